'use strict';
/* global __dirname, __filename */
// Compiles the Kotlin files the library patches in this folder change, as installed in
// node_modules (with the patch applied), against the stubs in stubs/: Android, CameraX and
// ML Kit classes as Java declarations, the library's own untouched declarations as Kotlin.
// Fails when a patch is not applied, and on any error or warning in a patched file. A run
// whose inputs hash like the last clean one is skipped.
//
//   node patches/native-check/compile.js [--force] [--sources DIR]
//
// --sources compiles another copy of expo-camera's android/src/main/java (the check's own test
// uses it), never cached and without the applied-patch test.

const { spawnSync } = require('node:child_process');
const crypto = require('node:crypto');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const {
  compileChecked,
  deviceKotlinVersion,
  findCompiler,
  findJava,
  kotlincArgs,
  listFiles,
} = require('../../modules/zebra-scanner/native-check/compile.js');

const HERE = __dirname;
const ROOT = path.resolve(HERE, '../..');
const PATCHES = path.resolve(HERE, '..');
const INSTALLED = path.join(ROOT, 'node_modules/expo-camera/android/src/main/java');
const PREFIX = 'node_modules/expo-camera/android/src/main/java/';
// Untouched library files the patched ones build on, compiled as they are.
const ALSO = ['expo/modules/camera/utils/BarCodeScannerResult.kt'];
const STUBS = ['android', 'androidx', 'mlkit', 'expo-camera'].map((dir) =>
  path.join(HERE, 'stubs', dir),
);
const BUILD = path.join(HERE, 'build');
const STAMP = path.join(BUILD, 'last-clean.json');

function fail(message) {
  console.error(`patch check: ${message}`);
  process.exit(1);
}

function patchFiles() {
  return fs
    .readdirSync(PATCHES)
    .filter((name) => name.startsWith('expo-camera+') && name.endsWith('.patch'))
    .map((name) => path.join(PATCHES, name));
}

/** The Kotlin files the patches change, relative to the library's source root. */
function patchedKotlin(patches) {
  const files = new Set();
  for (const patch of patches) {
    for (const [, file] of fs.readFileSync(patch, 'utf8').matchAll(/^\+\+\+ b\/(\S+\.kt)$/gm)) {
      if (!file.startsWith(PREFIX)) fail(`${path.basename(patch)} changes ${file}, not checked.`);
      files.add(file.slice(PREFIX.length));
    }
  }
  return [...files].sort();
}

// What is compiled must be what a device build gets: the library with its patch applied.
function requireApplied(patches) {
  for (const patch of patches) {
    const probe = spawnSync('git', ['apply', '--check', '--reverse', patch], {
      cwd: ROOT,
      encoding: 'utf8',
    });
    if (probe.error) fail(`could not run git to test ${path.basename(patch)}: ${probe.error}`);
    if (probe.status !== 0) {
      fail(
        `${path.basename(patch)} is not applied to node_modules ` +
          `(run "npx patch-package", which "npm ci" runs as postinstall):\n${probe.stderr.trim()}`,
      );
    }
  }
}

function argValue(name) {
  const at = process.argv.indexOf(name);
  return at < 0 ? undefined : process.argv[at + 1];
}

function main() {
  const sourcesArg = argValue('--sources');
  const sources = sourcesArg ? path.resolve(sourcesArg) : INSTALLED;
  const cached = !sourcesArg;
  const force = process.argv.includes('--force');
  const patches = patchFiles();
  if (patches.length === 0) fail('no expo-camera patch in patches/.');
  if (cached) requireApplied(patches);
  const patched = patchedKotlin(patches).map((file) => path.join(sources, file));
  const also = ALSO.map((file) => path.join(sources, file));
  for (const file of [...patched, ...also]) if (!fs.existsSync(file)) fail(`no file ${file}.`);

  const { java, version: javaVersion } = findJava();
  const { kotlinc, version } = findCompiler();
  const language = deviceKotlinVersion();
  const out = cached ? path.join(BUILD, 'classes') : fs.mkdtempSync(path.join(os.tmpdir(), 'kt-'));
  const stubFiles = STUBS.flatMap((dir) => listFiles(dir));
  const args = kotlincArgs(language, out, [...patched, ...also, ...STUBS]);
  const hash = crypto.createHash('sha256');
  hash.update(
    JSON.stringify({ version, javaVersion, args: args.map((a) => path.relative(ROOT, a)) }),
  );
  for (const file of [__filename, ...patches, ...patched, ...also, ...stubFiles]) {
    hash.update(path.relative(ROOT, file)).update('\0').update(fs.readFileSync(file)).update('\0');
  }
  const digest = hash.digest('hex');
  const label =
    `${patched.length} patched file(s) of expo-camera (and ${also.length} it builds on) ` +
    `against ${stubFiles.length} stub(s), kotlinc ${version}, language ${language}`;

  compileChecked({
    tag: 'patch check',
    what: 'the library',
    label,
    hash: digest,
    cached,
    force,
    build: BUILD,
    stamp: STAMP,
    kotlinc,
    java,
  })({ args, out, sources, fail });
}

if (require.main === module) main();
