'use strict';
const assert = require('node:assert/strict');
const { after, before, test } = require('node:test');

const { codeRows, openCard, recordsWhen, startCameraEnv } = require('./captureFlows');

const TRACKING = '1Z999AA10123456784';
let env;

before(async () => {
  // The tracking code beside a customs code and a code too short to be one.
  env = await startCameraEnv([
    { bcid: 'code128', text: TRACKING },
    { bcid: 'code128', text: 'UM1234567890' },
    { bcid: 'code128', text: 'ABC123' },
  ]);
});
after(async () => {
  await env?.close();
});

test('the camera lists only the tracking code, read offline', async () => {
  const { page } = env;
  await openCard(env, 'Ingreso Bodega', /\/ScanBar$/);
  await page.getByText(TRACKING).waitFor({ timeout: 15000 });
  await page.waitForTimeout(2000); // several more reads of all three codes
  assert.deepEqual(await codeRows(page), [TRACKING]);
  assert.deepEqual(env.outside, []);
  await env.screenshot('scanbar-codes');
});

test('selecting it pre-validates with a receipt and plays the instruction', async () => {
  const { page } = env;
  await page.getByText(TRACKING).click();
  const { received } = await recordsWhen(env, (records) => records.received.length === 1);
  assert.equal(received[0].tracking, TRACKING);
  assert.match(received[0].receipt, /^REC-\d{8}-\d{6,}$/);
  await page.waitForFunction(() => window.__plays.length > 0);
  assert.deepEqual(await env.plays(), [`${env.apiUrl}/audio/estante_a3.mp3`]);
  await page.getByText(`Código de Seguimiento Seleccionado: ${TRACKING}`).waitFor();
  await env.screenshot('scanbar-selected');
});

test('the label photo previews, and send gives a fresh screen while the queue uploads it', async () => {
  const { page } = env;
  await page.getByText('Tomar Foto', { exact: true }).click();
  await page.getByLabel('Enviar').waitFor();
  await page.waitForTimeout(300);
  await env.screenshot('scanbar-preview');
  await page.getByLabel('Enviar').click();
  await page
    .getByText(`Código de Seguimiento Seleccionado: ${TRACKING}`)
    .waitFor({ state: 'hidden' });
  assert.match(page.url(), /\/ScanBar$/);
  await page.getByText(TRACKING).waitFor({ timeout: 15000 }); // read again by the new screen
  await env.screenshot('scanbar-fresh');

  const { photos } = await recordsWhen(env, (records) => records.photos.length === 1);
  assert.equal(photos[0].tracking, TRACKING);
  assert.equal(photos[0].route, 'v3/labels/warehouse-entry');
  assert.equal(photos[0].mime, 'image/jpeg');
  assert.ok(photos[0].image_width > 0 && photos[0].image_width <= 1200, `${photos[0].image_width}`);
  assert.deepEqual(env.outside, []);
});
