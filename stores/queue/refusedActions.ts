// What the worker can do with a refused item from "Pendientes": send it again (as a new
// request) or discard it, also after it was sent again but before it leaves.

import type { StoreApi } from 'zustand/vanilla';

import { ITEM_KIND, keysOf, randomSuffix } from './items';
import type { Persistence } from './persistence';
import type { RefusedList } from './refused';
import type { DiscardResult, PhotoQueueState, QueueConfig, RefusedItem } from './types';
import type { QueueChange } from './workerOutcome';
import { log } from '@/lib/log';

type UrgentChange = (
  update: Parameters<QueueChange>[0],
  options?: { urgent?: boolean },
) => Promise<void>;

export function createRefusedActions(
  config: QueueConfig,
  store: () => StoreApi<PhotoQueueState>,
  persistence: Persistence,
  refusedList: RefusedList,
  setQueue: UrgentChange,
  isSending: (photoKey: string) => boolean,
) {
  const { deps } = config;
  const state = {
    // Refused items being sent again: a second press meanwhile does nothing.
    resending: new Set<string>(),
    // Items sent again after a refusal, by id: a "Descartar" of the refused row may follow.
    resent: new Map<string, string>(),
  };
  const refusedById = (id: string): RefusedItem | undefined =>
    store()
      .getState()
      .refusedPhotos.find((item) => item.id === id);

  /** Deletes the images of an item no list names any more. */
  async function deleteImages(item: {
    photoKey: string;
    kind?: typeof ITEM_KIND.proof;
  }): Promise<void> {
    const live = persistence.liveKeys();
    for (const key of keysOf(item)) {
      if (live.has(key)) continue;
      await deps.storage.removeItem(key).catch((error: unknown) => {
        // Left behind, it is removed at the next start.
        log.warn(`[QueueStore] Error borrando foto descartada de ${deps.storageName}:`, error);
      });
    }
  }

  return {
    async sendAgain(id: string): Promise<void> {
      const kept = refusedById(id);
      if (!kept || state.resending.has(id)) return;
      state.resending.add(id);
      try {
        const { status: _s, message: _m, refusedAt: _r, photoKey, ...fields } = kept;
        // A refusal stored nothing: the resend is a new request, under a new key.
        const sendKey = `${kept.id}.${config.now()}_${randomSuffix(config.random)}`;
        const item = persistence.storedItem({ ...fields, retries: 0, sendKey }, photoKey);
        state.resent.set(id, photoKey);
        // Queued (and written) first, then taken off the kept list: a stop in between leaves
        // it in both, and the restore keeps the queued one.
        await setQueue((queue) => [...queue, item], { urgent: true });
        await refusedList.change((list) => list.filter((r) => r !== kept)).catch(() => undefined);
      } finally {
        state.resending.delete(id);
      }
      store().getState().sendNow();
    },

    async discardRefused(id: string): Promise<DiscardResult> {
      const kept = refusedById(id);
      const resentKey = state.resent.get(id);
      const queued = store()
        .getState()
        .photoQueue.find((q) => q.photoKey === resentKey);
      if (queued) {
        // Sent again meanwhile: stopped before it leaves, never while it is on its way.
        if (isSending(queued.photoKey)) return 'sending';
        await setQueue((queue) => queue.filter((q) => q.photoKey !== resentKey), { urgent: true });
        state.resent.delete(id);
        const still = refusedById(id);
        if (still) await refusedList.change((list) => list.filter((r) => r !== still));
        await deleteImages(queued);
        return 'discarded';
      }
      if (!kept) return 'gone';
      await refusedList.change((list) => list.filter((r) => r !== kept));
      await deleteImages(kept);
      return 'discarded';
    },
  };
}
