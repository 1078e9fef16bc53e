'use strict';
const assert = require('node:assert/strict');
const { after, before, test } = require('node:test');

const { axeViolations } = require('./axe');
const { codePlaces, openSignedInRoute, startCameraEnv } = require('./captureFlows');

const QR = 'TBA123456789000';
const LABEL = '1Z999AA10123456784';
const CODES = [
  { bcid: 'qrcode', text: QR },
  { bcid: 'code128', text: LABEL },
];
const YELLOW = 'rgb(255, 255, 0)';
const NEAR = 3; // layout units

let env;
let places;

before(async () => {
  places = await codePlaces(CODES);
  env = await startCameraEnv(CODES);
});
after(async () => {
  await env?.close();
});

const box = (text) => env.page.getByLabel(`Código ${text}`, { exact: true });

/** A box drawn after a clearing that came after this call: the next one is some 4 s away. */
async function freshBox(text) {
  // A clearing takes the box's element away for good; the next read draws a new one.
  const drawn = await box(text).elementHandle({ timeout: 10000 });
  await env.page.waitForFunction((node) => !node.isConnected, drawn, { timeout: 10000 });
  await box(text).waitFor({ timeout: 10000 });
}

/**
 * Where a code of the video frame shows on the screen: the video scaled to cover the camera
 * view, centred, cut at the sides that overflow, and flipped when its element is mirrored.
 */
async function onScreen(place) {
  const video = await env.page.evaluate(() => {
    const element = document.querySelector('video');
    const rect = element.getBoundingClientRect();
    return {
      left: rect.left,
      top: rect.top,
      width: rect.width,
      height: rect.height,
      videoWidth: element.videoWidth,
      videoHeight: element.videoHeight,
      mirrored: new DOMMatrixReadOnly(getComputedStyle(element).transform).a < 0,
    };
  });
  const scale = Math.max(video.width / video.videoWidth, video.height / video.videoHeight);
  const x = (video.width - video.videoWidth * scale) / 2 + (place.x + place.width / 2) * scale;
  const y = (video.height - video.videoHeight * scale) / 2 + (place.y + place.height / 2) * scale;
  return {
    x: video.left + (video.mirrored ? video.width - x : x),
    y: video.top + y,
    video,
  };
}

async function boxRect(text) {
  const rect = await box(text).boundingBox();
  return { ...rect, cx: rect.x + rect.width / 2, cy: rect.y + rect.height / 2 };
}

async function logged(line, timeout = 3000) {
  const until = Date.now() + timeout;
  while (!env.consoleLines.includes(line)) {
    if (Date.now() > until)
      assert.fail(`no console line "${line}" in:\n${env.consoleLines.join('\n')}`);
    await env.page.waitForTimeout(50);
  }
}

const border = (text) => box(text).evaluate((node) => getComputedStyle(node).borderTopColor);

test('the phone on its side: a box over each code, and the tapped one marked', async (t) => {
  const { page } = env;
  await openSignedInRoute(env, '/Scantest');
  await page.setViewportSize({ width: 860, height: 412 });
  await freshBox(QR);
  await box(LABEL).waitFor();

  const misses = [];
  for (const place of places) {
    const code = await onScreen(place);
    const rect = await boxRect(place.text);
    const miss = Math.max(Math.abs(rect.cx - code.x), Math.abs(rect.cy - code.y));
    misses.push(`${place.bcid} ${miss.toFixed(2)}`);
    assert.ok(
      miss < NEAR,
      `${place.text}: box centre ${rect.cx},${rect.cy}, code ${code.x},${code.y}`,
    );
  }
  t.diagnostic(`box centre off the code's centre, in layout units: ${misses.join(', ')}`);
  await env.screenshot('scantest-boxes');
  assert.deepEqual(await axeViolations(page), []);

  const first = await onScreen(places[0]);
  assert.ok(first.video.mirrored, 'the desktop camera shows as a mirror');
  await page.mouse.click(first.x, first.y);
  assert.equal(await border(QR), YELLOW);
  assert.notEqual(await border(LABEL), YELLOW);
  await logged(`log: Código seleccionado: ${QR}`);
  await env.screenshot('scantest-marked');

  // Still marked while the same codes are read again, until the clearing takes the boxes away.
  await page.waitForTimeout(700);
  assert.equal(await border(QR), YELLOW);
  await freshBox(QR);
  assert.notEqual(await border(QR), YELLOW);
  assert.deepEqual(env.outside, []);
});

test('the phone upright: the cut picture boxes only the part of a code in sight', async () => {
  const { page } = env;
  await page.setViewportSize({ width: 412, height: 860 });
  await freshBox(LABEL);
  const rect = await boxRect(LABEL);
  const code = await onScreen(places[1]);
  // The label is wider than the view: its box spans it side to side.
  assert.ok(rect.x < 1 && rect.x + rect.width > code.video.width - 1, JSON.stringify(rect));
  assert.ok(Math.abs(rect.cy - code.y) < NEAR, `box centre ${rect.cy}, code ${code.y}`);
  // The QR code lies in the part of the picture cut away.
  await page.waitForTimeout(1500);
  assert.equal(await box(QR).count(), 0);
  await env.screenshot('scantest-upright');
});

test('over a black scene the boxes and their labels show as over a white one', async () => {
  // One back end per build at a time: the white scene's browser goes first.
  await env.close();
  env = undefined;
  env = await startCameraEnv(CODES, { background: 'black' });
  await openSignedInRoute(env, '/Scantest');
  await env.page.setViewportSize({ width: 412, height: 860 });
  await box(LABEL).waitFor({ timeout: 15000 });
  await env.screenshot('scantest-black-upright');
  assert.deepEqual(await axeViolations(env.page), []);
  await env.page.setViewportSize({ width: 860, height: 412 });
  await freshBox(QR);
  await box(LABEL).waitFor();
  await env.screenshot('scantest-black-boxes');
  assert.deepEqual(await axeViolations(env.page), []);
});
