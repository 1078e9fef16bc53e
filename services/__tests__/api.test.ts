import { isUnanswered } from '@/services/callFailure';
import * as api from '@/services/api';
import { DEFAULT_SETTINGS } from '@/services/settings';
import { useAuthStore } from '@/stores/authStore';
import { fakeDevice } from '@/test/fakes';
import { stubFetch } from '@/test/fetchStub';

const BASE = DEFAULT_SETTINGS.apiBaseUrl;

let logs: jest.SpyInstance;
let errors: jest.SpyInstance;
beforeEach(() => {
  logs = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  useAuthStore.setState({ user_id: null, departure: 'US', token: null });
});
afterEach(() => {
  logs.mockRestore();
  errors.mockRestore();
});

describe('getToken', () => {
  it('posts the password grant form and completes with the token response', async () => {
    const answer = { access_token: 'abc', '.expires': 'Thu, 24 Dec 2026 10:00:00 GMT' };
    const net = stubFetch({ body: answer });
    await expect(api.getToken()).resolves.toEqual(answer);
    const [request] = net.requests;
    expect(request.url).toBe(`${BASE}/token`);
    expect(request.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(request.headers.authorization).toBeUndefined();
    expect(request.body).toBe(
      `grant_type=password&username=${DEFAULT_SETTINGS.clientId}&password=${DEFAULT_SETTINGS.clientSecret}`,
    );
  });

  it.each([
    ['a 400', { status: 400, body: { error: 'invalid_client' } }],
    ['an HTML page', { body: '<html>proxy</html>' }],
    ['JSON that is not an object', { body: '[]' }],
    ['a network failure', new TypeError('Network request failed')],
  ])('completes with nothing on %s, logging a plain line without the secret', async (_, answer) => {
    stubFetch(answer);
    await expect(api.getToken()).resolves.toBeUndefined();
    expect(logs).toHaveBeenCalled();
    expect(errors).not.toHaveBeenCalled();
    expect(JSON.stringify(logs.mock.calls)).not.toContain(DEFAULT_SETTINGS.clientSecret);
  });
});

describe('Authentication', () => {
  it('sends the bearer even without a token and completes with the login answer', async () => {
    const net = stubFetch({ body: { active: true, user_id: 5 } });
    await expect(api.Authentication('ana@x.test', 'pw', null)).resolves.toEqual({
      active: true,
      user_id: 5,
    });
    expect(net.requests[0].headers.authorization).toBe('Bearer ');
    expect(net.requests[0].body).toBe('{"user_name":"ana@x.test","password":"pw"}');
  });

  it('fails with "Error: " and the status text on a 401, after "Authentication Error:"', async () => {
    stubFetch({ status: 401, statusText: 'Unauthorized', body: { message: 'no' } });
    await expect(api.Authentication('a', 'b', 't')).rejects.toThrow('Error: Unauthorized');
    expect(errors).toHaveBeenCalledWith('Authentication Error:', expect.any(Error));
  });
});

describe('PrevalidationTracking', () => {
  beforeEach(() => {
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
    expect(Object.keys(body)).toEqual(['receipt', 'tracking', 'departure']);
    expect(body.receipt).toMatch(/^REC-20261223-\d{6}$/);
  });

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
    fakeDevice.timeZone = 'America/Mexico_City';
    useAuthStore.setState(session);
    const net = stubFetch({ body: { status: 200 } });
    await api.PrevalidationTracking(
      '123456789',
      ...(args as unknown as [string, number, string, string]),
    );
    expect(net.json()).toMatchObject({ tracking: '123456789', ...expected });
    expect(net.requests[0].headers.authorization).toBe(authorization);
  });

  it('completes with the body whatever the status, and fails on a body that is not JSON', async () => {
    stubFetch({ status: 404, body: { status: 404, message: 'no existe' } });
    await expect(api.PrevalidationTracking('X1234567')).resolves.toEqual({
      status: 404,
      message: 'no existe',
    });
    stubFetch({ status: 502, body: '<html>bad gateway</html>' });
    await expect(api.PrevalidationTracking('X1234567')).rejects.toThrow();
    expect(errors).toHaveBeenCalledWith(
      'Error al recibir paquete / prevalidación:',
      expect.anything(),
    );
  });
});

describe('existsPackage', () => {
  it.each([
    [{ status: '200' }, '200'],
    [{ status: 200 }, 200],
    [{ message: 'x' }, undefined],
  ])('answers %j → %p', async (body, expected) => {
    stubFetch({ status: 404, body });
    await expect(api.existsPackage('ABC12345')).resolves.toBe(expected);
  });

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

  it.each(['..', '.', ''])('refuses %p, which would leave the route', async (tracking) => {
    const net = stubFetch({ body: { status: 200 } });
    await expect(api.existsPackage(tracking)).rejects.toThrow();
    expect(net.requests).toHaveLength(0);
    expect(errors).toHaveBeenCalledWith('Error al enviar la información:', expect.any(Error));
  });
});

describe('DeliveryConfirmationApi', () => {
  const proof = {
    photo_base64: 'P',
    user_id: 3,
    guide_number: 'G1',
    signature_base64: 'S',
    label_base64: 'L',
  };

  it('sends the proof fields in order and completes on status "200"', async () => {
    const net = stubFetch({ body: { status: '200' } });
    await expect(api.DeliveryConfirmationApi('t', proof)).resolves.toEqual({ status: '200' });
    expect(Object.keys(net.json())).toEqual([
      'user_id',
      'guide_number',
      'signature_base64',
      'label_base64',
      'photo_base64',
    ]);
  });

  it.each([
    [
      'a status 500 body',
      { body: { status: 500, message: 'Guía ya entregada' } },
      'Guía ya entregada',
    ],
    ['a 200 of the wrong shape', { body: { ok: true } }, 'HTTP 200'],
    ['a 500 without message', { status: 500, body: { status: 500 } }, 'HTTP 500'],
  ])('fails on %s with an Error carrying the message', async (_, answer, message) => {
    stubFetch(answer);
    const outcome = api.DeliveryConfirmationApi('t', proof);
    await expect(outcome).rejects.toBeInstanceOf(Error);
    await expect(outcome).rejects.toThrow(message);
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('proof and photo idempotency keys', () => {
  const proof = {
    user_id: 3,
    guide_number: 'G1',
    signature_base64: 'S',
    label_base64: 'L',
    photo_base64: 'P',
  };

  it.each([
    ['the proof', () => api.DeliveryConfirmationApi('t', proof, { idempotencyKey: 'k-1' })],
    ['a photo', () => api.captureMultiplePhotos('t', 1, 'TRK', 'QUJD', { idempotencyKey: 'k-1' })],
  ])('%s carries its key as Idempotency-Key', async (_, send) => {
    const net = stubFetch({ body: { status: 200 } });
    await send();
    expect(net.requests[0].headers['idempotency-key']).toBe('k-1');
  });

  it.each([
    ['an answered refusal', { status: 404, body: { status: 404, message: 'No existe' } }, 404],
    ['a 500 page', { status: 500, body: { message: 'caído' } }, 500],
    ['a 200 answer saying 409', { body: { status: 409, message: 'Ya entregada' } }, 409],
  ])('a proof failing on %s tells its status', async (_, answer, status) => {
    stubFetch(answer);
    await expect(api.DeliveryConfirmationApi('t', proof)).rejects.toMatchObject({ status });
  });

  it.each([
    [0, 30_000],
    [50_000, 31_000],
    [3_000_000, 90_000],
  ])('a proof of %i characters may take %i ms', (length, ms) => {
    expect(api.proofTimeoutMs(length)).toBe(ms);
  });
});

describe('captureMultiplePhotos', () => {
  it.each([
    ['plain ok JSON', true, 200, { status: 200, body: { stage: 'completed' } }],
    ['204 with an empty body', true, 204, { status: 204 }],
    [
      '200 whose body has an error',
      false,
      200,
      { status: 200, body: { error: 'duplicado', status: 200 } },
    ],
    ['500 with a package_id', true, 500, { status: 500, body: { package_id: 'P-9' } }],
    ['500 with package_created', true, 500, { status: 500, body: { package_created: true } }],
    ['500 with a photo_url', true, 500, { status: 500, body: { photo_url: 'http://x/p.jpg' } }],
    ['500 whose body says status "200"', true, 200, { status: 500, body: { status: '200' } }],
    ['500 with package_id 0', false, 500, { status: 500, body: { package_id: 0 } }],
    ['502 HTML page', false, 502, { status: 502, body: '<html>Bad Gateway</html>' }],
    [
      '400 with an own status 422',
      false,
      422,
      { status: 400, body: { status: 422, message: 'x' } },
    ],
    ['JSON that is not an object', false, 503, { status: 503, body: '"busy"' }],
  ] as const)('%s → success %p with status %p', async (_, ok, status, answer) => {
    stubFetch(answer);
    const outcome = api.captureMultiplePhotos('t', 1, 'TRK', 'QUJD');
    if (ok) await expect(outcome).resolves.toMatchObject({ status });
    else await expect(outcome).rejects.toMatchObject({ status });
  });

  it.each([
    ['a portal page', 200, '<html>Inicie sesión en el Wi-Fi</html>', true],
    ['plain text', 202, 'OK', true],
    ['an empty body', 200, '', false],
    ['JSON', 200, '{"stage":"completed"}', false],
    ['a 502 page', 502, '<html>Bad Gateway</html>', false],
  ])('a 2xx with %s: unanswered %p', async (_, status, body, unanswered) => {
    stubFetch({ status, body });
    const outcome = await api.captureMultiplePhotos('t', 1, 'TRK', 'QUJD').then(
      () => 'accepted',
      (failure: unknown) => (isUnanswered(failure) ? 'unanswered' : 'refused'),
    );
    expect(outcome).toBe(unanswered ? 'unanswered' : status < 300 ? 'accepted' : 'refused');
  });

  it('gives the HTML page as the message and "HTTP 204" for an empty body', async () => {
    stubFetch({ status: 502, body: '<html>Bad Gateway</html>' });
    await expect(api.captureMultiplePhotos(null, 1, 'T', 'x')).rejects.toEqual({
      status: 502,
      message: '<html>Bad Gateway</html>',
    });
    stubFetch({ status: 204 });
    await expect(api.captureMultiplePhotos(null, 1, 'T', 'x')).resolves.toEqual({
      status: 204,
      message: 'HTTP 204',
    });
  });

  it.each([
    ['data URL', 'data:image/jpeg;base64,QUJD', 'QUJD'],
    ['bare Base64', 'QUJD', 'QUJD'],
    ['two commas', 'a,QUJD,zz', 'QUJD'],
    ['not text', 42, 42],
  ])(
    'sends only the Base64 of a %s image, with the bearer only when given',
    async (_, image, sent) => {
      const net = stubFetch({ body: { status: 200 } });
      await api.captureMultiplePhotos('', 7, 'TRK', image);
      expect(net.json()).toEqual({ user_id: '7', tracking: 'TRK', image_base64: sent });
      expect(net.requests[0].headers.authorization).toBeUndefined();
    },
  );

  it('logs the request without token or image and fails with the network error', async () => {
    const failure = new TypeError('Network request failed');
    stubFetch(failure);
    await expect(api.captureMultiplePhotos('SECRET-T', 7, 'TRK', 'QUJDRA==')).rejects.toBe(failure);
    expect(logs).toHaveBeenCalledWith(
      '[API warehouse-entry] Enviando a v3/labels/warehouse-entry:',
      {
        user_id: 7,
        tracking: 'TRK',
        image_len: 8,
        has_token: true,
      },
    );
    expect(errors).toHaveBeenCalledWith('[API warehouse-entry] Error de red/fetch:', failure);
    expect(JSON.stringify(logs.mock.calls)).not.toContain('SECRET-T');
  });
});

describe('ColletPackage and translateText', () => {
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

  it('translates a two-sentence cause piece by piece and completes with the text', async () => {
    const net = stubFetch(
      translator({ status: 404, cause: 'Package not found. Contact the sender.' }),
    );
    await expect(api.ColletPackage('t', { user_id: 1, guide_number: 'G' })).resolves.toBe(
      'ES(Package not found). ES(Contact the sender.)',
    );
    const translations = net.requests.slice(1);
    expect(translations.map((r) => r.url)).toEqual([
      `${DEFAULT_SETTINGS.translateUrl}?client=gtx&sl=en&tl=es&dt=t&q=Package%20not%20found`,
      `${DEFAULT_SETTINGS.translateUrl}?client=gtx&sl=en&tl=es&dt=t&q=Contact%20the%20sender.`,
    ]);
    expect(translations[0].headers).toEqual({});
  });

  it('completes with the body after "Error al traducir:" when there is no cause', async () => {
    stubFetch(translator({ status: 404, message: 'x' }));
    await expect(api.ColletPackage('t', { user_id: 1, guide_number: 'G' })).resolves.toEqual({
      status: 404,
      message: 'x',
    });
    expect(errors).toHaveBeenCalledWith('Error al traducir:', expect.any(Error));
  });

  it('gives an empty text for an empty input without any request', async () => {
    const net = stubFetch({ body: [] });
    await expect(api.translateText('  ')).resolves.toBe('');
    expect(net.requests).toHaveLength(0);
  });

  it.each([
    ['unreachable', new TypeError('Network request failed')],
    ['an answer of another shape', { body: { translated: 'hola' } }],
    ['an HTML answer', { body: '<html>captcha</html>' }],
  ])('gives the input back unchanged when the service is %s', async (_, answer) => {
    stubFetch(answer);
    await expect(api.translateText('Hello. World')).resolves.toBe('Hello. World');
    expect(errors).toHaveBeenCalledWith('Error en la traducción:', expect.anything());
  });
});

describe('profile, module and portal calls', () => {
  it('fails getUserProfile with the status text of a 404, after its console error', async () => {
    const net = stubFetch({ status: 404, statusText: 'Not Found' });
    await expect(api.getUserProfile(12, 'tok')).rejects.toThrow('Error: Not Found');
    expect(net.requests[0]).toMatchObject({
      url: `${BASE}/v1/users/12`,
      method: 'GET',
      headers: { 'content-type': 'application/json', authorization: 'Bearer tok' },
    });
    expect(errors).toHaveBeenCalledWith('Error fetching user profile:', expect.any(Error));
  });

  it('asks the portal for its token with only the content type', async () => {
    const net = stubFetch({ body: { token: 'portal-1' } });
    await expect(api.getWarehouseEntryToken(5, 'a@b.test')).resolves.toEqual({ token: 'portal-1' });
    expect(net.requests[0].url).toBe(
      `${DEFAULT_SETTINGS.portalBaseUrl}/api/label-scanner/external-login/token`,
    );
    expect(net.requests[0].headers).toEqual({ 'content-type': 'application/json' });
    expect(net.json()).toEqual({ user_id: 5, email: 'a@b.test' });
  });

  it('exports the base addresses', () => {
    expect(api.url).toBe(BASE);
    expect(api.urlqa).toBe(BASE);
  });
});

describe('answers that are not what they should be', () => {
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
          photoPrefix: 'x',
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
          signature_base64: '',
          label_base64: '',
          photo_base64: '',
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
  const cases = calls.flatMap(([name, call, message]) =>
    bodies.map(([what, body]) => [name, what, call, message, body] as const),
  );

  it.each(cases)('%s fails cleanly on %s', async (_, __, call, message, body) => {
    stubFetch({ status: 200, body });
    await expect(call()).rejects.toBeDefined();
    if (message) expect(errors).toHaveBeenCalledWith(message, expect.anything());
  });
});

describe('time limits', () => {
  // A back end that takes the connection and never answers; only an abort ends the wait.
  function neverAnswering() {
    global.fetch = jest.fn(
      (_input: unknown, init: RequestInit = {}) =>
        new Promise<Response>((_resolve, reject) => {
          init.signal?.addEventListener('abort', () => reject(init.signal?.reason));
        }),
    ) as unknown as typeof fetch;
  }
  const delivery = {
    user_id: 1,
    guide_number: 'TRK',
    signature_base64: 's',
    label_base64: 'l',
    photo_base64: 'p',
  };

  beforeEach(() => {
    jest.useFakeTimers();
    neverAnswering();
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => jest.useRealTimers());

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
          photoPrefix: 'x',
        }),
      'fails',
    ],
    ['PrevalidationTracking', () => api.PrevalidationTracking('TRK', 't'), 'fails'],
    ['existsPackage', () => api.existsPackage('TRK'), 'fails'],
    ['DeliveryConfirmationApi', () => api.DeliveryConfirmationApi('t', delivery), 'fails'],
    ['captureMultiplePhotos', () => api.captureMultiplePhotos('t', 1, 'TRK', 'QUJD'), 'fails'],
    ['ColletPackage', () => api.ColletPackage('t', { user_id: 1, guide_number: 'TRK' }), 'fails'],
    ['getUserProfile', () => api.getUserProfile(1, 't'), 'fails'],
    ['validateWarehouseEntry', () => api.validateWarehouseEntry(1, 'a@b.c', 't'), 'fails'],
    ['getWarehouseEntryToken', () => api.getWarehouseEntryToken(1, 'a@b.c'), 'fails'],
  ] as const)('%s ends after 30 s with its network-failure outcome', async (_, call, outcome) => {
    let settled: { value?: unknown; failure?: unknown } | undefined;
    void (call() as Promise<unknown>).then(
      (value) => (settled = { value }),
      (failure) => (settled = { failure }),
    );
    await jest.advanceTimersByTimeAsync(29_999);
    expect(settled).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    if (outcome === 'fails') {
      expect(settled?.failure).toBeInstanceOf(Error);
      expect(isUnanswered(settled?.failure)).toBe(true);
    } else {
      expect(settled).toEqual(outcome);
    }
  });
});
