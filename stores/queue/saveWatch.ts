// Whether what the worker captured is on the phone: settles each add once its items are
// stored (or gone, or after `addSettleMs`), and keeps the "held in memory only" warning.

import type { StoreApi } from 'zustand/vanilla';

import type { QueueItem } from './items';
import type { Slot } from './photoFiles';
import type { AddResult, PhotoQueueState, QueueConfig } from './types';

type PendingAdd = { slots: Slot[]; settle(result: AddResult): void };

export type SaveWatch = ReturnType<typeof createSaveWatch>;

export function createSaveWatch(
  config: QueueConfig,
  store: () => StoreApi<PhotoQueueState>,
  slotOf: (item: QueueItem) => Slot,
) {
  const queue = () => store().getState().photoQueue;
  const state = {
    readFailing: false,
    lastPassFailed: false,
    // An add gave up waiting for its write: storage is too slow to count on for now.
    writeOverdue: false,
    pendingAdds: [] as PendingAdd[],
  };

  /** The warning flag says whether a waiting photo is held in memory only right now. */
  function refresh(): void {
    const held =
      state.readFailing || state.lastPassFailed || state.writeOverdue
        ? queue()
            .filter((item) => !slotOf(item).stored)
            .map((item) => item.photoKey)
        : [];
    const current = store().getState();
    const inMemoryOnly = held.length > 0;
    const same =
      held.length === current.inMemoryOnly.length &&
      held.every((key, index) => current.inMemoryOnly[index] === key);
    if (current.saveFailed !== inMemoryOnly || !same) {
      store().setState({
        saveFailed: inMemoryOnly,
        inMemoryOnly: same ? current.inMemoryOnly : held,
      });
    }
  }

  const resultOf = (added: Slot[]): AddResult => ({
    stored: added.every((slot) => slot.stored),
    uploaded: added.every((slot) => slot.uploaded),
  });

  /** Settles the adds whose items are all stored or gone. */
  function settleAdds(): void {
    if (state.pendingAdds.length === 0) return;
    const live = new Set(queue().map(slotOf));
    state.pendingAdds = state.pendingAdds.filter((add) => {
      if (!add.slots.every((slot) => slot.stored || !live.has(slot))) return true;
      add.settle(resultOf(add.slots));
      return false;
    });
  }

  /** Settles once the items are stored or gone, or after `addSettleMs` whatever happens. */
  function whenStored(items: QueueItem[]): Promise<AddResult> {
    return new Promise((resolve) => {
      const add: PendingAdd = {
        slots: items.map(slotOf),
        settle: (result) => {
          clearTimeout(timer);
          resolve(result);
        },
      };
      const timer = setTimeout(() => {
        state.pendingAdds = state.pendingAdds.filter((other) => other !== add);
        const result = resultOf(add.slots);
        if (!result.stored) {
          state.writeOverdue = true;
          refresh();
        }
        resolve(result);
      }, config.addSettleMs);
      state.pendingAdds.push(add);
    });
  }

  return {
    refresh,
    settleAdds,
    whenStored,
    /** Whether the stored list could not be read (this time); shown at the next refresh. */
    setReadFailing: (failing: boolean) => void (state.readFailing = failing),
    /** A write pass ended: the flag and the adds follow what it stored. */
    passEnded(ok: boolean): void {
      state.lastPassFailed = !ok;
      state.writeOverdue = false;
      refresh();
      settleAdds();
    },
  };
}
