'use strict';
// A browser with no camera at all (no fake device): the camera screens play the demo camera's
// drawn labels, read their codes and take their photos.
const assert = require('node:assert/strict');
const { after, before, test } = require('node:test');

const { axeViolations } = require('./axe');
const {
  openCard,
  proofPhotosAndSignature,
  recordsWhen,
  sendLabelPhoto,
} = require('./captureFlows');
const { startEnv } = require('./harness');

const KNOWN = '1Z999AA10123456784';
// The demo shows a new label every few seconds: a code may take a full round to come back.
const ROUND = 30000;
/**
 * The tests share one page and one back end and run in file order, so a later one finds the page
 * and the records as the one before left them.
 */
let env;

/** Every button of the page the badge overlaps, by its name. */
function buttonsUnderBadge(page) {
  // Two rectangles share area when each starts before the other ends, across and down. A badge
  // from 10 to 110 across leaves a button starting at 110 alone, since 110 < 110 is false, and
  // catches one starting at 109 if they also meet vertically.
  return page.evaluate(() => {
    const badge = document.querySelector('[data-testid="demo-camera-badge"]');
    const a = badge.getBoundingClientRect();
    return [...document.querySelectorAll('[role="button"], button')]
      .filter((button) => {
        const b = button.getBoundingClientRect();
        return (
          b.width > 0 &&
          a.left < b.right &&
          b.left < a.right &&
          a.top < b.bottom &&
          b.top < a.bottom
        );
      })
      .map((button) => button.getAttribute('aria-label') || button.textContent);
  });
}

before(async () => {
  env = await startEnv();
});
after(async () => {
  // env is still undefined if startEnv threw; the optional call then keeps this hook from failing
  // too.
  await env?.close();
});

test('the browser has no camera of its own', async () => {
  await env.page.goto(env.appUrl);
  // Counted in the page itself: a real camera on the test machine would leave the tests below
  // proving nothing about the demo one.
  const cameras = await env.page.evaluate(async () => {
    const devices = await navigator.mediaDevices.enumerateDevices();
    return devices.filter((device) => device.kind === 'videoinput').length;
  });
  assert.equal(cameras, 0);
});

test('warehouse entry on the demo camera: the code is read, the label photo arrives', async () => {
  const { page } = env;
  await openCard(env, 'Ingreso Bodega', /\/ScanBar$/);
  const badge = page.getByRole('status', { name: 'Cámara de demostración' });
  await badge.waitFor();
  await page.getByText(KNOWN).waitFor({ timeout: ROUND });
  await env.screenshot('demo-camera-scanbar');
  // Comparing with an empty list, not a count, makes a failure name the covered buttons.
  assert.deepEqual(await buttonsUnderBadge(page), []);
  assert.deepEqual(await axeViolations(page), []);

  await page.getByText(KNOWN).click();
  await page.getByText(`Código de Seguimiento Seleccionado: ${KNOWN}`).waitFor();
  await page.getByText('Tomar Foto', { exact: true }).click();
  await sendLabelPhoto(page);
  const { photos } = await recordsWhen(env, (records) => records.photos.length === 1);
  assert.equal(photos[0].tracking, KNOWN);
  assert.equal(photos[0].mime, 'image/jpeg');
  assert.ok(photos[0].image_width > 0, `${photos[0].image_width}`);
});

test('proof of delivery on the demo camera: both photos and the signature arrive', async () => {
  const { page } = env;
  // Carries on from the entry screen where the previous test ended: one step back in the history
  // leads to the card pressed next.
  await page.goBack();
  await page.getByText('Prueba Entrega', { exact: true }).click();
  await page.waitForURL(/\/ProofDelivery$/);
  await page.getByLabel(`Código ${KNOWN}`, { exact: true }).click({ timeout: ROUND });
  await page.getByText(`codigo ${KNOWN}`, { exact: true }).waitFor();
  await env.screenshot('demo-camera-proof');
  assert.deepEqual(await buttonsUnderBadge(page), []);
  await proofPhotosAndSignature(page);
  await page.getByRole('button', { name: 'Enviar' }).click();
  await page.getByText('PROCESO FINALIZADO CON EXITO').waitFor();

  await recordsWhen(env, (r) => r.delivery_proofs.length === 1);
  const { delivery_proofs: proofs } = await env.control('GET', 'records?full=1');
  assert.equal(proofs[0].guide_number, KNOWN);
  assert.equal(proofs[0].label_mime, 'image/jpeg');
  assert.equal(proofs[0].photo_mime, 'image/jpeg');
  // Base64 spends four characters on three bytes, so more than 10000 characters means a photo of
  // about 7500 bytes or more.
  assert.ok(proofs[0].photo_base64.length > 10000, 'the place photo is a picture');
});
