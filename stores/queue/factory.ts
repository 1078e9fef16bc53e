// Makes an outbox: the persistent photo upload queue and its single worker, put together from
// their parts. Capture screens hand a photo over and go back to scanning; the worker uploads
// one photo at a time, oldest first.
//
// A factory over its dependencies, so tests and the benchmarks drive the real code.

import { createStore, type StoreApi } from 'zustand/vanilla';

import { log } from '@/lib/log';

import {
  filled,
  fromRecord,
  type ItemFields,
  ITEM_KIND,
  type QueueItem,
  randomSuffix,
} from './items';
import { createOutcomes } from './outcomes';
import { createPersistence } from './persistence';
import { storedProof } from './proofEntry';
import { createRefusedActions } from './refusedActions';
import { createRefusedList } from './refused';
import { createRestore } from './restore';
import {
  type AddResult,
  configOf,
  type PhotoQueueState,
  type PhotoQueueStore,
  type QueueDeps,
} from './types';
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
  const EMPTY: AddResult = { stored: false, uploaded: false, empty: true };

  store = createStore<PhotoQueueState>()((set, get) => ({
    photoQueue: [],
    isProcessing: false,
    lastUploadedTracking: null,
    totalUploadedCount: 0,
    saveFailed: false,
    inMemoryOnly: [],
    refusedPhotos: [],
    sendStatus: { phase: 'idle' },

    addToQueue(records) {
      const list = Array.isArray(records) ? records : [records];
      const stamp = config.now();
      const made = list.map((record) => fromRecord(record, stamp, config.random));
      // An empty photo (a full disk can leave an empty file) is never queued: it would only
      // be found missing at its turn, long after the worker was told it was kept.
      const empty = made.some(({ photo }) => !filled(photo));
      if (empty) log.warn('[QueueStore] Foto vacía rechazada: no se guarda en la cola.');
      const items = made
        .filter(({ photo }) => filled(photo))
        .map(({ fields, photo }) => persistence.newItem(fields, photo));
      if (items.length === 0) return Promise.resolve(EMPTY);
      const whenStored = persistence.whenStored(items);
      const stored = empty
        ? whenStored.then((result): AddResult => ({ ...result, stored: false, empty: true }))
        : whenStored;
      // The photos go out at once, even while an earlier write pass is still running.
      persistence.writePhotosOf(items);
      void setQueue((queue) => [...queue, ...items], { urgent: true });
      worker.wake();
      void get().processQueue();
      return stored;
    },

    addProof(proof) {
      if (!filled(proof.label_base64) || !filled(proof.photo_base64)) {
        log.warn('[QueueStore] Entrega con una foto vacía rechazada: no se guarda.');
        return {
          stored: Promise.resolve(EMPTY),
          outcome: Promise.resolve({
            kind: 'refused',
            message: 'Una foto de la entrega está vacía; tómala de nuevo.',
          }),
        };
      }
      const stamp = config.now();
      const kept = storedProof(proof);
      const guide = kept.tracking;
      const fields: ItemFields = {
        id: `entrega_${stamp}_${randomSuffix(config.random)}`,
        kind: ITEM_KIND.proof,
        sessionId: `entrega_${guide || 'unknown'}_${stamp}`,
        userId: proof.user_id,
        tracking: guide,
        photoIndex: 1,
        totalPhotos: 1,
        timestamp: stamp,
        retries: 0,
      };
      const item = persistence.newItem(fields, kept.label, kept.parts);
      const stored = persistence.whenStored([item]);
      const outcome = outcomes.of(item.id, stored);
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
