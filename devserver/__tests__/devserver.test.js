/** @jest-environment node */
'use strict';
/* global describe, it, expect, beforeAll, afterAll, beforeEach, afterEach */

const { Buffer } = require('buffer');
const net = require('net');

const { PARCELS, CAUSES, DEMO_PASSWORD } = require('../demoData');
const { startDevServer, DEFAULT_CLIENT_ID, DEFAULT_CLIENT_SECRET } = require('../server');

// jest-expo swaps the global fetch for the app's native-backed one, which has no network here;
// it keeps Node's own aside. Put Node's back for this file (each test file has its own global).
const nodeFetch = [globalThis.originalfetch, globalThis.originalFetch, globalThis.fetch].find(
  (candidate) => typeof candidate === 'function' && !candidate[Symbol.for('expo.builtin')],
);
// Stopping here gives one clear reason, where going on would make each request in the tests fail
// on its own.
if (!nodeFetch) throw new Error("Node's global fetch is not reachable in this test environment");
globalThis.fetch = nodeFetch;

// Smallest byte heads the server recognises as pictures.
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
const JPEG_B64 = JPEG.toString('base64');
/**
 * Bare base64 with no data-URL prefix, the only form the upload route accepts.
 */
const PNG_B64 = PNG.toString('base64');

/**
 * A fixed instant lets the token test compare its expiry date with an exact text.
 */
const START = Date.parse('2026-12-23T15:00:00Z');
const HOUR = 60 * 60 * 1000;

let server;
let base;
/**
 * The server reads its time through `now: () => clock`, so assigning here moves its time at once,
 * without waiting. afterEach sets it back to START.
 */
let clock = START;
/**
 * Issued once at START and shared by the tests. It lasts 24 hours of server time, so a clock left
 * ahead would make later authorised calls answer 401.
 */
let token;

/**
 * Builds fetch options for a form post; URLSearchParams does the percent-encoding.
 */
function form(fields) {
  return {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  };
}

/**
 * Sends JSON, by POST unless told otherwise. An undefined `bearer` leaves the Authorization header
 * out, while 'Bearer ' is still sent, which the bearer tests rely on. An undefined `body` stays
 * undefined, since fetch throws on a GET with a body.
 */
function call(path, { method = 'POST', body, bearer } = {}) {
  const headers = { 'Content-Type': 'application/json' };
  if (bearer !== undefined) headers.Authorization = bearer;
  return fetch(base + path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

/**
 * Reads `token` at each call, because it has no value until beforeAll has run. Options are spread
 * last and can replace the bearer.
 */
const authed = (path, options = {}) => call(path, { bearer: `Bearer ${token}`, ...options });

/**
 * By default pictures are listed by length only; `full` asks for the base64 itself.
 */
async function records(full = false) {
  const response = await fetch(`${base}/__control/records${full ? '?full=1' : ''}`);
  return response.json();
}

/**
 * `fields` is spread last, so a test can spoil one value and keep the rest valid.
 */
async function issueToken(fields = {}) {
  return fetch(
    `${base}/token`,
    form({
      grant_type: 'password',
      username: DEFAULT_CLIENT_ID,
      password: DEFAULT_CLIENT_SECRET,
      ...fields,
    }),
  );
}

beforeAll(async () => {
  server = await startDevServer({ port: 0, quiet: true, now: () => clock });
  base = server.url;
  token = (await (await issueToken()).json()).access_token;
});

afterAll(() => server.close());

// Undoes what a test may have changed on the shared server: the time, the faults, the records and
// the geo-IP country. Tests that read entry [0] or count entries need the lists empty at their
// start.
afterEach(async () => {
  clock = START;
  await fetch(`${base}/__control/fault`, { method: 'DELETE' });
  await fetch(`${base}/__control/reset`, { method: 'POST' });
  await call('/__control/geoip', { body: { country: 'CO' } });
});

describe('token service', () => {
  it('issues a bearer token valid for 24 h with RFC 1123 dates', async () => {
    const response = await issueToken();
    expect(response.status).toBe(200);
    const body = await response.json();
    // `expires_in` is checked only for its type here; the length of validity is pinned by the
    // '.expires' date below.
    expect(body).toMatchObject({ token_type: 'bearer', expires_in: expect.any(Number) });
    const rfc1123 = /^[A-Z][a-z]{2}, \d{2} [A-Z][a-z]{2} \d{4} \d{2}:\d{2}:\d{2} GMT$/;
    expect(body['.issued']).toMatch(rfc1123);
    // START is 23 December at 15:00 GMT, so 24 hours later is the same time on the 24th.
    expect(body['.expires']).toBe('Thu, 24 Dec 2026 15:00:00 GMT');
    expect((await authed('/v1/users/1001', { method: 'GET' })).status).toBe(200);
  });

  // Each row changes one field. A wrong id and a wrong secret give the same error, so the answer
  // does not tell which of the two was wrong.
  it.each([
    ['a wrong secret', { password: 'x'.repeat(32) }, 'invalid_client'],
    ['a wrong client id', { username: '00000000-0000-0000-0000-000000000000' }, 'invalid_client'],
    ['another grant type', { grant_type: 'client_credentials' }, 'unsupported_grant_type'],
  ])('refuses %s with 400', async (_, fields, error) => {
    const response = await issueToken(fields);
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ error });
  });

  it('stops accepting a token once it has expired', async () => {
    // Exactly the expiry instant, not a moment after it: the token must already be refused there.
    clock = START + 24 * HOUR;
    const response = await authed('/v1/users/1001', { method: 'GET' });
    expect(response.status).toBe(401);
  });
});

describe('bearer rules', () => {
  // One body serves all the POST rows. Only the row that expects 200 needs its fields; the others
  // should stop at the bearer.
  const received = { receipt: 'REC-20261223-000001', tracking: PARCELS[0].tracking };
  // Routes follow one of three rules. "Always" needs a valid token, "when given" accepts a missing
  // header but refuses a forged one, and "never" ignores even a forged one.
  it.each([
    ['always, no header', '/v1/users/1001', 'GET', undefined, 401],
    ['always, empty token', '/v1/labels/collect', 'POST', 'Bearer ', 401],
    ['always, forged token', '/v1/users/login', 'POST', 'Bearer forged', 401],
    ['when given, no header', '/v1/packages/received', 'POST', undefined, 200],
    ['when given, forged token', '/v1/packages/received', 'POST', 'Bearer forged', 401],
    ['never, forged token', `/v1/labels/validate/${PARCELS[0].tracking}`, 'GET', 'Bearer x', 200],
  ])('%s: %s %s with %p answers %i', async (_, path, method, bearer, status) => {
    const body = method === 'POST' ? received : undefined;
    const response = await call(path, { method, bearer, body });
    expect(response.status).toBe(status);
    if (status === 401) expect(response.statusText).toBe('Unauthorized');
  });
});

describe('users', () => {
  // A disabled user with the right password still gets 200, with `active` false, so a client has
  // to read the field and not just the status.
  it.each([
    ['an active user', 'ana@drovane.test', DEMO_PASSWORD, 200, { active: true, user_id: 1001 }],
    ['a disabled user', 'marta@drovane.test', DEMO_PASSWORD, 200, { active: false }],
    ['a wrong password', 'ana@drovane.test', 'bodega2026', 401, { message: expect.any(String) }],
    ['an unknown user', 'nadie@drovane.test', DEMO_PASSWORD, 401, { message: expect.any(String) }],
  ])('login with %s', async (_, user_name, password, status, fields) => {
    const response = await authed('/v1/users/login', { body: { user_name, password } });
    expect(response.status).toBe(status);
    const body = await response.json();
    expect(body).toMatchObject(fields);
    // toHaveProperty passes even when the value is null, so only the presence of these fields is
    // promised.
    if (status === 200) expect(body).toHaveProperty('business_line_id');
    if (status === 200) expect(body).toHaveProperty('display_name');
  });

  it('gives the profile, with an avatar address that serves a picture', async () => {
    const profile = await (await authed('/v1/users/1001', { method: 'GET' })).json();
    expect(profile).toMatchObject({
      user_id: 1001,
      email: 'ana@drovane.test',
      tags: ['warehouse_entry'],
      country: 'CO',
      identification: expect.any(String),
      display_name: expect.any(String),
      user_name: expect.any(String),
    });
    // Fetched with no bearer, as an image view given only the address would do.
    const avatar = await fetch(profile.avatar);
    expect(avatar.headers.get('content-type')).toBe('image/png');
    expect((await authed('/v1/users/999', { method: 'GET' })).status).toBe(404);
  });

  // The id and the email must belong to the same user: 1001 with the email used for 1002 gives
  // false in all three fields, though both users are valid on their own rows. A disabled user is
  // valid but has no module permission.
  it.each([
    [1001, 'ana@drovane.test', { valid: true, active: true, has_warehouse_entry: true }],
    [1002, 'luis@drovane.test', { valid: true, active: true, has_warehouse_entry: false }],
    [1003, 'marta@drovane.test', { valid: true, active: false, has_warehouse_entry: false }],
    [1001, 'luis@drovane.test', { valid: false, active: false, has_warehouse_entry: false }],
  ])('module permission of %s / %s', async (user_id, email, data) => {
    const response = await call('/v1/users/warehouse-entry/validate', { body: { user_id, email } });
    // Sent without a bearer; the result sits under `data`.
    expect((await response.json()).data).toEqual(data);
  });
});

describe('parcels', () => {
  it('answers a known code with a playable mp3 and records the receipt', async () => {
    const sent = {
      receipt: 'REC-20261223-000007',
      tracking: PARCELS[0].tracking,
      user_id: '1001',
      departure: 'CO',
    };
    const body = await (await authed('/v1/packages/received', { body: sent })).json();
    expect(body.status).toBe(200);
    // The address is absolute and built on the server's own base, so it can be fetched as it
    // stands.
    expect(body.data[0].audio).toBe(`${base}/audio/${PARCELS[0].audio}`);

    const audio = await fetch(body.data[0].audio);
    expect(audio.headers.get('content-type')).toBe('audio/mpeg');
    const bytes = Buffer.from(await audio.arrayBuffer());
    // An MP3 may open with an ID3 tag or go straight into a frame, whose first byte is 0xff, so
    // both beginnings count.
    const mp3Head = bytes.toString('latin1', 0, 3) === 'ID3' || bytes[0] === 0xff;
    expect(mp3Head).toBe(true);
    // Rules out a file that has a valid beginning but hardly any sound.
    expect(bytes.length).toBeGreaterThan(1000);

    // `known` comes back as the number 1, not as true, and the fields sent are kept unchanged.
    expect((await records()).received).toEqual([expect.objectContaining({ ...sent, known: 1 })]);
  });

  it('answers an unknown code without audio but still records it', async () => {
    const response = await call('/v1/packages/received', { body: { tracking: 'ZZ00000000' } });
    expect(response.status).toBe(404);
    expect(await response.json()).toMatchObject({ status: 404, data: [] });
    // The receipt is stored even though the answer was 404, unlike a refused photo, which leaves
    // no record.
    expect((await records()).received).toHaveLength(1);
  });

  // A parcel can be found by its full code or by its short one.
  it.each([
    [PARCELS[0].tracking, 200],
    [PARCELS.find((parcel) => parcel.shortTracking).shortTracking, 200],
    ['NOPE12345678', 404],
  ])('label check of %s gives status %i', async (tracking, status) => {
    const body = await (await call(`/v1/labels/validate/${tracking}`, { method: 'GET' })).json();
    // The outcome is read from `status` in the body, not from the HTTP status.
    expect(body.status).toBe(status);
    if (status !== 200) expect(body.message).toEqual(expect.any(String));
  });
});

describe('photos and proofs', () => {
  it('stores an upload and shows it as a picture on the records page, escaped', async () => {
    // The code holds markup, so the same upload can show that the data keeps it unchanged while
    // the page escapes it.
    const tracking = '<img src=x onerror="alert(1)">';
    const response = await call('/v3/labels/warehouse-entry', {
      body: { user_id: '1001', tracking, image_base64: JPEG_B64 },
    });
    const answer = await response.json();
    expect(answer).toMatchObject({ status: 200, stage: 'completed', package_created: true });
    expect(answer.package_id).toBeTruthy();
    // The photo address has to give back the very bytes that were uploaded.
    expect(Buffer.from(await (await fetch(answer.photo_url)).arrayBuffer())).toEqual(JPEG);

    const page = await (await fetch(`${base}/`)).text();
    expect(page).toContain(`src="data:image/jpeg;base64,${JPEG_B64}"`);
    expect(page).toContain('&lt;img src=x onerror=&quot;alert(1)&quot;&gt;');
    // The raw code must appear nowhere in the page, not even beside an escaped copy.
    expect(page).not.toContain(tracking);

    const [short] = (await records()).photos;
    // The short listing gives the length in place of the image, and the length counts base64
    // characters, not decoded bytes.
    expect(short).toMatchObject({ tracking, image_base64_length: JPEG_B64.length });
    expect(short).not.toHaveProperty('image_base64');
    expect((await records(true)).photos[0].image_base64).toBe(JPEG_B64);
  });

  // The last row is valid base64, so it shows that the decoded bytes are examined and not just the
  // encoding.
  it.each([
    ['a data-URL prefix', `data:image/jpeg;base64,${JPEG_B64}`],
    ['no image', ''],
    ['text that is no picture', Buffer.from('hello world!').toString('base64')],
  ])('refuses an upload with %s and stores nothing', async (_, image_base64) => {
    const response = await call('/v3/labels/warehouse-entry', {
      body: { user_id: '1001', tracking: PARCELS[0].tracking, image_base64 },
    });
    expect(response.status).toBe(400);
    expect((await response.json()).error).toEqual(expect.any(String));
    expect((await records()).photos).toHaveLength(0);
  });

  it.each([
    ['a complete proof', {}, 200],
    ['no signature', { signature_base64: '' }, 400],
    ['an unknown guide', { guide_number: 'NOPE12345678' }, 404],
  ])('delivery proof with %s (%j) answers %i', async (_, change, status) => {
    // `change` is spread last, so each row starts from a complete proof and spoils at most one
    // field.
    const proof = {
      user_id: 1001,
      guide_number: PARCELS[0].tracking,
      signature_base64: PNG_B64,
      label_base64: JPEG_B64,
      photo_base64: JPEG_B64,
      ...change,
    };
    const body = await (await authed('/v1/labels/deliveryproof', { body: proof })).json();
    expect(body.status).toBe(status);
    expect(body.message).toEqual(expect.any(String));
    // Refused proofs are recorded too, with the status they were given.
    expect((await records()).delivery_proofs[0].status).toBe(status);
    if (status === 200) {
      const page = await (await fetch(`${base}/`)).text();
      // The signature is the only PNG in the proof, so finding it under image/png shows that each
      // picture keeps its own type on the page.
      expect(page).toContain(`src="data:image/png;base64,${PNG_B64}"`);
    }
  });
});

describe('collection and translation', () => {
  // Chosen by whether the parcel has a cause, not by position, so reordering the demo data does
  // not break the rows.
  const refused = PARCELS.find((parcel) => parcel.cause);
  const collectable = PARCELS.find((parcel) => !parcel.cause);

  it.each([
    ['a collectable parcel', collectable.tracking, 200, undefined],
    ['a refused parcel', refused.tracking, refused.collectStatus, refused.cause],
    ['an unknown parcel', 'NOPE12345678', 404, CAUSES.unknownParcel],
  ])('collect of %s', async (_, guide_number, status, cause) => {
    const body = await (
      await authed('/v1/labels/collect', { body: { user_id: 1001, guide_number } })
    ).json();
    expect(body.status).toBe(status);
    // For a collectable parcel the expected cause is undefined, which means the field must be
    // missing from the answer.
    expect(body.cause).toBe(cause);
    expect((await records()).collections[0]).toMatchObject({ guide_number, status });
  });

  // Asks with query parameters as the app would and returns the parsed nested arrays; the
  // translated text is at [0][0][0].
  const translate = async (q) => {
    const query = new URLSearchParams({ client: 'gtx', sl: 'en', tl: 'es', dt: 't', q });
    return (await fetch(`${base}/translate/single?${query}`)).json();
  };

  // Split as the app does, so every piece it will ask about must have a Spanish entry.
  const pieces = [
    ...new Set(
      [...PARCELS.map((p) => p.cause).filter(Boolean), ...Object.values(CAUSES)]
        .flatMap((cause) => cause.split('. '))
        .map((piece) => piece.trim()),
    ),
  ];

  // Splitting on '. ' takes the full stop from every piece but the last: "Not ready. Call us."
  // gives "Not ready" and "Call us.". Both forms therefore need an entry of their own.
  it.each(pieces)('translates the cause piece "%s"', async (piece) => {
    const answer = await translate(piece);
    expect(answer).toEqual([[[expect.any(String), piece, null, null, 1]], null, 'en']);
    // The '(es) ' prefix marks text without an entry, so its absence shows that a real translation
    // was found.
    expect(answer[0][0][0]).not.toMatch(/^\(es\) /);
    // The translation must end with a full stop exactly when the piece does, or joined pieces
    // would lose or double their punctuation.
    expect(answer[0][0][0].endsWith('.')).toBe(piece.endsWith('.'));
  });

  it('marks text it does not know', async () => {
    expect((await translate('Hello there'))[0][0][0]).toBe('(es) Hello there');
  });
});

describe('admin site', () => {
  it.each(['/admin/forgot-password', '/admin/privacy-policy', '/admin/terms-of-use'])(
    '%s is a Spanish page',
    async (path) => {
      const page = await fetch(base + path);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('<html lang="es">');
    },
  );
});

describe('audit collector and geo-IP', () => {
  it('stores one record per POST and refuses what is not a JSON object', async () => {
    const record = {
      session_id: 's1',
      step: '3_UPLOAD_PACKAGE_PHOTO',
      tracking: 'T1',
      is_error: false,
    };
    expect((await call('/api/zebra/logs', { body: record })).status).toBe(201);
    // An array is also an object to typeof, so this case shows that being valid JSON is not
    // enough.
    expect((await call('/api/zebra/logs', { body: [record] })).status).toBe(400);
    const [stored] = (await records()).audit_records;
    // The `is_error` column holds 0 for false, while `record` keeps the object as it was sent,
    // with the boolean.
    expect(stored).toMatchObject({ step: record.step, is_error: 0, record });
  });

  // The country comes back exactly as set, with its space and small letters, so tidying it is left
  // to the caller. Null stands for an answer without the field.
  it.each([
    [' co', { country: ' co' }],
    [null, {}],
  ])('answers the geo-IP country set to %p', async (country, expected) => {
    await call('/__control/geoip', { body: { country } });
    const answer = await (await fetch(`${base}/geoip`)).json();
    expect(answer).toMatchObject(expected);
    // Needed because toMatchObject({}) accepts any object and would not notice a country that is
    // still there.
    if (country === null) expect(answer).not.toHaveProperty('country');
  });
});

describe('faults', () => {
  const addFault = (fault) => call('/__control/fault', { body: fault });

  it('delays a slow answer, then answers normally', async () => {
    await addFault({ path: '/geoip', mode: 'slow', delayMs: 50 });
    const started = Date.now();
    const response = await fetch(`${base}/geoip`);
    // Allows 5 ms less than the delay, as timer and clock rounding may not agree exactly.
    expect(Date.now() - started).toBeGreaterThanOrEqual(45);
    expect((await response.json()).country).toBe('CO');
  });

  it.each([
    ['status', { mode: 'status', status: 503 }, 503, /^application\/json/],
    ['html', { mode: 'html' }, 502, /^text\/html/],
  ])('answers a %s fault, for `times` requests only', async (_, fault, status, type) => {
    await addFault({ path: '/v1/*', times: 1, ...fault });
    const faulty = await call('/v1/packages/received', { body: { tracking: PARCELS[0].tracking } });
    expect(faulty.status).toBe(status);
    expect(faulty.headers.get('content-type')).toMatch(type);
    const next = await call('/v1/packages/received', { body: { tracking: PARCELS[0].tracking } });
    expect(next.status).toBe(200);
  });

  it('drops the connection so fetch rejects, until the faults are cleared', async () => {
    // Without `times` the fault stays until it is deleted. Two failed uploads in a row show that
    // the first did not use it up.
    await addFault({ path: '/v3/labels/warehouse-entry', mode: 'drop' });
    const upload = () =>
      call('/v3/labels/warehouse-entry', {
        body: { user_id: '1001', tracking: 'T1', image_base64: JPEG_B64 },
      });
    await expect(upload()).rejects.toThrow();
    await expect(upload()).rejects.toThrow();
    await fetch(`${base}/__control/fault`, { method: 'DELETE' });
    expect((await upload()).status).toBe(200);
  });

  // Control paths are refused because a fault on them could block the very requests that clear
  // faults.
  it.each([
    [{ path: 'geoip', mode: 'drop' }],
    [{ path: '/geoip', mode: 'explode' }],
    [{ path: '/__control/reset', mode: 'drop' }],
    [{ path: '/geoip', mode: 'slow', delayMs: -1 }],
  ])('refuses the fault %j', async (fault) => {
    expect((await addFault(fault)).status).toBe(400);
  });
});

describe('lifecycle', () => {
  let slow;
  beforeEach(async () => {
    // A server of its own for each test, because one test closes it and the upload delay would
    // slow all the others.
    slow = await startDevServer({ port: 0, quiet: true, uploadDelayMs: 50 });
  });
  // close() may run twice; the second call gives the first one's promise.
  afterEach(() => slow.close());

  it('holds every upload answer for uploadDelayMs', async () => {
    const started = Date.now();
    const response = await fetch(`${slow.url}/v3/labels/warehouse-entry`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ user_id: '1', tracking: 'T1', image_base64: JPEG_B64 }),
    });
    expect(response.status).toBe(200);
    expect(Date.now() - started).toBeGreaterThanOrEqual(45);
  });

  it('close() cuts pending answers short and frees the port', async () => {
    // One minute is far longer than the test should last, so the request can only settle in time
    // if close() cuts it off.
    await fetch(`${slow.url}/__control/fault`, {
      method: 'POST',
      body: JSON.stringify({ path: '/geoip', mode: 'slow', delayMs: 60000, times: 1 }),
    });
    // Both outcomes are turned into text at once, so a rejection that comes during the polling
    // below is already handled.
    const settled = fetch(`${slow.url}/geoip`).then(
      () => 'answered',
      () => 'rejected',
    );
    // The fault leaves the list once the request has reached it and started waiting.
    const activeFaults = async () =>
      (await (await fetch(`${slow.url}/__control/fault`)).json()).faults.length;
    // Waits until the request is really pending. Closing earlier could reject it for never having
    // connected, which would say nothing about cutting answers short. The limit of 500 polls turns
    // an endless wait into a clear error.
    for (let polls = 0; (await activeFaults()) > 0; polls += 1) {
      if (polls > 500) throw new Error('the request never reached the server');
    }
    await slow.close();
    expect(await settled).toBe('rejected');

    // Listening on the same port succeeds only if close() has released it; otherwise the error
    // event rejects the promise.
    const probe = net.createServer();
    await new Promise((resolve, reject) => {
      probe.once('error', reject);
      probe.listen(slow.port, '127.0.0.1', resolve);
    });
    try {
      // With the probe holding the port, a start must fail by rejecting its promise, so that a
      // caller can catch it.
      await expect(startDevServer({ port: slow.port, quiet: true })).rejects.toThrow(/EADDRINUSE/);
    } finally {
      // Frees the port whether or not the check passed, as an open listener could keep the process
      // alive.
      await new Promise((resolve) => probe.close(resolve));
    }
  });
});
