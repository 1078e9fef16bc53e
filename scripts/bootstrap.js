'use strict';
// Runs before `npm start` and `npm test`, so a fresh clone needs no other command. Node's
// standard library only: node_modules may not exist yet.
//
//   node scripts/bootstrap.js                  node_modules as package-lock.json says
//   node scripts/bootstrap.js --browser-tools  and Chromium, ffmpeg, Java and curl for the tests

const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');
const { isDeepStrictEqual } = require('node:util');

const ROOT = path.join(__dirname, '..');

/** Why node_modules differs from package-lock.json, or null when it matches. */
function installMismatch(root = ROOT) {
  const lockFile = path.join(root, 'package-lock.json');
  const hiddenFile = path.join(root, 'node_modules', '.package-lock.json');
  // npm writes node_modules/.package-lock.json at the end of every install it completes.
  if (!fs.existsSync(hiddenFile)) return 'node_modules is missing or was never fully installed';
  let lock;
  let hidden;
  try {
    lock = JSON.parse(fs.readFileSync(lockFile, 'utf8')).packages ?? {};
    hidden = JSON.parse(fs.readFileSync(hiddenFile, 'utf8')).packages ?? {};
  } catch (error) {
    return `unreadable lock file (${error.message})`;
  }
  for (const [key, entry] of Object.entries(lock)) {
    if (key === '') continue; // the project itself
    const installed = hidden[key];
    // Optional packages for other platforms are never installed.
    if (installed === undefined && (entry.optional || entry.devOptional)) continue;
    if (!isDeepStrictEqual(installed, entry)) return `${key} differs from package-lock.json`;
  }
  for (const key of Object.keys(hidden)) {
    if (!(key in lock)) return `${key} is not in package-lock.json`;
    if (!fs.existsSync(path.join(root, key, 'package.json'))) return `${key} was removed`;
  }
  return null;
}

function npmCommand() {
  // Under `npm run`, the npm that runs us; else the one on PATH.
  const npmCli = process.env.npm_execpath;
  if (npmCli && /npm-cli\.js$/.test(npmCli)) return [process.execPath, [npmCli]];
  return ['npm', []];
}

/** Reinstalls node_modules from the lock when they differ; exits on failure. */
function ensureInstalled(root = ROOT) {
  const reason = installMismatch(root);
  if (reason === null) return false;
  console.log(`Installing dependencies with npm ci (${reason}).`);
  const [command, prefix] = npmCommand();
  const result = spawnSync(command, [...prefix, 'ci', '--no-audit', '--no-fund'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) {
    console.error('npm ci failed; fix the error above and run the command again.');
    process.exit(result.status || 1);
  }
  const still = installMismatch(root);
  if (still !== null) {
    console.error(`npm ci finished but node_modules still differs: ${still}.`);
    process.exit(1);
  }
  return true;
}

function isExecutable(file) {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The first executable of these names on PATH, or null. */
function findOnPath(names) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    for (const name of names) {
      const file = path.join(dir, name);
      if (isExecutable(file)) return file;
    }
  }
  return null;
}

const findChromium = () =>
  process.env.CHROMIUM_PATH || findOnPath(['chromium', 'chromium-browser']);
const findFfmpeg = () => process.env.FFMPEG_PATH || findOnPath(['ffmpeg']);

const findJava = () =>
  process.env.JAVA_HOME ? path.join(process.env.JAVA_HOME, 'bin', 'java') : findOnPath(['java']);

// What the test run needs from Debian, and the package that brings each.
const TOOLS = [
  { name: 'chromium', find: findChromium, aptPackage: 'chromium' },
  { name: 'ffmpeg', find: findFfmpeg, aptPackage: 'ffmpeg' },
  // The rugged scanner's Kotlin compile check runs on Java 17.
  { name: 'java', find: findJava, aptPackage: 'openjdk-17-jre-headless' },
  // The README walk runs its control-API commands as a newcomer would, with curl.
  { name: 'curl', find: () => findOnPath(['curl']), aptPackage: 'curl' },
];

function missingTestTools() {
  return TOOLS.filter((tool) => {
    const file = tool.find();
    return !file || !isExecutable(file);
  });
}

const aptInstall = (tools) => `apt-get install -y ${tools.map((t) => t.aptPackage).join(' ')}`;
const names = (tools) => tools.map((t) => t.name).join(' and ');

/** Chromium, ffmpeg, Java and curl for the tests: found, installed with apt-get, or exit. */
function ensureBrowserTools() {
  let missing = missingTestTools();
  if (missing.length === 0) return;
  const install = aptInstall(missing);
  const canInstall = process.getuid?.() === 0 && findOnPath(['apt-get']) !== null;
  if (!canInstall) {
    console.error(
      `The tests need ${names(missing)}: run "sudo apt-get update && sudo ${install}"` +
        ' (or set CHROMIUM_PATH / FFMPEG_PATH / JAVA_HOME), then run the command again.',
    );
    process.exit(1);
  }
  console.log(`Installing ${names(missing)} for the tests (apt-get).`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [
    ['update', '-qq'],
    ['install', '-y', '-qq', ...missing.map((t) => t.aptPackage)],
  ]) {
    const result = spawnSync('apt-get', args, { env, stdio: ['ignore', 'ignore', 'inherit'] });
    if (result.status !== 0) {
      console.error(`"apt-get ${args.join(' ')}" failed; run "apt-get update && ${install}".`);
      process.exit(1);
    }
  }
  missing = missingTestTools();
  if (missing.length > 0) {
    console.error(
      `Still no ${names(missing)} after "${install}"; set CHROMIUM_PATH / FFMPEG_PATH / JAVA_HOME.`,
    );
    process.exit(1);
  }
}

module.exports = {
  ensureBrowserTools,
  ensureInstalled,
  findChromium,
  findFfmpeg,
  findOnPath,
  installMismatch,
};

if (require.main === module) {
  // The tools first: a missing one stops at once, before a long install.
  if (process.argv.includes('--browser-tools')) ensureBrowserTools();
  ensureInstalled();
}
