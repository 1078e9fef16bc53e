/*
 * Checks the text a worker reads after a failed server call, by running the real API functions
 * against a stubbed fetch. Each answer in the main table is met twice: by the photo upload, whose
 * failure goes through failureText, and by the portal flow, which puts its message in its store.
 * Both run on a fake clock that is advanced by the call's time limit, so a hanging request fails
 * without real waiting. The other tests cover failures that come from no server answer, and
 * plainMessage, which decides whether a server's message is fit to show.
 */
import { createPortalModuleFlow } from '@/flows/portalModule';
import { captureMultiplePhotos, getWarehouseEntryToken } from '@/services/api';
import { toBareBase64 } from '@/services/base64';
import { CALL_TIMEOUT_MS } from '@/services/callFailure';
import {
  failureText,
  NO_ANSWER_TEXT,
  plainMessage,
  refusedText,
  serverErrorText,
  TIMEOUT_TEXT,
  UNREADABLE_TEXT,
} from '@/services/failureText';

/**
 * Differs from the other expected texts, so seeing it proves that no better text was found.
 */
const FALLBACK = 'Ocurrió un error al enviar';
const PROXY_PAGE =
  '<!DOCTYPE html><html><head><title>500 Internal Server Error</title></head>' +
  '<body><h1>Internal Server Error</h1><p>nginx</p></body></html>';
// A JPEG's first bytes where JSON was due: not text at all.
const RAW_BYTES = new Uint8Array([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00,
]);

type Answer = { status: number; body: BodyInit } | Error | 'hang';

/** fetch answering every request with `answer`; 'hang' waits for the call's abort. */
function injectFetch(answer: Answer) {
  global.fetch = jest.fn(async (_input: unknown, init: RequestInit = {}) => {
    if (answer === 'hang') {
      return new Promise<Response>((_, reject) => {
        // Passes on the reason given to the abort, as fetch does, so a timeout can be told apart
        // from a lost network.
        init.signal?.addEventListener('abort', () => reject(init.signal?.reason));
      });
    }
    if (answer instanceof Error) throw answer;
    // Built per request, since a body can be read once and the same answer serves both the upload
    // and the portal.
    return new Response(answer.body, { status: answer.status });
  }) as unknown as typeof fetch;
}

/** The failure a call gives, after letting its time limit run out when it hangs. */
async function failureOf(call: () => Promise<unknown>): Promise<unknown> {
  // The handlers are attached before the clock moves, so an early rejection is not reported as
  // unhandled. With both in one `then`, the error thrown on success is not caught by the second
  // handler and fails the test.
  const outcome = call().then(
    () => {
      throw new Error('the call did not fail');
    },
    (failure: unknown) => failure,
  );
  await jest.advanceTimersByTimeAsync(CALL_TIMEOUT_MS);
  return outcome;
}

const upload = () =>
  captureMultiplePhotos('token', 101, 'TBA123456789000', toBareBase64('A'.repeat(200)));

/** What the portal screen shows after its token request met the answer. */
async function portalShows(): Promise<string | null> {
  // The token request is the real one, and the session is fixed and never changes, so the injected
  // answer alone decides the message.
  const flow = createPortalModuleFlow({
    requestToken: getWarehouseEntryToken,
    session: () => ({ user_id: 1001, email: 'ana@drovane.test' }),
    watchSession: () => () => undefined,
  });
  const stop = flow.start();
  await jest.advanceTimersByTimeAsync(CALL_TIMEOUT_MS);
  // Ends the flow before the next case; the message must still be in the store afterwards.
  stop();
  return flow.store.getState().errorMessage;
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('what the worker reads for a failed call', () => {
  const json = (status: number, body: object) => ({ status, body: JSON.stringify(body) });

  // Upload: the multi-photo alert. Portal: the portal screen, through its own flow.
  it.each<[string, Answer, string, string]>([
    ['no network', new TypeError('Failed to fetch'), NO_ANSWER_TEXT, NO_ANSWER_TEXT],
    [
      'no network, on Android',
      new TypeError('Network request failed'),
      NO_ANSWER_TEXT,
      NO_ANSWER_TEXT,
    ],
    ['no answer in time', 'hang', TIMEOUT_TEXT, TIMEOUT_TEXT],
    // The portal call reads JSON before the status, so a page there is just unreadable.
    ['a 500 HTML page', { status: 500, body: PROXY_PAGE }, serverErrorText(500), UNREADABLE_TEXT],
    [
      'a 404 JSON with a message',
      json(404, { status: 404, message: 'Paquete no encontrado' }),
      'Paquete no encontrado',
      'Paquete no encontrado',
    ],
    [
      'a 200 that is not JSON',
      { status: 200, body: 'Bienvenido al Wi-Fi' },
      UNREADABLE_TEXT,
      UNREADABLE_TEXT,
    ],
    ['raw bytes on a 200', { status: 200, body: RAW_BYTES }, UNREADABLE_TEXT, UNREADABLE_TEXT],
    ['raw bytes on a 502', { status: 502, body: RAW_BYTES }, serverErrorText(502), UNREADABLE_TEXT],
    [
      'a 422 whose message is markup',
      json(422, { status: 422, error: true, message: '<b>rechazada</b>' }),
      refusedText(422),
      'No se pudo obtener el token de acceso temporal.',
    ],
  ])('%s', async (_, answer, uploadText, portalText) => {
    injectFetch(answer);
    expect(failureText(await failureOf(upload), FALLBACK)).toBe(uploadText);
    expect(await portalShows()).toBe(portalText);
  });

  // The 'x' in the `error` field is not taken for a message, and an empty 500 gives the fallback
  // where a 500 with a page gives serverErrorText.
  it.each<[string, Answer]>([
    ['a refusal without a message', json(400, { status: 400, error: 'x' })],
    ['an empty 500', { status: 500, body: '' }],
  ])("%s: the screen's own text", async (_, answer) => {
    injectFetch(answer);
    expect(failureText(await failureOf(upload), FALLBACK)).toBe(FALLBACK);
  });

  // The RangeError has a message, but it is meant for developers, so it stays hidden; the plain
  // Error in the next test is shown word for word.
  it.each<[string, unknown]>([
    ['a thrown text', 'boom'],
    ['nothing', undefined],
    ['a runtime error', new RangeError('Maximum call stack size exceeded')],
    ['an error without a message', new Error('')],
  ])("%s: the screen's own text", (_, failure) => {
    expect(failureText(failure, FALLBACK)).toBe(FALLBACK);
  });

  it("keeps the app's own refusals", () => {
    const refusal = new Error('El TOKEN es nulo o vacío antes de enviar');
    expect(failureText(refusal, FALLBACK)).toBe('El TOKEN es nulo o vacío antes de enviar');
  });
});

describe('a message fit to show', () => {
  // Blanks are trimmed, and markup, control characters, the U+FFFD mark of failed decoding, bare
  // digits and 301 characters are refused. A lone '<' as in "3 < 5" is not markup, so the rule
  // cannot simply ban that character.
  it.each<[unknown, string | null]>([
    ['  Foto borrosa, repítela ', 'Foto borrosa, repítela'],
    ['<html><body>Error</body></html>', null],
    ['<!-- proxy -->', null],
    ['HTTP 500', null],
    ['x'.repeat(301), null],
    ['\u0000\u0010JFIF', null],
    ['caf\uFFFD', null],
    ['12345', null],
    ['', null],
    [{ message: 'x' }, null],
    ['Límite: 3 < 5 fotos', 'Límite: 3 < 5 fotos'],
  ])('%p → %p', (value, shown) => {
    expect(plainMessage(value)).toBe(shown);
  });
});
