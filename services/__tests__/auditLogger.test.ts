/*
 * Checks what the audit logger sends and how it behaves when sending fails, with global fetch
 * replaced by a stub that records each request. The three step functions and the general sender
 * are called with fixed records, and the cases then read the JSON text that would have left the
 * device. Two rules run through them: a failed log resolves with a warning instead of rejecting,
 * and neither the token nor a whole long photo appears in the record. Each case must install its
 * stub before calling the logger; the real fetch, timers and console come back afterwards.
 */
import {
  AUDIT_LOG_URL,
  logStep1Prevalidate,
  logStep2AudioDownload,
  logStep3PhotoUpload,
  sendZebraAuditLog,
  type AuditRecord,
} from '@/services/auditLogger';
import { toBareBase64 } from '@/services/base64';
import { settings } from '@/services/settings';

type Sent = { url: string; init: RequestInit };

/** Stubs global fetch; each request waits for `answer`, and an abort rejects it as fetch does. */
function stubFetch(answer: () => Promise<Response> | Response) {
  const sent: Sent[] = [];
  global.fetch = jest.fn((url: string, init: RequestInit) => {
    // Recorded before any answer, so requests that fail or hang are counted too.
    sent.push({ url, init });
    return new Promise<Response>((resolve, reject) => {
      init.signal?.addEventListener('abort', () => reject(new Error('Aborted')));
      // Calling answer inside then turns a throw into a rejection. A promise settles once, so
      // after an abort a late answer changes nothing.
      Promise.resolve().then(answer).then(resolve, reject);
    });
  }) as unknown as typeof fetch;
  return {
    sent,
    body: (i = 0) => JSON.parse(String(sent[i].init.body)),
    // The raw text is offered beside the parsed body because some cases depend on field order or
    // on text that must be absent.
    text: (i = 0) => String(sent[i].init.body),
  };
}

/**
 * A function, so each request gets its own Response; a body can be read only once.
 */
const ok = () => new Response('{"saved":true}', { status: 201 });
/**
 * Nothing but the abort listener in the stub can end a request answered with this.
 */
const never = () => new Promise<Response>(() => {});

const realFetch = global.fetch;
let log: jest.SpyInstance;
let warn: jest.SpyInstance;

beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  global.fetch = realFetch;
  // Covers the time limit cases as well, which switch to fake timers and leave the return to real
  // ones to this hook.
  jest.useRealTimers();
  log.mockRestore();
  warn.mockRestore();
});

/**
 * One case looks for every three-character piece of this value in the output. Changes to the
 * fixtures must not bring in such a piece by chance, or that case fails without a leak.
 */
const TOKEN = 'Zq8vT3kLmW9pXr2NhB4y';

const step1 = {
  sessionId: 'scan_1Z999_1766500000000',
  userId: 42,
  tracking: '1Z999AA10123456784',
  receipt: 'REC-20261223-000007',
  departure: 'CO',
  token: TOKEN,
  responseBody: { status: 200, data: [{ audio: 'https://cdn.test/a.mp3' }] },
  status: 200,
  durationMs: 312,
  isError: false,
};

const step3 = {
  sessionId: 'scan_1Z999_1766500000000',
  userId: 42,
  tracking: '1Z999AA10123456784',
  photoBase64: toBareBase64('A'.repeat(10)),
  responseBody: { status: 200, message: 'Foto guardada exitosamente' },
  status: 200,
  durationMs: 950,
  isError: false,
};

describe('sendZebraAuditLog', () => {
  it('posts the record as JSON, fields in the collector order, to the collector URL', async () => {
    const fetchStub = stubFetch(ok);
    const record: AuditRecord = {
      // Deliberately out of order: the sent text must not depend on how the caller built it.
      is_error: false,
      response: { status: 200, duration_ms: 5 },
      request: { url: 'https://cdn.test/a.mp3', method: 'GET' },
      description: 'd',
      step: '2_DOWNLOAD_AUDIO_FILE',
      tracking: 'T1',
      user_id: null,
      session_id: 's1',
    };

    await sendZebraAuditLog(record);

    expect(AUDIT_LOG_URL).toBe(settings.auditLogUrl);
    const [{ url, init }] = fetchStub.sent;
    expect(url).toBe(settings.auditLogUrl);
    expect(init.method).toBe('POST');
    expect(init.headers).toEqual({ 'Content-Type': 'application/json' });
    // Compared as text, since comparing parsed objects ignores order. JSON.stringify writes keys
    // in the order they were added, so the logger has to rebuild the record. The null user_id
    // stays in the text, and the missing device is filled in with the default.
    expect(fetchStub.text()).toBe(
      '{"session_id":"s1","device":"Zebra TC22 (#WH-MIA-01)","user_id":null,"tracking":"T1",' +
        '"step":"2_DOWNLOAD_AUDIO_FILE","description":"d",' +
        '"request":{"url":"https://cdn.test/a.mp3","method":"GET"},' +
        '"response":{"status":200,"duration_ms":5},"is_error":false}',
    );
    expect(log).toHaveBeenCalledWith(
      '[AuditLogger] ✓ Log enviado con éxito (2_DOWNLOAD_AUDIO_FILE) para tracking T1',
    );
    expect(warn).not.toHaveBeenCalled();
  });

  it('keeps a device name the caller gives', async () => {
    const fetchStub = stubFetch(ok);
    await logStep3PhotoUpload({ ...step3, device: 'Pixel 8' });
    expect(fetchStub.body().device).toBe('Pixel 8');
  });

  // 302 is in the list because only 200 to 299 count as success. Comparing the whole call list
  // proves there was a single warning, with no second argument.
  it.each([
    [404, 'not found'],
    [500, 'boom'],
    [302, ''],
  ])('warns once on status %p and does not retry', async (status, text) => {
    const fetchStub = stubFetch(() => new Response(text, { status }));

    await expect(logStep3PhotoUpload(step3)).resolves.toBeUndefined();

    expect(fetchStub.sent).toHaveLength(1);
    expect(warn.mock.calls).toEqual([
      [`[AuditLogger] Servidor respondió status ${status} en step: 3_UPLOAD_PACKAGE_PHOTO`],
    ]);
    expect(log).not.toHaveBeenCalled();
  });

  // Anything can be thrown in JavaScript, so a bare string without a message property must still
  // show up in the warning, not as undefined.
  it.each([
    [
      'a network failure, by its message',
      new TypeError('Network request failed'),
      'Network request failed',
    ],
    ['a failure without a message, as itself', 'offline', 'offline'],
  ])('warns on %s', async (_label, failure, shown) => {
    stubFetch(() => Promise.reject(failure));

    await expect(logStep1Prevalidate(step1)).resolves.toBeUndefined();

    expect(warn.mock.calls).toEqual([
      ['[AuditLogger] No se pudo enviar log (1_PREVALIDATE_TRACKING):', shown],
    ]);
  });

  it('warns instead of failing when the record cannot be written as JSON', async () => {
    const fetchStub = stubFetch(ok);
    const loop: Record<string, unknown> = {};
    // An object that contains itself makes JSON.stringify throw. That happens before fetch is
    // called, hence no request, and it must be caught just like a network failure.
    loop.self = loop;

    await expect(logStep3PhotoUpload({ ...step3, responseBody: loop })).resolves.toBeUndefined();

    expect(fetchStub.sent).toHaveLength(0);
    expect(warn).toHaveBeenCalledTimes(1);
    // Only the first argument is compared, as the wording of the second comes from the JavaScript
    // engine.
    expect(warn.mock.calls[0][0]).toBe(
      '[AuditLogger] No se pudo enviar log (3_UPLOAD_PACKAGE_PHOTO):',
    );
  });

  describe('6000 ms limit', () => {
    beforeEach(() => jest.useFakeTimers());

    it('aborts a collector that does not answer, with a warning', async () => {
      const fetchStub = stubFetch(never);
      let settled = false;
      // Kept as a promise, not awaited yet: it can settle only after the clock has moved. The flag
      // shows at 5999 ms that it is still waiting, and one more millisecond reaches the limit.
      const sending = logStep3PhotoUpload(step3).then(() => {
        settled = true;
      });

      await jest.advanceTimersByTimeAsync(5999);
      expect(settled).toBe(false);
      expect(fetchStub.sent[0].init.signal?.aborted).toBe(false);

      await jest.advanceTimersByTimeAsync(1);
      await sending;
      expect(fetchStub.sent[0].init.signal?.aborted).toBe(true);
      expect(warn.mock.calls).toEqual([
        ['[AuditLogger] No se pudo enviar log (3_UPLOAD_PACKAGE_PHOTO):', 'Aborted'],
      ]);
    });

    it('stops the timer once the collector answers', async () => {
      const fetchStub = stubFetch(ok);

      await logStep3PhotoUpload(step3);

      // No timer may outlive the request. Moving the clock past 6000 ms then confirms that no late
      // abort or warning follows a log that was already delivered.
      expect(jest.getTimerCount()).toBe(0);
      await jest.advanceTimersByTimeAsync(10_000);
      expect(fetchStub.sent[0].init.signal?.aborted).toBe(false);
      expect(warn).not.toHaveBeenCalled();
    });
  });
});

describe('step 1: pre-validation', () => {
  it('writes the record in order, with the token masked', async () => {
    const fetchStub = stubFetch(ok);

    await logStep1Prevalidate(step1);

    const body = fetchStub.body();
    // The key lists are checked apart from the values because toEqual accepts the same fields in
    // any order.
    expect(Object.keys(body)).toEqual([
      'session_id',
      'device',
      'user_id',
      'tracking',
      'step',
      'description',
      'request',
      'response',
      'is_error',
    ]);
    expect(body).toEqual({
      session_id: step1.sessionId,
      device: 'Zebra TC22 (#WH-MIA-01)',
      user_id: 42,
      tracking: step1.tracking,
      step: '1_PREVALIDATE_TRACKING',
      description: 'Recepción de paquete y consulta de audio',
      request: {
        url: `${settings.apiBaseUrl}/v1/packages/received`,
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ...' },
        payload: {
          receipt: step1.receipt,
          tracking: step1.tracking,
          user_id: 42,
          departure: 'CO',
        },
      },
      response: { status: 200, duration_ms: 312, body: step1.responseBody },
      is_error: false,
    });
    expect(Object.keys(body.request)).toEqual(['url', 'method', 'headers', 'payload']);
    expect(Object.keys(body.request.headers)).toEqual(['Content-Type', 'Authorization']);
    expect(Object.keys(body.request.payload)).toEqual([
      'receipt',
      'tracking',
      'user_id',
      'departure',
    ]);
    expect(Object.keys(body.response)).toEqual(['status', 'duration_ms', 'body']);
  });

  it('never sends or logs any part of the token', async () => {
    const fetchStub = stubFetch(ok);
    await logStep1Prevalidate(step1);
    // The second run fails on purpose, so the text searched below holds the warning of a failed
    // send as well as the success message. The first stub keeps its own recorded request, which is
    // still read through fetchStub.
    stubFetch(() => Promise.reject(new Error('offline')));
    await logStep1Prevalidate(step1);

    const everything = [
      fetchStub.text(),
      JSON.stringify(fetchStub.sent[0].init.headers),
      JSON.stringify([...log.mock.calls, ...warn.mock.calls]),
    ].join('\n');
    // Slides a window of three over the token: 20 characters give 18 pieces, from index 0 to 17.
    // Even a mask that kept the first or last few characters would be caught.
    for (let i = 0; i + 3 <= TOKEN.length; i++) {
      expect(everything).not.toContain(TOKEN.slice(i, i + 3));
    }
  });

  // The header is dropped entirely, not sent as an empty mask, so the record shows that the
  // request carried no token.
  it.each([
    ['no token', undefined],
    ['a null token', null],
    ['an empty token', ''],
  ])('leaves Authorization out for %s', async (_label, token) => {
    const fetchStub = stubFetch(ok);
    await logStep1Prevalidate({ ...step1, token });
    expect(fetchStub.body().request.headers).toEqual({ 'Content-Type': 'application/json' });
  });

  // The empty string takes the default too, so a check for null and undefined alone would not be
  // enough.
  it.each([
    ['empty', ''],
    ['null', null],
    ['missing', undefined],
  ])('logs departure "US" when it is %s', async (_label, departure) => {
    const fetchStub = stubFetch(ok);
    await logStep1Prevalidate({ ...step1, departure });
    expect(fetchStub.body().request.payload.departure).toBe('US');
  });

  it('carries a failure as the caller describes it', async () => {
    const fetchStub = stubFetch(ok);
    await logStep1Prevalidate({
      ...step1,
      responseBody: { message: 'Tracking inválido' },
      status: 500,
      isError: true,
    });
    const body = fetchStub.body();
    expect(body.response).toEqual({
      status: 500,
      duration_ms: 312,
      body: { message: 'Tracking inválido' },
    });
    expect(body.is_error).toBe(true);
  });
});

describe('step 2: audio download', () => {
  // Leaves out size and status so that the defaults show, and gives the user id as text where step
  // 1 uses a number.
  const step2 = {
    sessionId: 's2',
    userId: '42',
    tracking: 'T2',
    audioUrl: 'https://cdn.test/instr/abc.mp3',
    cachedLocally: true,
    durationMs: 40,
    isError: false,
  };

  it('defaults status to 200 and size to 0', async () => {
    const fetchStub = stubFetch(ok);
    await logStep2AudioDownload(step2);
    const body = fetchStub.body();
    expect(body.step).toBe('2_DOWNLOAD_AUDIO_FILE');
    expect(body.description).toBe('Descarga de archivo de audio para reproducción');
    expect(body.request).toEqual({ url: step2.audioUrl, method: 'GET' });
    expect(body.response).toEqual({
      status: 200,
      duration_ms: 40,
      body: { cached_locally: true, size_bytes: 0 },
    });
  });

  it('keeps a given status and size', async () => {
    const fetchStub = stubFetch(ok);
    // A real false and a status other than 200 must survive; defaults apply only where the caller
    // gave nothing.
    await logStep2AudioDownload({ ...step2, cachedLocally: false, sizeBytes: 18_432, status: 206 });
    expect(fetchStub.body().response).toEqual({
      status: 206,
      duration_ms: 40,
      body: { cached_locally: false, size_bytes: 18_432 },
    });
  });
});

describe('step 3: photo upload', () => {
  // All 64 characters differ, so a cut at the wrong place shows at once: the first 38 run from A
  // to the lower-case l.
  const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

  // Up to 50 characters are logged whole; from 51 on, the first 38 and "..." remain, while the
  // length still tells the full size. The prefix must go before measuring: it has 23 characters,
  // so a photo of 50 would count as 73 and be shortened wrongly.
  it.each([
    ['50 characters, whole', toBareBase64(B64.slice(0, 50)), B64.slice(0, 50), 50],
    ['51 characters, shortened', toBareBase64(B64.slice(0, 51)), `${B64.slice(0, 38)}...`, 51],
    [
      'a data URL made bare, measured without its prefix',
      toBareBase64(`data:image/jpeg;base64,${B64.slice(0, 50)}`),
      B64.slice(0, 50),
      50,
    ],
    [
      'a long data URL made bare, shortened',
      toBareBase64(`data:image/jpeg;base64,${B64}`),
      `${B64.slice(0, 38)}...`,
      B64.length,
    ],
    // Handed over as it was taken: the logger cuts the prefix off itself.
    [
      'a data URL of 50 Base64 characters, whole',
      `data:image/jpeg;base64,${B64.slice(0, 50)}`,
      B64.slice(0, 50),
      50,
    ],
    [
      'a data URL of 51, shortened after its prefix',
      `data:image/jpeg;base64,${B64.slice(0, 51)}`,
      `${B64.slice(0, 38)}...`,
      51,
    ],
    ['no photo', undefined, '', 0],
  ])('logs %s', async (_label, photoBase64, logged, length) => {
    const fetchStub = stubFetch(ok);

    await logStep3PhotoUpload({ ...step3, photoBase64 });

    const { payload } = fetchStub.body().request;
    expect(payload.image_base64).toBe(logged);
    expect(payload.image_base64_total_length).toBe(
      `${length} caracteres (enviado 100% completo a v3/labels/warehouse-entry)`,
    );
  });

  it('writes the request in order and never the whole photo', async () => {
    const fetchStub = stubFetch(ok);
    // 64 characters 40 times make 2560, far over the limit for logging whole.
    const photo = toBareBase64(B64.repeat(40));

    await logStep3PhotoUpload({ ...step3, photoBase64: photo, status: 500, isError: true });

    const body = fetchStub.body();
    expect(body.step).toBe('3_UPLOAD_PACKAGE_PHOTO');
    expect(body.description).toBe('Envío de registro fotográfico (warehouse-entry)');
    expect(Object.keys(body.request)).toEqual(['url', 'method', 'payload']);
    expect(body.request.url).toBe(`${settings.apiBaseUrl}/v3/labels/warehouse-entry`);
    expect(body.request.method).toBe('POST');
    expect(Object.keys(body.request.payload)).toEqual([
      'user_id',
      'tracking',
      'image_base64',
      'image_base64_total_length',
    ]);
    expect(body.response).toEqual({ status: 500, duration_ms: 950, body: step3.responseBody });
    expect(body.is_error).toBe(true);
    // The log may hold 38 characters of the photo, so finding 39 in a row would mean that it was
    // cut too late or not at all.
    expect(fetchStub.text()).not.toContain(B64.slice(0, 39));
  });
});
