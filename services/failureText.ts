// The one place that turns a failed call into what the worker reads. Workers get the back end's
// own short message when it sent one, else a Spanish sentence that says what went wrong; never
// an HTML page, raw bytes or a library's English ("Failed to fetch", "Unexpected token").

import { isRecord, statusOf } from '@/lib/guards';
import { CallTimeout, isUnanswered } from '@/services/callFailure';

export const NO_ANSWER_TEXT = 'No hay conexión con el servidor. Revisa la red e intenta de nuevo.';
export const TIMEOUT_TEXT = 'El servidor no respondió a tiempo. Intenta de nuevo.';
export const UNREADABLE_TEXT =
  'La respuesta del servidor no se pudo leer. Revisa la red e intenta de nuevo.';
export const refusedText = (status: number) =>
  `El servidor rechazó la solicitud (código ${status}).`;
export const serverErrorText = (status: number) =>
  `El servidor tuvo un problema (código ${status}). Intenta de nuevo más tarde.`;

// Longer than this is a page or a dump, not a message meant for a person.
const MAX_MESSAGE_LENGTH = 300;
// Markup: a tag, a closing tag, a comment or a doctype.
const MARKUP = /<\s*[a-z!/?]/i;
// Control characters other than tab and line breaks, and the replacement character of bytes
// that were not text.
const NOT_TEXT = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F\uFFFD]/;
// The client's own stand-in when an answer had no body.
const STATUS_ONLY = /^HTTP \d+$/;
// What fetch says on each platform when no answer came.
const NETWORK_ERRORS = [
  'Failed to fetch',
  'Network request failed',
  'NetworkError when attempting to fetch resource.',
  'Load failed',
];

function field(value: unknown, name: string): unknown {
  return isRecord(value) ? value[name] : undefined;
}

/** `value` when it is a short plain text a person can read; otherwise null. */
export function plainMessage(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (text === '' || text.length > MAX_MESSAGE_LENGTH) return null;
  if (MARKUP.test(text) || NOT_TEXT.test(text) || STATUS_ONLY.test(text)) return null;
  if (!/\p{L}/u.test(text)) return null;
  return text;
}

/** The HTTP status a failure carries, when it is one. */
function httpStatusOf(failure: unknown): number | null {
  const status = statusOf(failure);
  return status !== undefined && Number.isInteger(status) && status >= 100 && status <= 599
    ? status
    : null;
}

// Errors are told by name, not instanceof: fetch's body reader may throw from another realm.
function isError(failure: unknown): boolean {
  return failure instanceof Error || typeof field(failure, 'stack') === 'string';
}

function errorName(failure: unknown): string | null {
  const name = field(failure, 'name');
  return isError(failure) && typeof name === 'string' ? name : null;
}

function isTimeout(failure: unknown): boolean {
  return failure instanceof CallTimeout || errorName(failure) === 'TimeoutError';
}

function isNetworkError(failure: unknown): boolean {
  const message = field(failure, 'message');
  return (
    errorName(failure) === 'TypeError' &&
    typeof message === 'string' &&
    NETWORK_ERRORS.includes(message)
  );
}

/**
 * The text shown for a failed call. `fallback` is the screen's own text for a failure that
 * carries no message at all.
 */
export function failureText(failure: unknown, fallback: string): string {
  if (isTimeout(failure)) return TIMEOUT_TEXT;
  if (isUnanswered(failure))
    return httpStatusOf(failure) === null ? NO_ANSWER_TEXT : UNREADABLE_TEXT;
  if (isNetworkError(failure)) return NO_ANSWER_TEXT;
  if (errorName(failure) === 'SyntaxError') return UNREADABLE_TEXT;
  // A library's or the runtime's own error (TypeError, RangeError...) is not for the worker.
  const name = errorName(failure);
  if (name !== null && name !== 'Error') return fallback;

  const message = field(failure, 'message');
  const plain = plainMessage(message);
  if (plain !== null) return plain;
  // An answer that told nothing is the screen's own case; one whose text is a page or bytes
  // is told by its status.
  if (typeof message !== 'string' || message.trim() === '' || STATUS_ONLY.test(message.trim())) {
    return fallback;
  }
  const status = httpStatusOf(failure);
  if (status !== null && status >= 500) return serverErrorText(status);
  if (status !== null && status >= 400) return refusedText(status);
  return UNREADABLE_TEXT;
}
