// Readers for values from outside (answers, stored text, native events): they never trust a
// shape, they check it.

/** A plain object: not null, not an array. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Any object, lists included: not null. */
export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** A string with something in it. */
export const isText = (value: unknown): value is string =>
  typeof value === 'string' && value !== '';

/** A 2xx HTTP status. */
export const isHttpOk = (status: number | undefined): boolean =>
  status !== undefined && status >= 200 && status <= 299;

/** The back end's own success mark in a body: 200, as a number or as text. */
export const is200 = (value: unknown) => value === 200 || value === '200';

/**
 * The `status` a value carries, as a finite number; undefined when it has none (missing, null,
 * "" or not a number). Callers add their own fallback or range.
 */
export function statusOf(value: unknown): number | undefined {
  if (!isRecord(value)) return undefined;
  const { status } = value;
  if (status === undefined || status === null || status === '') return undefined;
  const number = Number(status);
  return Number.isFinite(number) ? number : undefined;
}

/** The status of an answer that came: 0 is what a request without an answer reports. */
export function answeredStatusOf(value: unknown): number | undefined {
  const status = statusOf(value);
  return status === 0 ? undefined : status;
}

/**
 * The answer body a failed call carries: an HTTP client's `response.data`, else its own `data`;
 * undefined when it carries neither (null counts as none).
 */
export function carriedBody(failure: unknown): unknown {
  if (!isRecord(failure)) return undefined;
  const response = isRecord(failure.response) ? failure.response : undefined;
  return response?.data ?? failure.data ?? undefined;
}
