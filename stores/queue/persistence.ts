// Keeping the queue on the phone: each photo under its own key, written once, and the list
// of entries naming them, rewritten after changes by one write loop. Once its key is written
// a photo's text leaves memory (see photoMemory.ts) and the worker reads it back at its turn.

import type { StoreApi } from 'zustand/vanilla';

import { log } from '@/lib/log';
import { type BareBase64, toBareBase64 } from '@/services/base64';

import {
  type ItemFields,
  isText,
  itemOf,
  keysOf,
  ownerKeyOf,
  PROOF_PARTS,
  PHOTO_KEY_PREFIX,
  PHOTO_QUEUE_KEY,
  type QueueItem,
} from './items';
import { createListTexts } from './listTexts';
import { createPhotoMemory } from './photoMemory';
import { backoffRetry } from './retry';
import { type AddResult, type PhotoQueueState, type QueueConfig, withinMs } from './types';

/** What an item is on the phone; shared by the copies made of it (a retry, a mark). */
type Slot = { stored: boolean; uploaded: boolean };
/** An item's images on the phone, by its photo key; `keys` are all of its keys. */
type PhotoFile = { state: 'writing' | 'written' | 'failed'; done: Promise<void>; keys: string[] };
/** A proof's signature and place photo, as bare Base64 text. */
export type ProofParts = Record<(typeof PROOF_PARTS)[number], BareBase64>;

export type Persistence = ReturnType<typeof createPersistence>;

export function createPersistence(config: QueueConfig, store: () => StoreApi<PhotoQueueState>) {
  const { deps, now, storageReadTimeoutMs } = config;
  const queue = () => store().getState().photoQueue;
  const warnWrite = (error: unknown) =>
    log.warn(`[QueueStore] Error guardando cola en ${deps.storageName}:`, error);

  // --- Items and their photos ------------------------------------------------------------
  const slots = new WeakMap<QueueItem, Slot>();
  const slotOf = (item: QueueItem): Slot => {
    let slot = slots.get(item);
    if (!slot) {
      slot = { stored: false, uploaded: false };
      slots.set(item, slot);
    }
    return slot;
  };
  const memory = createPhotoMemory(config.photoCacheLength);
  // Photo keys that this run has written, is writing, or found named by the stored list.
  const photoFiles = new Map<string, PhotoFile>();
  const assignedKeys = new Set<string>();
  // Photo keys that the list as last written (or as read at start) names.
  let namedByStoredList = new Set<string>();

  function keyFor(id: string): string {
    const base = `${PHOTO_KEY_PREFIX}${id}`;
    let key = base;
    for (let n = 2; assignedKeys.has(key) || photoFiles.has(key); n++) key = `${base}~${n}`;
    assignedKeys.add(key);
    return key;
  }

  /** A new item whose photo (and a proof's parts) waits in memory until it is written. */
  function newItem(fields: ItemFields, photo: BareBase64, parts?: ProofParts): QueueItem {
    const photoKey = keyFor(fields.id);
    const item = itemOf(fields, photoKey);
    memory.hold(photoKey, photo);
    const partKeys = parts ? keysOf(item).slice(1) : [];
    partKeys.forEach((key, index) => memory.hold(key, parts![PROOF_PARTS[index]]));
    return item;
  }

  /** An item restored from the stored list; its photo is on the phone already. */
  function storedItem(fields: ItemFields, photoKey: string): QueueItem {
    const item = itemOf(fields, photoKey);
    assignedKeys.add(photoKey);
    photoFiles.set(photoKey, { state: 'written', done: Promise.resolve(), keys: keysOf(item) });
    slots.set(item, { stored: true, uploaded: false });
    return item;
  }

  function copyOf(item: QueueItem, changes: Partial<QueueItem>): QueueItem {
    const copy = { ...item, ...changes };
    slots.set(copy, slotOf(item));
    return copy;
  }

  /** The item's photo: from memory if held there, else read back, made bare; null if gone. */
  const photoOf = (item: QueueItem) => photoAt(item.photoKey);
  function photoAt(key: string): Promise<BareBase64 | null> {
    const inMemory = memory.textOf(key);
    if (inMemory !== undefined) return Promise.resolve(inMemory);
    const read = withinMs(deps.storage.getItem(key), storageReadTimeoutMs, `Lectura de ${key}`);
    return read.then((text) => (text === null ? null : toBareBase64(text)));
  }

  /** A proof's signature and place photo: from memory if held there, else read back. */
  async function partsOf(item: QueueItem): Promise<ProofParts | null> {
    const [firma, lugar] = await Promise.all(keysOf(item).slice(1).map(photoAt));
    return firma === null || lugar === null ? null : { firma, lugar };
  }

  /** Starts writing the item's photo (all of a proof's images) unless written or on its way. */
  function ensurePhoto(item: QueueItem): PhotoFile {
    const key = item.photoKey;
    const existing = photoFiles.get(key);
    if (existing && existing.state !== 'failed') return existing;
    const keys = keysOf(item);
    // Those of an earlier, failed attempt that did get written have left memory.
    const unwritten = keys.filter((k) => memory.unwrittenText(k) !== undefined);
    if (unwritten.length === 0) {
      // Nothing in memory means it was on the phone when this run found it.
      const found: PhotoFile = { state: 'written', done: Promise.resolve(), keys };
      photoFiles.set(key, found);
      return found;
    }
    const file: PhotoFile = { state: 'writing', done: Promise.resolve(), keys };
    let failed = false;
    const writes = unwritten.map((k) =>
      deps.storage.setItem(k, memory.unwrittenText(k)!).then(
        () => memory.writeEnded(k, true, queue()),
        (error: unknown) => {
          failed = true;
          memory.writeEnded(k, false, queue());
          warnWrite(error);
        },
      ),
    );
    file.done = Promise.all(writes).then(() => {
      file.state = failed ? 'failed' : 'written';
    });
    photoFiles.set(key, file);
    return file;
  }

  // The waiting photos and the refused ones kept for the worker.
  const liveKeys = () =>
    new Set([...queue().flatMap(keysOf), ...store().getState().refusedPhotos.flatMap(keysOf)]);

  /** Forgets (and deletes) the photos that neither a waiting item nor the stored list needs. */
  function removeUnneededPhotos(): void {
    const live = liveKeys();
    memory.keepOnly(live);
    if (!readDone) return;
    for (const key of assignedKeys) if (!live.has(key)) assignedKeys.delete(key);
    for (const [key, file] of [...photoFiles]) {
      if (live.has(key) || namedByStoredList.has(key)) continue;
      photoFiles.delete(key);
      // Applied after the photo's own write, if that is still on its way: same key, in order.
      for (const each of file.keys) {
        deps.storage.removeItem(each).catch((error: unknown) => {
          // Left behind, it is removed at the next start.
          log.warn(`[QueueStore] Error borrando foto enviada de ${deps.storageName}:`, error);
        });
      }
    }
  }

  // --- The list ----------------------------------------------------------------------------
  // At most one write pass is in flight; changes made meanwhile are folded into the next
  // pass over the latest list.
  const { entryText, listText, inlineText } = createListTexts();

  // Until the stored list has been read, nothing is written: it may hold photos not yet seen.
  let readDone = false;
  let readFailing = false;
  // The text "photoQueueStore_v2" holds as far as this run knows.
  let storedText: string | null = null;
  let writing = false;
  let dirty = false;
  let urgent = false;
  let lastPassFailed = false;
  // An add gave up waiting for its write: storage is too slow to count on for now.
  let writeOverdue = false;
  let lastWriteAt = -Infinity;
  let wakeWriter: (() => void) | null = null;
  let waitingForNextWrite: (() => void)[] = [];
  let waitingForIdle: (() => void)[] = [];
  type PendingAdd = { slots: Slot[]; settle(result: AddResult): void };
  let pendingAdds: PendingAdd[] = [];

  /** The warning flag says whether a waiting photo is held in memory only right now. */
  function refreshSaveFailed(): void {
    const held =
      readFailing || lastPassFailed || writeOverdue
        ? queue()
            .filter((item) => !slotOf(item).stored)
            .map((item) => item.photoKey)
        : [];
    const state = store().getState();
    const inMemoryOnly = held.length > 0;
    const same =
      held.length === state.inMemoryOnly.length &&
      held.every((key, index) => state.inMemoryOnly[index] === key);
    if (state.saveFailed !== inMemoryOnly || !same) {
      store().setState({
        saveFailed: inMemoryOnly,
        inMemoryOnly: same ? state.inMemoryOnly : held,
      });
    }
  }

  const resultOf = (added: Slot[]): AddResult => ({
    stored: added.every((slot) => slot.stored),
    uploaded: added.every((slot) => slot.uploaded),
  });

  /** Settles the adds whose items are all stored or gone. */
  function settleAdds(): void {
    if (pendingAdds.length === 0) return;
    const live = new Set(queue().map(slotOf));
    pendingAdds = pendingAdds.filter((add) => {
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
        pendingAdds = pendingAdds.filter((other) => other !== add);
        const result = resultOf(add.slots);
        if (!result.stored) {
          writeOverdue = true;
          refreshSaveFailed();
        }
        resolve(result);
      }, config.addSettleMs);
      pendingAdds.push(add);
    });
  }

  // Refused items whose kept-list write has not reached storage yet: the list still names them.
  const listedUntilKept = new Set<QueueItem>();
  function listedItems(): QueueItem[] {
    const waiting = queue();
    if (listedUntilKept.size === 0) return waiting;
    const ids = new Set(waiting.map((item) => item.id));
    return [...waiting, ...[...listedUntilKept].filter((item) => !ids.has(item.id))];
  }

  /** Photos first, then the list of the items whose photo is written. True when all went. */
  async function writePass(): Promise<boolean> {
    const items = listedItems();
    const files = items.map(ensurePhoto);
    await Promise.all(files.map((file) => file.done));
    const ready = items.filter((_, index) => files[index].state === 'written');
    let ok = ready.length === items.length;
    const texts = items.map((item, index) => {
      if (files[index].state === 'written') return entryText(item);
      const photo = memory.unwrittenText(item.photoKey);
      return slotOf(item).stored && photo !== undefined ? inlineText(item, photo) : null;
    });
    const text = `[${texts.filter(isText).join(',')}]`;
    let listed = text === storedText;
    if (!listed) {
      try {
        await deps.storage.setItem(PHOTO_QUEUE_KEY, text);
        storedText = text;
        namedByStoredList = new Set(ready.flatMap(keysOf));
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

  const retry = backoffRetry(config.backoff, () => void persist(true));

  async function writeLoop(): Promise<void> {
    if (writing) return;
    writing = true;
    try {
      while (dirty) {
        const wait = urgent ? 0 : lastWriteAt + config.removalWriteIntervalMs - now();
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
        if (ok) retry.succeeded();
        else retry.failed();
        lastPassFailed = !ok;
        writeOverdue = false;
        refreshSaveFailed();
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

  /** Writes the current list (soon, or at once when urgent); settles once it is written. */
  function persist(isUrgent: boolean): Promise<void> {
    dirty = true;
    // An emptied queue is written at once: the worker may close the app once all is sent.
    if (isUrgent || queue().length === 0) {
      urgent = true;
      wakeWriter?.();
    }
    const written = new Promise<void>((resolve) => waitingForNextWrite.push(resolve));
    if (readDone) void writeLoop();
    else removeUnneededPhotos();
    refreshSaveFailed();
    settleAdds();
    return written;
  }

  return {
    newItem,
    storedItem,
    copyOf,
    photoOf,
    partsOf,
    whenStored,
    persist,
    refreshSaveFailed,
    liveKeys,
    listText,
    /** Keeps a refused item in the written list until its kept-list write has gone through. */
    keepListed: (item: QueueItem) => void listedUntilKept.add(item),
    stopListing: (item: QueueItem) => {
      if (listedUntilKept.delete(item)) void persist(false);
    },
    /** The worker is sending photos one after another (true), or waiting (false). */
    setSending: (sending: boolean) => memory.setSending(sending, queue()),
    /** Marks an item accepted by the back end, for the add that is waiting on it. */
    markUploaded: (item: QueueItem) => void (slotOf(item).uploaded = true),
    /** Starts writing the photos of items added once the stored list has been read. */
    writePhotosOf: (items: QueueItem[]) => {
      if (readDone) items.forEach(ensurePhoto);
    },
    /** Keeps a photo read inline from the stored list in memory until its key is written. */
    keepInline: (item: QueueItem, photo: BareBase64) => {
      memory.hold(item.photoKey, photo);
      slots.set(item, { stored: true, uploaded: false });
    },
    get readDone() {
      return readDone;
    },
    /** The stored list could not be read (this time); new photos wait in memory. */
    readFailed(): void {
      readFailing = true;
      refreshSaveFailed();
    },
    /** The stored list was read: from now on changes are written. */
    readSucceeded(text: string | null, named: Set<string>): void {
      storedText = text;
      namedByStoredList = named;
      readDone = true;
      readFailing = false;
      // Held-back changes go out now. A list stored in an older form (photos inline, tokens,
      // junk entries) is rewritten in the current one.
      if (dirty || (text !== null && listText(queue()) !== text)) void persist(false);
      refreshSaveFailed();
    },
    /** A photo key this run neither wrote nor found named: left by a run that stopped. */
    isOrphan: (key: string) =>
      !liveKeys().has(key) && !namedByStoredList.has(key) && !photoFiles.has(ownerKeyOf(key)),
    flushed: () =>
      new Promise<void>((resolve) => {
        if (!dirty && !writing) resolve();
        else waitingForIdle.push(resolve);
      }),
  };
}
