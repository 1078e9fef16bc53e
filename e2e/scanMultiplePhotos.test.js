'use strict';
const assert = require('node:assert/strict');
const { after, before, test } = require('node:test');

const { axeViolations } = require('./axe');
const { waitForDialog } = require('./harness');
const { openCard, recordsWhen, startCameraEnv } = require('./captureFlows');

/**
 * Drawn as the camera's label, used to key the refusal and checked in the records, so all three
 * must stay the same code.
 */
const TRACKING = 'TBA123456789000';
const REFUSAL = 'Foto borrosa, repítela';
/**
 * One environment for the whole file, and the tests depend on their order: the first leaves a
 * half-sent run that the second finishes, and the third counts on top of their records.
 */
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
    // Each thumbnail is awaited before the next press, so the photos are numbered in the order
    // taken.
    await page.getByLabel(`Foto ${n}`, { exact: true }).waitFor();
  }
  await env.screenshot('multi-photos');
  await page.getByLabel('Enviar').click();
  await waitForDialog(env, REFUSAL);
  // The progress text disappears when the run ends, so the count below is final. One record means
  // that photo 3 was not tried after photo 2 was refused; carrying on would have made two.
  await page.getByText(/^Progreso: /).waitFor({ state: 'hidden' });
  const { photos } = await env.control('GET', 'records');
  assert.equal(photos.length, 1);
  await env.screenshot('multi-refused');
});

test('sending again delivers the rest once each, then "Éxito" and the home tabs', async () => {
  const { page } = env;
  // Photo 1 is already marked as sent, so this press should send photos 2 and 3 alone: 1 + 2 = 3
  // records, where resending everything would give 4.
  await page.getByLabel('Foto 1, enviada').waitFor();
  await page.getByLabel('Enviar').click();
  await waitForDialog(env, 'Todas las fotos se enviaron exitosamente');
  assert.ok(env.dialogs.some((message) => message.startsWith('Éxito')));
  await page.getByText('Recibir Paquete').waitFor();
  assert.doesNotMatch(page.url(), /ScanMultiplePhotos/);
  // Waits for three or more and then demands exactly three, so a duplicate fails the assertion
  // instead of running into the timeout.
  const { photos } = await recordsWhen(env, (records) => records.photos.length >= 3);
  assert.equal(photos.length, 3);
  assert.ok(photos.every((photo) => photo.tracking === TRACKING && photo.mime === 'image/jpeg'));
  await env.screenshot('multi-done');
});

/** Opens the card, picks the code and takes `count` photos. */
async function photosTaken(count) {
  const { page } = env;
  // Presses the card directly, so the page must already be on the home menu.
  await page.getByText('Tomar Fotos', { exact: true }).click();
  await page.waitForURL(/\/ScanMultiplePhotos$/);
  await page.getByText(TRACKING).click({ timeout: 15000 });
  for (let n = 1; n <= count; n += 1) {
    await page.getByText('Tomar Foto', { exact: true }).click();
    await page.getByLabel(`Foto ${n}`, { exact: true }).waitFor();
  }
}

test('with the gallery and a photo enlarged, axe finds nothing serious', async () => {
  const { page } = env;
  await photosTaken(2);
  await page.getByLabel('Foto 2', { exact: true }).click();
  await page.getByText('Cerrar', { exact: true }).waitFor();
  assert.deepEqual(await axeViolations(page), []);
  await env.screenshot('multi-enlarged');
  // The send button sits above the enlarged photo and still takes presses.
  const send = page.getByLabel('Enviar');
  const box = await send.boundingBox();
  // elementFromPoint returns whatever is on top at the button's centre, perhaps an icon inside it,
  // so closest climbs to the nearest labelled ancestor. If the enlarged photo covered the button,
  // the label would differ.
  const topmost = await page.evaluate(
    ({ x, y }) =>
      document.elementFromPoint(x, y)?.closest('[aria-label]')?.getAttribute('aria-label'),
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
  );
  assert.equal(topmost, 'Enviar');
  await page.getByText('Cerrar', { exact: true }).click();
  await page.getByLabel('Volver atrás').click();
  // Leaving asks about the two unsent photos; the accepted confirm saves them to the outbox,
  // which sends them before the next test empties the records.
  await waitForDialog(env, 'Hay 2 fotos sin enviar');
  await page.getByText('Recibir Paquete').waitFor();
  // Three photos from the earlier tests plus these two make five.
  await recordsWhen(env, (records) => records.photos.length >= 5);
});

test('a photo taken while the run is out is delivered too; back from home stays home', async () => {
  const { page } = env;
  await env.control('POST', 'reset');
  // The success message of an earlier test is still in the list and would satisfy the wait below
  // at once. The array is emptied in place because the dialog listener keeps adding to that same
  // array.
  env.dialogs.length = 0;
  // Slows one upload by 2.5 seconds, which leaves time to take a second photo while the first is
  // still on its way.
  await env.control('POST', 'fault', {
    path: '/v3/labels/warehouse-entry',
    mode: 'slow',
    delayMs: 2500,
    times: 1,
  });
  await photosTaken(1);
  await page.getByLabel('Enviar').click();
  // Shows that the run started with a single photo, so the next one is taken in the middle of it.
  await page.getByText('Progreso: 1/1').waitFor();
  await page.getByText('Tomar Foto', { exact: true }).click();
  await page.getByLabel('Foto 2', { exact: true }).waitFor();
  await page.getByLabel('Foto 2', { exact: true }).click();
  await env.screenshot('multi-progress-over-photo');
  assert.deepEqual(await axeViolations(page), []);
  await waitForDialog(env, 'Todas las fotos se enviaron exitosamente');
  const { photos } = await env.control('GET', 'records');
  // Both were in before "Éxito" showed.
  assert.equal(photos.length, 2);
  assert.ok(photos.every((photo) => photo.tracking === TRACKING));

  await page.getByText('Recibir Paquete').waitFor();
  // Home was the first page of the app, so a step back leaves it rather than reopen the capture.
  await page.goBack();
  // The checks below look for things that must be absent and do not wait, so this pause gives a
  // wrongly reopened capture time to appear.
  await page.waitForTimeout(500);
  assert.doesNotMatch(page.url(), /ScanMultiplePhotos/);
  assert.equal(await page.getByLabel('Enviar').count(), 0);
});

test('leaving after a refusal asks, and "Guardar para enviar" has the outbox deliver the rest', async () => {
  const { page } = env;
  // Starts the records from zero, so the three counted at the end belong to this run.
  await env.control('POST', 'reset');
  await env.control('POST', 'photo-refusal', { tracking: TRACKING, nth: 2, message: REFUSAL });
  await openCard(env, 'Tomar Fotos', /\/ScanMultiplePhotos$/);
  await page.getByText(TRACKING).click({ timeout: 15000 });
  for (const n of [1, 2, 3]) {
    await page.getByText('Tomar Foto', { exact: true }).click();
    await page.getByLabel(`Foto ${n}`, { exact: true }).waitFor();
  }
  await page.getByLabel('Enviar').click();
  await waitForDialog(env, REFUSAL);
  // The thumbnail's label carries the back end's message, so the reason stays available after the
  // dialog is gone.
  const refused = page.getByLabel(`Foto 2, rechazada: ${REFUSAL}`);
  await refused.waitFor();
  await env.screenshot('multi-refused-thumbnail');
  await refused.click();
  await page.getByText('Tomar de nuevo', { exact: true }).waitFor();
  await env.screenshot('multi-refused-mark');
  assert.deepEqual(await axeViolations(page), []);
  await page.getByText('Cerrar', { exact: true }).click();

  // The browser's confirm is accepted: the photos are saved, not dropped.
  await page.getByLabel('Volver atrás').click();
  // Of three photos one was delivered; the refused one and the one not tried remain.
  await waitForDialog(env, 'Hay 2 fotos sin enviar');
  await page.getByText('Recibir Paquete').waitFor();
  const { photos } = await recordsWhen(env, (records) => records.photos.length >= 3);
  // One from the run and two from the outbox. The refused photo gets through as well, because the
  // refusal was set for the second attempt alone.
  assert.equal(photos.length, 3);
  assert.ok(photos.every((photo) => photo.tracking === TRACKING));
});
