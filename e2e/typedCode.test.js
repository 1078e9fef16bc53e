'use strict';
// "Escribir código" for a torn label: on the warehouse entry the typed code takes the filter of
// a read and is pre-validated as a pressed row; the dialog passes axe.
const assert = require('node:assert/strict');
const { after, before, test } = require('node:test');

const { axeViolations } = require('./axe');
const { codeRows, openCard, recordsWhen, startCameraEnv } = require('./captureFlows');

const TRACKING = '1Z999AA10123456784';
let env;

before(async () => {
  // The camera sees only a code that is not a tracking code: the label is torn.
  env = await startCameraEnv([{ bcid: 'code128', text: 'UM1234567890' }]);
});
after(async () => {
  await env?.close();
});

async function openDialog(page) {
  await page.getByRole('button', { name: 'Escribir código' }).click();
  const input = page.getByLabel('Código de seguimiento');
  await input.waitFor();
  return input;
}

test('a code the filter drops is refused in the dialog, which passes axe', async () => {
  const { page } = env;
  await openCard(env, 'Ingreso Bodega', /\/ScanBar$/);
  const opener = await page.getByRole('button', { name: 'Escribir código' }).boundingBox();
  assert.ok(opener.width >= 48 && opener.height >= 48, JSON.stringify(opener));
  const input = await openDialog(page);
  await input.fill('UM 1234 5678');
  await input.press('Enter');
  await page.getByText('Código no válido. Revísalo y escríbelo de nuevo.').waitFor();
  await page.waitForTimeout(400); // the dialog's fade
  await env.screenshot('typed-code-refused');
  assert.deepEqual(await axeViolations(page), []);
  await page.getByRole('button', { name: 'Cancelar' }).click();
  await input.waitFor({ state: 'hidden' });
  assert.deepEqual(await codeRows(page), []);
});

test('a typed tracking code is listed, picked and pre-validated as a read would be', async () => {
  const { page } = env;
  const input = await openDialog(page);
  await input.fill('1Z 999 AA1 0123456784');
  await input.press('Enter');
  await input.waitFor({ state: 'hidden' });
  await page.getByText(`Código de Seguimiento Seleccionado: ${TRACKING}`).waitFor();
  const { received } = await recordsWhen(env, (records) => records.received.length === 1);
  assert.equal(received[0].tracking, TRACKING);
  assert.match(received[0].receipt, /^REC-\d{8}-\d{6,}$/);
  await page.getByText('Tomar Foto', { exact: true }).waitFor();
  await env.screenshot('typed-code-selected');
  assert.deepEqual(await axeViolations(page), []);
  assert.deepEqual(env.outside, []);
});
