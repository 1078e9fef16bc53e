'use strict';
// The fake-camera videos: ZXing in Node reads every code of a frame, and Chromium started by
// the harness shows the video as its camera, readable by the same polyfill the app uses.

const assert = require('node:assert/strict');
const { execFile } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const { after, before, test } = require('node:test');
const { promisify } = require('node:util');

const { launchChromium } = require('./harness');
const { startStaticServer } = require('./staticServer');
const { findFfmpeg, makeCodeVideo } = require('./video');

const WIDTH = 1280;
const HEIGHT = 720;
const CODES = [
  { bcid: 'code128', text: '1Z999AA10123456784' },
  { bcid: 'code128', text: 'UM1234567890' },
  { bcid: 'code128', text: 'ABC123' },
];
const WASM = require.resolve('zxing-wasm/reader/zxing_reader.wasm');

/** Readers report codes in no set order. */
const sorted = (found) => [...found].sort((a, b) => a.text.localeCompare(b.text));

let dir;
let video;
let plain;
let black;

before(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'drovane-video-test-'));
  [video, plain, black] = await Promise.all([
    makeCodeVideo({ codes: CODES, file: path.join(dir, 'codes.y4m') }),
    makeCodeVideo({ codes: [], file: path.join(dir, 'plain.y4m'), seconds: 1 }),
    makeCodeVideo({ codes: CODES, file: path.join(dir, 'black.y4m'), background: 'black' }),
  ]);
});
after(() => {
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

/** One frame of a video as RGBA pixels, shaped like ImageData. */
async function frame(file, at = 0) {
  const { stdout } = await promisify(execFile)(
    findFfmpeg(),
    [
      ...['-loglevel', 'error', '-ss', String(at), '-i', file, '-frames:v', '1'],
      ...['-f', 'rawvideo', '-pix_fmt', 'rgba', '-'],
    ],
    { encoding: 'buffer', maxBuffer: WIDTH * HEIGHT * 8 },
  );
  assert.equal(stdout.length, WIDTH * HEIGHT * 4, 'one full frame');
  return { width: WIDTH, height: HEIGHT, data: new Uint8ClampedArray(stdout) };
}

async function readInNode(image) {
  const { prepareZXingModule, readBarcodes } = await import('zxing-wasm/reader');
  // The local wasm, handed over as bytes, so nothing is fetched.
  await prepareZXingModule({
    overrides: { wasmBinary: fs.readFileSync(WASM) },
    fireImmediately: true,
  });
  return readBarcodes(image, { maxNumberOfSymbols: 8 });
}

test('the video is a .y4m of the asked size, length and rate, codes side by side', () => {
  const bytes = fs.readFileSync(video.file);
  const header = bytes.subarray(0, bytes.indexOf(0x0a)).toString();
  assert.match(header, /^YUV4MPEG2 W1280 H720 F10:1 .*C420/);
  // 20 frames of 1280x720 4:2:0, each after a "FRAME\n" line.
  assert.equal(bytes.length, header.length + 1 + 20 * (6 + (WIDTH * HEIGHT * 3) / 2));
  const rows = new Set(video.placed.map(({ y, height }) => y + height / 2));
  assert.equal(rows.size, 1, 'one row');
  for (const [i, box] of video.placed.entries()) {
    assert.ok(
      box.x >= 0 && box.x + box.width <= WIDTH && box.y >= 0 && box.y + box.height <= HEIGHT,
    );
    if (i > 0) assert.ok(box.x >= video.placed[i - 1].x + video.placed[i - 1].width, 'no overlap');
  }
});

for (const [name, at] of [
  ['first', 0],
  ['last', 1.9],
]) {
  test(`ZXing reads all three Code 128s from the ${name} frame`, async () => {
    const found = await readInNode(await frame(video.file, at));
    assert.deepEqual(
      sorted(found.map(({ format, text }) => ({ format, text }))),
      sorted(CODES.map(({ text }) => ({ format: 'Code128', text }))),
    );
  });
}

test('on a black scene the codes keep their white quiet zone and still read', async () => {
  const image = await frame(black.file);
  const at = (x, y) => image.data[(y * WIDTH + x) * 4];
  assert.ok(at(2, 2) <= 5 && at(WIDTH - 3, HEIGHT - 3) <= 5, 'black around the codes');
  for (const { x, y } of black.placed) assert.ok(at(x + 2, y + 2) >= 250, 'white quiet zone');
  assert.deepEqual(black.placed, video.placed, 'same layout as on white');
  const found = await readInNode(image);
  assert.deepEqual(
    sorted(found.map(({ text }) => ({ text }))),
    sorted(CODES.map(({ text }) => ({ text }))),
  );
  await assert.rejects(
    makeCodeVideo({ file: path.join(dir, 'grey.y4m'), background: 'grey' }),
    /white or black/,
  );
});

test('the plain video is white all over and has no code', async () => {
  const image = await frame(plain.file);
  assert.equal(plain.placed.length, 0);
  assert.ok(image.data.every((value) => value >= 250));
  assert.deepEqual(await readInNode(image), []);
});

test('Chromium with the video as camera: barcode-detector on a camera frame finds the codes', async (t) => {
  const site = path.join(dir, 'site');
  fs.mkdirSync(site);
  fs.copyFileSync(WASM, path.join(site, 'zxing_reader.wasm'));
  fs.copyFileSync(
    path.join(path.dirname(require.resolve('barcode-detector')), '..', 'iife', 'ponyfill.js'),
    path.join(site, 'ponyfill.js'),
  );
  fs.writeFileSync(
    path.join(site, 'index.html'),
    '<!doctype html><video autoplay muted playsinline></video><script src="/ponyfill.js"></script>',
  );
  const server = await startStaticServer(site);
  const browser = await launchChromium({ cameraVideo: video.file, origin: server.url }).catch(
    async (error) => {
      await server.close();
      throw error;
    },
  );
  // The browser first: the server's close waits for the browser's kept-alive connections.
  t.after(async () => {
    await browser.close();
    await server.close();
  });
  const { page } = browser;
  const offSite = [];
  await page.route(
    (url) => url.origin !== server.url,
    (route) => {
      offSite.push(route.request().url());
      return route.abort();
    },
  );
  await page.goto(`${server.url}/`);

  const seen = await page.evaluate(async () => {
    const video = document.querySelector('video');
    video.srcObject = await navigator.mediaDevices.getUserMedia({ video: true });
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d', { willReadFrequently: true });
    // On a loaded machine the first frames can still be black: wait for one that shows the video.
    const until = Date.now() + 10000;
    let dark = 0;
    let light = 0;
    let frames = 0;
    do {
      await new Promise((resolve) => video.requestVideoFrameCallback(resolve));
      frames++;
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      context.drawImage(video, 0, 0);
      const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
      dark = 0;
      light = 0;
      for (let i = 0; i < data.length; i += 4) {
        if (data[i] < 64) dark++;
        else if (data[i] > 192) light++;
      }
      dark /= data.length / 4;
      light /= data.length / 4;
    } while (light <= 0.5 && Date.now() < until);
    const api = globalThis.BarcodeDetectionAPI;
    api.setZXingModuleOverrides({ locateFile: (file) => `/${file}` });
    const detector = new api.BarcodeDetector({ formats: ['code_128'] });
    const codes = await detector.detect(canvas);
    return {
      width: canvas.width,
      height: canvas.height,
      frames,
      dark,
      light,
      codes: codes.map(({ format, rawValue }) => ({ format, text: rawValue })),
    };
  });

  assert.deepEqual([seen.width, seen.height], [WIDTH, HEIGHT]);
  // Mostly the white frame, with some bars: not a blank frame.
  assert.ok(seen.light > 0.5 && seen.dark > 0.01, JSON.stringify(seen));
  assert.deepEqual(
    sorted(seen.codes),
    sorted(CODES.map(({ text }) => ({ format: 'code_128', text }))),
  );
  assert.deepEqual(offSite, []);
});
