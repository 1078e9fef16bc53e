'use strict';
// The camera as the worker leaves it: the torch button on the preview, and no camera left
// running once its screen is covered or left.

const assert = require('node:assert/strict');
const { after, before, test } = require('node:test');

const { axeViolations } = require('./axe');
const { cameraPlays, openCard, openSignedInRoute, startCameraEnv } = require('./captureFlows');

const LABEL = '1Z999AA10123456784';

let env;

before(async () => {
  env = await startCameraEnv([{ bcid: 'code128', text: LABEL }]);
  // Every camera track the page is given, to see whether it was stopped.
  await env.page.addInitScript(() => {
    window.__tracks = [];
    const media = navigator.mediaDevices;
    const getUserMedia = media.getUserMedia.bind(media);
    media.getUserMedia = async (constraints) => {
      const stream = await getUserMedia(constraints);
      window.__tracks.push(...stream.getVideoTracks());
      return stream;
    };
  });
});
after(async () => {
  await env?.close();
});

const liveTracks = () =>
  env.page.evaluate(() => window.__tracks.filter((track) => track.readyState === 'live').length);
const tracksGiven = () => env.page.evaluate(() => window.__tracks.length);

async function noLiveTrack(timeout = 5000) {
  const until = Date.now() + timeout;
  while ((await liveTracks()) > 0) {
    if (Date.now() > until) assert.fail(`${await liveTracks()} camera track(s) still live`);
    await env.page.waitForTimeout(100);
  }
}

test('the torch button is there, 48 wide and tall, toggles and passes axe', async () => {
  const { page } = env;
  await openSignedInRoute(env, '/ScanBar');
  await cameraPlays(page);
  const off = page.getByRole('button', { name: 'Encender linterna', exact: true });
  await off.waitFor();
  const size = await off.boundingBox();
  assert.ok(size.width >= 48 && size.height >= 48, JSON.stringify(size));
  await off.click();
  const on = page.getByRole('button', { name: 'Apagar linterna', exact: true });
  await on.waitFor();
  await env.screenshot('camera-torch-on');
  assert.deepEqual(await axeViolations(page), []);
  await on.click();
  await off.waitFor();
  assert.deepEqual(await axeViolations(page), []);
});

test('a screen pushed on top stops the camera; back gives a live picture again', async () => {
  const { page } = env;
  assert.ok((await liveTracks()) > 0, 'the camera runs on the entry screen');
  await page.evaluate(() => {
    window.history.pushState(null, '', '/Pendientes');
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
  });
  await page.waitForURL((url) => url.pathname === '/Pendientes');
  await noLiveTrack();
  const before = await tracksGiven();
  await page.goBack();
  await page.waitForURL((url) => url.pathname === '/ScanBar');
  await cameraPlays(page);
  assert.ok((await tracksGiven()) > before, 'a fresh camera stream on return');
  assert.ok((await liveTracks()) > 0);
  // The torch is off again after the screen was covered.
  await page.getByRole('button', { name: 'Encender linterna', exact: true }).waitFor();
});

test('leaving a camera screen stops every camera track', async () => {
  const { page } = env;
  // Opened from its home card, as a worker does, so the back button has a screen to go to.
  await openCard(env, 'Ingreso Bodega', /\/ScanBar$/);
  await cameraPlays(page);
  assert.ok((await liveTracks()) > 0, 'the camera runs on the entry screen');
  await page.getByLabel('Volver atrás', { exact: true }).click();
  await page.waitForURL((url) => url.pathname !== '/ScanBar');
  await noLiveTrack();
  assert.ok((await tracksGiven()) > 0);
  assert.deepEqual(env.outside, []);
});
