'use strict';
// Builds the web export that the browser tests drive, pointed at a stand-in back end on a
// free loopback port; the port is written beside the build for the tests to start it on.

const { execFileSync } = require('node:child_process');
const fs = require('node:fs');
const net = require('node:net');
const path = require('node:path');

const { setupZxingWasm } = require('../scripts/setupZxingWasm');

const OUT = path.join(__dirname, '.web');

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
  const env = {
    ...process.env,
    CI: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_PUBLIC_API_BASE_URL: api,
    EXPO_PUBLIC_PORTAL_BASE_URL: `${api}/portal`,
    EXPO_PUBLIC_ADMIN_BASE_URL: `${api}/admin`,
    EXPO_PUBLIC_TRANSLATE_URL: `${api}/translate/single`,
    EXPO_PUBLIC_GEOIP_URL: `${api}/geoip`,
    EXPO_PUBLIC_AUDIT_LOG_URL: `${api}/api/zebra/logs`,
    EXPO_PUBLIC_SENTRY_DSN: '',
  };
  fs.rmSync(OUT, { recursive: true, force: true });
  const started = Date.now();
  execFileSync(
    process.execPath,
    // --clear: settings are inlined at build time, and a cached transform would keep old ones.
    [
      require.resolve('expo/bin/cli'),
      'export',
      '--platform',
      'web',
      '--clear',
      '--output-dir',
      OUT,
    ],
    { cwd: path.join(__dirname, '..'), env, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  const bundles = path.join(OUT, '_expo', 'static', 'js', 'web');
  const baked = fs
    .readdirSync(bundles)
    .some((file) => fs.readFileSync(path.join(bundles, file), 'utf8').includes(api));
  if (!baked) throw new Error(`the web export does not point at ${api}`);
  fs.writeFileSync(path.join(OUT, 'e2e-env.json'), JSON.stringify({ apiPort }));
  console.log(
    `web export for the browser tests built in ${Date.now() - started} ms (api port ${apiPort})`,
  );
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
