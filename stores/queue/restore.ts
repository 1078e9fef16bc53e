// Reading the stored queue at start: the list only, never the photos, which stay on the
// phone until their turn. A list that cannot be read is tried again; one that cannot be
// parsed is copied aside and every photo key is kept.

import type { StoreApi } from 'zustand/vanilla';

import { isObject, isText } from '@/lib/guards';
import { log } from '@/lib/log';

import {
  checkEntry,
  keysOf,
  parseStoredList,
  PHOTO_KEY_PREFIX,
  PHOTO_QUEUE_KEY,
  type QueueItem,
  UNREADABLE_QUEUE_KEY,
} from './items';
import type { Persistence } from './persistence';
import {
  parseRefused,
  REFUSED_KEY,
  type RefusedItem,
  type RefusedList,
  UNREADABLE_REFUSED_KEY,
} from './refused';
import { type PhotoQueueState, type QueueConfig, withinMs } from './types';

type ReadResult = {
  items: QueueItem[];
  text: string | null;
  named: Set<string>;
  refused: RefusedItem[];
};

/** Warns about a stored photo that will never be sent, and leaves a trace in the audit trail. */
export function reportDroppedEntry(
  config: QueueConfig,
  entry: unknown,
  position: number,
  reason: string,
  when = 'al restaurar la cola',
): void {
  log.warn(
    `[QueueStore] Descartando elemento guardado de la cola (posición ${position}): ${reason}.`,
  );
  const fields = isObject(entry) ? entry : {};
  const tracking = typeof fields.tracking === 'string' ? fields.tracking : '';
  // Best effort: the audit trail keeps a trace of a photo that will never be sent.
  void Promise.resolve()
    .then(() =>
      config.deps.logStep3PhotoUpload({
        sessionId: isText(fields.sessionId) ? fields.sessionId : `scan_${tracking || 'unknown'}`,
        userId:
          typeof fields.userId === 'string' || typeof fields.userId === 'number'
            ? fields.userId
            : null,
        tracking,
        responseBody: { message: `Foto descartada ${when}: ${reason}` },
        status: 400,
        durationMs: 0,
        isError: true,
      }),
    )
    .catch(() => undefined);
}

export function createRestore(
  config: QueueConfig,
  store: () => StoreApi<PhotoQueueState>,
  persistence: Persistence,
  refusedList: RefusedList,
) {
  const { deps } = config;
  const storage = deps.storage;
  const read = <T>(promise: Promise<T>, what: string) =>
    withinMs(promise, config.storageReadTimeoutMs, what);
  let clearedBeforeRead = false;

  /** The photo keys the phone holds; null when it cannot say. */
  async function storedKeys(): Promise<Set<string> | null> {
    try {
      return new Set(await read(storage.getAllKeys(), 'Lista de claves'));
    } catch (error) {
      log.warn(
        `[QueueStore] No se pudieron revisar las fotos guardadas en ${deps.storageName}:`,
        error,
      );
      return null;
    }
  }

  /** Reads the kept refused photos; throws when storage fails. */
  async function readRefused(): Promise<RefusedItem[]> {
    const text = await read(storage.getItem(REFUSED_KEY), `Lectura de ${REFUSED_KEY}`);
    const kept = parseRefused(text, config.now(), config.random);
    if (kept !== null) return kept;
    log.warn(`[QueueStore] Fotos rechazadas ilegibles en ${deps.storageName}.`);
    // Kept for whoever looks into it; its photo keys are then never swept.
    await storage.setItem(UNREADABLE_REFUSED_KEY, text!);
    return [];
  }

  /** Reads the stored list (not its photos); throws when storage fails. */
  async function readStored(): Promise<ReadResult> {
    const [text, refused] = await Promise.all([
      read(storage.getItem(PHOTO_QUEUE_KEY), `Lectura de ${PHOTO_QUEUE_KEY}`),
      readRefused(),
    ]);
    if (text === null) return { items: [], text, named: new Set(), refused };
    const { entries, error } = parseStoredList(text);
    if (entries === null) {
      log.warn(`[QueueStore] Error cargando cola desde ${deps.storageName}:`, error);
      // Kept for whoever looks into it; a failed copy throws and the read is tried again.
      await storage.setItem(UNREADABLE_QUEUE_KEY, text);
      log.warn(`[QueueStore] Cola guardada ilegible copiada a "${UNREADABLE_QUEUE_KEY}".`);
      return { items: [], text, named: new Set(), refused };
    }
    const stamp = config.now();
    const checked = entries.map((entry) => checkEntry(entry, stamp, config.random));
    const present = checked.some((entry) => 'fields' in entry && entry.photoKey !== null)
      ? await storedKeys()
      : null;
    const items: QueueItem[] = [];
    const named = new Set<string>();
    checked.forEach((entry, index) => {
      if ('reason' in entry) {
        return reportDroppedEntry(config, entries[index], index, entry.reason);
      }
      if (entry.photoKey === null) {
        const item = persistence.newItem(entry.fields, entry.inlinePhoto!);
        persistence.keepInline(item, entry.inlinePhoto!);
        items.push(item);
        return;
      }
      const keys = keysOf({ photoKey: entry.photoKey, kind: entry.fields.kind });
      keys.forEach((key) => named.add(key));
      // A key the phone does not hold is gone for good; one that cannot be read now is not.
      if (present !== null && keys.some((key) => !present.has(key))) {
        return reportDroppedEntry(config, entries[index], index, 'foto no encontrada');
      }
      items.push(persistence.storedItem(entry.fields, entry.photoKey));
    });
    // Sent again just before the app stopped: it waits in the queue, not among the refused.
    const waiting = new Set(items.map((item) => item.photoKey));
    return { items, text, named, refused: refused.filter((r) => !waiting.has(r.photoKey)) };
  }

  const pauseFor = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

  /** Removes photo keys that no list names: left by a run that stopped between two writes. */
  async function sweepOrphanPhotos(): Promise<void> {
    const keys = await storedKeys();
    // After a list that could not be parsed, no photo key is known to be unneeded.
    if (keys === null || keys.has(UNREADABLE_QUEUE_KEY) || keys.has(UNREADABLE_REFUSED_KEY)) return;
    for (const key of keys) {
      if (!key.startsWith(PHOTO_KEY_PREFIX) || !persistence.isOrphan(key)) continue;
      storage.removeItem(key).catch(() => undefined);
    }
  }

  let settleFirstTry!: () => void;
  /** Settles once the restore is done or its first read has failed. */
  const firstTry = new Promise<void>((resolve) => (settleFirstTry = resolve));

  async function restore(): Promise<void> {
    let result: ReadResult | null = null;
    for (let attempt = 0; result === null; attempt++) {
      try {
        result = await readStored();
      } catch (error) {
        log.warn(`[QueueStore] Error cargando cola desde ${deps.storageName}:`, error);
        // Photos queued meanwhile wait in memory; writing now could bury the stored ones.
        persistence.readFailed();
        settleFirstTry();
        await pauseFor(config.backoff(attempt));
      }
    }
    const { items, text, named, refused } = result;
    refusedList.restored(refused);
    const restoredItems = clearedBeforeRead ? [] : items;
    if (restoredItems.length > 0) {
      // Restored items first; anything added meanwhile stays behind them.
      store().setState((state) => ({ photoQueue: [...restoredItems, ...state.photoQueue] }));
      setTimeout(() => void store().getState().processQueue(), config.restoreDelayMs);
    }
    persistence.readSucceeded(text, named);
    settleFirstTry();
    void sweepOrphanPhotos();
  }

  return {
    start: restore,
    firstTry,
    /** The stored items are not to be restored: the queue was cleared before they were read. */
    clearedBeforeRead: () => {
      if (!persistence.readDone) clearedBeforeRead = true;
    },
  };
}
