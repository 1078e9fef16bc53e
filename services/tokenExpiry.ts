import type { TokenResponse } from '@/services/sessionTypes';

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];
// "Tue, 23 Dec 2026 15:00:00 GMT", the token service's form; parsed by hand because
// not every JS engine's Date.parse reads it.
const RFC_1123 =
  /^(?:[A-Za-z]{3},\s*)?(\d{1,2})\s+([A-Za-z]{3})\s+(\d{4})\s+(\d{2}):(\d{2}):(\d{2})\s*(?:GMT|UTC|Z)$/;

/** The instant in ms that an ".expires" text names, or NaN when it cannot be read. */
export function parseExpires(text: unknown): number {
  if (typeof text !== 'string' || text.trim() === '') return NaN;
  const value = text.trim();
  const rfc = RFC_1123.exec(value);
  if (rfc) {
    // Every group is required, so a match fills them all.
    const [, day, mon, year, hours, minutes, seconds] = rfc;
    const month = MONTHS.indexOf(mon!.toLowerCase());
    if (month < 0) return NaN;
    return Date.UTC(+year!, month, +day!, +hours!, +minutes!, +seconds!);
  }
  // ISO 8601 and whatever else the engine reads.
  return Date.parse(value);
}

/**
 * No token response, or one whose ".expires" is at or before now, counts as expired;
 * so does an ".expires" that is missing or cannot be read.
 */
export function isTokenExpired(
  expiredToken: TokenResponse | null,
  now: number = Date.now(),
): boolean {
  if (!expiredToken) return true;
  const expires = parseExpires(expiredToken['.expires']);
  if (Number.isNaN(expires)) return true;
  return now >= expires;
}
