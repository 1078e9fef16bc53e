// A stand-in for global fetch: each request is recorded and answered by the test's handler.

export type SeenRequest = {
  url: string;
  method: string;
  headers: Record<string, string>;
  /**
   * Kept only when it was sent as a string; a form, a blob or no body at all reads as undefined.
   */
  body: string | undefined;
};

/**
 * An object becomes a response and an Error a rejection. A function is called with the request,
 * and what it gives is treated as an answer in turn, so handlers may nest.
 */
export type StubAnswer =
  | { status?: number; statusText?: string; body?: string | object }
  | Error
  | ((request: SeenRequest) => StubAnswer | Promise<StubAnswer>);

function normaliseHeaders(headers: RequestInit['headers']): Record<string, string> {
  const out: Record<string, string> = {};
  if (!headers) return out;
  const entries =
    headers instanceof Headers
      ? Array.from((headers as unknown as { entries(): Iterable<[string, string]> }).entries())
      : Array.isArray(headers)
        ? headers
        : Object.entries(headers);
  // Lower-cased, so a test looks up `authorization` however the caller spelt it; of two spellings
  // of one name the later wins.
  for (const [name, value] of entries) out[name.toLowerCase()] = value;
  return out;
}

/** Installs the stub; `answer` may be fixed or decided per request. */
export function stubFetch(answer: StubAnswer) {
  const requests: SeenRequest[] = [];
  const mock = jest.fn(async (input: unknown, init: RequestInit = {}) => {
    const request: SeenRequest = {
      url: String(input),
      method: init.method ?? 'GET',
      headers: normaliseHeaders(init.headers),
      body: typeof init.body === 'string' ? init.body : undefined,
    };
    // Recorded before the answer is worked out, so a request whose handler throws or never settles
    // is still seen.
    requests.push(request);
    let reply = answer;
    while (typeof reply === 'function') reply = await reply(request);
    if (reply instanceof Error) throw reply;
    const body =
      reply.body === undefined
        ? ''
        : typeof reply.body === 'string'
          ? reply.body
          : JSON.stringify(reply.body);
    const status = reply.status ?? 200;
    // Statuses that carry no body refuse even an empty one.
    const payload = body === '' && [101, 204, 205, 304].includes(status) ? null : body;
    return new Response(payload, { status, statusText: reply.statusText ?? '' });
  });
  global.fetch = mock as unknown as typeof fetch;
  // `json()` reads the first request's body; a request without one gives null.
  return { requests, mock, json: (i = 0) => JSON.parse(requests[i].body ?? 'null') };
}
