'use strict';
const assert = require('node:assert/strict');
const { after, before, test } = require('node:test');

const { openCard, recordsWhen, startCameraEnv } = require('./captureFlows');

// A 34-digit carrier code: shown and pre-validated whole, queued as its last 12 digits.
const LONG = '9612019123456789012345678901234567';
const SHORT = '678901234567';
let env;

before(async () => {
  env = await startCameraEnv([], {}, { zebra: true });
});
after(async () => {
  await env?.close();
});

test('a hardware scan, its instruction, one photo and the queue, as a worker does it', async () => {
  const { page } = env;
  await openCard(env, 'INGRESO FOTOS ZEBRA', /\/ScanZebraPhotos$/);
  await page.waitForFunction(() => typeof window.__drovaneZebra === 'object');
  await page.evaluate((code) => window.__drovaneZebra.scan(code), LONG);
  await page.getByText(LONG).waitFor();
  // All 34 digits on the one line, none cut off.
  const cut = await page
    .getByTestId('shown-code')
    .evaluate((el) => el.scrollWidth > el.clientWidth + 1);
  assert.equal(cut, false);

  const { received } = await recordsWhen(env, (records) => records.received.length === 1);
  assert.equal(received[0].tracking, LONG);
  assert.match(received[0].receipt, /^REC-\d{8}-\d{6,}$/);
  await page.waitForFunction(() => window.__plays.length > 0);
  // Downloaded once into the page's cache, and played from there.
  assert.match((await env.plays())[0], /^blob:/);
  assert.deepEqual(await env.control('GET', 'audio-served'), {
    served: { 'estante_c2.mp3': 1 },
  });
  await env.screenshot('zebra-scanned');

  // The photo button unlocks once the instruction has ended.
  const shutter = page.getByRole('button', { name: /Tomar Foto/ });
  await shutter.waitFor({ timeout: 15000 });
  await page.waitForTimeout(500);
  await shutter.click();
  await page.getByText('1 foto capturada (Máximo 1)').waitFor({ timeout: 15000 });
  await env.screenshot('zebra-photo');
  await page.getByRole('button', { name: 'Enviar Foto' }).click();
  await page.getByText(`✓ ${SHORT} en cola (1 foto)`).waitFor();
  // Reset for the next parcel: the hint is back, no code, no photo.
  await page.getByText('Apunta y presiona el gatillo amarillo del Zebra').waitFor();
  assert.equal(await page.getByText(LONG).count(), 0);
  assert.equal(await page.getByText('1 foto capturada (Máximo 1)').count(), 0);
  await env.screenshot('zebra-queued');

  const { photos, audit_records: audit } = await recordsWhen(
    env,
    (records) => records.photos.length === 1 && records.audit_records.length >= 3,
    15000,
  );
  assert.equal(photos[0].tracking, SHORT);
  assert.equal(photos[0].mime, 'image/jpeg');
  const steps = audit.map((record) => [record.step, record.session_id]);
  const ids = new Set(steps.map(([, id]) => id));
  assert.equal(ids.size, 1, JSON.stringify(steps));
  // The records page shows that intake as one group, its steps in order.
  const recordsTab = await page.context().newPage();
  await recordsTab.goto(`${env.apiUrl}/`);
  const groups = await recordsTab.locator('[data-session-id]').evaluateAll((els) =>
    els.map((el) => ({
      id: el.dataset.sessionId,
      steps: [...el.querySelectorAll('[data-step]')].map((row) => row.dataset.step),
    })),
  );
  await recordsTab.close();
  const [id] = ids;
  const shown = groups.filter((group) => group.id === id);
  assert.equal(shown.length, 1, JSON.stringify(groups));
  assert.deepEqual(
    shown[0].steps.map((step) => step.split('_')[0]),
    ['1', '2', '3'],
    JSON.stringify(shown[0]),
  );

  // The same parcel again: its instruction plays from the cache, nothing more is downloaded.
  await page.evaluate((code) => window.__drovaneZebra.scan(code), LONG);
  await page.waitForFunction(() => window.__plays.length > 1);
  assert.match((await env.plays())[1], /^blob:/);
  const again = await recordsWhen(
    env,
    (records) =>
      records.received.length === 2 &&
      records.audit_records.some((r) => r.step.startsWith('2_') && r.session_id !== id),
  );
  const second = again.audit_records.find((r) => r.step.startsWith('2_') && r.session_id !== id);
  assert.equal(second.record.response.body.cached_locally, true);
  assert.deepEqual(await env.control('GET', 'audio-served'), {
    served: { 'estante_c2.mp3': 1 },
  });
  await env.screenshot('zebra-second-scan');
  assert.deepEqual(env.outside, []);
});
