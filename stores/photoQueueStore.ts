// The persistent photo upload queue and its single worker. Capture screens hand a photo over
// and go back to scanning; the worker uploads one photo at a time, oldest first.
//
// Built as a factory over its dependencies so tests and the benchmark drive the real code.

import { createStore, type StoreApi } from 'zustand/vanilla';

import type { KeyValueStore } from '@/platform/storage';
import type { PhotoUploadLog } from '@/services/auditLogger';
import { removeBase64Prefix } from '@/services/base64';
import { isUnanswered } from '@/services/callFailure';

/** The ordered list of waiting items, without their photos. */
export const PHOTO_QUEUE_KEY = 'photoQueueStore_v2';
/** Each waiting photo's text has a key of its own, written once when the photo is queued. */
export const PHOTO_KEY_PREFIX = `${PHOTO_QUEUE_KEY}.photo.`;
/** A stored list that could not be parsed is copied here before anything replaces it. */
export const UNREADABLE_QUEUE_KEY = `${PHOTO_QUEUE_KEY}.unreadable`;

export type QueueItem = {
  id: string;
  sessionId: string;
  userId: string | number | null;
  tracking: string;
  cleanBase64: string;
  photoIndex: number;
  totalPhotos: number;
  timestamp: number;
  retries: number;
};

/** One item as "photoQueueStore_v2" holds it: its photo is under `photoKey`. */
export type StoredEntry = Omit<QueueItem, 'cleanBase64'> & { photoKey: string };

/** What a capture screen hands over; only the item fields are kept (never its token). */
export type QueueRecord = Partial<QueueItem> & {
  token?: string | null;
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
  /**
   * Set while the latest changes are not saved on the phone: the last write failed, or the
   * stored queue could not be read yet and new photos wait in memory only.
   */
  saveFailed: boolean;
  /** Settles once the items are stored (or have already left the queue); never rejects. */
  addToQueue(records: QueueRecord | QueueRecord[]): Promise<void>;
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
  /** The session's bearer token at this moment; nothing while signed out. */
  currentToken(): string | null | undefined;
  /** Puts a fresh service token into the session; false when none could be had. */
  refreshToken(): Promise<boolean>;
  /** Calls back whenever the session's token changes, so a waiting worker resumes at once. */
  watchToken?(onChange: () => void): void;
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
   * Least time between two writes that only drop or update items. Additions, and the write
   * that empties the queue, go at once; a removal written late at worst sends a photo twice
   * after a crash.
   */
  removalWriteIntervalMs?: number;
  /**
   * Back-off while uploads get no answer, no session token is there, or storage fails: from
   * the first value, doubling, up to the second.
   */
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
const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';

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

class UploadTimeout extends Error {
  constructor(ms: number) {
    super(`La subida no respondió en ${ms} ms`);
    this.name = 'UploadTimeout';
  }
}

/**
 * How the worker treats a failed upload: `unanswered` and `session` (the token was refused)
 * keep the photo at the head with its retry unspent; `refused` spends a retry.
 */
export function failureKind(failure: unknown): 'unanswered' | 'session' | 'refused' {
  if (isUnanswered(failure) || failure instanceof UploadTimeout) return 'unanswered';
  const status = statusOf(failure);
  if (status === 401) return 'session';
  if (status !== undefined && TRANSIENT_STATUSES.has(status)) return 'unanswered';
  return 'refused';
}

/** A failure worth waiting out instead of spending the retry. */
export function isTransientFailure(failure: unknown): boolean {
  return failureKind(failure) !== 'refused';
}

const wholeAtLeast = (value: unknown, least: number): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= least;

/** A stored entry's fields, checked; `reason` says why it cannot be an item. */
type CheckedEntry =
  | { fields: Omit<QueueItem, 'cleanBase64'>; photoKey: string | null; inlinePhoto: string | null }
  | { reason: string };

export function createPhotoQueueStore(deps: QueueDeps): PhotoQueueStore {
  const now = deps.now ?? Date.now;
  const random = deps.random ?? Math.random;
  const restoreDelayMs = deps.restoreDelayMs ?? 1500;
  const retryDelayMs = deps.retryDelayMs ?? 1500;
  const uploadTimeoutMs = deps.uploadTimeoutMs ?? 60_000;
  const backoffStartMs = deps.backoffStartMs ?? 1500;
  const backoffMaxMs = deps.backoffMaxMs ?? 60_000;
  const removalWriteIntervalMs = deps.removalWriteIntervalMs ?? 1000;
  const backoff = (attempt: number) => Math.min(backoffStartMs * 2 ** attempt, backoffMaxMs);
  const warnWrite = (error: unknown) =>
    console.warn(`[QueueStore] Error guardando cola en ${deps.storageName}:`, error);

  // --- Photo keys ----------------------------------------------------------------------------
  // An item keeps its slot across the copies made of it (a retry replaces the object).
  type Slot = { photoKey: string | null; stored: boolean };
  const slots = new WeakMap<QueueItem, Slot>();
  function slotOf(item: QueueItem): Slot {
    let slot = slots.get(item);
    if (!slot) {
      slot = { photoKey: null, stored: false };
      slots.set(item, slot);
    }
    return slot;
  }
  function copyOf(item: QueueItem, changes: Partial<QueueItem>): QueueItem {
    const copy = { ...item, ...changes };
    slots.set(copy, slotOf(item));
    return copy;
  }

  type PhotoFile = { state: 'writing' | 'written' | 'failed'; done: Promise<void> };
  // Photo keys that this run has written, is writing, or found named by the stored list.
  const photoFiles = new Map<string, PhotoFile>();
  const assignedKeys = new Set<string>();
  // Photo keys that the list as last written (or as read at start) names.
  let namedByStoredList = new Set<string>();

  function photoKeyOf(item: QueueItem): string {
    const slot = slotOf(item);
    if (slot.photoKey === null) {
      const base = `${PHOTO_KEY_PREFIX}${item.id}`;
      let key = base;
      for (let n = 2; assignedKeys.has(key) || photoFiles.has(key); n++) key = `${base}~${n}`;
      slot.photoKey = key;
      assignedKeys.add(key);
    }
    return slot.photoKey;
  }

  /** Starts writing the item's photo unless it is written or being written. */
  function ensurePhoto(item: QueueItem): PhotoFile {
    const key = photoKeyOf(item);
    const existing = photoFiles.get(key);
    if (existing && existing.state !== 'failed') return existing;
    const file: PhotoFile = { state: 'writing', done: Promise.resolve() };
    file.done = deps.storage.setItem(key, item.cleanBase64).then(
      () => {
        file.state = 'written';
      },
      (error: unknown) => {
        file.state = 'failed';
        warnWrite(error);
      },
    );
    photoFiles.set(key, file);
    return file;
  }

  const liveKeys = () =>
    new Set(
      store
        .getState()
        .photoQueue.map((item) => slots.get(item)?.photoKey)
        .filter(isText),
    );

  /** Deletes the photos that neither a waiting item nor the stored list needs any more. */
  function removeUnneededPhotos(): void {
    const live = liveKeys();
    for (const key of assignedKeys) if (!live.has(key)) assignedKeys.delete(key);
    for (const key of [...photoFiles.keys()]) {
      if (live.has(key) || namedByStoredList.has(key)) continue;
      photoFiles.delete(key);
      // Applied after the photo's own write, if that is still on its way: same key, in order.
      deps.storage.removeItem(key).catch((error: unknown) => {
        // Left behind, it is removed at the next start.
        console.warn(`[QueueStore] Error borrando foto enviada de ${deps.storageName}:`, error);
      });
    }
  }

  // --- Persistence ---------------------------------------------------------------------------
  // Each entry's JSON text is made once: an item never changes while it waits (a retry
  // replaces it with a new object). At most one write pass is in flight; changes made
  // meanwhile are folded into the next pass over the latest list.
  const entryTexts = new WeakMap<QueueItem, string>();
  function entryText(item: QueueItem): string {
    let text = entryTexts.get(item);
    if (text === undefined) {
      const entry: StoredEntry = {
        id: item.id,
        sessionId: item.sessionId,
        userId: item.userId,
        tracking: item.tracking,
        photoKey: photoKeyOf(item),
        photoIndex: item.photoIndex,
        totalPhotos: item.totalPhotos,
        timestamp: item.timestamp,
        retries: item.retries,
      };
      text = JSON.stringify(entry);
      entryTexts.set(item, text);
    }
    return text;
  }
  const listText = (items: QueueItem[]) => `[${items.map(entryText).join(',')}]`;

  // Until the stored list has been read, nothing is written: it may hold photos not yet seen.
  let readDone = false;
  let readFailing = false;
  let clearedBeforeRead = false;
  // The text "photoQueueStore_v2" holds as far as this run knows.
  let storedText: string | null = null;
  let writing = false;
  let dirty = false;
  let urgent = false;
  let lastWriteAt = -Infinity;
  let failedPasses = 0;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let wakeWriter: (() => void) | null = null;
  let waitingForNextWrite: (() => void)[] = [];
  let waitingForIdle: (() => void)[] = [];
  let pendingAdds: { slots: Slot[]; resolve: () => void }[] = [];

  function setSaveFailed(saveFailed: boolean): void {
    if (store.getState().saveFailed !== saveFailed) store.setState({ saveFailed });
  }

  function persist(isUrgent: boolean): Promise<void> {
    dirty = true;
    // An emptied queue is written at once: the worker may close the app once all is sent.
    if (isUrgent || store.getState().photoQueue.length === 0) {
      urgent = true;
      wakeWriter?.();
    }
    const written = new Promise<void>((resolve) => waitingForNextWrite.push(resolve));
    if (readDone) void writeLoop();
    else if (readFailing && store.getState().photoQueue.length > 0) setSaveFailed(true);
    return written;
  }

  /** Settles the adds whose items are all stored or gone. */
  function settleAdds(): void {
    if (pendingAdds.length === 0) return;
    const live = new Set(store.getState().photoQueue.map(slotOf));
    pendingAdds = pendingAdds.filter(({ slots: added, resolve }) => {
      if (!added.every((slot) => slot.stored || !live.has(slot))) return true;
      resolve();
      return false;
    });
  }

  /** Photos first, then the list of the items whose photo is written. True when all went. */
  async function writePass(): Promise<boolean> {
    const queue = store.getState().photoQueue;
    const files = queue.map(ensurePhoto);
    await Promise.all(files.map((file) => file.done));
    const ready = queue.filter((_, index) => files[index].state === 'written');
    let ok = ready.length === queue.length;
    const text = listText(ready);
    let listed = text === storedText;
    if (!listed) {
      try {
        await deps.storage.setItem(PHOTO_QUEUE_KEY, text);
        storedText = text;
        namedByStoredList = new Set(ready.map(photoKeyOf));
        listed = true;
      } catch (error) {
        warnWrite(error);
        ok = false;
      }
    }
    if (listed) for (const item of ready) slotOf(item).stored = true;
    removeUnneededPhotos();
    return ok;
  }

  function retryFailedWrite(): void {
    if (retryTimer !== null) return;
    retryTimer = setTimeout(() => {
      retryTimer = null;
      void persist(true);
    }, backoff(failedPasses));
    failedPasses += 1;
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
        const ok = await writePass();
        if (ok) {
          failedPasses = 0;
          if (retryTimer !== null) clearTimeout(retryTimer);
          retryTimer = null;
        } else {
          retryFailedWrite();
        }
        setSaveFailed(!ok);
        settleAdds();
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
    settleAdds();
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
      userId: orElse(record.userId, record.user_id ?? null),
      tracking,
      cleanBase64: removeBase64Prefix(image),
      photoIndex: orElse(record.photoIndex, 1),
      totalPhotos: orElse(record.totalPhotos, 1),
      timestamp: orElse(record.timestamp, stamp),
      retries: orElse(record.retries, 0),
    };
  }

  /** One stored entry through the item schema: defaults for bad numbers, or why it is junk. */
  function checkEntry(entry: unknown): CheckedEntry {
    if (!isRecord(entry) || Array.isArray(entry)) return { reason: 'no es un elemento' };
    if (typeof entry.tracking !== 'string') return { reason: 'sin código de seguimiento' };
    const photoKey =
      typeof entry.photoKey === 'string' &&
      entry.photoKey.startsWith(PHOTO_KEY_PREFIX) &&
      entry.photoKey.length > PHOTO_KEY_PREFIX.length
        ? entry.photoKey
        : null;
    const inlinePhoto = photoKey === null && isText(entry.cleanBase64) ? entry.cleanBase64 : null;
    if (photoKey === null && inlinePhoto === null) return { reason: 'sin foto' };
    const stamp = now();
    const timestamp =
      typeof entry.timestamp === 'number' &&
      Number.isFinite(entry.timestamp) &&
      entry.timestamp >= 0
        ? entry.timestamp
        : stamp;
    const userId =
      entry.userId === null ||
      typeof entry.userId === 'string' ||
      (typeof entry.userId === 'number' && Number.isFinite(entry.userId))
        ? entry.userId
        : null;
    return {
      fields: {
        id: isText(entry.id) ? entry.id : `photo_${stamp}_${randomSuffix(random)}`,
        sessionId: isText(entry.sessionId)
          ? entry.sessionId
          : `scan_${entry.tracking || 'unknown'}_${timestamp}`,
        userId,
        tracking: entry.tracking,
        photoIndex: wholeAtLeast(entry.photoIndex, 1) ? entry.photoIndex : 1,
        totalPhotos: wholeAtLeast(entry.totalPhotos, 1) ? entry.totalPhotos : 1,
        timestamp,
        retries: wholeAtLeast(entry.retries, 0) ? entry.retries : 0,
      },
      photoKey,
      inlinePhoto,
    };
  }

  function dropStoredEntry(entry: unknown, position: number, reason: string): void {
    console.warn(
      `[QueueStore] Descartando elemento guardado de la cola (posición ${position}): ${reason}.`,
    );
    const fields = isRecord(entry) ? entry : {};
    const tracking = typeof fields.tracking === 'string' ? fields.tracking : '';
    // Best effort: the audit trail keeps a trace of a photo that will never be sent.
    void Promise.resolve()
      .then(() =>
        deps.logStep3PhotoUpload({
          sessionId: isText(fields.sessionId) ? fields.sessionId : `scan_${tracking || 'unknown'}`,
          userId:
            typeof fields.userId === 'string' || typeof fields.userId === 'number'
              ? fields.userId
              : null,
          tracking,
          responseBody: { message: `Foto descartada al restaurar la cola: ${reason}` },
          status: 400,
          durationMs: 0,
          isError: true,
        }),
      )
      .catch(() => undefined);
  }

  type ReadResult = { items: QueueItem[]; text: string | null; named: Set<string> };

  /** Reads the stored list and the photos it names; throws when storage fails. */
  async function readStored(): Promise<ReadResult> {
    const text = await deps.storage.getItem(PHOTO_QUEUE_KEY);
    if (text === null) return { items: [], text, named: new Set() };
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
      if (!Array.isArray(parsed)) throw new TypeError('La cola guardada no es una lista');
    } catch (error) {
      console.warn(`[QueueStore] Error cargando cola desde ${deps.storageName}:`, error);
      // Kept for whoever looks into it; a failed copy throws and the read is tried again.
      await deps.storage.setItem(UNREADABLE_QUEUE_KEY, text);
      console.warn(`[QueueStore] Cola guardada ilegible copiada a "${UNREADABLE_QUEUE_KEY}".`);
      return { items: [], text, named: new Set() };
    }
    const entries: unknown[] = parsed;
    const checked = entries.map(checkEntry);
    const photos = await Promise.all(
      checked.map((entry) =>
        'fields' in entry && entry.photoKey !== null
          ? deps.storage.getItem(entry.photoKey)
          : Promise.resolve(null),
      ),
    );
    const items: QueueItem[] = [];
    const named = new Set<string>();
    checked.forEach((entry, index) => {
      if ('reason' in entry) return dropStoredEntry(entries[index], index, entry.reason);
      if (entry.photoKey !== null) named.add(entry.photoKey);
      const photo = entry.photoKey === null ? entry.inlinePhoto : photos[index];
      if (!isText(photo)) return dropStoredEntry(entries[index], index, 'foto no encontrada');
      const item: QueueItem = { ...entry.fields, cleanBase64: photo };
      slots.set(item, { photoKey: entry.photoKey, stored: true });
      if (entry.photoKey !== null) assignedKeys.add(entry.photoKey);
      items.push(item);
    });
    return { items, text, named };
  }

  const pauseFor = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

  async function restore(): Promise<void> {
    let result: ReadResult | null = null;
    for (let attempt = 0; result === null; attempt++) {
      try {
        result = await readStored();
      } catch (error) {
        console.warn(`[QueueStore] Error cargando cola desde ${deps.storageName}:`, error);
        // Photos queued meanwhile wait in memory; writing now could bury the stored ones.
        readFailing = true;
        if (store.getState().photoQueue.length > 0) setSaveFailed(true);
        await pauseFor(backoff(attempt));
      }
    }
    const { items, text, named } = result;
    storedText = text;
    namedByStoredList = named;
    for (const key of named) {
      photoFiles.set(key, { state: 'written', done: Promise.resolve() });
    }
    readDone = true;
    readFailing = false;
    const restoredItems = clearedBeforeRead ? [] : items;
    if (restoredItems.length > 0) {
      // Restored items first; anything added meanwhile stays behind them.
      store.setState((state) => ({ photoQueue: [...restoredItems, ...state.photoQueue] }));
      setTimeout(() => void store.getState().processQueue(), restoreDelayMs);
    }
    void sweepOrphanPhotos();
    // Held-back changes go out now. A list stored in an older form (photos inline, tokens,
    // junk entries) is rewritten in the current one.
    if (dirty || (text !== null && listText(store.getState().photoQueue) !== text)) {
      void persist(false);
    }
  }

  /** Removes photo keys that no list names: left by a run that stopped between two writes. */
  async function sweepOrphanPhotos(): Promise<void> {
    try {
      const keys = await deps.storage.getAllKeys();
      const live = liveKeys();
      for (const key of keys) {
        if (!key.startsWith(PHOTO_KEY_PREFIX)) continue;
        if (live.has(key) || namedByStoredList.has(key) || photoFiles.has(key)) continue;
        deps.storage.removeItem(key).catch(() => undefined);
      }
    } catch (error) {
      console.warn(
        `[QueueStore] No se pudieron revisar las fotos guardadas en ${deps.storageName}:`,
        error,
      );
    }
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

  deps.watchToken?.(() => wake?.());

  async function uploadWithLimit(item: QueueItem, token: string) {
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
        deps.upload(token, item.userId, item.tracking, item.cleanBase64, {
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
    // Items reported to the crash reporter during the current wait.
    const reportedThisWait = new Set<string>();
    let waits = 0;
    // One fresh service token per round of attempts; rounds are separated by the back-off.
    let refreshTried = false;

    const reportOnce = (item: QueueItem, failure: unknown) => {
      if (reportedThisWait.has(item.id)) return;
      reportedThisWait.add(item.id);
      deps.captureException(failure, {
        tags: { section: 'photo_queue_worker', tracking: item.tracking },
        extra: { item_id: item.id, retries: item.retries, transient: true },
      });
    };
    const waitOut = async () => {
      const ms = backoff(waits) * (0.5 + random() / 2);
      waits += 1;
      await pause(ms, true);
      refreshTried = false;
    };

    for (;;) {
      const item = store.getState().photoQueue[0];
      if (!item) return;
      const token = deps.currentToken();
      if (!isText(token)) {
        // Signed out: the photo waits for the next session instead of being refused.
        if (!reportedThisWait.has(item.id)) {
          console.warn('[QueueStore] Sin sesión: las fotos esperan a que se inicie sesión.');
        }
        reportOnce(item, new Error('Sin token de sesión para subir la foto'));
        await waitOut();
        continue;
      }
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
        const answer = await uploadWithLimit(item, token);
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
        waits = 0;
        refreshTried = false;
        reportedThisWait.clear();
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
        const kind = failureKind(failure);
        if (kind === 'session' && !refreshTried) {
          // A refused token says nothing about the photo: try once more with a fresh one.
          refreshTried = true;
          const refreshed = await deps.refreshToken().catch(() => false);
          if (refreshed) continue;
        }
        if (kind !== 'refused') {
          // Keep the photo at the head, its retry unspent, and wait the outage out.
          reportOnce(item, failure);
          await waitOut();
          continue;
        }
        deps.captureException(failure, {
          tags: { section: 'photo_queue_worker', tracking: item.tracking },
          extra: { item_id: item.id, retries: item.retries, transient: false },
        });
        waits = 0;
        if (item.retries >= 1) {
          console.warn(
            `[QueueStore] Descartando foto de ${item.tracking} tras alcanzar límite de reintentos.`,
          );
          void setQueue(without(item));
          continue;
        }
        const retried = copyOf(item, { retries: item.retries + 1 });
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
    saveFailed: false,

    addToQueue(records) {
      const list = Array.isArray(records) ? records : [records];
      const items = list.map(toItem);
      const stored = new Promise<void>((resolve) =>
        pendingAdds.push({ slots: items.map(slotOf), resolve }),
      );
      // The photos go out at once, even while an earlier write pass is still running.
      if (readDone) items.forEach(ensurePhoto);
      void setQueue((queue) => [...queue, ...items], { urgent: true });
      if (wake) wake();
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
      if (!readDone) clearedBeforeRead = true;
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
