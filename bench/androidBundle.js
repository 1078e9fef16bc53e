'use strict';
// `npm run bench:android-bundle`: what an Android install of the app carries, against an empty
// expo-router app with the same packages (bench/web-start-baseline/). Exports both with
// `expo export --platform android` twice: with Hermes bytecode, as a release ships, for the
// sizes; and as minified JavaScript with source maps, for who fills the bundle. Prints the sizes,
// the app's biggest contributors and assets, then "hermes bytecode: ratio N" and
// "export with assets: ratio N" (the bundle and the assets the export lists for Android).

const { spawn } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const { bundleContributors } = require('./webStartBundle');

const ROOT = path.join(__dirname, '..');
const STATE = path.join(ROOT, '.expo', 'bench-android-bundle');
const LOG = path.join(STATE, 'build.log');

const TARGETS = [
  { label: 'app', projectRoot: ROOT },
  { label: 'baseline', projectRoot: path.join(__dirname, 'web-start-baseline') },
];

const kb = (bytes) => `${(bytes / 1024).toFixed(0)} KB`;
const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

function exportAndroid({ projectRoot, outDir, bytecode, cacheDir }) {
  const args = [require.resolve('expo/bin/cli', { paths: [ROOT] }), 'export'];
  args.push('--platform', 'android', '--output-dir', outDir, '--clear');
  if (bytecode) args.push('--dump-assetmap');
  else args.push('--no-bytecode', '--source-maps');
  fs.rmSync(outDir, { recursive: true, force: true });
  fs.mkdirSync(cacheDir, { recursive: true });
  fs.mkdirSync(STATE, { recursive: true });
  const log = fs.openSync(LOG, 'a');
  fs.writeSync(
    log,
    `\n$ (${path.relative(ROOT, projectRoot) || '.'}) expo ${args.slice(1).join(' ')}\n`,
  );
  // Settings as a release build has them; the DSN only decides when the SDK starts, not what
  // the Android bundle holds.
  const env = {
    ...process.env,
    CI: '1',
    EXPO_NO_TELEMETRY: '1',
    NODE_ENV: 'production',
    TMPDIR: cacheDir,
  };
  const child = spawn(process.execPath, args, {
    cwd: projectRoot,
    env,
    stdio: ['ignore', log, log],
  });
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      fs.closeSync(log);
      if (code === 0) resolve();
      else
        reject(
          new Error(
            `expo export of ${projectRoot} stopped (${signal ?? `exit code ${code}`}), see ${LOG}`,
          ),
        );
    });
  });
}

function filesUnder(dir) {
  return fs.readdirSync(dir, { withFileTypes: true, recursive: true }).flatMap((entry) => {
    if (!entry.isFile()) return [];
    const file = path.join(entry.parentPath ?? entry.path, entry.name);
    return [{ file, bytes: fs.statSync(file).size }];
  });
}

const sum = (files) => files.reduce((total, { bytes }) => total + bytes, 0);

function measure(target) {
  // What an Android client loads: the bundle and the assets the export's metadata lists. The
  // CLI also copies public/ into every export (such as the web scanner's wasm once the web
  // tooling has run), which no Android client fetches: shown apart, not counted.
  const metadata = JSON.parse(fs.readFileSync(path.join(target.hbcDir, 'metadata.json'), 'utf8'));
  const { bundle, assets: listed } = metadata.fileMetadata.android;
  const size = (relative) => {
    const file = path.join(target.hbcDir, relative);
    return { file, bytes: fs.statSync(file).size };
  };
  const bundles = [size(bundle)];
  if (!bundle.endsWith('.hbc')) throw new Error(`no Hermes bytecode in ${target.hbcDir}`);
  // The asset map is the bench's own, to name the hashed asset files.
  const assetmap = JSON.parse(fs.readFileSync(path.join(target.hbcDir, 'assetmap.json'), 'utf8'));
  const names = new Map();
  for (const asset of Object.values(assetmap))
    for (const hash of asset.fileHashes ?? [asset.hash])
      names.set(
        hash,
        `${shortPath(asset.httpServerLocation.replace(/^\/assets\/?/, ''))}/${asset.name}.${asset.type}`,
      );
  const assets = listed.map(({ path: relative }) => {
    const asset = size(relative);
    return { ...asset, name: names.get(path.basename(relative)) ?? relative };
  });
  const counted = new Set([...bundles, ...assets].map(({ file }) => file));
  const uncounted = filesUnder(target.hbcDir).filter(
    ({ file }) =>
      !counted.has(file) &&
      !file.endsWith('.map') &&
      !['assetmap.json', 'metadata.json'].includes(path.basename(file)),
  );
  const js = filesUnder(target.jsDir).filter(({ file }) => /\.js$/.test(file));
  return {
    hbcBytes: sum(bundles),
    exportBytes: sum(bundles) + sum(assets),
    jsBytes: sum(js),
    jsFiles: js.map(({ file }) => file),
    assets,
    uncounted,
  };
}

function shortPath(file) {
  const at = file.lastIndexOf('node_modules/');
  return at === -1 ? file.replace(/^(\.?\/)+/, '') : file.slice(at + 'node_modules/'.length);
}

async function main() {
  console.log(
    `Exporting the app and the baseline for Android (output in ${path.relative(ROOT, LOG)})…`,
  );
  fs.rmSync(LOG, { force: true });
  const started = Date.now();
  for (const target of TARGETS) {
    target.hbcDir = path.join(STATE, target.label, 'hermes');
    target.jsDir = path.join(STATE, target.label, 'js');
    const cacheDir = path.join(STATE, target.label, 'cache');
    // One target at a time, both of its exports side by side.
    await Promise.all([
      exportAndroid({
        ...target,
        outDir: target.hbcDir,
        bytecode: true,
        cacheDir: `${cacheDir}-hbc`,
      }),
      exportAndroid({
        ...target,
        outDir: target.jsDir,
        bytecode: false,
        cacheDir: `${cacheDir}-js`,
      }),
    ]);
  }
  console.log(`exported in ${((Date.now() - started) / 1000).toFixed(1)} s\n`);

  const [app, baseline] = TARGETS.map((target) => ({ ...target, ...measure(target) }));
  for (const target of [app, baseline]) {
    console.log(
      `${target.label.padEnd(8)} hermes bytecode ${mb(target.hbcBytes)}, minified JavaScript ` +
        `${mb(target.jsBytes)}, export with assets ${mb(target.exportBytes)}`,
    );
  }

  const contributors = bundleContributors(app.jsFiles);
  const inBaseline = new Map(
    bundleContributors(baseline.jsFiles).map((entry) => [entry.name, entry.bytes]),
  );
  console.log("\nBiggest contributors to the app's Android JavaScript (minified):");
  console.log(
    `  ${'package or folder'.padEnd(34)} ${'minified'.padStart(9)} ${'share'.padStart(6)} ` +
      `${'baseline'.padStart(9)}  biggest file`,
  );
  for (const { name, bytes, share, biggestFile } of contributors.slice(0, 12)) {
    const file = biggestFile ? `${shortPath(biggestFile.file)} (${kb(biggestFile.bytes)})` : '';
    console.log(
      `  ${name.padEnd(34)} ${kb(bytes).padStart(9)} ${`${(share * 100).toFixed(1)}%`.padStart(6)} ` +
        `${kb(inBaseline.get(name) ?? 0).padStart(9)}  ${file}`,
    );
  }

  const baselineAssets = new Set(baseline.assets.map(({ file }) => path.basename(file)));
  console.log("\nBiggest assets of the app's export:");
  for (const { file, name, bytes } of [...app.assets]
    .sort((a, b) => b.bytes - a.bytes)
    .slice(0, 8)) {
    const shared = baselineAssets.has(path.basename(file)) ? '  (also in the baseline)' : '';
    console.log(`  ${kb(bytes).padStart(9)}  ${name}${shared}`);
  }
  console.log(`  assets: app ${mb(sum(app.assets))}, baseline ${mb(sum(baseline.assets))}`);
  for (const target of [app, baseline])
    for (const { file, bytes } of target.uncounted)
      console.log(
        `  not counted, copied from public/ into the ${target.label}'s export: ` +
          `${path.relative(target.hbcDir, file)} (${kb(bytes)})`,
      );
  console.log('');

  console.log(
    `hermes bytecode: ratio ${(app.hbcBytes / baseline.hbcBytes).toFixed(2)} (goal ≤ 1.4)`,
  );
  console.log(
    `export with assets: ratio ${(app.exportBytes / baseline.exportBytes).toFixed(2)} (goal ≤ 1.6)`,
  );
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
