'use strict';
/**
 * Follows one refused label photo from the warehouse-entry camera to the pending list and on to
 * the back end. The fault is set before the capture and runs out after two uploads, so the resend
 * pressed by hand meets none. The single test is one straight run whose steps depend on the screen
 * left by those before, with the list checked by axe both while it holds the photo and once it is
 * empty.
 */
const assert = require('node:assert/strict');
const { after, before, test } = require('node:test');

const { axeViolations } = require('./axe');
const { openCard, recordsWhen, sendLabelPhoto, startCameraEnv } = require('./captureFlows');

const TRACKING = '1Z999AA10123456784';
const UPLOAD = '/v3/labels/warehouse-entry';
let env;

before(async () => {
  env = await startCameraEnv([{ bcid: 'code128', text: TRACKING }]);
});
after(async () => {
  await env?.close();
});

test('a photo refused with 400 shows as refused in "/Pendientes", is sent again and arrives once', async () => {
  const { page } = env;
  // The first attempt and its one retry (a 500 would be waited out, not refused).
  await env.control('POST', 'fault', { path: UPLOAD, mode: 'status', status: 400, times: 2 });
  await openCard(env, 'Ingreso Bodega', /\/ScanBar$/);
  await page.getByText(TRACKING).click({ timeout: 15000 });
  await page.getByText(`Código de Seguimiento Seleccionado: ${TRACKING}`).waitFor();
  await page.getByText('Tomar Foto', { exact: true }).click();
  await sendLabelPhoto(page);
  await page
    .getByText(`Código de Seguimiento Seleccionado: ${TRACKING}`)
    .waitFor({ state: 'hidden' });
  await page.getByRole('button', { name: 'Volver atrás', exact: true }).click();

  await page.getByText('📤 1 pendiente', { exact: true }).waitFor({ timeout: 15000 });
  await page.getByText('📤 1 pendiente', { exact: true }).click();
  await page.waitForURL(/\/Pendientes$/);
  await page.getByText('rechazada: Fallo simulado', { exact: true }).waitFor({ timeout: 15000 });
  await page.getByLabel(`Foto de ${TRACKING}`).waitFor();
  // Nothing is stored yet, so the photo found at the end can only come from the resend.
  assert.equal((await env.control('GET', 'records')).photos.length, 0);
  await env.screenshot('pendientes-refused');
  assert.deepEqual(await axeViolations(page), []);

  await page.getByText('Enviar de nuevo', { exact: true }).click();
  await page.getByText('No hay nada pendiente de envío.').waitFor({ timeout: 15000 });
  const { photos } = await recordsWhen(env, (records) => records.photos.length >= 1);
  // Gives a duplicate upload time to land, which the count of one would then reveal.
  await page.waitForTimeout(1500);
  assert.equal((await env.control('GET', 'records')).photos.length, 1);
  assert.equal(photos[0].tracking, TRACKING);
  await env.screenshot('pendientes-empty');
  assert.deepEqual(await axeViolations(page), []);

  await page.getByRole('button', { name: 'Volver atrás', exact: true }).click();
  await page.getByText('Recibir Paquete').waitFor();
  // count() does not wait, so the home screen must be up first; the pattern matches the badge
  // whatever its number.
  assert.equal(await page.getByText(/pendiente/).count(), 0);
});
