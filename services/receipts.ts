import { log } from '@/lib/log';
import { type Infer, map, object, refine, string, unknownValue, withDefault } from '@/lib/schema';
import { keyValueStore } from '@/platform/keyValueStore';

export const RECEIPT_SEQUENCE_KEY = '@belturo_receipt_sequence';

// The last identifier issued: its local date (YYYYMMDD) and daily number.
const pair = { date: '', sequence: 0 };

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The current local date as YYYYMMDD. */
export function getTodayDateStr(now: Date = new Date()): string {
  return `${now.getFullYear()}${pad2(now.getMonth() + 1)}${pad2(now.getDate())}`;
}

function formatReceiptId(date: string, sequence: number): string {
  return `REC-${date}-${String(sequence).padStart(6, '0')}`;
}

/**
 * The record under "@belturo_receipt_sequence". A date that is no text matches no day; a
 * sequence is read as a number (a text of digits counts), 0 when it is none.
 */
const storedSequenceSchema = object({
  date: withDefault(string(), () => ''),
  sequence: withDefault(
    refine(map(unknownValue(), Number), Number.isFinite, 'no es un número'),
    () => 0,
  ),
});

type StoredSequence = Infer<typeof storedSequenceSchema>;

async function readStored(): Promise<StoredSequence | null> {
  const text = await keyValueStore.getItem(RECEIPT_SEQUENCE_KEY);
  if (text === null) return null;
  const read = storedSequenceSchema.read(JSON.parse(text));
  return read.ok ? read.value : null;
}

function writeStored(date: string, sequence: number): Promise<void> {
  const record: StoredSequence = { date, sequence };
  return keyValueStore.setItem(RECEIPT_SEQUENCE_KEY, JSON.stringify(record));
}

/** Brings the in-memory pair in line with the persisted record; never fails. */
export async function loadReceiptSequence(): Promise<void> {
  const today = getTodayDateStr();
  let loaded = 0;
  try {
    const stored = await readStored();
    if (stored && stored.date === today) loaded = stored.sequence;
  } catch {
    loaded = 0;
  }
  if (pair.date === today) {
    // Something was issued while the record was being read: never go backwards.
    pair.sequence = Math.max(pair.sequence, loaded);
  } else {
    pair.date = today;
    pair.sequence = loaded;
  }
}

/** Next identifier of the day, at once; the record is written in the background. */
export function generateReceiptId(): string {
  const today = getTodayDateStr();
  if (pair.date === today) {
    pair.sequence += 1;
  } else {
    pair.date = today;
    pair.sequence = 1;
  }
  const { sequence } = pair;
  writeStored(today, sequence).catch((error: unknown) =>
    log.warn('[generateReceiptId] Error guardando secuencia:', error),
  );
  return formatReceiptId(today, sequence);
}

/** Next identifier of the day, taking the persisted record as the truth; never fails. */
export async function generateReceiptIdAsync(): Promise<string> {
  const today = getTodayDateStr();
  try {
    const stored = await readStored();
    const last = stored && stored.date === today ? stored.sequence : 0;
    // A background write of the synchronous generator may have failed: numbers issued from
    // memory must not come again.
    const issued = pair.date === today ? pair.sequence : 0;
    const next = Math.max(last, issued) + 1;
    pair.date = today;
    pair.sequence = next;
    await writeStored(today, next);
    return formatReceiptId(today, next);
  } catch {
    return generateReceiptId();
  }
}

/** The start-up load; nothing waits for it, tests may. */
export const receiptSequenceLoaded: Promise<void> = loadReceiptSequence();
