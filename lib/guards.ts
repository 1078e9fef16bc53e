// Readers for values from outside (answers, stored text, native events): they never trust a
// shape, they check it.

/** A plain object: not null, not an array. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
