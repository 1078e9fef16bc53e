'use strict';
// `npm start`: the demo. The app's web export (rebuilt only when what it is made from changed)
// on http://localhost:8081 (PORT) and the stand-in back end on 127.0.0.1:8787 (STANDIN_PORT),
// which the export points at unless a setting says otherwise. One line tells the address once the page opens; the tools' own output goes to
// .expo/web-start/start.log. Ctrl-C stops everything it started.

const { spawn } = require('node:child_process');
const fs = require('node:fs');
const http = require('node:http');
const net = require('node:net');
const path = require('node:path');

require('./bootstrap').ensureInstalled();
const { buildSettingsEnv, settingsProblem } = require('./checkSettings');
const { setupZxingWasm } = require('./setupZxingWasm');
const {
  exportWeb,
  settingsFingerprint,
  sourceFingerprint,
  standInDefaults,
} = require('./webExport');
const { startWebServer } = require('./webServer');

const ROOT = path.join(__dirname, '..');
const STATE = path.join(ROOT, '.expo', 'web-start');
const DIST = path.join(STATE, 'dist');
const FINGERPRINT = path.join(STATE, 'fingerprint');
const LOG = path.join(STATE, 'start.log');
const shownLog = path.relative(ROOT, LOG);

const WEB_PORT = Number(process.env.PORT ?? 8081);
// The app's built-in default is the stand-in on 8787; another port (a second checkout on the
// same machine) is handed to the export as the settings the environment leaves unset.
const DEFAULT_API_PORT = 8787;
const API_PORT = Number(process.env.STANDIN_PORT || DEFAULT_API_PORT);
const BUILD_ENV =
  API_PORT === DEFAULT_API_PORT
    ? {}
    : standInDefaults(`http://127.0.0.1:${API_PORT}`, buildSettingsEnv());
const SETTINGS_ENV = { ...process.env, ...BUILD_ENV };
const DEMO = '(usuario ana@drovane.test, contraseña Bodega2026)';
// Part of the fingerprint: a change in how the export is made rebuilds it.
const RECIPE = 'expo export --platform web v1';

let stopping = false;
let build;
let backend;
let web;

function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  build?.child.kill('SIGTERM');
  const waits = [web?.close()];
  if (backend && backend.exitCode === null && backend.signalCode === null) {
    waits.push(new Promise((resolve) => backend.once('exit', resolve)));
    backend.kill('SIGTERM');
  }
  Promise.all(waits).then(() => process.exit(code));
  setTimeout(() => process.exit(code), 3000).unref();
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

function fail(message) {
  if (stopping) return;
  console.error(message);
  stop(1);
}

/** The last lines of the log, for a failure's message. */
function logTail(lines = 15) {
  try {
    return fs.readFileSync(LOG, 'utf8').trimEnd().split('\n').slice(-lines).join('\n');
  } catch {
    return '';
  }
}

function portFree(port) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

function answers(url) {
  return new Promise((resolve) => {
    const req = http.get(url, (res) => {
      res.resume();
      resolve(res.statusCode);
    });
    req.on('error', () => resolve(0));
    req.setTimeout(2000, () => req.destroy());
  });
}

async function waitForAnswer(url, timeoutMs) {
  const until = Date.now() + timeoutMs;
  while (!stopping && Date.now() < until) {
    if ((await answers(url)) !== 0) return true;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return false;
}

function startBackend(log) {
  const origins = [`http://localhost:${WEB_PORT}`, `http://127.0.0.1:${WEB_PORT}`];
  for (const extra of (process.env.DEVSERVER_APP_ORIGINS ?? '').split(',')) {
    if (extra.trim()) origins.push(extra.trim());
  }
  // The back end answers cross-origin requests only from the app's pages.
  const args = [path.join(ROOT, 'devserver', 'index.js'), '--port', String(API_PORT)];
  for (const origin of origins) args.push('--app-origin', origin);
  const child = spawn(process.execPath, args, { cwd: ROOT, stdio: ['ignore', log, log] });
  child.on('exit', (code, signal) => {
    fail(
      `El back end de prueba se detuvo (${signal ?? code}); últimas líneas de ${shownLog}:\n${logTail()}`,
    );
  });
  return child;
}

/** The export in DIST, rebuilt unless its fingerprint matches the sources. */
async function ensureBuild() {
  const fingerprint = sourceFingerprint({ env: SETTINGS_ENV, extra: RECIPE });
  const current =
    fs.existsSync(path.join(DIST, 'index.html')) &&
    fs.existsSync(FINGERPRINT) &&
    fs.readFileSync(FINGERPRINT, 'utf8') === fingerprint;
  if (current) return;
  console.log('Preparando la versión web (la primera vez tarda unos segundos)…');
  // One bundler cache per set of settings (they are inlined in its cached transforms); the
  // three used last are kept.
  const cacheDir = path.join(STATE, `metro-${settingsFingerprint({ env: SETTINGS_ENV })}`);
  fs.mkdirSync(cacheDir, { recursive: true });
  const now = new Date();
  fs.utimesSync(cacheDir, now, now);
  const caches = fs
    .readdirSync(STATE)
    .filter((name) => name.startsWith('metro-'))
    .map((name) => path.join(STATE, name))
    .sort((a, b) => fs.statSync(b).mtimeMs - fs.statSync(a).mtimeMs);
  for (const old of caches.slice(3)) fs.rmSync(old, { recursive: true, force: true });
  const partial = `${DIST}.partial`;
  fs.rmSync(partial, { recursive: true, force: true });
  build = exportWeb({ outDir: partial, env: BUILD_ENV, cacheDir, logFile: LOG });
  try {
    await build;
  } finally {
    build = undefined;
  }
  fs.rmSync(FINGERPRINT, { force: true });
  fs.rmSync(DIST, { recursive: true, force: true });
  fs.renameSync(partial, DIST);
  fs.writeFileSync(FINGERPRINT, fingerprint);
}

async function main() {
  // The built page would only show this message: say it here, before anything starts.
  if (!Number.isInteger(API_PORT) || API_PORT < 1 || API_PORT > 65535) {
    fail('STANDIN_PORT debe ser un número de puerto (1 a 65535).');
    return;
  }
  const problem = settingsProblem({ env: { ...buildSettingsEnv(), ...BUILD_ENV } });
  if (problem !== null) {
    fail(`${problem}. Corrija esas variables (vea .env.example) y vuelva a ejecutar npm start.`);
    return;
  }
  fs.mkdirSync(STATE, { recursive: true });
  fs.writeFileSync(LOG, '');
  for (const [port, what] of [
    [WEB_PORT, 'la página (elija otro con PORT=…)'],
    [API_PORT, 'el back end de prueba (elija otro con STANDIN_PORT=…)'],
  ]) {
    if (!(await portFree(port))) {
      fail(`El puerto ${port} que necesita ${what} está ocupado: ¿otro "npm start" en marcha?`);
      return;
    }
  }
  await setupZxingWasm(); // the export copies public/, where the app finds the scanner's wasm
  const log = fs.openSync(LOG, 'a');
  backend = startBackend(log);
  try {
    await ensureBuild();
  } catch (error) {
    fail(
      `No se pudo construir la versión web (${error.message}); últimas líneas de ${shownLog}:\n${logTail()}`,
    );
    return;
  }
  if (stopping) return;
  web = await startWebServer(DIST, { port: WEB_PORT });
  const pageOk = (await answers(`${web.url}/`)) === 200;
  const apiOk = await waitForAnswer(`http://127.0.0.1:${API_PORT}/`, 30000);
  if (stopping) return;
  if (!pageOk || !apiOk) {
    fail(`La página o el back end de prueba no responden; vea ${shownLog}.`);
    return;
  }
  console.log(`Drovane listo: http://localhost:${WEB_PORT}  ${DEMO}`);
}

main().catch((error) => fail(`npm start: ${error.message}`));
