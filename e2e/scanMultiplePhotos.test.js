'use strict';
const assert = require('node:assert/strict');
const { after, before, test } = require('node:test');

const { waitForDialog } = require('./harness');
const { openCard, recordsWhen, startCameraEnv } = require('./captureFlows');

const TRACKING = 'TBA123456789000';
const REFUSAL = 'Foto borrosa, repítela';
let env;

before(async () => {
  env = await startCameraEnv([{ bcid: 'code128', text: TRACKING }]);
  await env.control('POST', 'photo-refusal', { tracking: TRACKING, nth: 2, message: REFUSAL });
});
after(async () => {
  await env?.close();
});

test("three photos, the second refused: the back end's message, and the run stops", async () => {
  const { page } = env;
  await openCard(env, 'Tomar Fotos', /\/ScanMultiplePhotos$/);
  await page.getByText(TRACKING).click({ timeout: 15000 });
  for (const n of [1, 2, 3]) {
    await page.getByText('Tomar Foto', { exact: true }).click();
    await page.getByLabel(`Foto ${n}`, { exact: true }).waitFor();
  }
  await env.screenshot('multi-photos');
  await page.getByLabel('Enviar').click();
  await waitForDialog(env, REFUSAL);
  await page.getByText(/^Progreso: /).waitFor({ state: 'hidden' });
  const { photos } = await env.control('GET', 'records');
  assert.equal(photos.length, 1);
  await env.screenshot('multi-refused');
});

test('sending again delivers the rest once each, then "Éxito" and the home tabs', async () => {
  const { page } = env;
  await page.getByLabel('Foto 1, enviada').waitFor();
  await page.getByLabel('Enviar').click();
  await waitForDialog(env, 'Todas las fotos se enviaron exitosamente');
  assert.ok(env.dialogs.some((message) => message.startsWith('Éxito')));
  // The home tabs are pushed over the stack, so an earlier home screen may still be in it.
  await page.getByText('Recibir Paquete').last().waitFor();
  assert.doesNotMatch(page.url(), /ScanMultiplePhotos/);
  const { photos } = await recordsWhen(env, (records) => records.photos.length >= 3);
  assert.equal(photos.length, 3);
  assert.ok(photos.every((photo) => photo.tracking === TRACKING && photo.mime === 'image/jpeg'));
  await env.screenshot('multi-done');
});
