'use strict';
// Shared steps of the camera flow tests: a browser whose camera shows the given codes, a
// record of what the page played and of any request that left this machine.

const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { signInToHome, startEnv } = require('./harness');
const { makeCodeVideo } = require('./video');

/**
 * `video` may set the frame's size, e.g. an upright one so that stacked codes all show;
 * `zebra` serves the build with the simulated rugged scanner.
 */
async function startCameraEnv(codes, video = {}, { zebra = false } = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'drovane-video-'));
  const { file } = await makeCodeVideo({ ...video, codes, file: path.join(dir, 'camera.y4m') });
  const env = await startEnv({ cameraVideo: file, zebra });
  const outside = [];
  env.page.on('request', (request) => {
    const { protocol, hostname } = new URL(request.url());
    if (/^https?:$/.test(protocol) && hostname !== '127.0.0.1' && hostname !== 'localhost') {
      outside.push(request.url());
    }
  });
  // Every play() of a media element, with the address it plays.
  await env.page.addInitScript(() => {
    window.__plays = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (...args) {
      window.__plays.push(this.currentSrc || this.src);
      return play.apply(this, args);
    };
  });
  const close = env.close;
  return Object.assign(env, {
    outside,
    plays: () => env.page.evaluate(() => window.__plays),
    async close() {
      await close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  });
}

/** Signs Ana in and opens a home card. */
async function openCard(env, title, route) {
  await signInToHome(env, 'ana@drovane.test', 'Bodega2026');
  await env.page.getByText(title, { exact: true }).click();
  await env.page.waitForURL(route);
}

/** Polls the stand-in's records until `test` holds for them (uploads run late on a busy machine). */
async function recordsWhen(env, test, timeout = 20000) {
  const until = Date.now() + timeout;
  for (;;) {
    const records = await env.control('GET', 'records');
    if (test(records)) return records;
    if (Date.now() > until) throw new Error(`records never matched: ${JSON.stringify(records)}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

const codeRows = (page) => page.getByTestId('code-row-label').allInnerTexts();

/**
 * Where startCameraEnv's video shows each code: makeCodeVideo lays the same codes out the same
 * way every time. [{ bcid, text, x, y, width, height }] in video pixels, quiet zone included.
 */
async function codePlaces(codes) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'drovane-video-'));
  try {
    const { placed } = await makeCodeVideo({ codes, file: path.join(dir, 'camera.y4m') });
    return placed;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Signs Ana in and goes to `route` through the browser's history, as a back or forward step
 * would: typing the address loads the app afresh, and a fresh load on web has no session.
 */
async function openSignedInRoute(env, route) {
  await signInToHome(env, 'ana@drovane.test', 'Bodega2026');
  await env.page.evaluate((to) => {
    window.history.pushState(null, '', to);
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, route);
  await env.page.waitForURL((url) => url.pathname === route);
}

/** Waits until the camera picture plays again (it restarts after a preview or the pad). */
async function cameraPlays(page) {
  await page.waitForFunction(
    () => [...document.querySelectorAll('video')].some((video) => video.readyState >= 4),
    null,
    { timeout: 15000 },
  );
  await page.waitForTimeout(300);
}

/** Draws a short stroke on the pad's canvas, captures it and hands it over. */
async function sign(page) {
  await page.getByRole('button', { name: 'Capturar' }).waitFor();
  const canvas = await page.locator('canvas').boundingBox();
  await page.mouse.move(canvas.x + 60, canvas.y + 200);
  await page.mouse.down();
  for (let i = 1; i <= 20; i += 1) {
    await page.mouse.move(canvas.x + 60 + i * 12, canvas.y + 200 + Math.sin(i / 2) * 40);
  }
  await page.mouse.up();
}

/**
 * On the proof screen with its code confirmed: the parcel photo, the signature drawn and handed
 * over, and the place photo taken. Its "Enviar" is the caller's, which may set a fault first.
 */
async function proofPhotosAndSignature(page) {
  await page.getByText('Tomar Foto', { exact: true }).click();
  await page.getByRole('button', { name: 'Enviar' }).click();
  await sign(page);
  await page.getByRole('button', { name: 'Capturar' }).click();
  await page.getByLabel('Firma capturada').waitFor();
  await page.getByRole('button', { name: 'Enviar' }).click();
  await cameraPlays(page);
  await page.getByText('Tomar Foto', { exact: true }).click();
}

/**
 * "Enviar" under the warehouse entry's label photo, once the photo is prepared: a press while the
 * send button still spins is not taken, and on a loaded machine preparing can take a while.
 */
async function sendLabelPhoto(page) {
  await page.getByLabel('Enviar').waitFor();
  await page.getByTestId('send-spinner').waitFor({ state: 'detached', timeout: 15000 });
  await page.getByLabel('Enviar').click();
}

module.exports = {
  cameraPlays,
  codePlaces,
  codeRows,
  openCard,
  openSignedInRoute,
  proofPhotosAndSignature,
  recordsWhen,
  sendLabelPhoto,
  sign,
  startCameraEnv,
};
