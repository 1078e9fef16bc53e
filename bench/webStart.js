'use strict';
// `npm run bench:web-start`: how long the app's web export takes from navigation to a visible,
// enabled sign-in button, against an empty expo-router app with the same packages
// (bench/web-start-baseline/) to its one button, drawn after the same 100 ms wait as the app's
// session gate. The app is built twice, with the crash reporter's DSN empty and set (to a
// loopback address: no report leaves the machine), as a real build has. All are served gzipped
// from loopback and opened in headless Chromium, in turn, each run in a fresh browser context
// (no cache). Prints the medians, the JavaScript each loads until ready and the app's biggest
// bundle contributors (from the export's source maps); then the ratios of the medians, each
// with the lowest and highest ratio of a run's pair, the time ratio last.

const net = require('node:net');
const fs = require('node:fs');
const path = require('node:path');
const zlib = require('node:zlib');

const bootstrap = require('../scripts/bootstrap');

bootstrap.ensureInstalled();
const { chromium } = require('playwright-core');

const { startDevServer } = require('../devserver/server');
const { setupZxingWasm } = require('../scripts/setupZxingWasm');
const { exportWeb, standInSettings } = require('../scripts/webExport');
const { startWebServer } = require('../scripts/webServer');
const { bundleContributors } = require('./webStartBundle');

const ROOT = path.join(__dirname, '..');
const STATE = path.join(ROOT, '.expo', 'bench-web-start');
const LOG = path.join(STATE, 'build.log');
const RUNS = Number(process.env.WEB_START_RUNS ?? 9);
const TIMEOUT_MS = 60000;

const TARGETS = {
  app: {
    label: 'app',
    projectRoot: ROOT,
    // The pressable that react-native-web renders for the sign-in button.
    selector: '[role="button"][aria-label="Iniciar Sesión"]',
  },
  appDsn: {
    label: 'app+dsn',
    projectRoot: ROOT,
    selector: '[role="button"][aria-label="Iniciar Sesión"]',
  },
  baseline: {
    label: 'baseline',
    projectRoot: path.join(__dirname, 'web-start-baseline'),
    selector: '[role="button"][aria-label="Entrar"]',
  },
};

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * Runs in the page before its scripts: notes performance.now() (time since navigation) when
 * the element is first visible (a box of some size, not visibility: hidden) and enabled.
 */
function readinessProbe(selector) {
  const ready = () => {
    const element = document.querySelector(selector);
    if (!element || element.getAttribute('aria-disabled') === 'true' || element.disabled)
      return false;
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden';
  };
  const check = () => {
    if (window.__readyAt === undefined && ready()) {
      window.__readyAt = performance.now();
      // The bytes served are counted now, not when the bench's polling notices.
      window.__benchReady();
    }
  };
  new MutationObserver(check).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
  });
  const frame = () => {
    check();
    if (window.__readyAt === undefined) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

async function openOnce(browser, target) {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    const jsSent = () => target.server.stats()['.js']?.bytes ?? 0;
    let atReady;
    let scriptsAtReady;
    const scripts = [];
    await context.exposeFunction('__benchReady', () => {
      atReady ??= jsSent();
      scriptsAtReady ??= [...scripts];
    });
    await context.addInitScript(readinessProbe, target.selector);
    const page = await context.newPage();
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.endsWith('.js')) scripts.push(request.url());
    });
    const before = jsSent();
    await page.goto(`${target.server.url}/`, { waitUntil: 'commit', timeout: TIMEOUT_MS });
    const handle = await page.waitForFunction(() => window.__readyAt, null, {
      timeout: TIMEOUT_MS,
      polling: 20,
    });
    const ms = await handle.jsonValue();
    const jsBytes = (atReady ?? jsSent()) - before;
    return { ms, jsBytes, scripts: scriptsAtReady ?? scripts };
  } finally {
    await context.close();
  }
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
// A source path of the map without its package's folder: "build/…/MaterialCommunityIcons.json".
const shortPath = (source) =>
  source.replace(/^.*node_modules\/(@[^/]+\/)?[^/]+\//, '').replace(/^(\.?\/)+/, '');
const kb = (bytes) => `${(bytes / 1024).toFixed(0)} KB`;

function exportedJs(outDir) {
  const dir = path.join(outDir, '_expo', 'static', 'js', 'web');
  return fs
    .readdirSync(dir)
    .filter((file) => file.endsWith('.js'))
    .map((file) => path.join(dir, file));
}

async function main() {
  const chromiumPath = bootstrap.findChromium();
  if (!chromiumPath) {
    console.error(
      'Chromium not found: run "apt-get install -y chromium" or set CHROMIUM_PATH, then again.',
    );
    process.exit(1);
  }
  await setupZxingWasm();
  fs.mkdirSync(STATE, { recursive: true });
  fs.writeFileSync(LOG, '');
  const apiPort = await freePort();
  const api = `http://127.0.0.1:${apiPort}`;
  // A DSN of the right shape whose reports (if any) go to the stand-in on loopback.
  const dsn = `http://bench@127.0.0.1:${apiPort}/1`;
  const envOf = {
    app: standInSettings(api),
    appDsn: { ...standInSettings(api), EXPO_PUBLIC_SENTRY_DSN: dsn },
    baseline: {},
  };
  console.log(`Building the three web exports (output in ${path.relative(ROOT, LOG)})…`);
  const started = Date.now();
  await Promise.all(
    Object.entries(TARGETS).map(([name, target]) => {
      target.outDir = path.join(STATE, name);
      fs.rmSync(target.outDir, { recursive: true, force: true });
      return exportWeb({
        projectRoot: target.projectRoot,
        outDir: target.outDir,
        // The app against a stand-in back end of its own, as in the browser tests.
        env: envOf[name],
        clear: true,
        sourceMaps: true,
        cacheDir: path.join(STATE, `metro-${name}`),
        logFile: LOG,
      });
    }),
  );
  console.log(`built in ${((Date.now() - started) / 1000).toFixed(1)} s`);

  const { app, appDsn, baseline } = TARGETS;
  const all = [app, appDsn, baseline];
  for (const target of all) {
    target.server = await startWebServer(target.outDir, { precompress: true });
  }
  const backend = await startDevServer({
    port: apiPort,
    dbPath: ':memory:',
    quiet: true,
    appOrigins: [app.server.url, appDsn.server.url],
  });
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  try {
    // One untimed run each, so the first timed one does not pay for starting the browser.
    for (const target of all) await openOnce(browser, target);
    for (const target of all) target.runs = [];
    // Each run turns the order one step, so each side goes first, second and last alike.
    for (let run = 0; run < RUNS; run += 1) {
      const order = [...all.slice(run % all.length), ...all.slice(0, run % all.length)];
      for (const target of order) target.runs.push(await openOnce(browser, target));
    }
  } finally {
    await browser.close();
    await backend.close();
    for (const target of all) await target.server.close();
  }

  for (const target of all) {
    target.ms = median(target.runs.map((r) => r.ms));
    target.jsBytes = median(target.runs.map((r) => r.jsBytes));
    const times = target.runs.map((r) => r.ms.toFixed(0)).join(' ');
    console.log(
      `${target.label.padEnd(8)} ready after ${target.ms.toFixed(0)} ms (median of ${RUNS}: ${times})`,
    );
  }

  // The bundles each loaded before it was ready, and who fills them.
  for (const target of all) {
    target.startup = [...new Set(target.runs[0].scripts.map((url) => new URL(url).pathname))];
    target.contributors = bundleContributors(
      target.startup.map((pathname) => path.join(target.outDir, pathname)),
    );
  }
  const inBaseline = new Map(baseline.contributors.map((entry) => [entry.name, entry.bytes]));
  console.log('\nBiggest contributors to the JavaScript the app loads before it is ready:');
  console.log(
    `  ${'package or folder'.padEnd(30)} ${'minified'.padStart(9)} ${'share'.padStart(6)} ` +
      `${'gzipped'.padStart(8)} ${'baseline'.padStart(9)}  biggest file`,
  );
  for (const { name, bytes, gzipBytes, share, biggestFile } of app.contributors.slice(0, 10)) {
    const file = biggestFile ? `${shortPath(biggestFile.file)} (${kb(biggestFile.bytes)})` : '';
    console.log(
      `  ${name.padEnd(30)} ${kb(bytes).padStart(9)} ${`${(share * 100).toFixed(1)}%`.padStart(6)} ` +
        `${`~${kb(gzipBytes)}`.padStart(8)} ${kb(inBaseline.get(name) ?? 0).padStart(9)}  ${file}`,
    );
  }
  const lazy = exportedJs(app.outDir).filter(
    (file) => !app.startup.includes(`/${path.relative(app.outDir, file)}`),
  );
  if (lazy.length > 0) {
    console.log(`  (not loaded at start: ${lazy.map((file) => path.basename(file)).join(', ')})`);
  }

  const lazyDsn = exportedJs(appDsn.outDir).filter(
    (file) => !appDsn.startup.includes(`/${path.relative(appDsn.outDir, file)}`),
  );
  if (lazyDsn.length > 0) {
    console.log(
      `  (with the DSN set, not loaded at start: ${lazyDsn.map((file) => path.basename(file)).join(', ')})`,
    );
  }

  console.log('');
  for (const target of all) {
    const exported = exportedJs(target.outDir).reduce(
      (sum, file) => sum + zlib.gzipSync(fs.readFileSync(file)).length,
      0,
    );
    console.log(
      `${target.label.padEnd(8)} JavaScript loaded until ready ${kb(target.jsBytes)} gzipped ` +
        `(${kb(exported)} in the whole export)`,
    );
  }
  // Each run's app and baseline were opened one after the other: their ratios give the spread.
  const spread = (side, key) => {
    const ratios = side.runs.map((run, i) => run[key] / baseline.runs[i][key]);
    return `[${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}]`;
  };
  const ratio = (side, key) => `${(side[key] / baseline[key]).toFixed(2)} ${spread(side, key)}`;
  console.log(`JavaScript ratio (app / baseline, gzipped): ${ratio(app, 'jsBytes')}`);
  console.log(`gzipped JS until ready, crash-reporter DSN set: ratio ${ratio(appDsn, 'jsBytes')}`);
  console.log(`Time-to-ready ratio, crash-reporter DSN set: ${ratio(appDsn, 'ms')}`);
  console.log(
    'time to a usable sign-in button against a baseline that waits the same 100 ms: ' +
      `ratio ${ratio(app, 'ms')}`,
  );
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
