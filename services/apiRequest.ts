// What every back-end call shares: the time limit, the headers, the JSON reading and the console
// line of a failure. The calls themselves (apiAccount, apiPackages, apiUploads) only say their
// route, their body and what they make of the answer.

import { isHttpOk, isRecord } from '@/lib/guards';
import { log } from '@/lib/log';
import { withAnswerFacts } from '@/services/answerKind';
import { fetchWithLimit } from '@/services/callFailure';
import { settings } from '@/services/settings';

export const base = settings.apiBaseUrl;

export type JsonObject = Record<string, unknown>;
export type Token = string | null | undefined;
export type Id = string | number | null | undefined;

const JSON_TYPE = { 'Content-Type': 'application/json' } as const;

export const hasToken = (token: Token): token is string =>
  typeof token === 'string' && token !== '';

/** Always-bearer calls send the header even without a token: "Bearer" with nothing after it. */
export function bearerAlways(token: Token): Record<string, string> {
  return { Authorization: `Bearer ${hasToken(token) ? token : ''}` };
}

export function bearerWhenGiven(token: Token): Record<string, string> {
  return hasToken(token) ? { Authorization: `Bearer ${token}` } : {};
}

/** The same key on every attempt of one item lets the back end store it once. */
export function idempotencyHeader(key: string | undefined): Record<string, string> {
  return key ? { 'Idempotency-Key': key } : {};
}

/** One path segment, percent-encoded; "", "." and ".." would move the request elsewhere. */
export function segment(value: Id): string {
  const text = value === null || value === undefined ? '' : String(value);
  if (text === '' || text === '.' || text === '..') {
    throw new TypeError('Segmento de ruta inválido');
  }
  return encodeURIComponent(text);
}

/** The body as a JSON object; anything else counts like a network failure. */
export async function readJsonObject(response: Response): Promise<JsonObject> {
  const body: unknown = await response.json();
  if (!isRecord(body)) throw new SyntaxError('La respuesta no es un objeto JSON');
  return body;
}

/** Whether the answer's body is JSON (an empty body counts as JSON: it says nothing else). */
export async function readsAsJson(response: Response): Promise<boolean> {
  try {
    const text = await response.clone().text();
    if (text.trim() === '') return true;
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/** A failure's console line: the call's own label, then the failure. */
export const logAs = (label: string) => (error: unknown) => log.error(label, error);

export type BackEndCall = {
  /** Made inside the call, so a route that cannot be made fails (and logs) like the call. */
  url: () => string;
  /** POST when there is a body, else GET. */
  method?: 'GET' | 'POST';
  /** Headers after the JSON content type. */
  headers?: Record<string, string>;
  /** The JSON text sent. */
  body?: string;
  timeoutMs?: number;
  signal?: AbortSignal;
  /** Fails with "Error: " and the status text unless the answer is 2xx. */
  okOnly?: boolean;
  /** Told of any failure before it is passed on. */
  onFailure?: (error: unknown) => void;
};

/** Sends a JSON call under the shared time limit; the answer as it came. */
export async function send(call: BackEndCall): Promise<Response> {
  try {
    const { body, timeoutMs, signal } = call;
    return await fetchWithLimit(call.url(), {
      method: call.method ?? (body === undefined ? 'GET' : 'POST'),
      headers: { ...JSON_TYPE, ...call.headers },
      body,
      signal,
      timeoutMs,
    });
  } catch (error) {
    call.onFailure?.(error);
    throw error;
  }
}

/** Sends a JSON call and reads its answer, which must be a JSON object. */
export async function request(call: BackEndCall): Promise<{ http: number; body: JsonObject }> {
  const response = await send(call);
  try {
    if (call.okOnly && !isHttpOk(response.status)) {
      throw withAnswerFacts(new Error(`Error: ${response.statusText}`), response, {
        notJson: !(await readsAsJson(response)),
      });
    }
    try {
      return { http: response.status, body: await readJsonObject(response) };
    } catch (error) {
      // A page in place of the back end's JSON (a proxy's 502, a captive portal): it says
      // nothing about the request, whatever its status.
      throw withAnswerFacts(error, response, { notJson: true });
    }
  } catch (error) {
    call.onFailure?.(error);
    throw error;
  }
}
