// The persistent photo upload queue and its single worker. Capture screens hand a photo over
// and go back to scanning; the worker uploads one photo at a time, oldest first.
//
// Built as a factory over its dependencies so tests and the benchmark drive the real code.

import { createStore, type StoreApi } from 'zustand/vanilla';

import type { KeyValueStore } from '@/platform/storage';
import type { PhotoUploadLog } from '@/services/auditLogger';
import { removeBase64Prefix } from '@/services/base64';

export const PHOTO_QUEUE_KEY = 'photoQueueStore_v2';

export type QueueItem = {
  id: string;
  sessionId: string;
  token: string;
  userId: string | number | null;
  tracking: string;
  cleanBase64: string;
  photoIndex: number;
  totalPhotos: number;
  timestamp: number;
  retries: number;
};

/** What a capture screen hands over; only the item fields are kept. */
export type QueueRecord = Partial<QueueItem> & {
  user_id?: string | number | null;
  selectedData?: string;
  photoPrefix?: string;
  base64?: string;
  [other: string]: unknown;
};

export type PhotoQueueState = {
  photoQueue: QueueItem[];
  isProcessing: boolean;
  lastUploadedTracking: string | null;
  totalUploadedCount: number;
  addToQueue(records: QueueRecord | QueueRecord[]): void;
  removeFromQueue(key: number | string): void;
  clearQueue(): Promise<void>;
  processQueue(): Promise<void>;
};

export type UploadFailure = {
  status?: unknown;
  data?: unknown;
  response?: { data?: unknown };
  [field: string]: unknown;
};

export type QueueDeps = {
  storage: KeyValueStore;
  /** Named in the storage warnings. */
  storageName: string;
  upload(
    token: string,
    userId: string | number | null,
    tracking: string,
    cleanBase64: string,
    options: { signal: AbortSignal },
  ): Promise<{ status?: unknown; [field: string]: unknown } | null | undefined>;
  logStep3PhotoUpload(log: PhotoUploadLog): Promise<unknown>;
  captureException(
    error: unknown,
    context: { tags: Record<string, string>; extra: Record<string, unknown> },
  ): void;
  now?: () => number;
  random?: () => number;
  /** Pause before draining a restored queue, and before retrying a refused photo. */
  restoreDelayMs?: number;
  retryDelayMs?: number;
  /** An upload with no answer by then counts as unanswered. */
  uploadTimeoutMs?: number;
  /**
   * Least time between two writes that only drop or update items. Additions are written at
   * once; a removal that is written late at worst sends a photo twice after a crash.
   */
  removalWriteIntervalMs?: number;
  /** Back-off after unanswered uploads: from the first value, doubling, up to the second. */
  backoffStartMs?: number;
  backoffMaxMs?: number;
};

export type PhotoQueueStore = StoreApi<PhotoQueueState> & {
  /** Settles once the persisted queue has been read and put in place. */
  restored: Promise<void>;
  /** Settles when every change made so far has been written (or its write has failed). */
  flushed(): Promise<void>;
};

// Statuses that mean the back end (or a proxy) did not really answer the upload.
const TRANSIENT_STATUSES = new Set([408, 429, 502, 503, 504]);

const filled = (value: unknown) =>
  value !== undefined && value !== null && value !== '' && value !== 0;
const orElse = <T>(value: unknown, fallback: T): T => (filled(value) ? (value as T) : fallback);

function randomSuffix(random: () => number): string {
  return random().toString(36).substring(2, 8);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function statusOf(value: unknown): number | undefined {
  if (!isRecord(value) || !filled(value.status)) return undefined;
  const status = Number(value.status);
  return Number.isFinite(status) ? status : undefined;
}

/** A failure that got no real answer: worth waiting out instead of spending the retry. */
export function isTransientFailure(failure: unknown): boolean {
  const status = statusOf(failure);
  return status === undefined || TRANSIENT_STATUSES.has(status);
}

class UploadTimeout extends Error {
  constructor(ms: number) {
    super(`La subida no respondió en ${ms} ms`);
    this.name = 'UploadTimeout';
  }
}

export function createPhotoQueueStore(deps: QueueDeps): PhotoQueueStore {
  const now = deps.now ?? Date.now;
  const random = deps.random ?? Math.random;
  const restoreDelayMs = deps.restoreDelayMs ?? 1500;
  const retryDelayMs = deps.retryDelayMs ?? 1500;
  const uploadTimeoutMs = deps.uploadTimeoutMs ?? 60_000;
  const backoffStartMs = deps.backoffStartMs ?? 1500;
  const backoffMaxMs = deps.backoffMaxMs ?? 60_000;
  const removalWriteIntervalMs = deps.removalWriteIntervalMs ?? 1000;

  // --- Persistence -------------------------------------------------------------------------
  // Each item's JSON text is made once: an item never changes while it waits (a retry
  // replaces it with a new object). At most one write is in flight; changes made meanwhile
  // are folded into the next write of the latest list.
  const itemText = new WeakMap<QueueItem, string>();
  const textOf = (item: QueueItem) => {
    let text = itemText.get(item);
    if (text === undefined) {
      text = JSON.stringify(item);
      itemText.set(item, text);
    }
    return text;
  };

  let restoring = true;
  let writing = false;
  let dirty = false;
  let urgent = false;
  let lastWriteAt = -Infinity;
  let wakeWriter: (() => void) | null = null;
  let waitingForNextWrite: (() => void)[] = [];
  let waitingForIdle: (() => void)[] = [];

  function persist(isUrgent: boolean): Promise<void> {
    dirty = true;
    if (isUrgent) {
      urgent = true;
      wakeWriter?.();
    }
    const written = new Promise<void>((resolve) => waitingForNextWrite.push(resolve));
    if (!restoring) void writeLoop();
    return written;
  }

  async function writeLoop(): Promise<void> {
    if (writing) return;
    writing = true;
    try {
      while (dirty) {
        const wait = urgent ? 0 : lastWriteAt + removalWriteIntervalMs - now();
        if (wait > 0) {
          await new Promise<void>((resolve) => {
            const timer = setTimeout(done, wait);
            function done() {
              clearTimeout(timer);
              wakeWriter = null;
              resolve();
            }
            wakeWriter = done;
          });
        }
        dirty = false;
        urgent = false;
        lastWriteAt = now();
        const waiters = waitingForNextWrite;
        waitingForNextWrite = [];
        const text = `[${store.getState().photoQueue.map(textOf).join(',')}]`;
        try {
          await deps.storage.setItem(PHOTO_QUEUE_KEY, text);
        } catch (error) {
          console.warn(`[QueueStore] Error guardando cola en ${deps.storageName}:`, error);
        }
        waiters.forEach((resolve) => resolve());
      }
    } finally {
      writing = false;
      const idle = waitingForIdle;
      waitingForIdle = [];
      idle.forEach((resolve) => resolve());
    }
  }

  function setQueue(
    update: (queue: QueueItem[]) => QueueItem[],
    { urgent: isUrgent = false } = {},
  ): Promise<void> {
    store.setState((state) => ({ photoQueue: update(state.photoQueue) }));
    return persist(isUrgent);
  }

  // --- Items ---------------------------------------------------------------------------------
  function toItem(record: QueueRecord): QueueItem {
    const stamp = now();
    const tracking = orElse<string>(record.tracking, orElse<string>(record.selectedData, ''));
    const image = [record.cleanBase64, record.photoPrefix, record.base64].find(filled) ?? '';
    return {
      id: orElse(record.id, `photo_${stamp}_${randomSuffix(random)}`),
      sessionId: orElse(
        record.sessionId,
        `scan_${orElse(record.tracking, orElse(record.selectedData, 'unknown'))}_${stamp}`,
      ),
      token: record.token as string,
      userId: orElse(record.userId, record.user_id ?? null),
      tracking,
      cleanBase64: removeBase64Prefix(image),
      photoIndex: orElse(record.photoIndex, 1),
      totalPhotos: orElse(record.totalPhotos, 1),
      timestamp: orElse(record.timestamp, stamp),
      retries: orElse(record.retries, 0),
    };
  }

  // --- Worker --------------------------------------------------------------------------------
  let wake: (() => void) | null = null;

  /** A pause; a wakeable one (waiting out an outage) ends early at the next `addToQueue`. */
  function pause(ms: number, wakeable = false): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(done, ms);
      function done() {
        clearTimeout(timer);
        if (wake === done) wake = null;
        resolve();
      }
      if (wakeable) wake = done;
    });
  }

  async function uploadWithLimit(item: QueueItem) {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        controller.abort();
        reject(new UploadTimeout(uploadTimeoutMs));
      }, uploadTimeoutMs);
    });
    try {
      return await Promise.race([
        deps.upload(item.token, item.userId, item.tracking, item.cleanBase64, {
          signal: controller.signal,
        }),
        limit,
      ]);
    } finally {
      clearTimeout(timer);
    }
  }

  function failureBody(failure: unknown): unknown {
    if (isRecord(failure)) {
      const { response, data } = failure as UploadFailure;
      return response?.data ?? data ?? failure;
    }
    return { message: String(failure) };
  }

  /** Removes the item if it is still queued (a caller may have removed it meanwhile). */
  const without = (item: QueueItem) => (queue: QueueItem[]) => queue.filter((q) => q !== item);

  async function runWorker(): Promise<void> {
    await restored;
    // Items reported to the crash reporter during the current outage.
    const reportedThisOutage = new Set<string>();
    let unanswered = 0;
    for (;;) {
      const item = store.getState().photoQueue[0];
      if (!item) return;
      const started = now();
      console.log(
        `[QueueStore] Subiendo foto para tracking: ${item.tracking} (${item.photoIndex}/${item.totalPhotos})`,
      );
      const log = {
        sessionId: item.sessionId,
        userId: item.userId,
        tracking: item.tracking,
        photoBase64: item.cleanBase64,
      };
      try {
        const answer = await uploadWithLimit(item);
        const responseBody = answer ?? { status: 200, message: 'Foto guardada exitosamente' };
        try {
          await deps.logStep3PhotoUpload({
            ...log,
            responseBody,
            status: statusOf(answer) ?? 200,
            durationMs: now() - started,
            isError: false,
          });
        } catch (error) {
          console.warn('[QueueStore] Error enviando log de auditoría:', error);
        }
        unanswered = 0;
        reportedThisOutage.clear();
        void setQueue(without(item));
        store.setState((state) => ({
          lastUploadedTracking: item.tracking,
          totalUploadedCount: state.totalUploadedCount + 1,
        }));
        continue;
      } catch (failure) {
        console.error(`[QueueStore] Error al subir foto para ${item.tracking}:`, failure);
        try {
          await deps.logStep3PhotoUpload({
            ...log,
            responseBody: failureBody(failure),
            status: statusOf(failure) ?? 400,
            durationMs: now() - started,
            isError: true,
          });
        } catch {
          // the audit trail is best effort here
        }
        const transient = isTransientFailure(failure);
        if (!transient || !reportedThisOutage.has(item.id)) {
          if (transient) reportedThisOutage.add(item.id);
          deps.captureException(failure, {
            tags: { section: 'photo_queue_worker', tracking: item.tracking },
            extra: { item_id: item.id, retries: item.retries, transient },
          });
        }
        if (transient) {
          // No answer: keep the photo at the head, its retry unspent, and wait the outage out.
          const backoff = Math.min(backoffStartMs * 2 ** unanswered, backoffMaxMs);
          unanswered += 1;
          await pause(backoff * (0.5 + random() / 2), true);
          continue;
        }
        unanswered = 0;
        if (item.retries >= 1) {
          console.warn(
            `[QueueStore] Descartando foto de ${item.tracking} tras alcanzar límite de reintentos.`,
          );
          void setQueue(without(item));
          continue;
        }
        const retried = { ...item, retries: item.retries + 1 };
        void setQueue((queue) => queue.map((q) => (q === item ? retried : q)));
        await pause(retryDelayMs);
      }
    }
  }

  const store = createStore<PhotoQueueState>()((set, get) => ({
    photoQueue: [],
    isProcessing: false,
    lastUploadedTracking: null,
    totalUploadedCount: 0,

    addToQueue(records) {
      const list = Array.isArray(records) ? records : [records];
      const items = list.map(toItem);
      void setQueue((queue) => [...queue, ...items], { urgent: true });
      if (wake) wake();
      void get().processQueue();
    },

    removeFromQueue(key) {
      void setQueue((queue) =>
        typeof key === 'number'
          ? queue.filter((_, index) => index !== key)
          : queue.filter((item) => item.id !== key),
      );
    },

    clearQueue() {
      return setQueue(() => [], { urgent: true });
    },

    async processQueue() {
      if (get().isProcessing) return;
      set({ isProcessing: true });
      try {
        await runWorker();
      } catch (error) {
        console.error('[QueueStore] Error crítico en worker de cola:', error);
      } finally {
        set({ isProcessing: false });
      }
    },
  }));

  async function restore(): Promise<void> {
    let stored: QueueItem[] = [];
    try {
      const text = await deps.storage.getItem(PHOTO_QUEUE_KEY);
      if (text !== null) {
        const parsed: unknown = JSON.parse(text);
        if (!Array.isArray(parsed)) throw new TypeError('La cola guardada no es una lista');
        stored = parsed.filter(isRecord) as QueueItem[];
      }
    } catch (error) {
      console.warn(`[QueueStore] Error cargando cola desde ${deps.storageName}:`, error);
      stored = [];
    }
    restoring = false;
    if (stored.length > 0) {
      // Restored items first; anything added meanwhile stays behind them.
      store.setState((state) => ({ photoQueue: [...stored, ...state.photoQueue] }));
      setTimeout(() => void store.getState().processQueue(), restoreDelayMs);
    }
    // Changes held back while reading go out now, over the restored list.
    if (dirty) void writeLoop();
  }

  const restored = restore();

  return Object.assign(store, {
    restored,
    flushed: () =>
      new Promise<void>((resolve) => {
        if (!dirty && !writing) resolve();
        else waitingForIdle.push(resolve);
      }),
  });
}
