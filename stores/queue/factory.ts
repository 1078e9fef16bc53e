// Makes an outbox: the persistent photo upload queue and its single worker, put together from
// their parts. Capture screens hand a photo over and go back to scanning; the worker uploads
// one photo at a time, oldest first.
//
// A factory over its dependencies, so tests and the benchmarks drive the real code.

import { createStore, type StoreApi } from 'zustand/vanilla';

import { log } from '@/lib/log';

import { createAdding } from './adding';
import type { QueueItem } from './items';
import { createOutcomes } from './outcomes';
import { createPersistence } from './persistence';
import { createRefusedActions } from './refusedActions';
import { createRefusedList } from './refused';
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
  // The whole warehouse sees the link come back at the same moment: each outbox goes at its
  // own random moment within the spread. Further returns meanwhile change nothing.
  let resumeTimer: ReturnType<typeof setTimeout> | null = null;
  deps.watchResume?.(() => {
    if (resumeTimer !== null) return;
    resumeTimer = setTimeout(() => {
      resumeTimer = null;
      worker.resume();
      void store.getState().processQueue();
    }, config.random() * config.resumeSpreadMs);
  });
  const refusedActions = createRefusedActions(
    config,
    theStore,
    persistence,
    refusedList,
    setQueue,
    worker.isSending,
  );
  const adding = createAdding(config, persistence, outcomes, setQueue, () => {
    worker.wake();
    void store.getState().processQueue();
  });

  store = createStore<PhotoQueueState>()((set, get) => ({
    photoQueue: [],
    isProcessing: false,
    lastUploadedTracking: null,
    totalUploadedCount: 0,
    saveFailed: false,
    inMemoryOnly: [],
    refusedPhotos: [],
    sendStatus: { phase: 'idle' },

    addToQueue: adding.addToQueue,
    addProof: adding.addProof,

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

    sendAgain: refusedActions.sendAgain,
    discardRefused: refusedActions.discardRefused,

    readPhoto: (photoKey) => persistence.photoOf({ photoKey } as QueueItem).catch(() => null),

    async processQueue() {
      if (get().isProcessing) return;
      set({ isProcessing: true });
      try {
        await worker.run();
      } catch (error) {
        log.error('[QueueStore] Error crítico en worker de cola:', error);
      } finally {
        set({ isProcessing: false });
      }
    },
  }));

  const restored = restore.start();

  return Object.assign(store, { restored, flushed: persistence.flushed });
}
