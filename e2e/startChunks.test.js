'use strict';
// What the page fetches around sign-in: the sign-in screen needs no code reader, and whatever a
// signed-in screen runs is in the page before a menu card is pressed, so opening one never
// waits on a script.
const assert = require('node:assert/strict');
const { after, before, test } = require('node:test');

const { openFresh, signIn, signInToHome, startEnv } = require('./harness');

const PASSWORD = 'Bodega2026';
let env;
let requests;

before(async () => {
  env = await startEnv();
  requests = [];
  env.page.on('request', (request) => requests.push(new URL(request.url()).pathname));
});
after(async () => {
  await env?.close();
});

// This browser has no camera, so a camera screen plays the demo camera, whose label drawer
// (bwip-js) is loaded the first time a demo picture is drawn: demo-only code, not a screen's.
const DEMO_CAMERA_CHUNK = /\/bwip-js-[^/]*\.js$/;
const scripts = (paths) =>
  paths.filter((pathname) => pathname.endsWith('.js') && !DEMO_CAMERA_CHUNK.test(pathname));

test('the sign-in screen shows without the code reader', async () => {
  requests.length = 0;
  await openFresh(env);
  await env.page.getByRole('button', { name: 'Iniciar Sesión' }).waitFor();
  assert.deepEqual(
    requests.filter((pathname) => pathname.endsWith('.wasm')),
    [],
  );
  assert.ok(scripts(requests).length > 0, 'the page loads its script');
});

test('the home screen warms the code reader once signed in', async () => {
  requests.length = 0;
  await signInToHome(env, 'ana@drovane.test', PASSWORD);
  await env.page.waitForLoadState('networkidle');
  assert.ok(
    requests.some((pathname) => pathname.endsWith('zxing_reader.wasm')),
    `no decoder fetched: ${JSON.stringify(requests)}`,
  );
});

for (const [card, url] of [
  ['Tomar Fotos', /\/ScanMultiplePhotos$/],
  ['Recibir Paquete', /\/ReceivePackage$/],
  ['Prueba Entrega', /\/ProofDelivery$/],
  ['Ingreso Bodega', /\/ScanBar$/],
]) {
  test(`pressing "${card}" fetches no script`, async () => {
    const { page } = env;
    await page.getByText('Recibir Paquete').waitFor();
    await page.waitForLoadState('networkidle');
    requests.length = 0;
    await page.getByText(card, { exact: true }).click();
    await page.waitForURL(url);
    await page.waitForLoadState('networkidle');
    assert.deepEqual(scripts(requests), []);
    await page.goBack();
  });
}

test('a new sign-in after a reload fetches the same start script only', async () => {
  requests.length = 0;
  await openFresh(env);
  const start = scripts(requests);
  requests.length = 0;
  await signIn(env, 'ana@drovane.test', PASSWORD);
  await env.page.getByText('Escanea los códigos QR o de barras para hacer la entrega.').waitFor();
  await env.page.waitForLoadState('networkidle');
  // Scripts after sign-in come in the background, never one already in the page.
  assert.deepEqual(
    scripts(requests).filter((pathname) => start.includes(pathname)),
    [],
  );
});
