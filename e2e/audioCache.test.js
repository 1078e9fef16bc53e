'use strict';
/**
 * Checks that an instruction download spoiled behind a 200 status stays out of the page's audio
 * cache. Each case spoils one audio answer, scans the same parcel twice, and looks at the address
 * played and the cache contents after each scan. The tests share env, which each one starts afresh
 * and the hook closes.
 */
const assert = require('node:assert/strict');
const { afterEach, test } = require('node:test');

const { openCard, startCameraEnv } = require('./captureFlows');

// A known parcel whose instruction is estante_c2.mp3.
const LONG = '9612019123456789012345678901234567';
let env;

afterEach(async () => {
  await env?.close();
  env = null;
});

/** The addresses kept in the page's instruction cache. */
const storedAudio = (page) =>
  page.evaluate(async () => {
    const cache = await caches.open('drovane-audio-v1');
    return (await cache.keys()).map((request) => request.url);
  });

async function scanAndHear(page, nth) {
  await page.evaluate((code) => window.__drovaneZebra.scan(code), LONG);
  // Plays add up from page load, so the second scan waits for 2; waiting for 1 would return at
  // once.
  await page.waitForFunction((n) => window.__plays.length >= n, nth);
  await page.getByRole('button', { name: /Tomar Foto/ }).waitFor({ timeout: 15000 });
  return (await env.plays())[nth - 1];
}

for (const [what, mode] of [
  ['an HTML page', 'html'],
  ['a JSON error', 'status'],
]) {
  test(`an instruction answered 200 with ${what} plays from the network, is not kept, and the next scan downloads it`, async () => {
    env = await startCameraEnv([], {}, { zebra: true });
    const { page } = env;
    await openCard(env, 'INGRESO FOTOS ZEBRA', /\/ScanZebraPhotos$/);
    await page.waitForFunction(() => typeof window.__drovaneZebra === 'object');
    await env.control('POST', 'fault', { path: '/audio/*', mode, status: 200, times: 1 });

    assert.match(await scanAndHear(page, 1), /^http.*\/audio\/estante_c2\.mp3$/);
    assert.deepEqual(await storedAudio(page), []);

    // A blob: address is a copy held by the page, whereas the first scan played the http address
    // itself.
    assert.match(await scanAndHear(page, 2), /^blob:/);
    assert.deepEqual(
      (await storedAudio(page)).map((url) => url.replace(/^.*\/audio\//, '')),
      ['estante_c2.mp3'],
    );
    assert.deepEqual(env.outside, []);
  });
}
