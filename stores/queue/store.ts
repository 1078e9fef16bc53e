// The persistent photo upload queue and its single worker. Capture screens hand a photo over
// and go back to scanning; the worker uploads one photo at a time, oldest first.
//
// Built as a factory over its dependencies so tests and the benchmark drive the real code.

import { createStore, type StoreApi } from 'zustand/vanilla';

import { EMPTY_BASE64 } from '@/services/base64';

import { fromRecord, type ItemFields, keysOf, type QueueItem, randomSuffix } from './items';
import { createOutcomes } from './outcomes';
import { createPersistence } from './persistence';
import { createRefusedList, type RefusedItem } from './refused';
import { createRestore } from './restore';
import { configOf, type PhotoQueueState, type PhotoQueueStore, type QueueDeps } from './types';
import { createWorker } from './worker';

export function createPhotoQueueStore(deps: QueueDeps): PhotoQueueStore {
  const config = configOf(deps);
  // The parts reach the store through this, once it exists.
  let store!: StoreApi<PhotoQueueState>;
  const theStore = () => store;
  const persistence = createPersistence(config, theStore);
  const refusedList = createRefusedList(config, theStore);
  const restore = createRestore(config, theStore, persistence, refusedList);
  const outcomes = createOutcomes();

  function setQueue(
    update: (queue: QueueItem[]) => QueueItem[],
    { urgent = false } = {},
  ): Promise<void> {
    store.setState((state) => ({ photoQueue: update(state.photoQueue) }));
    return persistence.persist(urgent);
  }

  const worker = createWorker(
    config,
    theStore,
    persistence,
    setQueue,
    restore.firstTry,
    refusedList,
    outcomes,
  );
  const refusedById = (id: string): RefusedItem | undefined =>
    store.getState().refusedPhotos.find((item) => item.id === id);

  store = createStore<PhotoQueueState>()((set, get) => ({
    photoQueue: [],
    isProcessing: false,
    lastUploadedTracking: null,
    totalUploadedCount: 0,
    saveFailed: false,
    refusedPhotos: [],
    sendStatus: { phase: 'idle' },

    addToQueue(records) {
      const list = Array.isArray(records) ? records : [records];
      const stamp = config.now();
      const items = list.map((record) => {
        const { fields, photo } = fromRecord(record, stamp, config.random);
        return persistence.newItem(fields, photo);
      });
      const stored = persistence.whenStored(items);
      // The photos go out at once, even while an earlier write pass is still running.
      persistence.writePhotosOf(items);
      void setQueue((queue) => [...queue, ...items], { urgent: true });
      worker.wake();
      void get().processQueue();
      return stored;
    },

    addProof(proof) {
      const stamp = config.now();
      const guide = proof.guide_number ?? '';
      const fields: ItemFields = {
        id: `entrega_${stamp}_${randomSuffix(config.random)}`,
        kind: 'entrega',
        sessionId: `entrega_${guide || 'unknown'}_${stamp}`,
        userId: proof.user_id,
        tracking: guide,
        photoIndex: 1,
        totalPhotos: 1,
        timestamp: stamp,
        retries: 0,
      };
      const item = persistence.newItem(fields, proof.label_base64, {
        firma: proof.signature_base64 ?? EMPTY_BASE64,
        lugar: proof.photo_base64,
      });
      const outcome = outcomes.of(item.id);
      const stored = persistence.whenStored([item]);
      persistence.writePhotosOf([item]);
      void setQueue((queue) => [...queue, item], { urgent: true });
      worker.wake();
      void get().processQueue();
      return { stored, outcome };
    },

    removeFromQueue(key) {
      void setQueue((queue) =>
        typeof key === 'number'
          ? queue.filter((_, index) => index !== key)
          : queue.filter((item) => item.id !== key),
      );
    },

    clearQueue() {
      restore.clearedBeforeRead();
      return setQueue(() => [], { urgent: true });
    },

    sendNow() {
      worker.sendNow();
      void get().processQueue();
    },

    async sendAgain(id) {
      const kept = refusedById(id);
      if (!kept) return;
      const { status: _s, message: _m, refusedAt: _r, photoKey, ...fields } = kept;
      const item = persistence.storedItem({ ...fields, retries: 0 }, photoKey);
      // Queued (and written) first, then taken off the kept list: a stop in between leaves it
      // in both, and the restore keeps the queued one.
      await setQueue((queue) => [...queue, item], { urgent: true });
      await refusedList.change((list) => list.filter((r) => r !== kept)).catch(() => undefined);
      get().sendNow();
    },

    async discardRefused(id) {
      const kept = refusedById(id);
      if (!kept) return;
      await refusedList.change((list) => list.filter((r) => r !== kept));
      const live = persistence.liveKeys();
      for (const key of keysOf(kept)) {
        if (live.has(key)) continue;
        await deps.storage.removeItem(key).catch((error: unknown) => {
          // Left behind, it is removed at the next start.
          console.warn(
            `[QueueStore] Error borrando foto descartada de ${deps.storageName}:`,
            error,
          );
        });
      }
    },

    readPhoto: (photoKey) => persistence.photoOf({ photoKey } as QueueItem).catch(() => null),

    async processQueue() {
      if (get().isProcessing) return;
      set({ isProcessing: true });
      try {
        await worker.run();
      } catch (error) {
        console.error('[QueueStore] Error crítico en worker de cola:', error);
      } finally {
        set({ isProcessing: false });
      }
    },
  }));

  const restored = restore.start();

  return Object.assign(store, { restored, flushed: persistence.flushed });
}
