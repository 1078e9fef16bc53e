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

function sequenceOf(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

type StoredSequence = { date?: unknown; sequence?: unknown } | null;

async function readStored(): Promise<StoredSequence> {
  const text = await keyValueStore.getItem(RECEIPT_SEQUENCE_KEY);
  if (text === null) return null;
  const parsed: unknown = JSON.parse(text);
  return typeof parsed === 'object' ? (parsed as StoredSequence) : null;
}

function writeStored(date: string, sequence: number): Promise<void> {
  return keyValueStore.setItem(RECEIPT_SEQUENCE_KEY, JSON.stringify({ date, sequence }));
}

/** Brings the in-memory pair in line with the persisted record; never fails. */
export async function loadReceiptSequence(): Promise<void> {
  const today = getTodayDateStr();
  let loaded = 0;
  try {
    const stored = await readStored();
    if (stored && stored.date === today) loaded = sequenceOf(stored.sequence);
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
    console.warn('[generateReceiptId] Error guardando secuencia:', error),
  );
  return formatReceiptId(today, sequence);
}

/** Next identifier of the day, taking the persisted record as the truth; never fails. */
export async function generateReceiptIdAsync(): Promise<string> {
  const today = getTodayDateStr();
  try {
    const stored = await readStored();
    const last = stored && stored.date === today ? sequenceOf(stored.sequence) : 0;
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
