// The persistent photo upload queue and its single worker. Capture screens hand a photo over
// and go back to scanning; the worker uploads one photo at a time, oldest first.
//
// Built as a factory over its dependencies so tests and the benchmark drive the real code.

import { createStore, type StoreApi } from 'zustand/vanilla';

import { fromRecord, type QueueItem } from './items';
import { createPersistence } from './persistence';
import { createRestore } from './restore';
import { configOf, type PhotoQueueState, type PhotoQueueStore, type QueueDeps } from './types';
import { createWorker } from './worker';

export function createPhotoQueueStore(deps: QueueDeps): PhotoQueueStore {
  const config = configOf(deps);
  // The parts reach the store through this, once it exists.
  let store!: StoreApi<PhotoQueueState>;
  const theStore = () => store;
  const persistence = createPersistence(config, theStore);
  const restore = createRestore(config, theStore, persistence);

  function setQueue(
    update: (queue: QueueItem[]) => QueueItem[],
    { urgent = false } = {},
  ): Promise<void> {
    store.setState((state) => ({ photoQueue: update(state.photoQueue) }));
    return persistence.persist(urgent);
  }

  const worker = createWorker(config, theStore, persistence, setQueue, restore.firstTry);

  store = createStore<PhotoQueueState>()((set, get) => ({
    photoQueue: [],
    isProcessing: false,
    lastUploadedTracking: null,
    totalUploadedCount: 0,
    saveFailed: false,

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
