'use strict';
// Builds the web export that the browser tests drive, pointed at a stand-in back end on a
// free loopback port; the port is written beside the build for the tests to start it on.

const fs = require('node:fs');
const net = require('node:net');
const path = require('node:path');

const { setupZxingWasm } = require('../scripts/setupZxingWasm');
const { exportWeb, standInSettings } = require('../scripts/webExport');

const { BUILD_NAME, OUT, OUT_ZEBRA } = require('./buildDirs');
// A bundler cache of its own: clearing it leaves the dev server's and npm start's alone.
const CACHE = path.join(__dirname, '..', '.expo', `e2e-metro${BUILD_NAME}`);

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

async function main() {
  await setupZxingWasm(); // the export copies public/, where the app finds the scanner's wasm
  const apiPort = await freePort();
  const api = `http://127.0.0.1:${apiPort}`;
  fs.rmSync(OUT, { recursive: true, force: true });
  const started = Date.now();
  // clear: settings are inlined at build time, and a cached transform would keep old ones.
  await exportWeb({ outDir: OUT, env: standInSettings(api), clear: true, cacheDir: CACHE });
  const bundles = path.join(OUT, '_expo', 'static', 'js', 'web');
  const baked = fs
    .readdirSync(bundles)
    .some((file) => fs.readFileSync(path.join(bundles, file), 'utf8').includes(api));
  if (!baked) throw new Error(`the web export does not point at ${api}`);
  fs.rmSync(OUT_ZEBRA, { recursive: true, force: true });
  await exportWeb({
    outDir: OUT_ZEBRA,
    env: { ...standInSettings(api), EXPO_PUBLIC_ZEBRA_SIMULATOR: '1' },
    clear: true,
    cacheDir: `${CACHE}-zebra`,
  });
  fs.writeFileSync(path.join(OUT, 'e2e-env.json'), JSON.stringify({ apiPort }));
  console.log(
    `web export for the browser tests built in ${Date.now() - started} ms (api port ${apiPort})`,
  );
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
