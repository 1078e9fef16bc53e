/** @jest-environment node */
'use strict';
/* global describe, it, expect, beforeAll, afterAll, afterEach */

const { Buffer } = require('buffer');

const { PARCELS } = require('../demoData');
const { startDevServer, DEFAULT_CLIENT_ID, DEFAULT_CLIENT_SECRET } = require('../server');

/**
 * Takes the first candidate that is a function and doesn't carry the `expo.builtin` symbol. The
 * typeof test comes first because the two saved names may be undefined, and reading a symbol key
 * off undefined would throw. If no candidate passes, the failure shows only at the first request.
 */
const nodeFetch = [globalThis.originalfetch, globalThis.originalFetch, globalThis.fetch].find(
  (candidate) => typeof candidate === 'function' && !candidate[Symbol.for('expo.builtin')],
);
const fetch = (...args) => nodeFetch(...args);

const JPEG_B64 = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0xff, 0xd9]).toString(
  'base64',
);
const PNG_B64 = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]).toString(
  'base64',
);
/**
 * `change` is spread last, so a test can replace one field and keep the rest valid: `proof({
 * guide_number: 'NOPE1234' })` differs from `proof()` in the parcel alone.
 */
const proof = (change = {}) => ({
  user_id: 1001,
  guide_number: PARCELS[0].tracking,
  signature_base64: PNG_B64,
  label_base64: JPEG_B64,
  photo_base64: JPEG_B64,
  ...change,
});
const photo = () => ({ user_id: '1001', tracking: PARCELS[0].tracking, image_base64: JPEG_B64 });

let server;
let token;

/**
 * Reads `server` and `token` when called, so it works only after beforeAll. An undefined key
 * leaves the header out altogether, which is what the "no key" rows rely on.
 */
function post(path, body, key, signal) {
  const headers = { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` };
  if (key !== undefined) headers['Idempotency-Key'] = key;
  return fetch(server.url + path, { method: 'POST', headers, body: JSON.stringify(body), signal });
}
const control = (path, body, method = 'POST') =>
  fetch(server.url + path, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
const records = async () => (await fetch(`${server.url}/__control/records`)).json();

beforeAll(async () => {
  server = await startDevServer({ port: 0, quiet: true });
  const form = new URLSearchParams({
    grant_type: 'password',
    username: DEFAULT_CLIENT_ID,
    password: DEFAULT_CLIENT_SECRET,
  });
  const issued = await fetch(`${server.url}/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: form.toString(),
  });
  token = (await issued.json()).access_token;
});

afterAll(() => server.close());

// Runs between the table's rows too. The first two rows both send 'k1' for a proof, and the second
// expects two records, so the reset has to forget used keys as well as rows. The token is issued
// once and has to outlive every reset.
afterEach(async () => {
  await control('/__control/fault', undefined, 'DELETE');
  await control('/__control/reset');
});

describe('requests sent again with their Idempotency-Key', () => {
  // The title's three %s take the first three columns: the case, the path and the table name. The
  // last column is the number of rows expected, not of requests, which is two in each case.
  it.each([
    ['proof, same key', '/v1/labels/deliveryproof', 'delivery_proofs', proof, ['k1', 'k1'], 1],
    ['proof, two keys', '/v1/labels/deliveryproof', 'delivery_proofs', proof, ['k1', 'k2'], 2],
    [
      'proof, no key',
      '/v1/labels/deliveryproof',
      'delivery_proofs',
      proof,
      [undefined, undefined],
      2,
    ],
    ['photo, same key', '/v3/labels/warehouse-entry', 'photos', photo, ['p1', 'p1'], 1],
    ['photo, no key', '/v3/labels/warehouse-entry', 'photos', photo, [undefined, undefined], 2],
  ])('%s: %s twice → %s records', async (_, path, table, body, keys, count) => {
    const answers = [];
    // One at a time: the second request leaves only after the first has been answered in full.
    for (const key of keys) {
      const response = await post(path, body(), key);
      answers.push({ status: response.status, body: await response.json() });
    }
    expect((await records())[table]).toHaveLength(count);
    // With one row stored, the repeat must get the first answer back, status and body alike.
    if (count === 1) expect(answers[1]).toEqual(answers[0]);
  });

  it('a refused proof is handled anew when sent again with its key, and then kept', async () => {
    const first = await post('/v1/labels/deliveryproof', proof({ guide_number: 'NOPE1234' }), 'r1');
    const again = await post('/v1/labels/deliveryproof', proof(), 'r1');
    const third = await post('/v1/labels/deliveryproof', proof(), 'r1');
    expect([first.status, again.status, third.status]).toEqual([404, 200, 200]);
    expect(await third.json()).toEqual(await again.json());
    // Three requests leave two rows: the refusal keeps its own with 404, the second adds one with
    // 200, and the third is answered without another. Sorting makes the check independent of row
    // order.
    const stored = (await records()).delivery_proofs.map((row) => row.status);
    expect(stored.sort()).toEqual([200, 404]);
  });

  it('a photo refused by a rule is handled anew when sent again with its key', async () => {
    await control('/__control/photo-refusal', {
      tracking: PARCELS[0].tracking,
      nth: 1,
      status: 500,
    });
    const first = await post('/v3/labels/warehouse-entry', photo(), 'p2');
    const again = await post('/v3/labels/warehouse-entry', photo(), 'p2');
    expect([first.status, again.status]).toEqual([500, 200]);
    // Unlike a refused proof, a refused photo leaves no row.
    expect((await records()).photos).toHaveLength(1);
  });

  it('a proof whose answer came too late is stored once when sent again', async () => {
    // `times: 1` spends the delay on the first request, so the repeat isn't slowed by a fault of
    // its own.
    await control('/__control/fault', {
      path: '/v1/labels/deliveryproof',
      mode: 'slow',
      delayMs: 300,
      times: 1,
    });
    const abort = new AbortController();
    const late = post('/v1/labels/deliveryproof', proof(), 'late', abort.signal);
    // 50 ms falls well inside the 300 ms delay, so the client gives up before an answer can come.
    setTimeout(() => abort.abort(), 50);
    await expect(late).rejects.toThrow();
    // The first one is stored once its delay is over; the repeat waits for the same answer.
    const again = await post('/v1/labels/deliveryproof', proof(), 'late');
    expect(again.status).toBe(200);
    // Outlasts the 300 ms delay, so a second row written late would be counted too.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect((await records()).delivery_proofs).toHaveLength(1);
  });
});
