// How the worker reads a failed upload.

import { carriedBody, statusOf as carriedStatus } from '@/lib/guards';
import { isUnanswered } from '@/services/callFailure';

export type UploadFailure = {
  status?: unknown;
  data?: unknown;
  response?: { data?: unknown };
  [field: string]: unknown;
};

// Statuses that mean the back end (or a proxy) did not really answer the upload.
const TRANSIENT_STATUSES = new Set([408, 429, 502, 503, 504]);

/** The status an answer or a failure carries; 0 is what a request without an answer reports. */
export function statusOf(value: unknown): number | undefined {
  const status = carriedStatus(value);
  return status === 0 ? undefined : status;
}

export class UploadTimeout extends Error {
  constructor(ms: number) {
    super(`La subida no respondió en ${ms} ms`);
    this.name = 'UploadTimeout';
  }
}

/**
 * How the worker treats a failed upload: `unanswered` and `session` (the token was refused)
 * keep the photo at the head with its retry unspent; `refused` spends a retry.
 */
export function failureKind(failure: unknown): 'unanswered' | 'session' | 'refused' {
  if (isUnanswered(failure) || failure instanceof UploadTimeout) return 'unanswered';
  const status = statusOf(failure);
  if (status === 401) return 'session';
  if (status !== undefined && TRANSIENT_STATUSES.has(status)) return 'unanswered';
  return 'refused';
}

/** What the audit record carries as the answer to a failed upload. */
export function failureBody(failure: unknown): unknown {
  if (typeof failure === 'object' && failure !== null) return carriedBody(failure) ?? failure;
  return { message: String(failure) };
}
