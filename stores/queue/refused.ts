// Photos the back end refused after their retry: kept on the phone, with the answer, until the
// worker sends them again or discards them. Their photo keys stay where the queue wrote them.

import type { StoreApi } from 'zustand/vanilla';

import { answeredStatusOf, isObject } from '@/lib/guards';
import { log } from '@/lib/log';
import { anyNumber, type Infer, maybe, object, refine, text, withDefault } from '@/lib/schema';
import { plainMessage } from '@/services/failureText';

import { failureBody } from './failures';
import {
  filledEntry,
  hasPhoto,
  type ItemFields,
  ITEM_KIND,
  keysOf,
  parseStoredList,
  PHOTO_QUEUE_KEY,
  storedEntryFields,
  storedFieldsOf,
  type StoredEntry,
} from './items';
import { backoffRetry } from './retry';
import type { PhotoQueueState, QueueConfig, RefusedItem } from './types';

export type { RefusedItem } from './types';

/** The kept list of refused photos. */
export const REFUSED_KEY = `${PHOTO_QUEUE_KEY}.refused`;
/** A kept list that could not be parsed is copied here before anything replaces it. */
export const UNREADABLE_REFUSED_KEY = `${REFUSED_KEY}.unreadable`;

// What was refused, as the fallback message names it.
const refusedThing = (kind?: typeof ITEM_KIND.proof) =>
  kind === ITEM_KIND.proof ? 'la entrega' : 'la foto';

/** The message to show for a refused upload of a photo, or of a proof of delivery. */
export function refusalMessage(failure: unknown, kind?: typeof ITEM_KIND.proof): string {
  const body = failureBody(failure);
  for (const source of [body, failure]) {
    if (!isObject(source)) continue;
    for (const field of ['message', 'detail', 'error']) {
      // Never a page, bytes or a library's English: only a short text meant for a person.
      const text = plainMessage(source[field]);
      if (text !== null && !isLibraryText(source, field)) return text;
    }
  }
  const status = answeredStatusOf(failure);
  const fallback = `el servidor no aceptó ${refusedThing(kind)}`;
  return status === undefined ? fallback : `${fallback} (${status})`;
}

// A runtime's or a parser's own error ("Unexpected token '<'…") is not the back end's word.
function isLibraryText(source: Record<string, unknown>, field: string): boolean {
  if (field !== 'message' || !(source instanceof Error)) return false;
  return source.name !== 'Error';
}

/** The reason kept for an item whose photo (or one of a proof's images) is gone from the phone. */
export function missingPhotoText(kind?: typeof ITEM_KIND.proof): string {
  return kind === ITEM_KIND.proof
    ? 'foto no encontrada: una imagen de la entrega ya no está en el teléfono'
    : 'foto no encontrada: la foto ya no está en el teléfono';
}

/** An item whose photo cannot be found at its turn: kept among the refused, with that reason. */
export function missingPhotoOf(item: StoredEntry, refusedAt: number): RefusedItem {
  return { ...storedFieldsOf(item), status: 400, message: missingPhotoText(item.kind), refusedAt };
}

export function refusedOf(item: StoredEntry, failure: unknown, refusedAt: number): RefusedItem {
  return {
    ...storedFieldsOf(item),
    status: answeredStatusOf(failure) ?? 400,
    message: refusalMessage(failure, item.kind),
    refusedAt,
  };
}

/** A kept entry: a stored entry with the back end's answer beside it. */
export const storedRefusedSchema = refine(
  object({
    ...storedEntryFields,
    status: withDefault(anyNumber(), () => 400),
    /** Absent: the fallback message for its kind. */
    message: maybe(text()),
    /** Absent: when it was taken. */
    refusedAt: maybe(anyNumber()),
  }),
  hasPhoto,
  'sin foto',
);

type ReadRefused = Infer<typeof storedRefusedSchema>;
// The kept item's type and the schema's must not drift apart.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const refusedTypeMatches: Same<
  Omit<RefusedItem, keyof ItemFields | 'photoKey'>,
  Required<Omit<ReadRefused, keyof ReadRefused & (keyof ItemFields | 'photoKey' | 'cleanBase64')>>
> = true;
void refusedTypeMatches;

/** The kept list's entries; junk entries and entries without a photo key are left out. */
export function parseRefused(
  text: string | null,
  stamp: number,
  random: () => number,
): RefusedItem[] | null {
  if (text === null) return [];
  const { entries } = parseStoredList(text);
  if (entries === null) return null;
  const kept: RefusedItem[] = [];
  for (const entry of entries) {
    const read = storedRefusedSchema.read(entry);
    if (!read.ok) continue;
    const { status, message, refusedAt, ...stored } = read.value;
    const checked = filledEntry(stored, stamp, random);
    if (checked.photoKey === null) continue;
    const fields: ItemFields = checked.fields;
    kept.push({
      ...fields,
      photoKey: checked.photoKey,
      status,
      message: message ?? `el servidor no aceptó ${refusedThing(fields.kind)}`,
      refusedAt: refusedAt ?? fields.timestamp,
    });
  }
  return kept;
}

export type RefusedList = ReturnType<typeof createRefusedList>;

/** Writes of the kept list, one after another, each of the latest list. */
export function createRefusedList(config: QueueConfig, store: () => StoreApi<PhotoQueueState>) {
  const { deps } = config;
  let chain: Promise<void> = Promise.resolve();
  // Until the kept list has been read nothing is written over it.
  let readDone = false;
  let waitingForWrite: (() => void)[] = [];
  // A failed write is tried again, backing off, until storage takes the list.
  const retry = backoffRetry(config.backoff, () => void write().catch(() => undefined));

  function write(): Promise<void> {
    if (!readDone) return chain;
    chain = chain.then(async () => {
      const waiters = waitingForWrite;
      waitingForWrite = [];
      const text = JSON.stringify(store().getState().refusedPhotos);
      try {
        await deps.storage.setItem(REFUSED_KEY, text);
      } catch (error) {
        waitingForWrite = [...waiters, ...waitingForWrite];
        log.warn(`[QueueStore] Error guardando fotos rechazadas en ${deps.storageName}:`, error);
        retry.failed();
        throw error;
      }
      retry.succeeded();
      waiters.forEach((resolve) => resolve());
    });
    const written = chain;
    chain = chain.catch(() => undefined);
    return written;
  }

  function change(update: (list: RefusedItem[]) => RefusedItem[]): Promise<void> {
    store().setState((state) => ({ refusedPhotos: update(state.refusedPhotos) }));
    return write();
  }

  return {
    change,
    /** The kept list read at start; items added meanwhile stay behind it. */
    restored(items: RefusedItem[]): void {
      readDone = true;
      if (items.length > 0) change((list) => [...items, ...list]).catch(() => undefined);
      else if (store().getState().refusedPhotos.length > 0) write().catch(() => undefined);
    },
    photoKeys: () => new Set(store().getState().refusedPhotos.flatMap(keysOf)),
    /** Settles once a write of the kept list, as it is by then, has reached storage. */
    written: () => new Promise<void>((resolve) => waitingForWrite.push(resolve)),
  };
}
