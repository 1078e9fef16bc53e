// A scan as the app takes it in, made once where it arrives: its code trimmed, without any white
// space for the banner and shortened to the carrier's own code, its type as text.

export type ScanSource = 'hardware_intent' | 'simulation' | 'keystroke';

export type ScanRecord = {
  /** Trimmed of leading and trailing white space; never empty. */
  code: string;
  symbology: string;
  timestamp: Date;
  source: ScanSource;
  /** The code without any white space, as the banner shows it. */
  shown: string;
  /** The shown code after `formatTrackingCode`: what the photo is queued under. */
  tracking: string;
};

const SHORTENED_MIN_LENGTH = 30;
const SHORTENED_LENGTH = 12;

/** Long postal codes carry the carrier's own 12-character tracking code at their end. */
export function formatTrackingCode(code: string): string {
  if (code.length >= SHORTENED_MIN_LENGTH && (code.startsWith('96') || code.startsWith('420'))) {
    return code.slice(-SHORTENED_LENGTH);
  }
  return code;
}

export type CleanedCode = Pick<ScanRecord, 'code' | 'shown' | 'tracking'>;

/** A read code's three forms, or null when it is not text or only white space. */
export function cleanedCode(raw: unknown): CleanedCode | null {
  if (typeof raw !== 'string') return null;
  const code = raw.trim();
  if (!code) return null;
  const shown = code.replace(/\s+/g, '');
  return { code, shown, tracking: formatTrackingCode(shown) };
}

/**
 * A scan's field (above all its label type) as text, whatever the scanner or a caller handed
 * in: DataWedge extras and simulated payloads are not always text, and screens draw a record's
 * fields as they are. Empty when it names nothing.
 */
export function scanFieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  if (Array.isArray(value)) return value.map(scanFieldText).filter(Boolean).join(', ');
  if (typeof value !== 'object' || value === null || Object.keys(value).length === 0) return '';
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

/** The record of a read code, or null when there is no code in it. */
export function scanRecord(
  raw: unknown,
  symbology: string,
  source: ScanSource,
  timestamp: Date = new Date(),
): ScanRecord | null {
  const cleaned = cleanedCode(raw);
  return cleaned && { ...cleaned, symbology, timestamp, source };
}
