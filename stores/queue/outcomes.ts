// The one final word a proof's screen hears, decided here from the same kinds the worker acts
// on: accepted at acceptance, refused only once its one retry was refused too, saved once it
// has to wait (and where it waits). A proof refused once hears nothing until its retry answers.

import type { FailureKind } from '@/services/answerKind';

import { ITEM_KIND } from './items';
import { refusalMessage } from './refused';
import type { AddResult, ProofOutcome } from './types';

/** What a failed attempt tells the screen; null while its retry is still to come. */
export function outcomeOf(
  kind: FailureKind,
  retries: number,
  failure: unknown,
): Exclude<ProofOutcome, { kind: 'saved' }> | 'saved' | null {
  if (kind === 'refused') {
    return retries >= 1
      ? { kind: 'refused', message: refusalMessage(failure, ITEM_KIND.proof) }
      : null;
  }
  // Refused once, it waits now: its retry may still be refused, so it is no "saved" yet.
  return retries >= 1 ? null : 'saved';
}

export function createOutcomes() {
  const waiting = new Map<
    string,
    { resolve: (outcome: ProofOutcome) => void; stored: Promise<AddResult> }
  >();
  const tell = (id: string, outcome: ProofOutcome) => {
    const entry = waiting.get(id);
    waiting.delete(id);
    entry?.resolve(outcome);
  };
  /** Saved, once its write has settled: on the phone, or in memory only. */
  const save = (id: string) => {
    const entry = waiting.get(id);
    if (!entry) return;
    waiting.delete(id);
    void entry.stored.then(({ stored }) =>
      entry.resolve({ kind: 'saved', where: stored ? 'phone' : 'memory' }),
    );
  };
  return {
    /** Settles with the proof's one final word. */
    of(id: string, stored: Promise<AddResult>): Promise<ProofOutcome> {
      return new Promise((resolve) => waiting.set(id, { resolve, stored }));
    },
    accepted: (id: string) => tell(id, { kind: 'accepted' }),
    refused: (id: string, message: string) => tell(id, { kind: 'refused', message }),
    /** A failed attempt of the item, read through `outcomeOf`. */
    failed(id: string, kind: FailureKind, retries: number, failure: unknown) {
      const outcome = outcomeOf(kind, retries, failure);
      if (outcome === 'saved') save(id);
      else if (outcome !== null) tell(id, outcome);
    },
    /** The worker waits for every item (an outage, no session): proofs not refused yet are saved. */
    waiting(retriesOf: (id: string) => number) {
      for (const id of [...waiting.keys()]) if (retriesOf(id) === 0) save(id);
    },
  };
}

export type Outcomes = ReturnType<typeof createOutcomes>;
