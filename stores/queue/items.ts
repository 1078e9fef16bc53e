// What the queue holds and how it is stored: the item, the record a screen hands over, the
// stored entry and the schema a stored entry is read through.

import { isText } from '@/lib/guards';
import {
  type Infer,
  literal,
  maybe,
  nullable,
  number,
  object,
  oneOf,
  refine,
  string,
  text,
  wholeAtLeast,
  withDefault,
} from '@/lib/schema';
import { type BareBase64, EMPTY_BASE64, toBareBase64 } from '@/services/base64';

export { isText };

/** The ordered list of waiting items, without their photos. */
export const PHOTO_QUEUE_KEY = 'photoQueueStore_v2';
/** Each waiting photo's text has a key of its own, written once when the photo is queued. */
export const PHOTO_KEY_PREFIX = `${PHOTO_QUEUE_KEY}.photo.`;
/** A stored list that could not be parsed is copied here before anything replaces it. */
export const UNREADABLE_QUEUE_KEY = `${PHOTO_QUEUE_KEY}.unreadable`;

/** What an item is, by its stored value: a warehouse photo, or a proof of delivery (three images). */
export const ITEM_KIND = { photo: 'foto', proof: 'entrega' } as const;
export type ItemKind = (typeof ITEM_KIND)[keyof typeof ITEM_KIND];

/**
 * Beside `photoKey` (its parcel photo) a proof keeps its signature and place photo under keys
 * of their own: no stored value grows past what one photo needs.
 */
export const PROOF_PART = { signature: 'firma', place: 'lugar' } as const;
/** The proof's parts in the order their keys follow `photoKey`. */
export const PROOF_PARTS = [PROOF_PART.signature, PROOF_PART.place] as const;

const photoKeyField = refine(
  string(),
  (key) => key.startsWith(PHOTO_KEY_PREFIX) && key.length > PHOTO_KEY_PREFIX.length,
  'sin foto',
);

/**
 * One stored entry as read back, field by field: a bad number takes its default, a field that
 * needs the clock (`id`, `sessionId`, `timestamp`) is left out for the reader to fill. An entry
 * of the first stored form carries its photo inline (`cleanBase64`) and a token.
 */
export const storedEntryFields = {
  id: maybe(text()),
  /** Absent on photos. */
  kind: maybe(literal(ITEM_KIND.proof)),
  sessionId: maybe(text()),
  userId: withDefault(nullable(oneOf(string(), number())), () => null),
  tracking: string('sin código de seguimiento'),
  photoKey: withDefault(photoKeyField, () => null),
  photoIndex: withDefault(wholeAtLeast(1), () => 1),
  totalPhotos: withDefault(wholeAtLeast(1), () => 1),
  timestamp: maybe(refine(number(), (stamp) => stamp >= 0, 'fecha inválida')),
  retries: withDefault(wholeAtLeast(0), () => 0),
  /**
   * The Idempotency-Key it is sent with, when not its `id`: a resend after a refusal takes a
   * new one (the refusal stored nothing). Absent in entries of older versions.
   */
  sendKey: maybe(text()),
  /** The photo itself, in entries of the first stored form. */
  cleanBase64: maybe(text()),
};

/** Whether a read entry has its photo somewhere: proofs were never stored inline. */
export const hasPhoto = (entry: {
  kind?: typeof ITEM_KIND.proof;
  photoKey: string | null;
  cleanBase64?: string;
}) =>
  entry.photoKey !== null || (entry.kind !== ITEM_KIND.proof && entry.cleanBase64 !== undefined);

/** The queue's stored entry; a failed read says why it cannot be an item. */
export const storedEntrySchema = refine(
  object(storedEntryFields, 'no es un elemento'),
  hasPhoto,
  'sin foto',
);

export type ReadEntry = Omit<Infer<typeof storedEntrySchema>, never>;
type Filled<T, K extends keyof T> = Omit<T, K> & { [F in K]-?: Exclude<T[F], undefined> };

/** One item as "photoQueueStore_v2" holds it: its photo is under `photoKey`. */
export type StoredEntry = Filled<
  Omit<ReadEntry, 'cleanBase64' | 'photoKey'>,
  'id' | 'sessionId' | 'timestamp'
> & { photoKey: string };

/** What an item waits for before its next attempt of its own. */
export type ItemWait = 'answer' | 'retry';

/**
 * A waiting item as the app holds it: the stored fields, never the photo itself, which is
 * read from its key when its turn comes.
 */
export type QueueItem = StoredEntry & {
  /** Set while its photo could not be read from the phone; it is tried again at its turn. */
  photoUnreadable: boolean;
  /** Not tried before this time (ms): it waits its own back-off while the next ones go. */
  retryAt?: number;
  /** Why it waits until `retryAt`: the back end asked for later, or its one retry is due. */
  waitingFor?: ItemWait;
};

/** The key an item is sent with. */
export const sendKeyOf = (item: StoredEntry) => item.sendKey ?? item.id;

/** What a capture screen hands over: item fields and its photo, made bare where it was taken. */
export type QueueRecord = Partial<
  Omit<QueueItem, 'photoKey' | 'photoUnreadable' | 'retryAt' | 'waitingFor' | 'sendKey'>
> & {
  /** Photo text: bare Base64, or a data URL whose prefix is cut off here. */
  cleanBase64?: string;
  user_id?: string | number | null;
  selectedData?: string;
  photoPrefix?: string;
  base64?: string;
};

/** Every key an item's images are stored under: its photo key first. */
export function keysOf(item: { photoKey: string; kind?: typeof ITEM_KIND.proof }): string[] {
  if (item.kind !== ITEM_KIND.proof) return [item.photoKey];
  return [item.photoKey, ...PROOF_PARTS.map((part) => `${item.photoKey}.${part}`)];
}

/** The photo key of the item whose image `key` holds (a proof's part, or the photo itself). */
export function ownerKeyOf(key: string): string {
  const part = PROOF_PARTS.find((name) => key.endsWith(`.${name}`));
  return part ? key.slice(0, -part.length - 1) : key;
}

/** The item fields a record or a stored entry gives, before a photo key is chosen. */
export type ItemFields = Omit<StoredEntry, 'photoKey'>;

export const filled = (value: unknown) =>
  value !== undefined && value !== null && value !== '' && value !== 0;
const orElse = <T>(value: unknown, fallback: T): T => (filled(value) ? (value as T) : fallback);

export function randomSuffix(random: () => number): string {
  return random().toString(36).substring(2, 8);
}

/** A handed-over record's item fields and bare photo text. */
export function fromRecord(
  record: QueueRecord,
  stamp: number,
  random: () => number,
): { fields: ItemFields; photo: BareBase64 } {
  const tracking = orElse<string>(record.tracking, orElse<string>(record.selectedData, ''));
  const photo = [record.cleanBase64, record.photoPrefix, record.base64].find(filled);
  return {
    fields: {
      id: orElse(record.id, `photo_${stamp}_${randomSuffix(random)}`),
      sessionId: orElse(
        record.sessionId,
        `scan_${orElse(record.tracking, orElse(record.selectedData, 'unknown'))}_${stamp}`,
      ),
      userId: orElse(record.userId, record.user_id ?? null),
      tracking,
      photoIndex: orElse(record.photoIndex, 1),
      totalPhotos: orElse(record.totalPhotos, 1),
      timestamp: orElse(record.timestamp, stamp),
      retries: orElse(record.retries, 0),
    },
    // Whatever photo text a screen hands over leaves as the back end takes it.
    photo: photo === undefined ? EMPTY_BASE64 : toBareBase64(photo),
  };
}

/** A stored entry's fields, checked; `reason` says why it cannot be an item. */
export type CheckedEntry =
  | { fields: ItemFields; photoKey: string | null; inlinePhoto: BareBase64 | null }
  | { reason: string };

/** One stored entry through the item schema: defaults for bad numbers, or why it is junk. */
export function checkEntry(entry: unknown, stamp: number, random: () => number): CheckedEntry {
  const read = storedEntrySchema.read(entry);
  return read.ok ? filledEntry(read.value, stamp, random) : { reason: read.reason };
}

/** A read entry with the defaults that need the clock filled in. */
export function filledEntry(
  entry: ReadEntry,
  stamp: number,
  random: () => number,
): Extract<CheckedEntry, { fields: ItemFields }> {
  const { photoKey, cleanBase64, ...stored } = entry;
  const { tracking } = stored;
  const timestamp = stored.timestamp ?? stamp;
  return {
    fields: {
      ...stored,
      id: stored.id ?? `photo_${stamp}_${randomSuffix(random)}`,
      sessionId: stored.sessionId ?? `scan_${tracking || 'unknown'}_${timestamp}`,
      timestamp,
    },
    photoKey,
    // An inline photo is text of an older app: read it as the back end takes it, whatever
    // prefix it kept.
    inlinePhoto: photoKey === null ? toBareBase64(cleanBase64!) : null,
  };
}

/** A waiting item, its fields in their stored order. */
export function itemOf(fields: ItemFields, photoKey: string): QueueItem {
  return {
    id: fields.id,
    ...(fields.kind === ITEM_KIND.proof ? { kind: fields.kind } : {}),
    sessionId: fields.sessionId,
    userId: fields.userId,
    tracking: fields.tracking,
    photoKey,
    photoIndex: fields.photoIndex,
    totalPhotos: fields.totalPhotos,
    timestamp: fields.timestamp,
    retries: fields.retries,
    ...(fields.sendKey ? { sendKey: fields.sendKey } : {}),
    photoUnreadable: false,
  };
}

/** An item's stored fields alone, in their stored order. */
export function storedFieldsOf(item: StoredEntry): StoredEntry {
  return {
    id: item.id,
    ...(item.kind === ITEM_KIND.proof ? { kind: item.kind } : {}),
    sessionId: item.sessionId,
    userId: item.userId,
    tracking: item.tracking,
    photoKey: item.photoKey,
    photoIndex: item.photoIndex,
    totalPhotos: item.totalPhotos,
    timestamp: item.timestamp,
    retries: item.retries,
    ...(item.sendKey ? { sendKey: item.sendKey } : {}),
  };
}

/** The stored entry's JSON text, fields in their stored order. */
export function entryJson(item: StoredEntry): string {
  return JSON.stringify(storedFieldsOf(item));
}

/** Parses the stored list text; `entries` is null when the text is no list. */
export function parseStoredList(text: string): { entries: unknown[] | null; error: unknown } {
  try {
    const parsed: unknown = JSON.parse(text);
    if (Array.isArray(parsed)) return { entries: parsed, error: null };
    return { entries: null, error: new TypeError('La cola guardada no es una lista') };
  } catch (error) {
    return { entries: null, error };
  }
}
