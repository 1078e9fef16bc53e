'use strict';
// The outbox under the failures a warehouse has: a back end answering 500, a proxy answering
// with an HTML page, a refusal. What the screen says is what then happens.

const assert = require('node:assert/strict');
const { after, before, beforeEach, test } = require('node:test');

const {
  openCard,
  proofPhotosAndSignature,
  recordsWhen,
  sendLabelPhoto,
  startCameraEnv,
} = require('./captureFlows');

const KNOWN = '1Z999AA10123456784';
const PROOFS = '/v1/labels/deliveryproof';
const UPLOAD = '/v3/labels/warehouse-entry';
let env;
// The Idempotency-Key of every request the page sent, by path.
const keys = { [PROOFS]: [], [UPLOAD]: [] };

before(async () => {
  env = await startCameraEnv([{ bcid: 'code128', text: KNOWN }], { width: 720, height: 1280 });
  // Listening starts before the first test opens a screen, so the tests' own attempts are all
  // seen. Another path finds no array in keys and is passed over, and a POST without the header
  // would still push undefined, which keeps the lengths a true count of attempts.
  env.page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (request.method() === 'POST' && keys[pathname]) {
      keys[pathname].push(request.headers()['idempotency-key']);
    }
  });
});
after(async () => {
  await env?.close();
});
// Faults, stored records and collected keys all outlive a test, so they are cleared here; the
// exact counts below rely on starting from zero.
beforeEach(async () => {
  await env.control('DELETE', 'fault');
  await env.control('POST', 'reset');
  keys[PROOFS].length = 0;
  keys[UPLOAD].length = 0;
});

const box = (code) => env.page.getByLabel(`Código ${code}`, { exact: true });

/** The four steps of a proof, up to its send. */
async function recordProof() {
  // Ends by pressing the place photo's send button, which proofPhotosAndSignature leaves
  // unpressed.
  const { page } = env;
  await box(KNOWN).click({ timeout: 15000 });
  await page.getByText(`codigo ${KNOWN}`, { exact: true }).waitFor();
  await proofPhotosAndSignature(page);
  await page.getByRole('button', { name: 'Enviar' }).click();
}

for (const [name, fault] of [
  ['a 500', { mode: 'status', status: 500 }],
  ['an HTML 502 page', { mode: 'html', status: 502 }],
]) {
  test(`a proof sent under ${name} is saved, then delivered once by itself`, async () => {
    const { page } = env;
    // No times is given, so the fault holds through whatever retries the app makes until the
    // DELETE below lifts it.
    await env.control('POST', 'fault', { path: PROOFS, ...fault });
    await openCard(env, 'Prueba Entrega', /\/ProofDelivery$/);
    await recordProof();
    await page.getByText('ENTREGA GUARDADA', { exact: true }).waitFor({ timeout: 20000 });
    await env.screenshot(`outbox-proof-saved-${fault.mode}`);
    assert.ok(keys[PROOFS].length >= 1);
    // The panel must not speak of a saved proof that has in fact arrived: the back end has none
    // yet.
    assert.equal((await env.control('GET', 'records')).delivery_proofs.length, 0);

    // The fault clears; nobody presses anything.
    await env.control('DELETE', 'fault');
    // Waiting for at least one and then pausing three seconds gives a second copy time to arrive;
    // the exact count after that would catch it.
    await recordsWhen(env, (records) => records.delivery_proofs.length >= 1, 30000);
    await page.waitForTimeout(3000);
    const { delivery_proofs: proofs } = await env.control('GET', 'records?full=1');
    assert.equal(proofs.length, 1);
    assert.equal(proofs[0].status, 200);
    assert.equal(proofs[0].guide_number, KNOWN);
    assert.equal(proofs[0].signature_mime, 'image/png');
    assert.equal(proofs[0].label_mime, 'image/jpeg');
    assert.equal(proofs[0].photo_mime, 'image/jpeg');
    // Every attempt of the one proof carried the same key.
    assert.equal(new Set(keys[PROOFS]).size, 1);
    await page.getByText('Entendido').click();
    // last() because Playwright refuses to wait on a text that matches more than one element.
    await page.getByText('Recibir Paquete').last().waitFor();
  });
}

test('a photo refused with 422 is kept, sent again once with a new key, and delivered', async () => {
  const { page } = env;
  // The first attempt and its one retry.
  await env.control('POST', 'fault', { path: UPLOAD, mode: 'status', status: 422, times: 2 });
  await openCard(env, 'Ingreso Bodega', /\/ScanBar$/);
  await page.getByText(KNOWN).click({ timeout: 15000 });
  await page.getByText(`Código de Seguimiento Seleccionado: ${KNOWN}`).waitFor();
  await page.getByText('Tomar Foto', { exact: true }).click();
  await sendLabelPhoto(page);
  await page.getByText(`Código de Seguimiento Seleccionado: ${KNOWN}`).waitFor({ state: 'hidden' });
  await page.getByRole('button', { name: 'Volver atrás', exact: true }).click();

  await page.getByText('📤 1 pendiente', { exact: true }).click({ timeout: 15000 });
  await page.waitForURL(/\/Pendientes$/);
  await page.getByText('rechazada: Fallo simulado', { exact: true }).waitFor({ timeout: 15000 });
  await env.screenshot('outbox-photo-refused');
  // Both faults are used up by two attempts of one request, hence the same key twice. The resend
  // then meets no fault and takes a new key, so the list ends as k1, k1, k2.
  assert.equal(keys[UPLOAD].length, 2);
  assert.equal(keys[UPLOAD][0], keys[UPLOAD][1]);

  // Two quick presses: one resend.
  await page.getByText('Enviar de nuevo', { exact: true }).dblclick();
  await page.getByText('No hay nada pendiente de envío.').waitFor({ timeout: 15000 });
  const { photos } = await recordsWhen(env, (records) => records.photos.length >= 1);
  // Time for an upload the second press might have started; it would show as a second photo or a
  // fourth key.
  await page.waitForTimeout(1500);
  assert.equal((await env.control('GET', 'records')).photos.length, 1);
  assert.equal(photos[0].tracking, KNOWN);
  assert.equal(keys[UPLOAD].length, 3);
  assert.notEqual(keys[UPLOAD][2], keys[UPLOAD][0]);
});
