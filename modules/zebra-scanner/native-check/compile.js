'use strict';
/* global __dirname, __filename */
// Compiles the module's Kotlin with kotlinc-jvm (the kotlin-compiler devDependency) against the
// stubs in stubs/: Android classes as Java declarations (resolved like android.jar's), the Expo
// modules API as Kotlin. Fails on any error or warning in the module's own files; warnings in
// the stubs are listed and allowed. A run whose inputs hash like the last clean one is skipped.
//
//   node modules/zebra-scanner/native-check/compile.js [--force] [--sources DIR]
//
// --force compiles even when nothing changed; --sources compiles another copy of the module's
// source folder (the check's own test uses it), never cached.

const { spawnSync } = require('node:child_process');
const crypto = require('node:crypto');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const HERE = __dirname;
const ROOT = path.resolve(HERE, '../../..');
const DEFAULT_SOURCES = path.join(ROOT, 'modules/zebra-scanner/android/src/main/java');
const STUBS = [path.join(HERE, 'stubs/android'), path.join(HERE, 'stubs/expo')];
const BUILD = path.join(HERE, 'build');
const STAMP = path.join(BUILD, 'last-clean.json');
// The Kotlin version a device build uses: React Native's version catalog, which Expo's Gradle
// plugin reads when the app sets none of its own.
const RN_CATALOG = path.join(ROOT, 'node_modules/react-native/gradle/libs.versions.toml');
const JDK_HINT =
  'install a JDK 17 ("sudo apt-get update && sudo apt-get install -y openjdk-17-jdk-headless")' +
  ' or set JAVA_HOME, then run the command again';

function fail(message) {
  console.error(`native check: ${message}`);
  process.exit(1);
}

function listFiles(dir, out = []) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) listFiles(full, out);
    else if (/\.(kt|java)$/.test(entry.name)) out.push(full);
  }
  return out.sort();
}

function findJava() {
  const home = process.env.JAVA_HOME;
  const java = home ? path.join(home, 'bin', 'java') : 'java';
  const probe = spawnSync(java, ['-version'], { encoding: 'utf8' });
  if (probe.error || probe.status !== 0) {
    fail(`no Java runtime found (${home ? java : '"java" on PATH'}): ${JDK_HINT}.`);
  }
  const match = /version "(\d+)(?:\.(\d+))?/.exec(probe.stderr + probe.stdout);
  const major = match ? Number(match[1] === '1' ? match[2] : match[1]) : 0;
  if (major < 17) fail(`Java ${match ? match[0] : '(unknown)'} is too old: ${JDK_HINT}.`);
  return { java, version: major };
}

function findCompiler() {
  let pkg;
  try {
    pkg = require.resolve('kotlin-compiler/package.json', { paths: [ROOT] });
  } catch {
    fail('the kotlin-compiler package is missing: run "npm install" first.');
  }
  const dir = path.dirname(pkg);
  return {
    kotlinc: path.join(dir, 'bin', 'kotlinc-jvm'),
    version: JSON.parse(fs.readFileSync(pkg, 'utf8')).version,
  };
}

function deviceKotlinVersion() {
  const catalog = fs.existsSync(RN_CATALOG) ? fs.readFileSync(RN_CATALOG, 'utf8') : '';
  const match = /^kotlin\s*=\s*"(\d+)\.(\d+)[^"]*"/m.exec(catalog);
  if (!match) fail(`no Kotlin version in ${path.relative(ROOT, RN_CATALOG)}.`);
  return `${match[1]}.${match[2]}`;
}

function inputsHash(files, extra) {
  const hash = crypto.createHash('sha256');
  hash.update(JSON.stringify(extra));
  for (const file of [__filename, ...files]) {
    hash.update(path.relative(ROOT, file)).update('\0').update(fs.readFileSync(file)).update('\0');
  }
  return hash.digest('hex');
}

const DIAGNOSTIC = /^(.+?\.(?:kt|java)):(\d+):(\d+): (error|warning): (.*)$/;
const GLOBAL = /^(error|warning): (.*)$/;

/** The compiler's findings, sorted into the module's own, the stubs' and the command's. */
function classify(output, moduleSources = DEFAULT_SOURCES) {
  const own = [];
  const stubs = [];
  const global = [];
  for (const line of output.split('\n')) {
    const found = DIAGNOSTIC.exec(line);
    if (found) {
      const file = path.resolve(ROOT, found[1]);
      const item = `${path.relative(ROOT, file)}:${found[2]}:${found[3]}: ${found[4]}: ${found[5]}`;
      if (file.startsWith(moduleSources + path.sep)) own.push({ level: found[4], item });
      else stubs.push({ level: found[4], item });
      continue;
    }
    const bare = GLOBAL.exec(line);
    if (bare) global.push({ level: bare[1], item: `${bare[1]}: ${bare[2]}` });
  }
  return { own, stubs, global };
}

function argValue(name) {
  const at = process.argv.indexOf(name);
  return at < 0 ? undefined : process.argv[at + 1];
}

/** kotlinc's options for the device build's Kotlin, writing classes to `out`, then `inputs`. */
function kotlincArgs(language, out, inputs) {
  return [
    '-language-version',
    language,
    '-api-version',
    language,
    // The device build's Kotlin is older than this compiler; that is expected, not a finding.
    '-Xsuppress-version-warnings',
    '-jvm-target',
    '17',
    '-no-reflect',
    '-d',
    out,
    ...inputs,
  ];
}

/**
 * Runs kotlinc with `args` unless the inputs' `hash` matches the last clean compile (`stamp`).
 * Findings in `sources` fail the run through `fail`; findings in the stubs are listed and
 * allowed. `tag` starts every line ("native check"), `what` names the checked code.
 */
function compileChecked({ tag, what, label, hash, cached, force, build, stamp, kotlinc, java }) {
  return function run({ args, out, sources, fail: failWith }) {
    if (cached && !force && fs.existsSync(stamp)) {
      const last = JSON.parse(fs.readFileSync(stamp, 'utf8'));
      if (last.hash === hash) {
        console.log(`${tag}: ${label}: unchanged since the last clean compile, skipped.`);
        return;
      }
    }
    if (cached) {
      fs.rmSync(build, { recursive: true, force: true });
      fs.mkdirSync(build, { recursive: true });
    }
    const started = Date.now();
    const env = { ...process.env, JAVACMD: java };
    const result = spawnSync('bash', [kotlinc, ...args], { cwd: ROOT, env, encoding: 'utf8' });
    if (result.error) failWith(`could not run kotlinc-jvm: ${result.error.message}`);
    if (!cached) fs.rmSync(out, { recursive: true, force: true });
    const output = `${result.stdout}${result.stderr}`;
    const { own, stubs, global } = classify(output, sources);
    const seconds = ((Date.now() - started) / 1000).toFixed(1);

    for (const { item } of stubs) console.log(`  (stub, allowed) ${item}`);
    const problems = [...own, ...global];
    if (result.status !== 0 || problems.length > 0) {
      for (const { item } of problems) console.error(`  ${item}`);
      if (problems.length === 0) console.error(output.trim());
      failWith(
        `${label}: ${own.filter((p) => p.level === 'error').length} error(s), ` +
          `${own.filter((p) => p.level === 'warning').length} warning(s) in ${what}, ` +
          `${global.length} other, exit ${result.status} (${seconds} s).`,
      );
    }
    if (cached)
      fs.writeFileSync(
        stamp,
        JSON.stringify({ hash, at: new Date().toISOString() }, null, 2) + '\n',
      );
    console.log(`${tag}: ${label}: compiled without error or warning (${seconds} s).`);
  };
}

function main() {
  const sourcesArg = argValue('--sources');
  const moduleSources = sourcesArg ? path.resolve(sourcesArg) : DEFAULT_SOURCES;
  const cached = !sourcesArg;
  const force = process.argv.includes('--force');
  const { java, version: javaVersion } = findJava();
  const { kotlinc, version } = findCompiler();
  const language = deviceKotlinVersion();
  if (!fs.existsSync(moduleSources)) fail(`no source folder ${moduleSources}.`);
  const moduleFiles = listFiles(moduleSources);
  const out = cached ? path.join(BUILD, 'classes') : fs.mkdtempSync(path.join(os.tmpdir(), 'kt-'));
  const stubFiles = STUBS.flatMap((dir) => listFiles(dir));
  const args = kotlincArgs(language, out, [moduleSources, ...STUBS]);
  const hash = inputsHash([...moduleFiles, ...stubFiles], { version, args, javaVersion });
  const label = `${moduleFiles.length} module file(s) against ${stubFiles.length} stub(s), kotlinc ${version}, language ${language}`;

  compileChecked({
    tag: 'native check',
    what: 'the module',
    label,
    hash,
    cached,
    force,
    build: BUILD,
    stamp: STAMP,
    kotlinc,
    java,
  })({ args, out, sources: moduleSources, fail });
}

// The library patches' check (patches/native-check) runs the same compiler the same way.
module.exports = {
  classify,
  compileChecked,
  deviceKotlinVersion,
  findCompiler,
  findJava,
  kotlincArgs,
  listFiles,
};

if (require.main === module) main();
