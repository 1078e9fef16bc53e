'use strict';
// The code boxes' white labels over the live picture, on a white scene and on a black one:
// the label's surroundings must stay dark enough to read white letters on.

const assert = require('node:assert/strict');
const { test } = require('node:test');

const { openSignedInRoute, startCameraEnv } = require('./captureFlows');
const { luminances, median } = require('./luminance');

// A fixed bwip-js scale keeps the code small in the frame.
const CODE = { bcid: 'qrcode', text: 'TBA123456789000', scale: 2 };
// WCAG's least contrast for small text.
const LEAST_CONTRAST = 4.5;

const contrastWithWhite = (lum) => 1.05 / (lum + 0.05);

/** The label of the code's box, its place on the page, and the pixels there with and without it. */
async function labelAndScene(page, text) {
  const box = page.getByLabel(`Código ${text}`, { exact: true });
  await box.waitFor({ timeout: 15000 });
  const label = box.getByText(text, { exact: true });
  const clip = await label.boundingBox();
  // Read both pictures while the same box stands: a clearing may take it at any moment.
  const shown = await page.screenshot({ clip });
  await label.evaluate((node) => (node.style.visibility = 'hidden'));
  const scene = await page.screenshot({ clip });
  await label.evaluate((node) => (node.style.visibility = ''));
  return { clip, shown: await luminances(page, shown), scene: await luminances(page, scene) };
}

for (const background of ['white', 'black']) {
  test(`code box labels read white on dark over a ${background} scene`, async (t) => {
    // A small code in a big frame, so that the capture box's label lies beside it, over the
    // scene.
    const env = await startCameraEnv([CODE], { background, width: 1920, height: 1080 });
    try {
      const { page } = env;
      await openSignedInRoute(env, '/ReceivePackage');
      await page.setViewportSize({ width: 860, height: 412 });
      const { clip, shown, scene } = await labelAndScene(page, CODE.text);
      await env.screenshot(`code-box-label-${background}`);
      // The label stands over the scene itself, off the code and its white margin.
      const under = median(scene);
      assert.ok(background === 'white' ? under > 0.9 : under < 0.1, `scene luminance ${under}`);
      const behind = median(shown);
      t.diagnostic(
        `label ${clip.width.toFixed(0)}×${clip.height.toFixed(0)} at ${clip.x.toFixed(0)},${clip.y.toFixed(0)}: ` +
          `scene luminance ${under.toFixed(3)}, behind the letters ${behind.toFixed(3)}, ` +
          `contrast ${contrastWithWhite(behind).toFixed(1)}:1`,
      );
      assert.ok(
        contrastWithWhite(behind) >= LEAST_CONTRAST,
        `white on ${behind.toFixed(3)}: ${contrastWithWhite(behind).toFixed(2)}:1`,
      );
      // The letters themselves are there and white.
      assert.ok(shown.at(-1) > 0.8, `brightest pixel ${shown.at(-1)}`);
    } finally {
      await env.close();
    }
  });
}
