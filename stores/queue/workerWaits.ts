// The worker's waits: a pause that a new photo, a token change, a resume or "Enviar ahora" can
// end early, and the back-off of a round of attempts (every item waiting its turn together).

import type { StoreApi } from 'zustand/vanilla';

import { retryAfterMs } from '@/services/answerKind';

import type { QueueItem } from './items';
import type { Outcomes } from './outcomes';
import type { Persistence } from './persistence';
import type { PhotoQueueState, QueueConfig, SendStatus } from './types';

export type Pauses = ReturnType<typeof createPauses>;
export type Round = ReturnType<typeof createRound>;

export function createPauses(
  config: QueueConfig,
  store: () => StoreApi<PhotoQueueState>,
  persistence: Persistence,
) {
  const state = { wake: null as (() => void) | null };
  const setStatus = (sendStatus: SendStatus) => store().setState({ sendStatus });

  /**
   * A pause; a wakeable one (waiting out an outage, for a new token, or for an item's own
   * back-off) ends early at the next `addToQueue`, a token change, a resume or "Enviar ahora".
   */
  function pause(ms: number, wakeable = false, session = false): Promise<void> {
    persistence.setSending(false);
    if (wakeable) {
      setStatus(
        session ? { phase: 'session' } : { phase: 'waiting', nextAttemptAt: config.now() + ms },
      );
    }
    return new Promise((resolve) => {
      const timer = setTimeout(done, ms);
      function done() {
        clearTimeout(timer);
        if (state.wake === done) state.wake = null;
        persistence.setSending(true);
        if (wakeable) setStatus({ phase: 'sending' });
        resolve();
      }
      if (wakeable) state.wake = done;
    });
  }

  return { pause, setStatus, wake: () => state.wake?.() };
}

/** One drain's back-off: how many waits in a row, what was reported, what was passed over. */
export function createRound(
  config: QueueConfig,
  pauses: Pauses,
  outcomes: Outcomes,
  retriesOf: (id: string) => number,
) {
  const { deps, now } = config;
  const state = {
    waits: 0,
    // When the first wait of the current run of waits began.
    waitingSince: 0,
    // One fresh service token per round of attempts; rounds are separated by the back-off.
    refreshTried: false,
    // Items reported to the crash reporter during the current wait.
    reportedThisWait: new Set<string>(),
    // Photo keys whose photo could not be read in this round: passed over until the next.
    passedOver: new Set<string>(),
    // The photo whose answer last said "later", since the last one accepted.
    answeredBy: null as string | null,
    // Two different photos told "later" in a row: the back end fails for everyone, so every
    // item waits the round's back-off and one probe goes per round.
    together: false,
    // Photo keys by when they were last tried, least recent first.
    tried: new Set<string>(),
  };
  const endTogether = () => {
    state.answeredBy = null;
    state.together = false;
  };

  return {
    state,
    reportOnce(item: QueueItem, failure: unknown): void {
      if (state.reportedThisWait.has(item.id)) return;
      state.reportedThisWait.add(item.id);
      deps.captureException(failure, {
        tags: { section: 'photo_queue_worker', tracking: item.tracking },
        extra: { item_id: item.id, retries: item.retries, transient: true },
      });
    },
    /** Every item waits: no link, no session, no photo that can be read. */
    async waitOut(failure?: unknown): Promise<void> {
      outcomes.waiting(retriesOf);
      if (state.waits === 0) state.waitingSince = now();
      const step = config.jitteredBackoff(state.waits, now() - state.waitingSince);
      const asked =
        failure === undefined ? undefined : retryAfterMs(failure, now(), config.backoffMaxMs);
      state.waits += 1;
      await pauses.pause(Math.max(step, asked ?? 0), true);
      state.refreshTried = false;
      state.passedOver.clear();
    },
    /**
     * An answer said "later" for this item: whether the whole outbox now waits together (two
     * different items in a row) or the item waits its own back-off.
     */
    answeredLater(item: QueueItem): boolean {
      if (state.answeredBy !== null && state.answeredBy !== item.photoKey) state.together = true;
      state.answeredBy = item.photoKey;
      return state.together;
    },
    /** The back end judged a photo: it is not failing for everyone. */
    judged: endTogether,
    tried(item: QueueItem): void {
      state.tried.delete(item.photoKey);
      state.tried.add(item.photoKey);
    },
    /**
     * The next item to send from those due, oldest first; while all wait together, the one
     * tried least recently, so a probe that is itself at fault cannot hold the others forever.
     */
    next(due: QueueItem[]): QueueItem | undefined {
      if (!state.together || due.length < 2) return due[0];
      const untried = due.find((q) => !state.tried.has(q.photoKey));
      if (untried) return untried;
      const keys = new Set(due.map((q) => q.photoKey));
      for (const key of state.tried) {
        if (keys.has(key)) return due.find((q) => q.photoKey === key);
      }
      return due[0];
    },
    /** A resume: the round starts its back-off afresh. */
    restart(): void {
      endTogether();
      state.waits = 0;
      state.refreshTried = false;
      state.passedOver.clear();
    },
    /** A photo was accepted: the next failure starts a new round. */
    sent(): void {
      endTogether();
      state.waits = 0;
      state.refreshTried = false;
      state.reportedThisWait.clear();
    },
  };
}
