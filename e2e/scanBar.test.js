'use strict';
/**
 * Drives the ScanBar capture screen through a worker's steps: reading the codes, selecting one
 * with its pre-validation, photographing the label for the upload queue, a pre-validation that
 * fails, and a black scene. The tests share one `env` and must run in order, because each starts
 * on the screen the one before left: the third photographs the code that the second selected, and
 * the fourth needs the fresh screen that sending leaves. The last test closes the shared
 * environment and works in its own.
 */
const assert = require('node:assert/strict');
const { after, before, test } = require('node:test');

const { axeViolations } = require('./axe');
const { codeRows, openCard, recordsWhen, startCameraEnv } = require('./captureFlows');

const TRACKING = '1Z999AA10123456784';
// The tracking code beside a customs code and a code too short to be one.
const CODES = [
  { bcid: 'code128', text: TRACKING },
  { bcid: 'code128', text: 'UM1234567890' },
  { bcid: 'code128', text: 'ABC123' },
];
let env;

before(async () => {
  env = await startCameraEnv(CODES);
});
after(async () => {
  // The optional call covers a start that failed before `env` was assigned, and the last test,
  // which leaves it undefined.
  await env?.close();
});

/** The toast's own box (its card, not just its text) in page pixels. */
const toastBox = (page, title) =>
  page.getByText(title, { exact: true }).evaluate((node) => {
    // Climbs from the text itself to the nearest element with a 5px left border, the one mark by
    // which the card is told from its contents. With no such ancestor the result is null, so the
    // caller asserts on it before comparing boxes.
    for (let element = node; element; element = element.parentElement) {
      if (getComputedStyle(element).borderLeftWidth === '5px') {
        const { x, y, width, height } = element.getBoundingClientRect();
        return { x, y, width, height };
      }
    }
    return null;
  });

/**
 * Strict comparisons, so boxes that only share an edge do not overlap: with a at y 0 and 50 high,
 * and b at y 50, the last test is 50 < 50, false.
 */
const overlaps = (a, b) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

test('the camera lists only the tracking code, read offline', async () => {
  const { page } = env;
  await openCard(env, 'Ingreso Bodega', /\/ScanBar$/);
  await page.getByText(TRACKING).waitFor({ timeout: 15000 });
  await page.waitForTimeout(2000); // several more reads of all three codes
  // The whole list is compared, so a second row for the same code read again fails just as a row
  // for either of the other two codes would.
  assert.deepEqual(await codeRows(page), [TRACKING]);
  assert.deepEqual(env.outside, []);
  await env.screenshot('scanbar-codes');
  assert.deepEqual(await axeViolations(page), []);
});

test('selecting it pre-validates with a receipt and plays the instruction', async () => {
  const { page } = env;
  await page.getByText(TRACKING).click();
  const { received } = await recordsWhen(env, (records) => records.received.length === 1);
  assert.equal(received[0].tracking, TRACKING);
  // Eight digits, then six or more: REC-12345678-000001 passes, REC-12345678-00001 does not.
  assert.match(received[0].receipt, /^REC-\d{8}-\d{6,}$/);
  // The sound may start later than the record arrives, so reading the plays without this wait
  // could find an empty list.
  await page.waitForFunction(() => window.__plays.length > 0);
  assert.deepEqual(await env.plays(), [`${env.apiUrl}/audio/estante_a3.mp3`]);
  await page.getByText(`Código de Seguimiento Seleccionado: ${TRACKING}`).waitFor();
  await env.screenshot('scanbar-selected');
  assert.deepEqual(await axeViolations(page), []);
});

test('the label photo previews, and send gives a fresh screen while the queue uploads it', async () => {
  const { page } = env;
  await page.getByText('Tomar Foto', { exact: true }).click();
  await page.getByLabel('Enviar').waitFor();
  await page.waitForTimeout(300);
  await env.screenshot('scanbar-preview');
  await page.getByLabel('Enviar').click();
  // The address stays /ScanBar across the reset, so the vanished selection text is what shows that
  // the old screen is gone.
  await page
    .getByText(`Código de Seguimiento Seleccionado: ${TRACKING}`)
    .waitFor({ state: 'hidden' });
  assert.match(page.url(), /\/ScanBar$/);
  await page.getByText(TRACKING).waitFor({ timeout: 15000 }); // read again by the new screen
  await env.screenshot('scanbar-fresh');

  // The queue uploads after the screen has already been renewed, so the record has to be awaited
  // here.
  const { photos } = await recordsWhen(env, (records) => records.photos.length === 1);
  assert.equal(photos[0].tracking, TRACKING);
  assert.equal(photos[0].route, 'v3/labels/warehouse-entry');
  assert.equal(photos[0].mime, 'image/jpeg');
  assert.ok(photos[0].image_width > 0 && photos[0].image_width <= 1200, `${photos[0].image_width}`);
  assert.deepEqual(env.outside, []);
});

test('a failed pre-validation toasts below the top controls, not over them', async () => {
  const { page } = env;
  // Armed before the click, because selecting the code is what sends the request to this path.
  await env.control('POST', 'fault', { path: '/v1/packages/received', mode: 'html', times: 1 });
  await page.getByText(TRACKING).click();
  await page.getByText('Error de Validación', { exact: true }).waitFor();
  await page.waitForTimeout(400); // the toast slides in
  const toast = await toastBox(page, 'Error de Validación');
  assert.ok(toast, 'the toast card');
  for (const label of ['Volver atrás', 'Ayuda', 'Cambiar cámara']) {
    const control = await page.getByRole('button', { name: label, exact: true }).boundingBox();
    assert.ok(!overlaps(toast, control), `${label} ${JSON.stringify(control)} under the toast`);
  }
  await env.screenshot('scanbar-toast');
  // The back button still answers while the toast shows.
  await page.getByRole('button', { name: 'Volver atrás', exact: true }).click();
  await page.getByText('Recibir Paquete').waitFor();
});

test('over a black scene the controls and texts show as over a white one', async (t) => {
  // One back end per build at a time: the white scene's browser goes first.
  await env.close();
  // Cleared so that the `after` hook does not close the same environment twice.
  env = undefined;
  const dark = await startCameraEnv(CODES, { background: 'black' });
  // Registered as soon as the environment exists, so it is closed even when an assertion below
  // fails.
  t.after(() => dark.close());
  const { page } = dark;
  await openCard(dark, 'Ingreso Bodega', /\/ScanBar$/);
  await page.getByText(TRACKING).waitFor({ timeout: 15000 });
  await dark.screenshot('scanbar-black-codes');
  assert.deepEqual(await axeViolations(page), []);
  await page.getByText(TRACKING).click();
  await page.getByText(`Código de Seguimiento Seleccionado: ${TRACKING}`).waitFor();
  await dark.screenshot('scanbar-black-selected');
  assert.deepEqual(await axeViolations(page), []);
  await page.getByRole('button', { name: 'Ayuda', exact: true }).click();
  await page.getByTestId('help-message').waitFor();
  await page.waitForTimeout(800); // the bounce-in settles
  await dark.screenshot('scanbar-black-help');
  assert.deepEqual(await axeViolations(page), []);
});
