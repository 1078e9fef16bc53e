'use strict';
// How long the first code read takes in the browser: from the preview's first frame to the code
// in the list, for the app's warehouse-entry camera and for a bare barcode-detector loop on the
// same fake-camera video. Each run is a fresh Chromium; the arms alternate which goes first.
//
//   E2E_BUILD=mine node e2e/prepare.js && E2E_BUILD=mine npm run bench:camera-read
//
// Both arms take the same two times from the same script: the first frame's (see watchFirstRead)
// and the read's, from a mutation observer that sees the code's text land in the page.

const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { startDevServer } = require('../../devserver/server');
const { OUT } = require('../../e2e/buildDirs');
const { launchChromium, signInToHome } = require('../../e2e/harness');
const { startStaticServer } = require('../../e2e/staticServer');
const { makeCodeVideo } = require('../../e2e/video');

const PAIRS = Number(process.env.PAIRS) || 9;
// Another export to time instead (an earlier version's, say), built by its own e2e/prepare.js.
const WEB = process.env.BENCH_APP_BUILD ? path.resolve(process.env.BENCH_APP_BUILD) : OUT;
const TRACKING = '1Z999AA10123456784';
// How long the worker looks at the home screen before pressing a card.
const HOME_MS = 1500;
// The window after the first read in which main-thread time is summed.
const CPU_WINDOW_MS = 3000;
const PONYFILL = path.join(__dirname, '../../node_modules/barcode-detector/dist/iife/ponyfill.js');

// Runs in every page before its own scripts. The first frame is when the video first holds a
// picture (its loadeddata event, or the first frame callback if that comes sooner): from then
// on any decoder could read it.
function watchFirstRead(code) {
  const bench = { frame: null, read: null, late: false, decode: null, decoded: null };
  window.__bench = bench;
  // When the first decode starts: the decoder copies the video's picture onto a canvas.
  for (const context of [globalThis.OffscreenCanvasRenderingContext2D, CanvasRenderingContext2D]) {
    if (!context) continue;
    const draw = context.prototype.drawImage;
    context.prototype.drawImage = function (source, ...rest) {
      if (source instanceof HTMLVideoElement) bench.decode ??= performance.now();
      return draw.call(this, source, ...rest);
    };
  }
  // When it ends: the decoder gives each code found a DOMRectReadOnly.
  globalThis.DOMRectReadOnly = new Proxy(DOMRectReadOnly, {
    construct(target, args) {
      if (bench.decode !== null) bench.decoded ??= performance.now();
      return Reflect.construct(target, args);
    },
  });
  const watched = new WeakSet();
  const sawFrame = (time) => {
    bench.frame = bench.frame === null ? time : Math.min(bench.frame, time);
  };
  const observer = new MutationObserver(() => {
    for (const video of document.querySelectorAll('video')) {
      if (watched.has(video)) continue;
      watched.add(video);
      // A video that already holds a picture was missed: the figure would flatter the reader.
      if (video.readyState >= video.HAVE_CURRENT_DATA) bench.late = true;
      video.addEventListener('loadeddata', (event) => sawFrame(event.timeStamp), { once: true });
      video.requestVideoFrameCallback((now) => sawFrame(now));
    }
    if (bench.read === null && document.body?.textContent.includes(code)) {
      bench.read = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document, { subtree: true, childList: true, characterData: true });
}

// The bare arm: the same decoder loaded and warmed first, then every frame decoded.
const BARE_PAGE = `<!doctype html><html><body style="margin:0">
<video autoplay muted playsinline style="width:100%"></video><ul></ul>
<script src="/__bench/ponyfill.js"></script>
<script>
(async () => {
  const { BarcodeDetector, prepareZXingModule } = BarcodeDetectionAPI;
  await prepareZXingModule({
    overrides: { locateFile: (p, prefix) => (p.endsWith('.wasm') ? '/' + p : prefix + p) },
    fireImmediately: true,
  });
  // The kinds the warehouse-entry screen reads.
  const detector = new BarcodeDetector({
    formats: ['ean_13', 'ean_8', 'code_128', 'qr_code', 'data_matrix'],
  });
  // Warmed as the app warms it (platform/cameraSetup.web.ts).
  await new BarcodeDetector().detect(new ImageData(64, 64));
  const video = document.querySelector('video');
  video.srcObject = await navigator.mediaDevices.getUserMedia({
    video: { facingMode: 'environment' },
  });
  const listed = new Set();
  let busy = false;
  // A decode as soon as there is a picture, then one per new frame.
  const tick = async () => {
    if (busy) return;
    busy = true;
    if (video.readyState >= video.HAVE_CURRENT_DATA && video.videoWidth > 0) {
      for (const code of await detector.detect(video)) {
        if (listed.has(code.rawValue)) continue;
        listed.add(code.rawValue);
        const item = document.createElement('li');
        item.textContent = code.rawValue;
        document.querySelector('ul').append(item);
      }
    }
    busy = false;
    video.requestVideoFrameCallback(tick);
  };
  video.addEventListener('loadeddata', tick, { once: true });
})();
</script></body></html>`;

async function mainThreadSeconds(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'TaskDuration').value;
}

async function waitForRead(page) {
  await page
    .waitForFunction(() => window.__bench.read !== null, null, { timeout: 20000 })
    .catch(async (error) => {
      const state = await page.evaluate(() => ({
        ...window.__bench,
        url: location.href,
        videos: document.querySelectorAll('video').length,
        text: document.body.textContent.slice(0, 300),
      }));
      throw new Error(`no first read: ${JSON.stringify(state)}`, { cause: error });
    });
  const { frame, read, late, decode, decoded } = await page.evaluate(() => window.__bench);
  if (late || frame === null || read < frame)
    throw new Error(
      `the first frame was not seen in time: ${JSON.stringify({ frame, read, late })}`,
    );
  return {
    ms: read - frame,
    wait: (decode ?? read) - frame,
    decoding: (decoded ?? read) - (decode ?? read),
    listing: read - (decoded ?? read),
  };
}

async function runArm(arm, { video, web }) {
  const browser = await launchChromium({ cameraVideo: video, origin: web.url });
  try {
    const { page, context } = browser;
    await page.addInitScript(watchFirstRead, TRACKING);
    await page.route(`${web.url}/__bench/**`, (route) =>
      route.request().url().endsWith('ponyfill.js')
        ? route.fulfill({ contentType: 'text/javascript', body: fs.readFileSync(PONYFILL) })
        : route.fulfill({ contentType: 'text/html', body: BARE_PAGE }),
    );
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    if (arm === 'app') {
      await signInToHome({ page, appUrl: web.url, dialogs: [] }, 'ana@drovane.test', 'Bodega2026');
      await page.waitForTimeout(HOME_MS);
      await page.evaluate(() =>
        Object.assign(window.__bench, {
          frame: null,
          read: null,
          late: false,
          decode: null,
          decoded: null,
        }),
      );
      await page.getByText('Ingreso Bodega', { exact: true }).click();
    } else {
      await page.goto(`${web.url}/__bench/bare.html`);
    }
    const { ms, ...steps } = await waitForRead(page);
    const before = await mainThreadSeconds(cdp);
    await page.waitForTimeout(CPU_WINDOW_MS);
    const cpu = ((await mainThreadSeconds(cdp)) - before) / (CPU_WINDOW_MS / 1000);
    return { ms, ...steps, cpu };
  } finally {
    await browser.close();
  }
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const spread = (values, digits) =>
  `${median(values).toFixed(digits)} [${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}]`;

async function main() {
  if (!fs.existsSync(path.join(WEB, 'e2e-env.json')))
    throw new Error('Build the web export first: E2E_BUILD=<name> node e2e/prepare.js');
  const { apiPort } = JSON.parse(fs.readFileSync(path.join(WEB, 'e2e-env.json'), 'utf8'));
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'drovane-bench-'));
  const web = await startStaticServer(WEB);
  let backend;
  try {
    backend = await startDevServer({
      port: apiPort,
      dbPath: ':memory:',
      quiet: true,
      appOrigins: [web.url],
    });
    const { file: video } = await makeCodeVideo({
      codes: [{ bcid: 'code128', text: TRACKING }],
      file: path.join(dir, 'camera.y4m'),
    });
    const results = { app: [], bare: [] };
    for (let pair = 0; pair < PAIRS; pair++) {
      const order = pair % 2 === 0 ? ['app', 'bare'] : ['bare', 'app'];
      for (const arm of order) results[arm].push(await runArm(arm, { video, web }));
      const [app, bare] = [results.app.at(-1), results.bare.at(-1)];
      console.log(
        `pair ${pair + 1} (${order[0]} first): app ${app.ms.toFixed(0)} ms, bare ${bare.ms.toFixed(0)} ms, ratio ${(app.ms / bare.ms).toFixed(2)}`,
      );
    }
    const ms = (arm) => results[arm].map((run) => run.ms);
    const step = (name) => (arm) => results[arm].map((run) => run[name]);
    const cpu = (arm) => results[arm].map((run) => run.cpu * 1000);
    const ratios = results.app.map((run, i) => run.ms / results.bare[i].ms);
    console.log(`app (sign in, home ${HOME_MS} ms, "Ingreso Bodega"): ${spread(ms('app'), 0)} ms`);
    console.log(`bare barcode-detector loop (decoder warmed first): ${spread(ms('bare'), 0)} ms`);
    for (const [name, label] of [
      ['wait', 'first frame to the first decode'],
      ['decoding', 'first decode to the code found'],
      ['listing', 'the read to the code in the page'],
    ]) {
      const of = step(name);
      console.log(`  ${label}: app ${spread(of('app'), 0)} ms, bare ${spread(of('bare'), 0)} ms`);
    }
    console.log(
      `main thread per second in the ${CPU_WINDOW_MS} ms after the read: app ${spread(cpu('app'), 0)} ms/s, bare ${spread(cpu('bare'), 0)} ms/s`,
    );
    console.log(`app / bare per pair: ${spread(ratios, 2)}`);
    console.log(`first read: ratio ${median(ratios).toFixed(2)}`);
  } finally {
    await backend?.close();
    await web.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
