/*
 * Drives the API functions through two failure situations they share: a 200 answer whose body is
 * not the expected JSON object, and a back end that never answers. The first suite crosses a table
 * of calls with a table of bad bodies, each pair getting its own stubbed answer. The second
 * replaces the global fetch with one that settles only on an abort, then moves a fake clock up to
 * the 30 second limit. A call either rejects or completes with a fallback value, and the tables
 * state which.
 */
import * as api from '@/services/api';
import { toBareBase64 } from '@/services/base64';
import { isUnanswered } from '@/services/callFailure';
import { DEFAULT_SETTINGS } from '@/services/settings';
import { captureApiConsole } from '@/test/apiConsole';
import { stubFetch } from '@/test/fetchStub';

const BASE = DEFAULT_SETTINGS.apiBaseUrl;

const seen = captureApiConsole();

describe('the client as a whole', () => {
  it('exports the base addresses', () => {
    expect(api.url).toBe(BASE);
    expect(api.urlqa).toBe(BASE);
  });
});

describe('answers that are not what they should be', () => {
  // Each row holds a name, the call and the console message expected before its rejection. An
  // empty message means that the console is not checked for that call.
  const calls: [string, () => Promise<unknown>, string][] = [
    ['Authentication', () => api.Authentication('a', 'b', 't'), 'Authentication Error:'],
    [
      'Takephotofunction',
      () =>
        api.Takephotofunction({
          token: 't',
          user_id: 1,
          business_line_id: 2,
          selectedData: 'T',
          photoPrefix: toBareBase64('x'),
        }),
      '',
    ],
    ['existsPackage', () => api.existsPackage('ABCDEFGH'), 'Error al enviar la información:'],
    [
      'DeliveryConfirmationApi',
      () =>
        api.DeliveryConfirmationApi('t', {
          user_id: 1,
          guide_number: 'G',
          signature_base64: toBareBase64(''),
          label_base64: toBareBase64(''),
          photo_base64: toBareBase64(''),
        }),
      'Error al enviar la información:',
    ],
    ['getUserProfile', () => api.getUserProfile(1, 't'), 'Error fetching user profile:'],
    [
      'validateWarehouseEntry',
      () => api.validateWarehouseEntry(1, 'e', 't'),
      'Error validating warehouse entry module access:',
    ],
    [
      'getWarehouseEntryToken',
      () => api.getWarehouseEntryToken(1, 'e'),
      'Error fetching warehouse entry external token:',
    ],
    ['ColletPackage', () => api.ColletPackage('t', { user_id: 1, guide_number: 'G' }), ''],
  ];
  const bodies = [
    ['an HTML page', '<!doctype html><p>Mantenimiento</p>'],
    ['an empty body', ''],
    ['JSON null', 'null'],
    ['a JSON list', '[1,2]'],
  ];
  // Crosses the eight calls with the four bodies, which gives 32 tests, so a new row in either
  // table is combined with the whole of the other.
  const cases = calls.flatMap(([name, call, message]) =>
    bodies.map(([what, body]) => [name, what, call, message, body] as const),
  );

  it.each(cases)('%s fails cleanly on %s', async (_, __, call, message, body) => {
    // The status stays at 200 so that the rejection has to come from reading the body, not from
    // the HTTP status.
    stubFetch({ status: 200, body });
    await expect(call()).rejects.toBeDefined();
    if (message) expect(seen.errors).toHaveBeenCalledWith(message, expect.anything());
  });
});

describe('time limits', () => {
  // A back end that takes the connection and never answers; only an abort ends the wait.
  function neverAnswering() {
    global.fetch = jest.fn(
      (_input: unknown, init: RequestInit = {}) =>
        new Promise<Response>((_resolve, reject) => {
          // Rejects with the signal's own reason, as a real fetch does. A call that passed no
          // signal would stay pending, and its test would fail because nothing settled.
          init.signal?.addEventListener('abort', () => reject(init.signal?.reason));
        }),
    ) as unknown as typeof fetch;
  }
  const delivery = {
    user_id: 1,
    guide_number: 'TRK',
    signature_base64: toBareBase64('s'),
    label_base64: toBareBase64('l'),
    photo_base64: toBareBase64('p'),
  };

  beforeEach(() => {
    // The fake clock has to be in place before the call starts, otherwise its time limit would run
    // on real time and advancing the clock would not reach it.
    jest.useFakeTimers();
    neverAnswering();
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => jest.useRealTimers());

  // The last column is 'fails' for calls that must reject, or the object to be recorded for calls
  // that hide the failure: getToken completes with undefined, translateText with its input.
  it.each([
    ['getToken', () => api.getToken(), { value: undefined }],
    ['translateText', () => api.translateText('Held at customs'), { value: 'Held at customs' }],
    ['Authentication', () => api.Authentication('a@b.c', 'p', 't'), 'fails'],
    [
      'Takephotofunction',
      () =>
        api.Takephotofunction({
          token: 't',
          user_id: 1,
          business_line_id: 2,
          selectedData: 'T',
          photoPrefix: toBareBase64('x'),
        }),
      'fails',
    ],
    ['PrevalidationTracking', () => api.PrevalidationTracking('TRK', 't'), 'fails'],
    ['existsPackage', () => api.existsPackage('TRK'), 'fails'],
    ['DeliveryConfirmationApi', () => api.DeliveryConfirmationApi('t', delivery), 'fails'],
    [
      'captureMultiplePhotos',
      () => api.captureMultiplePhotos('t', 1, 'TRK', toBareBase64('QUJD')),
      'fails',
    ],
    ['ColletPackage', () => api.ColletPackage('t', { user_id: 1, guide_number: 'TRK' }), 'fails'],
    ['getUserProfile', () => api.getUserProfile(1, 't'), 'fails'],
    ['validateWarehouseEntry', () => api.validateWarehouseEntry(1, 'a@b.c', 't'), 'fails'],
    ['getWarehouseEntryToken', () => api.getWarehouseEntryToken(1, 'a@b.c'), 'fails'],
  ] as const)('%s ends after 30 s with its network-failure outcome', async (_, call, outcome) => {
    let settled: { value?: unknown; failure?: unknown } | undefined;
    // Both handlers are attached at once, so the outcome is recorded without awaiting a promise
    // that is still pending, and a rejection does not go unhandled.
    void (call() as Promise<unknown>).then(
      (value) => (settled = { value }),
      (failure) => (settled = { failure }),
    );
    // Pins the limit from both sides: still pending at 29,999 ms, settled one millisecond later at
    // 30,000 ms.
    await jest.advanceTimersByTimeAsync(29_999);
    expect(settled).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    if (outcome === 'fails') {
      expect(settled?.failure).toBeInstanceOf(Error);
      expect(isUnanswered(settled?.failure)).toBe(true);
    } else {
      // A call that never settled leaves undefined here, which does not equal { value: undefined
      // }, so getToken cannot pass by merely hanging.
      expect(settled).toEqual(outcome);
    }
  });
});
