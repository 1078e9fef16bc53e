'use strict';
const assert = require('node:assert/strict');
const { afterEach, test } = require('node:test');

const { axeViolations } = require('./axe');
const { openCard, recordsWhen, startCameraEnv } = require('./captureFlows');
const { medianLuminance } = require('./luminance');

// A 34-digit carrier code: shown and pre-validated whole, queued as its last 12 digits.
const LONG = '9612019123456789012345678901234567';
const SHORT = '678901234567';
// WCAG's least contrast for small text.
const LEAST_CONTRAST = 4.5;
let env;

async function noAxeFindings(page, step) {
  assert.deepEqual(await axeViolations(page), [], `accessibility while ${step}`);
}

/** Waits until the toast showing `text` has come to rest: axe reads a fading text as faint. */
async function toastShown(page, text) {
  await page.getByText(text).waitFor();
  await page.waitForFunction(
    (shown) => {
      const node = [...document.querySelectorAll('div[dir="auto"]')].find(
        (el) => el.textContent === shown,
      );
      if (!node) return false;
      for (let el = node; el; el = el.parentElement) {
        if (getComputedStyle(el).opacity !== '1') return false;
      }
      // Still sliding in while it moves between two polls.
      const top = node.getBoundingClientRect().top;
      const last = window.__toastTop;
      window.__toastTop = top;
      return last === top;
    },
    text,
    { polling: 100 },
  );
}

// WCAG luminances of the texts drawn over the camera: white, the hint's amber and the code's green.
const WHITE = 1;
const AMBER = 0.533; // #F5B700
const GREEN = 0.4495; // #2ECC71

/** A text over the camera keeps small-text contrast with what lies around its letters. */
async function assertReadable(page, text, scene, foreground = WHITE) {
  const clip = await page.getByText(text, { exact: true }).boundingBox();
  const behind = await medianLuminance(page, clip);
  const contrast = (foreground + 0.05) / (behind + 0.05);
  assert.ok(
    contrast >= LEAST_CONTRAST,
    `"${text}" over a ${scene} scene: on ${behind.toFixed(3)}, ${contrast.toFixed(2)}:1`,
  );
}

// Each test has its own browser and stand-in, on the one port the build was made for.
afterEach(async () => {
  await env?.close();
  env = null;
});

test('a hardware scan, its instruction, one photo and the queue, as a worker does it', async () => {
  env = await startCameraEnv([], {}, { zebra: true });
  const { page } = env;
  await openCard(env, 'INGRESO FOTOS ZEBRA', /\/ScanZebraPhotos$/);
  await page.waitForFunction(() => typeof window.__drovaneZebra === 'object');
  await page.evaluate((code) => window.__drovaneZebra.scan(code), LONG);
  await page.getByText(LONG).waitFor();
  // All 34 digits on the one line, none cut off.
  const cut = await page
    .getByTestId('shown-code')
    .evaluate((el) => el.scrollWidth > el.clientWidth + 1);
  assert.equal(cut, false);

  const { received } = await recordsWhen(env, (records) => records.received.length === 1);
  assert.equal(received[0].tracking, LONG);
  assert.match(received[0].receipt, /^REC-\d{8}-\d{6,}$/);
  await page.waitForFunction(() => window.__plays.length > 0);
  // While it plays the worker is told so, and may hear it again.
  await page.getByText('🔊 Escuchando audio...').waitFor();
  assert.equal(await page.getByRole('button', { name: 'Audio' }).count(), 1);
  await env.screenshot('zebra-listening');
  // Downloaded once into the page's cache, and played from there.
  assert.match((await env.plays())[0], /^blob:/);
  assert.deepEqual(await env.control('GET', 'audio-served'), {
    served: { 'estante_c2.mp3': 1 },
  });
  await env.screenshot('zebra-scanned');
  await assertReadable(page, LONG, 'white', GREEN);
  await noAxeFindings(page, 'a code is shown');

  // The photo button unlocks once the instruction has ended.
  const shutter = page.getByRole('button', { name: /Tomar Foto/ });
  await shutter.waitFor({ timeout: 15000 });
  await page.waitForTimeout(500);
  await env.screenshot('zebra-ready-white');
  await assertReadable(page, 'Tomar Foto', 'white');
  await noAxeFindings(page, 'ready to photograph');
  await shutter.click();
  await page.getByText('1 foto capturada (Máximo 1)').waitFor({ timeout: 15000 });
  await env.screenshot('zebra-photo');
  await assertReadable(page, '1 foto capturada (Máximo 1)', 'white');
  await noAxeFindings(page, 'a photo is held');
  await page.getByRole('button', { name: 'Ver foto' }).click();
  await page.getByText('Encuadre 1:1').waitFor();
  await noAxeFindings(page, 'the photo is previewed');
  await page.getByRole('button', { name: 'Cerrar' }).click();
  await page.getByRole('button', { name: 'Enviar Foto' }).click();
  await toastShown(page, `✓ ${SHORT} en cola (1 foto)`);
  // Reset for the next parcel: the hint is back, no code, no photo.
  await page.getByText('Apunta y presiona el gatillo amarillo del Zebra').waitFor();
  assert.equal(await page.getByText(LONG).count(), 0);
  assert.equal(await page.getByText('1 foto capturada (Máximo 1)').count(), 0);
  await env.screenshot('zebra-queued');
  await assertReadable(page, 'Apunta y presiona el gatillo amarillo del Zebra', 'white', AMBER);
  await noAxeFindings(page, 'waiting for the next parcel');

  const { photos, audit_records: audit } = await recordsWhen(
    env,
    (records) => records.photos.length === 1 && records.audit_records.length >= 3,
    15000,
  );
  assert.equal(photos[0].tracking, SHORT);
  assert.equal(photos[0].mime, 'image/jpeg');
  const steps = audit.map((record) => [record.step, record.session_id]);
  const ids = new Set(steps.map(([, id]) => id));
  assert.equal(ids.size, 1, JSON.stringify(steps));
  // The records page shows that intake as one group, its steps in order.
  const recordsTab = await page.context().newPage();
  await recordsTab.goto(`${env.apiUrl}/`);
  const groups = await recordsTab.locator('[data-session-id]').evaluateAll((els) =>
    els.map((el) => ({
      id: el.dataset.sessionId,
      steps: [...el.querySelectorAll('[data-step]')].map((row) => row.dataset.step),
    })),
  );
  await recordsTab.close();
  const [id] = ids;
  const shown = groups.filter((group) => group.id === id);
  assert.equal(shown.length, 1, JSON.stringify(groups));
  assert.deepEqual(
    shown[0].steps.map((step) => step.split('_')[0]),
    ['1', '2', '3'],
    JSON.stringify(shown[0]),
  );

  // The same parcel again: its instruction plays from the cache, nothing more is downloaded.
  await page.evaluate((code) => window.__drovaneZebra.scan(code), LONG);
  await page.waitForFunction(() => window.__plays.length > 1);
  assert.match((await env.plays())[1], /^blob:/);
  const again = await recordsWhen(
    env,
    (records) =>
      records.received.length === 2 &&
      records.audit_records.some((r) => r.step.startsWith('2_') && r.session_id !== id),
  );
  const second = again.audit_records.find((r) => r.step.startsWith('2_') && r.session_id !== id);
  assert.equal(second.record.response.body.cached_locally, true);
  assert.deepEqual(await env.control('GET', 'audio-served'), {
    served: { 'estante_c2.mp3': 1 },
  });
  await env.screenshot('zebra-second-scan');
  assert.deepEqual(env.outside, []);
});

test('over a black scene, a pre-validation answered 503 says so and the camera is usable', async () => {
  env = await startCameraEnv([], { background: 'black' }, { zebra: true });
  const { page } = env;
  await openCard(env, 'INGRESO FOTOS ZEBRA', /\/ScanZebraPhotos$/);
  await page.waitForFunction(() => typeof window.__drovaneZebra === 'object');
  await env.control('POST', 'fault', {
    path: '/v1/packages/received',
    mode: 'status',
    status: 503,
    times: 1,
  });
  await page.evaluate((code) => window.__drovaneZebra.scan(code), LONG);
  await toastShown(page, 'Ingreso no registrado');
  await page.getByText(`El paquete ${LONG} no quedó registrado. Fallo simulado`).waitFor();
  const shutter = page.getByRole('button', { name: /Tomar Foto/ });
  await shutter.waitFor();
  await env.screenshot('zebra-not-registered-black');
  await noAxeFindings(page, 'the entry was not registered');
  await assertReadable(page, 'Tomar Foto', 'black');
  // Nothing was registered and nothing played: the back end refused before any instruction.
  const { received } = await env.control('GET', 'records');
  assert.equal(received.length, 0);
  assert.deepEqual(await env.plays(), []);
  await shutter.click();
  await page.getByText('1 foto capturada (Máximo 1)').waitFor({ timeout: 15000 });
  assert.deepEqual(env.outside, []);
});

test('on a 360 dp wide phone the hint wraps whole and the simulated scan stays on screen', async () => {
  env = await startCameraEnv([], {}, { zebra: true });
  const { page } = env;
  const HINT = 'Apunta y presiona el gatillo amarillo del Zebra';
  await openCard(env, 'INGRESO FOTOS ZEBRA', /\/ScanZebraPhotos$/);
  for (const height of [640, 780]) {
    await page.setViewportSize({ width: 360, height });
    const hint = page.getByText(HINT, { exact: true });
    await hint.waitFor();
    const shown = await hint.evaluate((el) => ({
      clipped: el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1,
      ellipsis: getComputedStyle(el).textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth,
      text: el.innerText.replace(/\s+/g, ' '),
    }));
    assert.deepEqual(shown, { clipped: false, ellipsis: false, text: HINT }, `360 × ${height}`);
    for (const control of [
      hint,
      page.getByRole('button', { name: 'Simular escaneo' }),
      page.getByPlaceholder('Código a simular'),
    ]) {
      const box = await control.boundingBox();
      assert.ok(
        box.x >= 0 && box.y >= 0 && box.x + box.width <= 360 && box.y + box.height <= height,
        `${await control.evaluate((el) => el.textContent || el.placeholder)} at 360 × ${height}: ${JSON.stringify(box)}`,
      );
    }
    await env.screenshot(`zebra-360x${height}`);
  }
  // The button still scans from there.
  await page.getByPlaceholder('Código a simular').fill(SHORT);
  await page.getByRole('button', { name: 'Simular escaneo' }).click();
  await page.getByText(SHORT, { exact: true }).waitFor();
  await noAxeFindings(page, 'scanned at 360 wide');
});
