/*
 * Exercises the parcel calls against a stubbed fetch, checking both what goes out (URL, headers,
 * body) and what comes back to the caller. Each case installs its stub before calling the API,
 * then reads the recorded requests from it. Failures are also followed into the captured console
 * errors, since several calls log before they reject or fall back. Session and device values come
 * from the auth store and fakeDevice, which the receipt cases set where the outcome depends on
 * them.
 */
import { statusOf } from '@/lib/guards';
import { failureKind } from '@/services/answerKind';
import * as api from '@/services/apiPackages';
import { DEFAULT_SETTINGS } from '@/services/settings';
import { useAuthStore } from '@/stores/authStore';
import { captureApiConsole } from '@/test/apiConsole';
import { fakeDevice } from '@/test/fakes';
import { stubFetch } from '@/test/fetchStub';

const BASE = DEFAULT_SETTINGS.apiBaseUrl;

const seen = captureApiConsole();

describe('PrevalidationTracking', () => {
  beforeEach(() => {
    // Months count from zero, so 11 is December; the fixed day is what makes the REC-20261223
    // prefix below predictable.
    jest.useFakeTimers({ now: new Date(2026, 11, 23, 9, 0, 0) });
  });
  afterEach(() => jest.useRealTimers());

  it('sends no bearer without a token, no user_id when nobody is known, and the next receipt', async () => {
    const net = stubFetch({ body: { data: [{ audio: 'x.mp3' }] } });
    await api.PrevalidationTracking('TRK12345678');
    const [request] = net.requests;
    expect(request.url).toBe(`${BASE}/v1/packages/received`);
    expect(request.headers.authorization).toBeUndefined();
    const body = net.json();
    // Comparing the key list, not the values, shows that user_id is left out altogether rather
    // than sent empty, and it fixes the order of the fields too.
    expect(Object.keys(body)).toEqual(['receipt', 'tracking', 'departure']);
    expect(body.receipt).toMatch(/^REC-20261223-\d{6}$/);
  });

  // Each row gives the arguments after the tracking number, the session, the expected part of the
  // body and the bearer. An argument beats the session, so 9 wins over 4 and goes out as the text
  // '9'. Empty strings count as missing: in the last row both departures are '', so the time zone
  // decides on MX, and the token '' yields no bearer.
  it.each([
    [
      'given values win',
      ['t', 9, 'REC-1', 'PE'],
      { user_id: 4, departure: 'CO' },
      { receipt: 'REC-1', user_id: '9', departure: 'PE' },
      'Bearer t',
    ],
    [
      'the session fills the gaps',
      [null, undefined, undefined, undefined],
      { user_id: 4, departure: 'CO' },
      { user_id: '4', departure: 'CO' },
      undefined,
    ],
    [
      'the device decides without a session departure',
      ['', undefined, 'R', ''],
      { user_id: null, departure: '' },
      { receipt: 'R', departure: 'MX' },
      undefined,
    ],
  ] as const)('%s', async (_, args, session, expected, authorization) => {
    // Set for every row, so the first two also show that the device does not override an argument
    // or a session departure.
    fakeDevice.timeZone = 'America/Mexico_City';
    useAuthStore.setState(session);
    const net = stubFetch({ body: { status: 200 } });
    await api.PrevalidationTracking(
      '123456789',
      ...(args as unknown as [string, number, string, string]),
    );
    // A partial match: fields a row does not name, such as the generated receipt in the second
    // one, go unchecked.
    expect(net.json()).toMatchObject({ tracking: '123456789', ...expected });
    expect(net.requests[0].headers.authorization).toBe(authorization);
  });

  // The HTTP status does not make this call fail; a 404 resolves like a success, so callers must
  // look at the status inside the body. Only the unreadable body rejects.
  it('completes with the body whatever the status, and fails on a body that is not JSON', async () => {
    stubFetch({ status: 404, body: { status: 404, message: 'no existe' } });
    await expect(api.PrevalidationTracking('X1234567')).resolves.toEqual({
      status: 404,
      message: 'no existe',
    });
    stubFetch({ status: 502, body: '<html>bad gateway</html>' });
    await expect(api.PrevalidationTracking('X1234567')).rejects.toThrow();
    expect(seen.errors).toHaveBeenCalledWith(
      'Error al recibir paquete / prevalidación:',
      expect.anything(),
    );
  });
});

describe('PrevalidationTrackingWithStatus', () => {
  // The 401 and 503 bodies carry no status of their own, so the http field is the only place where
  // the caller can read it.
  it.each([
    ['a 401 without status', 401, { message: 'Authorization has been denied for this request.' }],
    ['a registered parcel', 200, { status: 200, data: { audio: 'x.mp3' } }],
    ['a proxy 503 without status', 503, { message: 'upstream unavailable' }],
  ])('gives %s with its HTTP status beside the body', async (_, status, body) => {
    const net = stubFetch({ status, body });
    await expect(
      api.PrevalidationTrackingWithStatus('TRK12345678', 't', 9, 'REC-1', 'PE'),
    ).resolves.toEqual({ http: status, body });
    expect(net.json()).toEqual({
      receipt: 'REC-1',
      tracking: 'TRK12345678',
      user_id: '9',
      departure: 'PE',
    });
    expect(net.requests[0].headers.authorization).toBe('Bearer t');
  });

  // A list and a quoted text parse as JSON but are not objects, so they fail the same way as the
  // page. The mark matters most on the 200 rows: failureKind calls a plain status 200 refused, and
  // only the mark turns it into waiting.
  it.each([
    ['a JSON list', 200, [{ audio: 'x.mp3' }]],
    ['a JSON text', 200, '"registrado"'],
    ['an HTML page', 502, '<html>bad gateway</html>'],
  ])('fails on %s, marked with its status and as no real answer', async (_, status, body) => {
    stubFetch({ status, body: body as string | object });
    // The catch turns the rejection into a value to inspect. Had the call resolved, its { http,
    // body } object would fail the name check below.
    const failure = await api.PrevalidationTrackingWithStatus('X1234567', 't').catch((e) => e);
    expect(failure).toMatchObject({ name: 'SyntaxError' });
    expect(failureKind(failure)).toBe('waiting');
    expect(statusOf(failure)).toBe(status);
    expect(seen.errors).toHaveBeenCalledWith('Error al recibir paquete / prevalidación:', failure);
  });
});

describe('existsPackage', () => {
  // The result is the status field of the body with its type untouched, so callers may get '200'
  // or 200. The stub's HTTP 404 plays no part in it.
  it.each([
    [{ status: '200' }, '200'],
    [{ status: 200 }, 200],
    [{ message: 'x' }, undefined],
  ])('answers %j → %p', async (body, expected) => {
    stubFetch({ status: 404, body });
    await expect(api.existsPackage('ABC12345')).resolves.toBe(expected);
  });

  // Without escaping, a slash would add a segment, and a question mark or hash would end the path
  // early. The letter ñ takes two bytes in UTF-8, hence %C3%B1.
  it.each([
    ['a/b', 'a%2Fb'],
    ['a?b#c', 'a%3Fb%23c'],
    ['../admin', '..%2Fadmin'],
    ['ñ 1', '%C3%B1%201'],
  ])('keeps %p one path segment', async (tracking, encoded) => {
    const net = stubFetch({ body: { status: 200 } });
    await api.existsPackage(tracking);
    expect(net.requests[0].url).toBe(`${BASE}/v1/labels/validate/${encoded}`);
    expect(net.requests[0].headers).toEqual({ 'content-type': 'application/json' });
  });

  // Escaping cannot help here: encodeURIComponent leaves dots alone, URL parsing then resolves .
  // and .. away, and an empty text gives no segment at all. So the call must reject before any
  // request is made, which the zero count checks.
  it.each(['..', '.', ''])('refuses %p, which would leave the route', async (tracking) => {
    const net = stubFetch({ body: { status: 200 } });
    await expect(api.existsPackage(tracking)).rejects.toThrow();
    expect(net.requests).toHaveLength(0);
    expect(seen.errors).toHaveBeenCalledWith('Error al enviar la información:', expect.any(Error));
  });
});

describe('ColletPackage and translateText', () => {
  // Answers by URL: the collect route gets the given body, and any other request is taken for a
  // translation whose q comes back wrapped in ES(...). It relies on q being the last parameter,
  // because everything after '&q=' is decoded as the text.
  const translator = (collect: object) => (request: { url: string }) => {
    if (request.url.startsWith(`${BASE}/v1/labels/collect`)) return { body: collect };
    const q = decodeURIComponent(request.url.split('&q=')[1]);
    return { body: [[[`ES(${q})`, q, null, null, 1]], null, 'en'] };
  };

  it('completes with the body when collected', async () => {
    stubFetch(translator({ status: 200, message: 'ok' }));
    await expect(api.ColletPackage('t', { user_id: 1, guide_number: 'G' })).resolves.toEqual({
      status: 200,
      message: 'ok',
    });
  });

  // The cause goes out as two requests. The first piece loses its full stop, the last one keeps
  // its own, and the translated pieces are put together again with '. ' between them.
  it('translates a two-sentence cause piece by piece and completes with the text', async () => {
    const net = stubFetch(
      translator({ status: 404, cause: 'Package not found. Contact the sender.' }),
    );
    await expect(api.ColletPackage('t', { user_id: 1, guide_number: 'G' })).resolves.toBe(
      'ES(Package not found). ES(Contact the sender.)',
    );
    // The first request is the collect call itself; the rest are the translations, in sentence
    // order.
    const translations = net.requests.slice(1);
    expect(translations.map((r) => r.url)).toEqual([
      `${DEFAULT_SETTINGS.translateUrl}?client=gtx&sl=en&tl=es&dt=t&q=Package%20not%20found`,
      `${DEFAULT_SETTINGS.translateUrl}?client=gtx&sl=en&tl=es&dt=t&q=Contact%20the%20sender.`,
    ]);
    // The token given to ColletPackage must not travel on to the translation service.
    expect(translations[0].headers).toEqual({});
  });

  // A missing cause does not reject: the translation error is only logged, and the caller still
  // gets the refused body, an object where a translated cause would give a string.
  it('completes with the body after "Error al traducir:" when there is no cause', async () => {
    stubFetch(translator({ status: 404, message: 'x' }));
    await expect(api.ColletPackage('t', { user_id: 1, guide_number: 'G' })).resolves.toEqual({
      status: 404,
      message: 'x',
    });
    expect(seen.errors).toHaveBeenCalledWith('Error al traducir:', expect.any(Error));
  });

  it('gives an empty text for an empty input without any request', async () => {
    const net = stubFetch({ body: [] });
    await expect(api.translateText('  ')).resolves.toBe('');
    expect(net.requests).toHaveLength(0);
  });

  // An input of two sentences shows that the fallback is the whole original text, not just the
  // piece that failed. Callers cannot tell this from a translation except by the logged error.
  it.each([
    ['unreachable', new TypeError('Network request failed')],
    ['an answer of another shape', { body: { translated: 'hola' } }],
    ['an HTML answer', { body: '<html>captcha</html>' }],
  ])('gives the input back unchanged when the service is %s', async (_, answer) => {
    stubFetch(answer);
    await expect(api.translateText('Hello. World')).resolves.toBe('Hello. World');
    expect(seen.errors).toHaveBeenCalledWith('Error en la traducción:', expect.anything());
  });
});
