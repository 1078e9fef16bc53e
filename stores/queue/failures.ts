// How the worker reads a failed upload. What an answer means is the shared table's
// (services/answerKind.ts); the queue adds only its own time limit.

import { answeredStatusOf, carriedBody } from '@/lib/guards';
import { failureKind as answerKind, type FailureKind } from '@/services/answerKind';

export type UploadFailure = {
  status?: unknown;
  data?: unknown;
  response?: { data?: unknown };
  [field: string]: unknown;
};

/** The worker's name for `answeredStatusOf`, until it reads the shared one. */
export { answeredStatusOf as statusOf };

export class UploadTimeout extends Error {
  constructor(ms: number) {
    super(`La subida no respondió en ${ms} ms`);
    this.name = 'UploadTimeout';
  }
}

/**
 * How the worker treats a failed upload: `waiting` keeps it, its retry unspent, and sends it
 * again by itself; `session` asks for a fresh token; `refused` spends its one retry.
 */
export function failureKind(failure: unknown): FailureKind {
  if (failure instanceof UploadTimeout) return 'waiting';
  return answerKind(failure);
}

/**
 * No answer came at all (no link, a time-out): the back end is out of reach for every item,
 * not only this one. An answer that said "later" (a 5xx, a page) carries its status.
 */
export function isOutage(failure: unknown): boolean {
  if (failure instanceof UploadTimeout) return true;
  return failureKind(failure) === 'waiting' && answeredStatusOf(failure) === undefined;
}

/** What the audit record carries as the answer to a failed upload. */
export function failureBody(failure: unknown): unknown {
  if (typeof failure === 'object' && failure !== null) return carriedBody(failure) ?? failure;
  return { message: String(failure) };
}
