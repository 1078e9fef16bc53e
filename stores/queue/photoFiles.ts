// The queue's photos on the phone: each under its own key, written once. Once its key is
// written a photo's text leaves memory (see photoMemory.ts) and the worker reads it back at
// its turn. Photos no list needs any more are deleted here.

import type { StoreApi } from 'zustand/vanilla';

import { log } from '@/lib/log';
import { type BareBase64, toBareBase64 } from '@/services/base64';

import {
  type ItemFields,
  itemOf,
  keysOf,
  ownerKeyOf,
  PHOTO_KEY_PREFIX,
  PROOF_PART,
  type QueueItem,
} from './items';
import { createPhotoMemory } from './photoMemory';
import { type PhotoQueueState, type QueueConfig, withinMs } from './types';

/** What an item is on the phone; shared by the copies made of it (a retry, a mark). */
export type Slot = { stored: boolean; uploaded: boolean };
/** An item's images on the phone, by its photo key; `keys` are all of its keys. */
export type PhotoFile = {
  state: 'writing' | 'written' | 'failed';
  done: Promise<void>;
  keys: string[];
};
/** A proof's signature and place photo, as bare Base64 text. */
export type ProofParts = Record<keyof typeof PROOF_PART, BareBase64>;
// The parts by name, in the order their keys follow the photo key.
const PART_NAMES = ['signature', 'place'] as const satisfies (keyof typeof PROOF_PART)[];

export type PhotoFiles = ReturnType<typeof createPhotoFiles>;

const found = (text: BareBase64 | null | undefined): text is BareBase64 => typeof text === 'string';

export function createPhotoFiles(config: QueueConfig, store: () => StoreApi<PhotoQueueState>) {
  const { deps, storageReadTimeoutMs } = config;
  const queue = () => store().getState().photoQueue;
  const memory = createPhotoMemory(config.photoCacheLength);
  const state = {
    slots: new WeakMap<QueueItem, Slot>(),
    // Photo keys that this run has written, is writing, or found named by the stored list.
    files: new Map<string, PhotoFile>(),
    assignedKeys: new Set<string>(),
    // Photo keys that the list as last written (or as read at start) names.
    namedByStoredList: new Set<string>(),
  };

  const slotOf = (item: QueueItem): Slot => {
    let slot = state.slots.get(item);
    if (!slot) {
      slot = { stored: false, uploaded: false };
      state.slots.set(item, slot);
    }
    return slot;
  };

  function keyFor(id: string): string {
    const base = `${PHOTO_KEY_PREFIX}${id}`;
    let key = base;
    for (let n = 2; state.assignedKeys.has(key) || state.files.has(key); n++) key = `${base}~${n}`;
    state.assignedKeys.add(key);
    return key;
  }

  function photoAt(key: string): Promise<BareBase64 | null> {
    const inMemory = memory.textOf(key);
    if (inMemory !== undefined) return Promise.resolve(inMemory);
    const read = withinMs(deps.storage.getItem(key), storageReadTimeoutMs, `Lectura de ${key}`);
    return read.then((text) => (text === null ? null : toBareBase64(text)));
  }

  const ensurePhoto = (item: QueueItem) =>
    ensurePhotoIn({ deps, memory, files: state.files, queue }, item);

  // The waiting photos and the refused ones kept for the worker.
  const liveKeys = () =>
    new Set([...queue().flatMap(keysOf), ...store().getState().refusedPhotos.flatMap(keysOf)]);

  /**
   * Forgets the photos that neither a waiting item nor the stored list needs; deletes them
   * only once the stored list has been read (`listRead`), as it may name photos not yet seen.
   */
  function removeUnneeded(listRead: boolean): void {
    const live = liveKeys();
    memory.keepOnly(live);
    if (!listRead) return;
    for (const key of state.assignedKeys) if (!live.has(key)) state.assignedKeys.delete(key);
    for (const [key, file] of [...state.files]) {
      if (live.has(key) || state.namedByStoredList.has(key)) continue;
      state.files.delete(key);
      // Applied after the photo's own write, if that is still on its way: same key, in order.
      for (const each of file.keys) {
        deps.storage.removeItem(each).catch((error: unknown) => {
          // Left behind, it is removed at the next start.
          log.warn(`[QueueStore] Error borrando foto enviada de ${deps.storageName}:`, error);
        });
      }
    }
  }

  return {
    slotOf,
    ensurePhoto,
    liveKeys,
    removeUnneeded,
    /** The text of a photo whose key is not written yet. */
    unwrittenText: (key: string) => memory.unwrittenText(key),
    /** The photo keys the stored list names, as last written or read. */
    setNamedByList: (named: Set<string>) => void (state.namedByStoredList = named),

    /** A new item whose photo (and a proof's parts) waits in memory until it is written. */
    newItem(fields: ItemFields, photo: BareBase64, parts?: ProofParts): QueueItem {
      const photoKey = keyFor(fields.id);
      const item = itemOf(fields, photoKey);
      memory.hold(photoKey, photo);
      const partKeys = parts ? keysOf(item).slice(1) : [];
      partKeys.forEach((key, index) => {
        const name = PART_NAMES[index];
        if (parts && name) memory.hold(key, parts[name]);
      });
      return item;
    },

    /** An item restored from the stored list; its photo is on the phone already. */
    storedItem(fields: ItemFields, photoKey: string): QueueItem {
      const item = itemOf(fields, photoKey);
      state.assignedKeys.add(photoKey);
      state.files.set(photoKey, {
        state: 'written',
        done: Promise.resolve(),
        keys: keysOf(item),
      });
      state.slots.set(item, { stored: true, uploaded: false });
      return item;
    },

    copyOf(item: QueueItem, changes: Partial<QueueItem>): QueueItem {
      const copy = { ...item, ...changes };
      state.slots.set(copy, slotOf(item));
      return copy;
    },

    /** The item's photo: from memory if held there, else read back, made bare; null if gone. */
    photoOf: (item: QueueItem) => photoAt(item.photoKey),

    /** A proof's signature and place photo: from memory if held there, else read back. */
    async partsOf(item: QueueItem): Promise<ProofParts | null> {
      const [signature, place] = await Promise.all(keysOf(item).slice(1).map(photoAt));
      return found(signature) && found(place) ? { signature, place } : null;
    },

    /** Keeps a photo read inline from the stored list in memory until its key is written. */
    keepInline(item: QueueItem, photo: BareBase64): void {
      memory.hold(item.photoKey, photo);
      state.slots.set(item, { stored: true, uploaded: false });
    },

    /** The worker is sending photos one after another (true), or waiting (false). */
    setSending: (sending: boolean) => memory.setSending(sending, queue()),
    /** Marks an item accepted by the back end, for the add that is waiting on it. */
    markUploaded: (item: QueueItem) => void (slotOf(item).uploaded = true),

    /** A photo key this run neither wrote nor found named: left by a run that stopped. */
    isOrphan: (key: string) =>
      !liveKeys().has(key) &&
      !state.namedByStoredList.has(key) &&
      !state.files.has(ownerKeyOf(key)),
  };
}

/** Starts writing the item's photo (all of a proof's images) unless written or on its way. */
function ensurePhotoIn(
  w: {
    deps: QueueConfig['deps'];
    memory: ReturnType<typeof createPhotoMemory>;
    files: Map<string, PhotoFile>;
    queue: () => QueueItem[];
  },
  item: QueueItem,
): PhotoFile {
  const { deps, memory, files, queue } = w;
  const key = item.photoKey;
  const existing = files.get(key);
  if (existing && existing.state !== 'failed') return existing;
  const keys = keysOf(item);
  // Those of an earlier, failed attempt that did get written have left memory.
  const unwritten = keys.filter((k) => memory.unwrittenText(k) !== undefined);
  if (unwritten.length === 0) {
    // Nothing in memory means it was on the phone when this run found it.
    const found: PhotoFile = { state: 'written', done: Promise.resolve(), keys };
    files.set(key, found);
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
        log.warn(`[QueueStore] Error guardando cola en ${deps.storageName}:`, error);
      },
    ),
  );
  file.done = Promise.all(writes).then(() => {
    file.state = failed ? 'failed' : 'written';
  });
  files.set(key, file);
  return file;
}
