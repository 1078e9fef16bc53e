// How an outside call failed, decided once at the fetch boundary: callers (the upload queue
// above all) read it from here instead of guessing from error objects.
//
// A failure that got no real answer from the back end is "unanswered": fetch's own network
// error, the call's time limit, or a page that is not the back end's (a captive portal's or a
// proxy's) in place of a 2xx answer. Such a failure says nothing about the request itself and
// is worth waiting out. The failure values keep their identity, so logs and callers see the
// very error fetch gave.

const unanswered = new WeakSet<object>();

/** Marks `failure` as unanswered and hands it back. */
export function markUnanswered<T>(failure: T): T {
  if (typeof failure === 'object' && failure !== null) unanswered.add(failure);
  return failure;
}

export function isUnanswered(failure: unknown): boolean {
  return typeof failure === 'object' && failure !== null && unanswered.has(failure);
}

/** Default time limit of one back-end call. */
export const CALL_TIMEOUT_MS = 30_000;

export class CallTimeout extends Error {
  constructor(ms: number) {
    super(`La solicitud no respondió en ${ms} ms`);
    this.name = 'TimeoutError';
  }
}

export type TimeLimit = {
  /**
   * What the run fails with once the time is up, at once, whether or not the work heeds its
   * aborted signal. Without it the work's own failure on the aborted signal ends the run.
   */
  expired?: () => unknown;
  /** The caller's own signal: it aborts the work too, with its reason. */
  signal?: AbortSignal;
};

/** Runs `work` with a signal that aborts after `ms`; see `TimeLimit` for how it then ends. */
export function withTimeLimit<T>(
  work: (signal: AbortSignal) => Promise<T>,
  ms: number,
  { expired, signal: callerSignal }: TimeLimit = {},
): Promise<T> {
  const controller = new AbortController();
  const onCallerAbort = () => controller.abort(callerSignal?.reason);
  if (callerSignal) {
    if (callerSignal.aborted) onCallerAbort();
    else callerSignal.addEventListener('abort', onCallerAbort, { once: true });
  }
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      controller.abort();
      if (expired) reject(expired());
    }, ms);
    const settled = () => {
      clearTimeout(timer);
      callerSignal?.removeEventListener('abort', onCallerAbort);
    };
    new Promise<T>((run) => run(work(controller.signal))).then(
      (value) => {
        settled();
        resolve(value);
      },
      (error: unknown) => {
        settled();
        reject(error);
      },
    );
  });
}

export type LimitedInit = RequestInit & { timeoutMs?: number };

const NULL_BODY = new Set([101, 204, 205, 304]);

/**
 * fetch with a time limit (30 s unless given) that covers the whole answer, body included, so
 * the call always ends. A caller's own signal still aborts it. A failure to get the answer
 * (network error, time limit) is marked unanswered; a failure that comes from the caller's
 * own abort is passed on as it is.
 */
export async function fetchWithLimit(input: string, init: LimitedInit = {}): Promise<Response> {
  const { timeoutMs = CALL_TIMEOUT_MS, signal, ...rest } = init;
  const timeout = new CallTimeout(timeoutMs);
  try {
    return await withTimeLimit(
      async (limited) => {
        const response = await fetch(input, { ...rest, signal: limited });
        const text = await response.text();
        return new Response(NULL_BODY.has(response.status) ? null : text, {
          status: response.status,
          statusText: response.statusText,
          headers: response.headers,
        });
      },
      timeoutMs,
      { expired: () => timeout, signal: signal ?? undefined },
    );
  } catch (error) {
    if (error === timeout) throw markUnanswered(timeout);
    if (signal?.aborted) throw error;
    throw markUnanswered(error);
  }
}
