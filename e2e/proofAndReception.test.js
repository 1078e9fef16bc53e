'use strict';
/**
 * Drives the proof-of-delivery and reception screens from the camera's codes to the back end's
 * records. The tests share one environment and run in order: a proof test ends on the home menu,
 * where the next test begins. Failures are set up through the back end's control routes or by
 * patching the page, and are undone where they would outlast the test. Records pile up between
 * tests, so they are reset or compared with an earlier count. The last test replaces the
 * environment with one whose camera shows a black scene.
 */
const assert = require('node:assert/strict');
const zlib = require('node:zlib');
const { after, before, test } = require('node:test');

const { axeViolations } = require('./axe');
const {
  cameraPlays,
  openCard,
  proofPhotosAndSignature,
  recordsWhen,
  sign,
  startCameraEnv,
} = require('./captureFlows');
const { signInToHome } = require('./harness');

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
  // After the 8-byte signature comes the IHDR chunk: 4 bytes of length, 4 of type, then the width,
  // at byte 16.
  const width = png.readUInt32BE(16);
  const chunks = [];
  // A chunk is length, type, data and checksum, so it takes 12 bytes more than its data: IHDR,
  // with 13, starts at 8 and the next chunk at 33.
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    // IDAT chunks are slices of one zlib stream and can be inflated only once joined.
    if (type === 'IDAT') chunks.push(png.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  // Filtered rows of a blank (all transparent) picture are all zero, whatever the filter.
  const raw = zlib.inflateSync(Buffer.concat(chunks));
  // A row is one filter byte and four bytes a pixel, so the picture must be 8-bit RGBA without
  // interlacing; 300 pixels make a row of 1201 bytes.
  const stride = 1 + width * 4;
  let inked = 0;
  for (let row = 0; row * stride < raw.length; row += 1) {
    // Starts past the filter byte and looks at every fourth byte, the alpha. The bytes are still
    // filtered: under the Sub filter a run of ten opaque pixels on a clear row keeps a non-zero
    // alpha at its first pixel and at the one after it, so it adds 2. Zero for a blank picture is
    // exact; above that the number is a rough measure.
    for (let i = row * stride + 1; i < (row + 1) * stride; i += 4) if (raw[i + 3]) inked += 1;
  }
  return inked;
}

/**
 * Reads env when called, so it follows the new environment of the last test.
 */
const box = (code) => env.page.getByLabel(`Código ${code}`, { exact: true });
const anyBox = () => env.page.getByLabel(/^Código /);

/** A screenshot of the step and no serious or critical axe finding on it. */
async function look(name) {
  await env.screenshot(name);
  assert.deepEqual(await axeViolations(env.page), [], name);
}

/**
 * The contrast of a text with the first opaque backdrop behind it, and whether it counts as
 * large (WCAG: 24 px, or 18.66 px bold). axe leaves texts over the camera picture undecided.
 */
function contrastOf(locator) {
  return locator.evaluate((element) => {
    // Computed colours come as "rgb(0, 0, 0)", three numbers, or "rgba(0, 0, 0, 0.5)", four; three
    // therefore means opaque.
    const rgba = (text) => (text.match(/[\d.]+/g) ?? []).map(Number);
    const luminance = ([r, g, b]) =>
      [r, g, b]
        .map((c) => c / 255)
        .map((c) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
        .reduce((sum, c, i) => sum + c * [0.2126, 0.7152, 0.0722][i], 0);
    const style = getComputedStyle(element);
    let behind = element;
    let background = [];
    // Climbs from the element itself to the first opaque background. Transparent and
    // half-transparent ones are passed over, not blended in, so the ratio is against the solid
    // colour behind them.
    for (; behind; behind = behind.parentElement) {
      background = rgba(getComputedStyle(behind).backgroundColor);
      if (background.length === 3 || background[3] === 1) break;
    }
    // With nothing opaque up to the root there is no colour to compare with, and a ratio of 0
    // fails either limit.
    if (!behind) return { ratio: 0, large: false, backdrop: 'none' };
    // Sorted lighter first, so the ratio is 1 or more whichever is the text: white and black give
    // 1.05 / 0.05 = 21 both ways.
    const [a, b] = [luminance(rgba(style.color)), luminance(background)].sort((x, y) => y - x);
    const size = parseFloat(style.fontSize);
    const bold = Number(style.fontWeight) >= 700 || style.fontWeight === 'bold';
    return { ratio: (a + 0.05) / (b + 0.05), large: size >= 24 || (bold && size >= 18.66) };
  });
}

async function assertReadable(locator, name) {
  const { ratio, large } = await contrastOf(locator);
  // A 20 px text needs 3 when bold and 4.5 when not.
  assert.ok(ratio >= (large ? 3 : 4.5), `${name}: contrast ${ratio.toFixed(2)}, large ${large}`);
}

test('proof of delivery: a refused code, then the four steps, the signature drawn by hand', async () => {
  const { page } = env;
  await openCard(env, 'Prueba Entrega', /\/ProofDelivery$/);
  await box(UNKNOWN).click({ timeout: 15000 });
  await page.getByText(`codigo ${UNKNOWN} no valido`).waitFor();
  await look('proof-refused-code');
  await assertReadable(page.getByTestId('notice-line'), 'notice line');
  await box(KNOWN).click({ timeout: 15000 });
  await page.getByText(`codigo ${KNOWN}`, { exact: true }).waitFor();
  await look('proof-code');

  await page.getByText('Tomar Foto', { exact: true }).click();
  await page.getByRole('button', { name: 'Enviar' }).waitFor();
  await look('proof-parcel-preview');
  await page.getByRole('button', { name: 'Enviar' }).click();

  await sign(page);
  await look('proof-signing');
  await page.getByRole('button', { name: 'Capturar' }).click();
  await page.getByLabel('Firma capturada').waitFor();
  await look('proof-signature-preview');
  await page.getByRole('button', { name: 'Enviar' }).click();

  await cameraPlays(page);
  await look('proof-place');
  await page.getByText('Tomar Foto', { exact: true }).click();
  await page.getByRole('button', { name: 'Enviar' }).waitFor();
  await look('proof-place-preview');
  await page.getByRole('button', { name: 'Enviar' }).click();
  await page.getByText('PROCESO FINALIZADO CON EXITO').waitFor();
  await look('proof-done');

  const records = await recordsWhen(env, (r) => r.delivery_proofs.length === 1);
  const { delivery_proofs: proofs } = await env.control('GET', 'records?full=1');
  assert.equal(records.delivery_proofs[0].status, 200);
  assert.equal(proofs[0].guide_number, KNOWN);
  assert.equal(proofs[0].signature_mime, 'image/png');
  assert.equal(proofs[0].label_mime, 'image/jpeg');
  assert.equal(proofs[0].photo_mime, 'image/jpeg');
  // An untouched pad could also arrive as a PNG, so the type alone does not prove a signature.
  assert.ok(inkedPixels(proofs[0].signature_base64) > 500, 'the signature is not blank');

  await page.getByText('¡VAMOS!').click();
  await page.getByText('Recibir Paquete').last().waitFor();
});

test('proof of delivery: another box replaces the code until the parcel photo; after it, a box changes nothing', async () => {
  const { page } = env;
  // Without the reset the proof of the test before would satisfy the wait for exactly one record.
  await env.control('POST', 'reset');
  const checked = [];
  const onRequest = (request) => {
    const at = new URL(request.url()).pathname.match(/^\/v1\/labels\/validate\/(.+)$/);
    if (at) checked.push(decodeURIComponent(at[1]));
  };
  page.on('request', onRequest);
  try {
    await page.getByText('Prueba Entrega', { exact: true }).click();
    await page.waitForURL(/\/ProofDelivery$/);
    await box(KNOWN).click({ timeout: 15000 });
    await page.getByText(`codigo ${KNOWN}`, { exact: true }).waitFor();
    // Another known parcel in sight: before the parcel photo, a press on it takes the code's
    // place, and a press on the first one puts it back.
    await box(COLLECTED).click({ timeout: 15000 });
    await page.getByText(`codigo ${COLLECTED}`, { exact: true }).waitFor();
    await box(KNOWN).click({ timeout: 15000 });
    await page.getByText(`codigo ${KNOWN}`, { exact: true }).waitFor();
    await page.getByText('Tomar Foto', { exact: true }).click();
    await page.getByRole('button', { name: 'Enviar' }).waitFor();
    // count() answers at once, so the preview is waited for first; otherwise it might count boxes
    // of the screen before.
    assert.equal(await anyBox().count(), 0, 'no box over the parcel preview');
    await page.getByRole('button', { name: 'Enviar' }).click();

    await sign(page);
    // The camera read every code a moment ago; none of them is left over the pad.
    assert.equal(await anyBox().count(), 0, 'no box over the pad');
    await page.getByRole('button', { name: 'Capturar' }).click();
    await page.getByLabel('Firma capturada').waitFor();
    assert.equal(await anyBox().count(), 0, 'no box over the signature preview');
    await page.getByRole('button', { name: 'Enviar' }).click();

    await cameraPlays(page);
    await box(COLLECTED).click({ timeout: 15000 });
    await page.waitForTimeout(500); // time for a check the press might have started
    await look('proof-place-stale-box');
    assert.equal(await page.getByText(`codigo ${COLLECTED}`, { exact: true }).count(), 0);

    // The answer is held back 2.5 seconds once, long enough to look at the processing panel before
    // success replaces it.
    await env.control('POST', 'fault', {
      path: '/v1/labels/deliveryproof',
      mode: 'slow',
      delayMs: 2500,
      times: 1,
    });
    await page.getByText('Tomar Foto', { exact: true }).click();
    await page.getByRole('button', { name: 'Enviar' }).click();
    await page.getByText('Procesando...').waitFor();
    assert.equal(await anyBox().count(), 0, 'no box over the processing panel');
    await look('proof-processing');
    await page.getByText('PROCESO FINALIZADO CON EXITO').waitFor();
    assert.equal(await anyBox().count(), 0, 'no box over the success panel');

    const records = await recordsWhen(env, (r) => r.delivery_proofs.length === 1);
    assert.equal(records.delivery_proofs[0].guide_number, KNOWN);
    // Three presses before the parcel photo, three checks. The press on the other box at the place
    // photo would have added a fourth.
    assert.deepEqual(checked, [KNOWN, COLLECTED, KNOWN]);
  } finally {
    // Page and back end outlive the test, so the listener and an unspent fault go even when a step
    // fails.
    page.off('request', onRequest);
    await env.control('DELETE', 'fault');
  }
  await page.getByText('¡VAMOS!').click();
  await page.getByText('Recibir Paquete').last().waitFor();
});

/** From the home menu through the four steps to the place photo's "Enviar". */
async function recordProof(page) {
  await page.getByText('Prueba Entrega', { exact: true }).click();
  await page.waitForURL(/\/ProofDelivery$/);
  await box(KNOWN).click({ timeout: 15000 });
  await page.getByText(`codigo ${KNOWN}`, { exact: true }).waitFor();
  await proofPhotosAndSignature(page);
  await page.getByRole('button', { name: 'Enviar' }).click();
}

test('proof of delivery: with the link dropping, the proof is saved, survives a reload and arrives once', async () => {
  const { page } = env;
  // Shadows the imported hook inside this test. The records are not reset here: with one proof
  // left by the test above, before is 1 and the run must end at 2.
  const before = (await env.control('GET', 'records')).delivery_proofs.length;
  await env.control('POST', 'fault', { path: '/v1/labels/deliveryproof', mode: 'drop' });
  try {
    await recordProof(page);
    await page
      .getByText('Entrega guardada en el teléfono. Se enviará en cuanto haya conexión.')
      .waitFor({ timeout: 60000 });
    await look('proof-saved');
    // The page is loaded afresh: the stored queue stays, the session does not.
    await signInToHome(env, 'ana@drovane.test', 'Bodega2026');
    await page.getByText('📤 1 pendiente', { exact: true }).waitFor({ timeout: 15000 });
    await page.getByText('📤 1 pendiente', { exact: true }).click();
    await page.waitForURL(/\/Pendientes$/);
    await page.getByText(/^entrega · /).waitFor();
    await env.screenshot('pendientes-proof');
    assert.deepEqual(await axeViolations(page), []);
  } finally {
    // Lifted before the send is pressed; the drop has no times and would go on failing it.
    await env.control('DELETE', 'fault');
  }
  await page.getByText('Enviar ahora', { exact: true }).click();
  await page.getByText('No hay nada pendiente de envío.').waitFor({ timeout: 30000 });
  const records = await recordsWhen(env, (r) => r.delivery_proofs.length > before);
  await page.waitForTimeout(1500);
  const proofs = (await env.control('GET', 'records')).delivery_proofs;
  assert.equal(proofs.length, before + 1);
  assert.equal(records.delivery_proofs[0].guide_number, KNOWN);
  assert.equal(records.delivery_proofs[0].status, 200);
  await page.getByRole('button', { name: 'Volver atrás', exact: true }).click();
  await page.getByText('Recibir Paquete').last().waitFor();
});

test('proof of delivery: an empty photo is taken again; offline with storage failing, the proof waits in memory and arrives once', async () => {
  const { page } = env;
  const before = (await env.control('GET', 'records')).delivery_proofs.length;
  await page.getByText('Prueba Entrega', { exact: true }).click();
  await page.waitForURL(/\/ProofDelivery$/);
  await box(KNOWN).click({ timeout: 15000 });
  await page.getByText(`codigo ${KNOWN}`, { exact: true }).waitFor();
  // A full disk: the next photo file reads back empty.
  await page.evaluate(() => {
    const realFetch = window.fetch;
    // The photo file is read back through fetch on a blob: or data: URL, so only those are caught;
    // other requests pass through. The real fetch is put back before the empty answer is given, so
    // one photo is spoiled and the retake is read as it is.
    window.fetch = (input, init) => {
      const url = typeof input === 'string' ? input : input.url;
      if (!/^(blob|data):/.test(url)) return realFetch(input, init);
      window.fetch = realFetch;
      return Promise.resolve(new Response(new Blob([], { type: 'image/jpeg' })));
    };
  });
  await page.getByText('Tomar Foto', { exact: true }).click();
  const notice = page.getByText('La foto no se guardó, tómala de nuevo');
  await notice.waitFor();
  assert.equal(await page.getByRole('button', { name: 'Enviar' }).count(), 0, 'no preview');
  await page.waitForTimeout(500); // the notice slides in
  await look('proof-empty-photo');
  // It goes by itself, sliding up out of sight; until then it would lie over the pad's strokes.
  await page.waitForFunction(
    () => {
      // Gone from the document or moved above the top edge both count as out of the way.
      const text = document.querySelector('[data-testid="toastText1"]');
      return !text || text.getBoundingClientRect().bottom <= 0;
    },
    null,
    { timeout: 15000 },
  );

  await proofPhotosAndSignature(page);
  await env.control('POST', 'fault', { path: '/v1/labels/deliveryproof', mode: 'drop' });
  // Storage full: every write of the page's store fails.
  await page.evaluate(() => {
    // Kept on window because the restoring code runs in a later evaluate call, which shares no
    // variables with this one.
    window.__realPut = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = () => {
      throw new DOMException('disco lleno', 'QuotaExceededError');
    };
  });
  try {
    await page.getByRole('button', { name: 'Enviar' }).click();
    await page.getByText('ENTREGA GUARDADA').waitFor({ timeout: 60000 });
    await page.getByText(/solo en la memoria de la app/).waitFor();
    await look('proof-saved-memory');
  } finally {
    // Restored even after a failed step, as the page lives on into the next tests; the guard
    // avoids overwriting put with undefined if the patch was never made.
    await page.evaluate(() => {
      if (window.__realPut) IDBObjectStore.prototype.put = window.__realPut;
    });
    await env.control('DELETE', 'fault');
  }
  // Nothing pressed: the queue sends it from memory once the link is back.
  const records = await recordsWhen(env, (r) => r.delivery_proofs.length > before, 90000);
  await page.waitForTimeout(1500);
  assert.equal((await env.control('GET', 'records')).delivery_proofs.length, before + 1);
  assert.equal(records.delivery_proofs[0].guide_number, KNOWN);
  await page.getByText('Entendido', { exact: true }).click();
  await page.getByText('Recibir Paquete').last().waitFor();
});

test('proof of delivery: a refused proof shows the error panel', async () => {
  const { page } = env;
  // An answer that refuses it, on the first try and on the one retry; a 5xx or no answer
  // would keep it for later instead.
  await env.control('POST', 'fault', {
    path: '/v1/labels/deliveryproof',
    mode: 'status',
    status: 409,
    times: 2,
  });
  await page.getByText('Prueba Entrega', { exact: true }).click();
  await page.waitForURL(/\/ProofDelivery$/);
  await box(KNOWN).click({ timeout: 15000 });
  await page.getByText(`codigo ${KNOWN}`, { exact: true }).waitFor();
  await proofPhotosAndSignature(page);
  await page.getByRole('button', { name: 'Enviar' }).click();
  await page.getByText('ERROR AL PROCESAR').waitFor();
  await look('proof-error');
  await page.getByLabel('Volver atrás').first().click();
  await page.getByText('Recibir Paquete').last().waitFor();
});

test('reception check: an accepted parcel is green, a collected one red with the reason in Spanish', async () => {
  const { page } = env;
  // Slows the first check only, so that the processing panel can be examined; the second parcel is
  // answered without the delay.
  await env.control('POST', 'fault', {
    path: '/v1/labels/collect',
    mode: 'slow',
    delayMs: 2500,
    times: 1,
  });
  await page.getByText('Recibir Paquete').last().click();
  await page.waitForURL(/\/ReceivePackage$/);
  await box(KNOWN).waitFor({ timeout: 15000 });
  await look('reception-camera');
  await box(KNOWN).click({ timeout: 15000 });
  await page.getByText('Procesando...').waitFor();
  assert.equal(await anyBox().count(), 0, 'no box over the processing panel');
  await look('reception-processing');
  await page.getByText('🚀¡Paquete verificado! Todo en orden.✅🎉').waitFor();
  assert.equal(await anyBox().count(), 0, 'no box over the verdict');
  await look('reception-accepted');
  await page.getByLabel('Volver atrás').click();

  await page.getByText('Recibir Paquete').last().click();
  await page.waitForURL(/\/ReceivePackage$/);
  await box(COLLECTED).click({ timeout: 15000 });
  await page.getByText('⚠\uFE0F Error al procesar el paquete').waitFor();
  const reason = await page.getByTestId('result-detail').innerText();
  // Fragments of an English message must not appear, and the length check below keeps an empty
  // reason from passing.
  assert.doesNotMatch(reason, /This package|Please check/);
  assert.ok(reason.length > 10, reason);
  await look('reception-refused');
  const { collections } = await env.control('GET', 'records');
  assert.equal(collections.length, 2);
});

test('over a black scene the controls and the notice line stay readable', async () => {
  // The build has one back-end port baked in, so the old environment must free it before a new one
  // can start.
  await env.close();
  // Assigned to the shared variable so that box, look and the after hook use the new one; page
  // must be read after this.
  env = await startCameraEnv(
    [
      { bcid: 'code128', text: KNOWN },
      { bcid: 'code128', text: UNKNOWN },
    ],
    { width: 720, height: 1280, background: 'black' },
  );
  const { page } = env;
  await openCard(env, 'Prueba Entrega', /\/ProofDelivery$/);
  await box(UNKNOWN).click({ timeout: 15000 });
  await page.getByText(`codigo ${UNKNOWN} no valido`).waitFor();
  await assertReadable(page.getByTestId('notice-line'), 'notice line');
  await look('proof-refused-code-black');
  await box(KNOWN).click({ timeout: 15000 });
  await page.getByText(`codigo ${KNOWN}`, { exact: true }).waitFor();
  await look('proof-code-black');
  await page.getByLabel('Volver atrás').click();

  await page.getByText('Recibir Paquete').last().click();
  await page.waitForURL(/\/ReceivePackage$/);
  // Seen but not pressed: this checks the camera screen alone, and no parcel is collected.
  await box(KNOWN).waitFor({ timeout: 15000 });
  await look('reception-camera-black');
});
