// What an answer to a back-end call means, decided here once for every sender: the outbox, the
// sign-in and the hardware intake read it from this table, and each screen's words are keyed by
// its kind, so what a worker is told is what then happens.
//
//   accepted  the operation's own success rule held (decided by the operation, not here)
//   waiting   nothing worth judging came back: no answer, a time-out, a reset, a 5xx, 408, 429,
//             or a page that is not the back end's JSON (a proxy's or a captive portal's), with
//             any status. Worth sending again by itself, later.
//   session   401: the token was refused. Worth one fresh token; a 401 that persists with a fresh
//             one waits for a new session.
//   refused   the back end answered and said no: any other 4xx, or a 2xx/3xx whose body failed
//             the operation's success rule. Only a person can decide what to do with it.

import { isHttpOk, isRecord, statusOf } from '@/lib/guards';
import { isUnanswered, markUnanswered } from '@/services/callFailure';

export type AnswerKind = 'accepted' | 'waiting' | 'session' | 'refused';
export type FailureKind = Exclude<AnswerKind, 'accepted'>;

const WAITING_STATUSES = new Set([408, 429]);

/** The status an answer is judged by: the body's own when it is not 2xx, else the HTTP one. */
export function judgedStatus(http: number, body: unknown): number {
  const own = statusOf(body);
  return own !== undefined && !isHttpOk(own) ? own : http;
}

/** True when both the HTTP status and any status the body carries are 2xx. */
export function bothOk(http: number, body: unknown): boolean {
  const own = statusOf(body);
  return isHttpOk(http) && (own === undefined || isHttpOk(own));
}

/** The kind of a status that came with a real answer (the back end's own JSON). */
export function statusKind(status: number): FailureKind {
  if (status === 401) return 'session';
  if (status >= 500 || WAITING_STATUSES.has(status)) return 'waiting';
  return 'refused';
}

/**
 * What a failed call means. A failure with no status that is not a known refusal counts as
 * waiting: sending it again later costs nothing and loses nothing.
 */
export function failureKind(failure: unknown): FailureKind {
  if (isUnanswered(failure)) return 'waiting';
  const status = statusOf(failure);
  if (status === undefined || status === 0) return 'waiting';
  return statusKind(status);
}

/**
 * Marks a failure with what the answer said beside its body: its HTTP status (when the failure
 * has none) and its Retry-After. A page that is not JSON is marked unanswered.
 */
export function withAnswerFacts<T>(
  failure: T,
  response: Pick<Response, 'status' | 'headers'>,
  { notJson = false }: { notJson?: boolean } = {},
): T {
  if (isRecord(failure) || failure instanceof Error) {
    const record = failure as Record<string, unknown>;
    if (statusOf(record) === undefined) record.status = response.status;
    const retryAfter = response.headers?.get?.('Retry-After');
    if (retryAfter) record.retryAfter = retryAfter;
  }
  return notJson ? markUnanswered(failure) : failure;
}

/**
 * How long a failure asks to be left alone, from its Retry-After (seconds, or an HTTP date);
 * undefined when it gives none that can be read. Capped at `maxMs`.
 */
export function retryAfterMs(failure: unknown, now: number, maxMs: number): number | undefined {
  if (!isRecord(failure) && !(failure instanceof Error)) return undefined;
  const value = (failure as Record<string, unknown>).retryAfter;
  if (typeof value !== 'string' && typeof value !== 'number') return undefined;
  const text = String(value).trim();
  let ms: number;
  if (/^\d+$/.test(text)) ms = Number(text) * 1000;
  else {
    const at = Date.parse(text);
    if (Number.isNaN(at)) return undefined;
    ms = at - now;
  }
  return Math.min(Math.max(0, ms), maxMs);
}
