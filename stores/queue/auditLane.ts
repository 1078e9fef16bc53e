// The audit records of uploads, sent one at a time in upload order while the next photo
// already uploads. An accepted photo stays queued (and stored) until its record has been
// sent or has failed; only then is it taken out, so a stop in between sends it again.

import { log } from '@/lib/log';

type Job = { send: () => Promise<unknown>; settled: () => void; key: string | null };

export type AuditLane = ReturnType<typeof createAuditLane>;

export function createAuditLane() {
  const jobs: Job[] = [];
  let running = false;
  // Photo keys accepted by the back end whose record has not settled yet.
  const held = new Set<string>();
  let listeners: (() => void)[] = [];

  const tell = () => {
    const waiting = listeners;
    listeners = [];
    waiting.forEach((listener) => listener());
  };

  async function pump(): Promise<void> {
    if (running) return;
    running = true;
    for (let job = jobs[0]; job; job = jobs[0]) {
      try {
        await job.send();
      } catch {
        // Each sender reports its own failure; the lane goes on.
      }
      jobs.shift();
      if (job.key !== null) held.delete(job.key);
      try {
        job.settled();
      } catch (error) {
        log.error('[QueueStore] Error crítico en worker de cola:', error);
      }
      tell();
    }
    running = false;
  }

  /** Resolves once at most `count` records are queued or on their way. */
  function atMost(count: number): Promise<void> {
    return new Promise((resolve) => {
      const check = () => {
        if (jobs.length <= count) resolve();
        else listeners.push(check);
      };
      check();
    });
  }

  return {
    /** Queues the record of an accepted photo; `settled` runs once it has gone or failed. */
    after(key: string, send: () => Promise<unknown>, settled: () => void): void {
      held.add(key);
      jobs.push({ send, settled, key });
      void pump();
    },
    /** Sends a record in its turn behind the others; resolves once it has gone or failed. */
    send(send: () => Promise<unknown>): Promise<void> {
      return new Promise((resolve) => {
        jobs.push({ send, settled: resolve, key: null });
        void pump();
      });
    },
    /** Whether the photo was accepted and waits only for its record. */
    holds: (key: string) => held.has(key),
    /** Resolves once no more than one record is waiting behind the one on its way. */
    room: () => atMost(1),
    /** Resolves once every queued record has settled. */
    idle: () => atMost(0),
    get busy() {
      return jobs.length > 0;
    },
  };
}
