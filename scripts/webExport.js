'use strict';
// The app's web export (`expo export --platform web`), shared by `npm start`, the browser tests
// and the web start benchmark, and the fingerprint that tells when a build is stale.

const { spawn } = require('node:child_process');
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const ROOT = path.join(__dirname, '..');

/** The EXPO_PUBLIC_* settings pointing every address at a stand-in back end at apiBase. */
function standInSettings(apiBase) {
  return {
    EXPO_PUBLIC_API_BASE_URL: apiBase,
    EXPO_PUBLIC_PORTAL_BASE_URL: `${apiBase}/portal`,
    EXPO_PUBLIC_ADMIN_BASE_URL: `${apiBase}/admin`,
    EXPO_PUBLIC_TRANSLATE_URL: `${apiBase}/translate/single`,
    EXPO_PUBLIC_GEOIP_URL: `${apiBase}/geoip`,
    EXPO_PUBLIC_AUDIT_LOG_URL: `${apiBase}/api/zebra/logs`,
    EXPO_PUBLIC_SENTRY_DSN: '',
  };
}

/**
 * The settings to add so a build points at a stand-in on apiBase: those standInSettings names
 * that settingsEnv (the environment and the .env files) leaves unset, which keep their value.
 */
function standInDefaults(apiBase, settingsEnv) {
  return Object.fromEntries(
    Object.entries(standInSettings(apiBase)).filter(
      ([key]) => key !== 'EXPO_PUBLIC_SENTRY_DSN' && settingsEnv[key] === undefined,
    ),
  );
}

/**
 * Exports the project at projectRoot for the web into outDir. cacheDir holds the bundler's
 * cache (it lives in the temp folder, so TMPDIR moves it); with clear, it starts empty, which
 * settings changes need, as they are inlined in the cached transforms. Output goes to logFile
 * (appended) or, without one, only errors to the terminal. Resolves once done; the returned
 * promise has the child process as `child`.
 */
function exportWeb({
  projectRoot = ROOT,
  outDir,
  env = {},
  clear = false,
  sourceMaps = false,
  cacheDir,
  logFile,
}) {
  const args = [require.resolve('expo/bin/cli', { paths: [ROOT] }), 'export'];
  args.push('--platform', 'web', '--output-dir', outDir);
  if (clear) args.push('--clear');
  if (sourceMaps) args.push('--source-maps');
  const childEnv = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', ...env };
  if (cacheDir) {
    fs.mkdirSync(cacheDir, { recursive: true });
    childEnv.TMPDIR = cacheDir;
  }
  let log;
  if (logFile) {
    fs.mkdirSync(path.dirname(logFile), { recursive: true });
    log = fs.openSync(logFile, 'a');
    fs.writeSync(log, `\n$ expo ${args.slice(1).join(' ')}  (${new Date().toISOString()})\n`);
  }
  const child = spawn(process.execPath, args, {
    cwd: projectRoot,
    env: childEnv,
    stdio: ['ignore', log ?? 'ignore', log ?? 'inherit'],
  });
  const done = new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (log !== undefined) fs.closeSync(log);
      if (code === 0) resolve();
      else reject(new Error(`expo export stopped (${signal ?? `exit code ${code}`})`));
    });
  });
  done.child = child;
  return done;
}

// What goes into the web bundle: everything but tooling, tests and generated folders. `build`
// holds compiler output, such as the native checks' classes and their timestamped stamps, which
// `npm test` rewrites: counting them would rebuild the export after every test run.
const SKIPPED_DIRS = new Set([
  'build',
  'node_modules',
  'android',
  'ios',
  'dist',
  'web-build',
  'coverage',
  'test-results',
  'e2e',
  'devserver',
  'bench',
  'test',
  'scripts',
  '__tests__',
]);
const BUNDLED =
  /\.(tsx?|jsx?|mjs|cjs|json|png|jpe?g|gif|webp|svg|ttf|otf|woff2?|wasm|mp3|wav|css|html)$/;

function sourceFiles(root) {
  const files = [];
  const walk = (dir) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        if (!entry.name.startsWith('.') && !SKIPPED_DIRS.has(entry.name)) walk(file);
      } else if (entry.isFile()) {
        const settingsFile = dir === root && /^\.env/.test(entry.name);
        if (settingsFile || (!entry.name.startsWith('.') && BUNDLED.test(entry.name)))
          files.push(file);
      }
    }
  };
  walk(root);
  return files.sort();
}

/**
 * A hash of what a web export is made from: the sources, app.json, the lock, the .env files,
 * the EXPO_PUBLIC_* settings in env and what the caller adds (the build's own options).
 */
function sourceFingerprint({ root = ROOT, env = process.env, extra = '' } = {}) {
  const hash = crypto.createHash('sha256');
  hash.update(`${extra}\0`);
  for (const key of Object.keys(env).sort()) {
    if (key.startsWith('EXPO_PUBLIC_')) hash.update(`env ${key}=${env[key]}\0`);
  }
  for (const file of sourceFiles(root)) {
    hash.update(`file ${path.relative(root, file)}\0`);
    hash.update(fs.readFileSync(file));
    hash.update('\0');
  }
  return hash.digest('hex');
}

/** A hash of the settings alone: a bundler cache is only reused for the same settings. */
function settingsFingerprint({ root = ROOT, env = process.env } = {}) {
  const hash = crypto.createHash('sha256');
  for (const key of Object.keys(env).sort()) {
    if (key.startsWith('EXPO_PUBLIC_')) hash.update(`${key}=${env[key]}\0`);
  }
  for (const name of fs.readdirSync(root).sort()) {
    if (/^\.env/.test(name) && fs.statSync(path.join(root, name)).isFile())
      hash.update(`${name}\0`).update(fs.readFileSync(path.join(root, name)));
  }
  return hash.digest('hex').slice(0, 16);
}

module.exports = {
  exportWeb,
  settingsFingerprint,
  sourceFiles,
  sourceFingerprint,
  standInDefaults,
  standInSettings,
};
