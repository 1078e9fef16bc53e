/*
 * Covers the two image uploads, the delivery proof and the warehouse photo, against a stubbed
 * fetch. The cases look at the request body and headers, and at how each kind of answer settles
 * the promise. Rejections are then read through status, isUnanswered or failureKind, the facts
 * that separate a refusal from something to wait out. The two calls judge answers differently: a
 * photo can succeed on a 500 if the body shows that the package exists. The size and time limit of
 * a proof are checked as plain calculations, without a request.
 */
import { failureKind } from '@/services/answerKind';
import * as api from '@/services/apiUploads';
import { type BareBase64, toBareBase64 } from '@/services/base64';
import { isUnanswered } from '@/services/callFailure';
import { captureApiConsole } from '@/test/apiConsole';
import { stubFetch } from '@/test/fetchStub';

const seen = captureApiConsole();

describe('DeliveryConfirmationApi', () => {
  // The photo comes first here but last in the expected body, so the order check below shows that
  // the call sets the order itself instead of copying it from its input.
  const proof = {
    photo_base64: toBareBase64('P'),
    user_id: 3,
    guide_number: 'G1',
    signature_base64: toBareBase64('S'),
    label_base64: toBareBase64('L'),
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

  // The message of the body is used when there is one; otherwise the text falls back to the HTTP
  // status. A 200 without a recognised status is a failure, not a silent success.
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
    // One call serves both assertions below: a rejected promise keeps its reason, so it can be
    // awaited twice without sending the proof again.
    const outcome = api.DeliveryConfirmationApi('t', proof);
    await expect(outcome).rejects.toBeInstanceOf(Error);
    await expect(outcome).rejects.toThrow(message);
    expect(seen.errors).not.toHaveBeenCalled();
  });
});

describe('proof and photo idempotency keys', () => {
  const proof = {
    user_id: 3,
    guide_number: 'G1',
    signature_base64: toBareBase64('S'),
    label_base64: toBareBase64('L'),
    photo_base64: toBareBase64('P'),
  };

  // The rows hold functions, not promises, so that nothing is sent until the test has put its stub
  // in place.
  it.each([
    ['the proof', () => api.DeliveryConfirmationApi('t', proof, { idempotencyKey: 'k-1' })],
    [
      'a photo',
      () =>
        api.captureMultiplePhotos('t', 1, 'TRK', toBareBase64('QUJD'), { idempotencyKey: 'k-1' }),
    ],
  ])('%s carries its key as Idempotency-Key', async (_, send) => {
    const net = stubFetch({ body: { status: 200 } });
    await send();
    expect(net.requests[0].headers['idempotency-key']).toBe('k-1');
  });

  // In the last row HTTP says 200 and the body 409, and the error must carry 409, or a refused
  // proof would look like an accepted one.
  it.each([
    ['an answered refusal', { status: 404, body: { status: 404, message: 'No existe' } }, 404],
    ['a 500 page', { status: 500, body: { message: 'caído' } }, 500],
    ['a 200 answer saying 409', { body: { status: 409, message: 'Ya entregada' } }, 409],
  ])('a proof failing on %s tells its status', async (_, answer, status) => {
    stubFetch(answer);
    await expect(api.DeliveryConfirmationApi('t', proof)).rejects.toMatchObject({ status });
  });

  // The status alone would make the 200 and 404 rows refused; they read as waiting because a page
  // or plain text is not taken as an answer about the proof.
  it.each([
    ['an HTML 502 page', 502, '<html><h1>502 Bad Gateway</h1></html>'],
    ['a portal page on a 200', 200, '<html>Inicie sesión</html>'],
    ['plain text on a 404', 404, 'Not Found'],
  ])(
    'a proof answered with %s fails with its HTTP status and reads as waiting',
    async (_, status, body) => {
      stubFetch({ status, body });
      // An unexpected success becomes null here, which fails the match below instead of passing
      // unnoticed.
      const failure = await api.DeliveryConfirmationApi('t', proof).then(
        () => null,
        (error: unknown) => error,
      );
      expect(failure).toMatchObject({ status });
      expect(failureKind(failure)).toBe('waiting');
    },
  );

  // The base is 30_000 ms unless given, plus one second for each full 50_000 characters. So
  // 3_000_000 characters add 60_000 ms, and 120_000 add only 2_000, as the started third step does
  // not count.
  it.each([
    [0, undefined, 30_000],
    [50_000, undefined, 31_000],
    [3_000_000, undefined, 90_000],
    [120_000, 60_000, 62_000],
  ])('a proof of %i characters over a base of %s ms may take %i ms', (length, baseMs, ms) => {
    expect(api.proofTimeoutMs(length, baseMs)).toBe(ms);
  });

  // Lengths are counted in Base64 characters, padding included, not in decoded bytes: 4 + 4 + 0 is
  // 8, and the signature 'QQ==' adds 4 to make 12.
  it('a proof grows with its three images, a missing signature counting nothing', () => {
    const images = { label_base64: toBareBase64('QUJD'), photo_base64: toBareBase64('QUI=') };
    const proof = { user_id: 1, guide_number: null, signature_base64: null, ...images };
    expect(api.proofImagesLength(proof)).toBe(8);
    expect(api.proofImagesLength({ ...proof, signature_base64: toBareBase64('QQ==') })).toBe(12);
  });
});

describe('captureMultiplePhotos', () => {
  // A 500 counts as success when the body shows a trace of the package: a package_id other than 0,
  // package_created or a photo_url. A 200 with an error in its body fails. The reported status is
  // the body's own when it has one, so 400 with 422 gives 422, and 500 with '200' gives 200,
  // whereas judgedStatus lets a failing HTTP status stand.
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
    const outcome = api.captureMultiplePhotos('t', 1, 'TRK', toBareBase64('QUJD'));
    if (ok) await expect(outcome).resolves.toMatchObject({ status });
    else await expect(outcome).rejects.toMatchObject({ status });
  });

  // The last column says whether the failure is marked unanswered. Any text that is not JSON is
  // marked on a 2xx, even a plain OK, because a portal can answer in the server's place; an empty
  // 200 is accepted.
  it.each([
    ['with a portal page', 200, '<html>Inicie sesión en el Wi-Fi</html>', true],
    ['with plain text', 202, 'OK', true],
    ['with an empty body', 200, '', false],
    ['in JSON', 200, '{"stage":"completed"}', false],
    // A page says nothing about the photo: a 4xx one is waited out, not refused (a 5xx is
    // waited out by its status).
    ['with a 502 page', 502, '<html>Bad Gateway</html>', false],
    ['with a 404 page', 404, '<html>Not Found</html>', true],
  ])('an answer %s (%p): unanswered %p', async (_, status, body, unanswered) => {
    stubFetch({ status, body });
    const outcome = await api.captureMultiplePhotos('t', 1, 'TRK', toBareBase64('QUJD')).then(
      () => 'accepted',
      (failure: unknown) => (isUnanswered(failure) ? 'unanswered' : 'refused'),
    );
    // Unmarked rows split by HTTP status: below 300 the photo must have been accepted, otherwise
    // refused, which here only means rejected without the mark.
    expect(outcome).toBe(unanswered ? 'unanswered' : status < 300 ? 'accepted' : 'refused');
  });

  it('gives the HTML page as the message and "HTTP 204" for an empty body', async () => {
    stubFetch({ status: 502, body: '<html>Bad Gateway</html>' });
    await expect(api.captureMultiplePhotos(null, 1, 'T', toBareBase64('x'))).rejects.toEqual({
      status: 502,
      message: '<html>Bad Gateway</html>',
    });
    stubFetch({ status: 204 });
    await expect(api.captureMultiplePhotos(null, 1, 'T', toBareBase64('x'))).resolves.toEqual({
      status: 204,
      message: 'HTTP 204',
    });
  });

  // Of the text with two commas only the part between them is kept. The number 42 goes out as a
  // number, so the call neither converts nor rejects it. The token is '' in every row and must not
  // produce a bearer header.
  it.each([
    ['a data URL made bare', toBareBase64('data:image/jpeg;base64,QUJD'), 'QUJD'],
    ['bare Base64', toBareBase64('QUJD'), 'QUJD'],
    ['text of two commas made bare', toBareBase64('a,QUJD,zz'), 'QUJD'],
    // A caller outside the types: what it hands over goes out as it is.
    ['something that is not text', 42 as unknown as BareBase64, 42],
  ])('sends %s as the image, with the bearer only when given', async (_, image, sent) => {
    const net = stubFetch({ body: { status: 200 } });
    await api.captureMultiplePhotos('', 7, 'TRK', image);
    expect(net.json()).toEqual({ user_id: '7', tracking: 'TRK', image_base64: sent });
    expect(net.requests[0].headers.authorization).toBeUndefined();
  });

  // Here the strings are passed in raw, so the stripping has to happen inside the call. The logged
  // length is that of the bare part too: 4 for the first row, not the 27 characters of the whole
  // data URL.
  it.each([
    ['a data URL', 'data:image/jpeg;base64,QUJD', 'QUJD', 4],
    ['a data URL of another type', 'data:image/png;base64,UE5H', 'UE5H', 4],
    ['bare Base64', 'QUJD', 'QUJD', 4],
  ])('handed %s, sends only the Base64 part', async (_, image, sent, length) => {
    const net = stubFetch({ body: { status: 200 } });
    await api.captureMultiplePhotos('t', 7, 'TRK', image);
    expect(net.json().image_base64).toBe(sent);
    expect(seen.logs).toHaveBeenCalledWith(
      '[API warehouse-entry] Enviando a v3/labels/warehouse-entry:',
      expect.objectContaining({ image_len: length }),
    );
  });

  it('a 429 carries its Retry-After for the queue to wait by', async () => {
    // This case needs a response header, so it sets fetch itself, with a new Response for each
    // call because a body can be read only once.
    global.fetch = jest.fn(
      async () =>
        new Response('{"message":"Demasiadas"}', {
          status: 429,
          headers: { 'Retry-After': '120' },
        }),
    ) as unknown as typeof fetch;
    // The header is kept as the raw text '120'; turning it into milliseconds is left to
    // retryAfterMs.
    await expect(api.captureMultiplePhotos('t', 7, 'TRK', 'QUJD')).rejects.toMatchObject({
      status: 429,
      retryAfter: '120',
    });
  });

  it('logs the request without token or image and fails with the network error', async () => {
    const failure = new TypeError('Network request failed');
    stubFetch(failure);
    // The very same error object must come out, not a wrapped copy, so that a mark or type set on
    // it further down still reaches the caller.
    await expect(
      api.captureMultiplePhotos('SECRET-T', 7, 'TRK', toBareBase64('QUJDRA==')),
    ).rejects.toBe(failure);
    expect(seen.logs).toHaveBeenCalledWith(
      '[API warehouse-entry] Enviando a v3/labels/warehouse-entry:',
      {
        user_id: 7,
        tracking: 'TRK',
        image_len: 8,
        has_token: true,
      },
    );
    expect(seen.errors).toHaveBeenCalledWith('[API warehouse-entry] Error de red/fetch:', failure);
    // Searches every captured log call, not just the one matched above, so a token printed by
    // another line would be caught as well.
    expect(JSON.stringify(seen.logs.mock.calls)).not.toContain('SECRET-T');
  });
});
