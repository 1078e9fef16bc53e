// How the worker reads a failed upload.

import { isUnanswered } from '@/services/callFailure';

import { filled, isRecord } from './items';

export type UploadFailure = {
  status?: unknown;
  data?: unknown;
  response?: { data?: unknown };
  [field: string]: unknown;
};

// Statuses that mean the back end (or a proxy) did not really answer the upload.
const TRANSIENT_STATUSES = new Set([408, 429, 502, 503, 504]);

export function statusOf(value: unknown): number | undefined {
  if (!isRecord(value) || !filled(value.status)) return undefined;
  const status = Number(value.status);
  return Number.isFinite(status) ? status : undefined;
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

/** A failure worth waiting out instead of spending the retry. */
export function isTransientFailure(failure: unknown): boolean {
  return failureKind(failure) !== 'refused';
}

/** What the audit record carries as the answer to a failed upload. */
export function failureBody(failure: unknown): unknown {
  if (isRecord(failure)) {
    const { response, data } = failure as UploadFailure;
    return response?.data ?? data ?? failure;
  }
  return { message: String(failure) };
}
