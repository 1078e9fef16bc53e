// The first answer to a proof of delivery, for the screen that queued it: the courier learns
// at once whether the back end took it, refused it, or it waits on the phone.

import { statusOf } from './failures';
import { refusalMessage } from './refused';
import type { ProofOutcome } from './types';

export function createOutcomes() {
  const waiting = new Map<string, (outcome: ProofOutcome) => void>();
  const tell = (id: string, outcome: ProofOutcome) => {
    const resolve = waiting.get(id);
    waiting.delete(id);
    resolve?.(outcome);
  };
  return {
    /** Settles at the item's first answer, or once it has to wait. */
    of(id: string): Promise<ProofOutcome> {
      return new Promise((resolve) => waiting.set(id, resolve));
    },
    accepted: (id: string) => tell(id, { kind: 'accepted' }),
    /** A failed send: an answered refusal (a status under 500) or a wait. */
    failed(id: string, refused: boolean, failure: unknown) {
      const status = statusOf(failure);
      if (refused && status !== undefined && status < 500) {
        tell(id, { kind: 'refused', message: refusalMessage(failure, 'entrega') });
      } else tell(id, { kind: 'saved', where: 'phone' });
    },
    /** The worker waits (an outage, no session): every proof not answered yet is saved. */
    waiting() {
      for (const id of [...waiting.keys()]) tell(id, { kind: 'saved', where: 'phone' });
    },
  };
}

export type Outcomes = ReturnType<typeof createOutcomes>;
