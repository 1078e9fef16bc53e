/** @jest-environment node */
'use strict';
/* global describe, it, expect, beforeAll, afterAll, afterEach */

const { Buffer } = require('buffer');

const { PARCELS } = require('../demoData');
const { startDevServer } = require('../server');
const { createClient } = require('../testing/client');

/**
 * A code from the demo data, so pre-validation answers 200 and has an audio name to give.
 */
const KNOWN = PARCELS[0].tracking;
/**
 * A few bytes are enough: the server accepts them as a photo in the uploads below.
 */
const JPEG_B64 = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0xff, 0xd9]).toString('base64');

let server;
let api;

beforeAll(async () => {
  server = await startDevServer({ port: 0, dbPath: ':memory:', quiet: true });
  api = createClient(server.url);
});

afterAll(() => server.close());

// All tests share one server, so each one's records, rules, audio setting and faults are removed
// even when it fails. Several tests count on starting with empty lists and the audio on.
afterEach(async () => {
  await api.delete('/__control/fault');
  await api.post('/__control/reset');
});

const prevalidate = (tracking = KNOWN) =>
  api.post('/v1/packages/received', {
    receipt: 'REC-20261223-000001',
    tracking,
    user_id: '1001',
    departure: 'CO',
  });

/**
 * Resolves to the whole response, so tests can check the HTTP status and the body separately.
 */
const upload = (tracking) =>
  api.post('/v3/labels/warehouse-entry', { user_id: '1001', tracking, image_base64: JPEG_B64 });

/**
 * The list comes newest first, which is why the order check below reverses it.
 */
const storedPhotos = async () => (await api.get('/__control/records')).body.photos;

describe('pre-validation without audio', () => {
  it('leaves the audio field out while switched off, and puts it back when switched on', async () => {
    // Audio is on from the start; the reset in afterEach brings this back for later tests.
    expect((await api.get('/__control/prevalidation')).body).toEqual({ audio: true });
    const off = await api.post('/__control/prevalidation', { audio: false });
    expect(off).toMatchObject({ status: 200, body: { audio: false } });
    expect((await api.get('/__control/prevalidation')).body).toEqual({ audio: false });

    const silent = await prevalidate();
    expect(silent.status).toBe(200);
    // Compares the whole object, so an `audio` field sent as null or as empty text would fail too:
    // the field has to be absent.
    expect(silent.body.data).toEqual([
      {
        tracking: KNOWN,
        receipt: 'REC-20261223-000001',
        package_id: PARCELS[0].package_id,
        departure: 'CO',
        instruction: PARCELS[0].instruction,
      },
    ]);

    // Switching it back on takes effect at the next request, without a restart.
    await api.post('/__control/prevalidation', { audio: true });
    const spoken = await prevalidate();
    expect(spoken.body.data[0].audio).toBe(`${server.url}/audio/${PARCELS[0].audio}`);
  });

  it.each([[{}], [{ audio: 'false' }], [{ audio: null }], [{ audio: 0 }]])(
    'refuses the setting %j and keeps the audio',
    async (setting) => {
      // Only real booleans are taken. The text 'false', null and 0 are refused, not converted, and
      // so is a missing setting.
      expect((await api.post('/__control/prevalidation', setting)).status).toBe(400);
      expect((await prevalidate()).body.data[0]).toHaveProperty('audio');
    },
  );

  it('fails with no answer at all under a "drop" fault on its path', async () => {
    // `times: 1` spends the fault on the first call, so the last call in this test gets 200 with
    // no clean-up in between.
    await api.post('/__control/fault', { path: '/v1/packages/received', mode: 'drop', times: 1 });
    await expect(prevalidate()).rejects.toThrow(/socket hang up|ECONNRESET/);
    // The dropped request left no receipt, so a client may send it again without creating a second
    // one.
    expect((await api.get('/__control/records')).body.received).toEqual([]);
    expect((await prevalidate()).status).toBe(200);
  });
});

describe('photo refusals', () => {
  const addRule = (rule) => api.post('/__control/photo-refusal', rule);

  it('refuses the nth photo of a code with the rule answer, stores nothing, then takes it again', async () => {
    // With nth 2 the first upload passes, the second gets 422 and the third passes again, because
    // a rule is used up when it fires.
    const rule = { tracking: KNOWN, nth: 2, message: 'Foto borrosa, repítela', status: 422 };
    const added = await addRule(rule);
    expect(added.status).toBe(201);
    // The answer lists the rule as sent plus `seen`, its own upload counter, which starts at 0.
    expect(added.body.rules).toEqual([{ ...rule, seen: 0 }]);

    expect((await upload(KNOWN)).status).toBe(200);
    const refused = await upload(KNOWN);
    expect(refused.status).toBe(422);
    expect(refused.body).toEqual({
      status: 422,
      stage: 'rejected',
      error: rule.message,
      message: rule.message,
    });
    // Still one photo, from the first upload: the refused one was not stored.
    expect(await storedPhotos()).toHaveLength(1);

    const retried = await upload(KNOWN);
    expect(retried.body).toMatchObject({ status: 200, stage: 'completed' });
    expect(await storedPhotos()).toHaveLength(2);
    expect((await api.get('/__control/photo-refusal')).body).toEqual({ rules: [] });
  });

  it('counts every upload of each code on its own, for several rules at once', async () => {
    // AAA11111 goes 400, 200, 400, 200: its first upload meets nth 1, its third meets nth 3.
    // BBB22222 goes 200, 400. Interleaved as in `sent`, that gives the statuses expected below.
    await addRule({ tracking: 'AAA11111', nth: 1 });
    await addRule({ tracking: 'AAA11111', nth: 3 });
    await addRule({ tracking: 'BBB22222', nth: 2 });
    const sent = ['AAA11111', 'BBB22222', 'AAA11111', 'BBB22222', 'AAA11111', 'AAA11111'];
    const statuses = [];
    // Sent one after the other, since the result depends on the order in which the uploads are
    // counted.
    for (const tracking of sent) statuses.push((await upload(tracking)).status);
    // The refused first upload of AAA11111 still counts for its rule with nth 3.
    expect(statuses).toEqual([400, 200, 200, 400, 400, 200]);
    // Reversed into order of arrival. Stored are the first BBB22222 and the second and fourth
    // AAA11111.
    const stored = (await storedPhotos()).map((photo) => photo.tracking).reverse();
    expect(stored).toEqual(['BBB22222', 'AAA11111', 'AAA11111']);
  });

  it('answers with a Spanish message and status 400 when the rule gives none', async () => {
    await addRule({ tracking: KNOWN, nth: 1 });
    const refused = await upload(KNOWN);
    expect(refused.status).toBe(400);
    expect(refused.body).toMatchObject({ status: 400, stage: 'rejected' });
    expect(refused.body.message).toMatch(/foto/i);
    // Both fields carry the same text, so a client may read either one.
    expect(refused.body.error).toBe(refused.body.message);
  });

  it('counts only uploads after the rule was added, and lists what each rule has seen', async () => {
    // Sent before the rule exists. If it counted, the next upload would be the second and would be
    // refused.
    await upload(KNOWN);
    await addRule({ tracking: KNOWN, nth: 2 });
    expect((await upload(KNOWN)).status).toBe(200);
    // objectContaining leaves the rule's other fields unchecked, as no message or status was
    // given.
    expect((await api.get('/__control/photo-refusal')).body.rules).toEqual([
      expect.objectContaining({ tracking: KNOWN, nth: 2, seen: 1 }),
    ]);
    // This upload raises `seen` from 1 to 2, which meets nth.
    expect((await upload(KNOWN)).status).toBe(400);
  });

  it('is cleared by DELETE', async () => {
    await addRule({ tracking: KNOWN, nth: 1 });
    expect((await api.delete('/__control/photo-refusal')).body).toEqual({ rules: [] });
    expect((await upload(KNOWN)).status).toBe(200);
  });

  it.each([
    ['no tracking code', { nth: 1 }],
    ['an empty tracking code', { tracking: '', nth: 1 }],
    ['nth 0', { tracking: KNOWN, nth: 0 }],
    ['a fractional nth', { tracking: KNOWN, nth: 1.5 }],
    ['a success status', { tracking: KNOWN, nth: 1, status: 200 }],
    ['an empty message', { tracking: KNOWN, nth: 1, message: '' }],
  ])('refuses a rule with %s', async (_, rule) => {
    // A rule has to describe a refusal, so a success status is as invalid as an nth that is not a
    // whole number from 1 up.
    const answer = await addRule(rule);
    expect(answer.status).toBe(400);
    expect(answer.body.message).toEqual(expect.any(String));
    // A refused rule must leave no trace, or it would affect later uploads.
    expect((await api.get('/__control/photo-refusal')).body.rules).toEqual([]);
  });
});

describe('audio served', () => {
  it('counts each file served by name, not the refused names, until a reset', async () => {
    const name = PARCELS[0].audio;
    await api.get(`/audio/${name}`);
    await api.get(`/audio/${name}`);
    expect((await api.get('/audio/nada.mp3')).status).toBe(404);
    // The exact comparison also fails on an extra key, so it shows that the name answered with 404
    // was not counted.
    expect((await api.get('/__control/audio-served')).body).toEqual({ served: { [name]: 2 } });
    await api.post('/__control/reset');
    expect((await api.get('/__control/audio-served')).body).toEqual({ served: {} });
  });
});

describe('reset', () => {
  it('empties the records, clears the refusal rules and puts the audio back', async () => {
    await api.post('/__control/prevalidation', { audio: false });
    // Uploaded before the nth 1 rule is added, so a photo is really stored and the reset has
    // something to remove.
    await upload(KNOWN);
    await api.post('/__control/photo-refusal', { tracking: KNOWN, nth: 1 });
    await api.post('/__control/reset');

    expect((await api.get('/__control/prevalidation')).body).toEqual({ audio: true });
    expect((await api.get('/__control/photo-refusal')).body).toEqual({ rules: [] });
    expect(await storedPhotos()).toEqual([]);
    // The rule with nth 1 would refuse this upload if it had survived the reset.
    expect((await upload(KNOWN)).status).toBe(200);
  });
});
