'use strict';
const assert = require('node:assert/strict');
const zlib = require('node:zlib');
const { after, before, test } = require('node:test');

const { openCard, recordsWhen, startCameraEnv } = require('./captureFlows');

const KNOWN = '1Z999AA10123456784';
const UNKNOWN = 'ABC12345678';
const COLLECTED = 'DRV20260001';
let env;

before(async () => {
  // Upright, as a phone films: the three codes one above the other, all in sight.
  env = await startCameraEnv(
    [
      { bcid: 'code128', text: KNOWN },
      { bcid: 'code128', text: UNKNOWN },
      { bcid: 'code128', text: COLLECTED },
    ],
    { width: 720, height: 1280 },
  );
});
after(async () => {
  await env?.close();
});

/** How many pixels of a PNG (bare Base64) carry any ink (a non-zero alpha). */
function inkedPixels(base64) {
  const png = Buffer.from(base64, 'base64');
  const width = png.readUInt32BE(16);
  const chunks = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    if (type === 'IDAT') chunks.push(png.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  // Filtered rows of a blank (all transparent) picture are all zero, whatever the filter.
  const raw = zlib.inflateSync(Buffer.concat(chunks));
  const stride = 1 + width * 4;
  let inked = 0;
  for (let row = 0; row * stride < raw.length; row += 1) {
    for (let i = row * stride + 1; i < (row + 1) * stride; i += 4) if (raw[i + 3]) inked += 1;
  }
  return inked;
}

const box = (code) => env.page.getByLabel(`Código ${code}`, { exact: true });

test('proof of delivery: a refused code, then the four steps, the signature drawn by hand', async () => {
  const { page } = env;
  await openCard(env, 'Prueba Entrega', /\/ProofDelivery$/);
  await box(UNKNOWN).click({ timeout: 15000 });
  await page.getByText(`codigo ${UNKNOWN} no valido`).waitFor();
  await env.screenshot('proof-refused-code');
  await box(KNOWN).click({ timeout: 15000 });
  await page.getByText(`codigo ${KNOWN}`, { exact: true }).waitFor();
  await env.screenshot('proof-code');

  await page.getByText('Tomar Foto', { exact: true }).click();
  await page.getByRole('button', { name: 'Enviar' }).waitFor();
  await env.screenshot('proof-parcel-preview');
  await page.getByRole('button', { name: 'Enviar' }).click();

  await page.getByRole('button', { name: 'Capturar' }).waitFor();
  const canvas = await page.locator('canvas').boundingBox();
  await page.mouse.move(canvas.x + 60, canvas.y + 200);
  await page.mouse.down();
  for (let i = 1; i <= 20; i += 1) {
    await page.mouse.move(canvas.x + 60 + i * 12, canvas.y + 200 + Math.sin(i / 2) * 40);
  }
  await page.mouse.up();
  await env.screenshot('proof-signing');
  await page.getByRole('button', { name: 'Capturar' }).click();
  await page.getByLabel('Firma capturada').waitFor();
  await page.getByRole('button', { name: 'Enviar' }).click();

  // The camera starts again: wait until its picture plays.
  await page.waitForFunction(
    () => [...document.querySelectorAll('video')].some((video) => video.readyState >= 4),
    null,
    { timeout: 15000 },
  );
  await page.waitForTimeout(300);
  await env.screenshot('proof-place');
  await page.getByText('Tomar Foto', { exact: true }).click();
  await page.getByRole('button', { name: 'Enviar' }).waitFor();
  await env.screenshot('proof-place-preview');
  await page.getByRole('button', { name: 'Enviar' }).click();
  await page.getByText('PROCESO FINALIZADO CON EXITO').waitFor();
  await env.screenshot('proof-done');

  const records = await recordsWhen(env, (r) => r.delivery_proofs.length === 1);
  const { delivery_proofs: proofs } = await env.control('GET', 'records?full=1');
  assert.equal(records.delivery_proofs[0].status, 200);
  assert.equal(proofs[0].guide_number, KNOWN);
  assert.equal(proofs[0].signature_mime, 'image/png');
  assert.equal(proofs[0].label_mime, 'image/jpeg');
  assert.equal(proofs[0].photo_mime, 'image/jpeg');
  assert.ok(inkedPixels(proofs[0].signature_base64) > 500, 'the signature is not blank');

  await page.getByText('¡VAMOS!').click();
  await page.getByText('Recibir Paquete').last().waitFor();
});

test('reception check: an accepted parcel is green, a collected one red with the reason in Spanish', async () => {
  const { page } = env;
  await page.getByText('Recibir Paquete').last().click();
  await page.waitForURL(/\/ReceivePackage$/);
  await box(KNOWN).click({ timeout: 15000 });
  await page.getByText('🚀¡Paquete verificado! Todo en orden.✅🎉').waitFor();
  await env.screenshot('reception-accepted');
  await page.getByLabel('Volver atrás').click();

  await page.getByText('Recibir Paquete').last().click();
  await page.waitForURL(/\/ReceivePackage$/);
  await box(COLLECTED).click({ timeout: 15000 });
  await page.getByText('⚠\uFE0F Error al procesar el paquete').waitFor();
  const reason = await page.getByTestId('result-detail').innerText();
  assert.doesNotMatch(reason, /This package|Please check/);
  assert.ok(reason.length > 10, reason);
  await env.screenshot('reception-refused');
});
