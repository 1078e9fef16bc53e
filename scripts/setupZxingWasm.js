'use strict';
// Copies ZXing's reader wasm into public/ so web scanning works offline (the polyfill would
// fetch it from a CDN otherwise). The polyfill bundles ZXing's JS glue, which only works with
// the exact wasm build it was made with, hence the hash check.

const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const ROOT = path.join(__dirname, '..');
const TARGET = path.join(ROOT, 'public', 'zxing_reader.wasm');

const shown = (file) => (file.startsWith(ROOT + path.sep) ? path.relative(ROOT, file) : file);

function sha256(file) {
  return crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');
}

/** The reader wasm as barcode-detector resolves zxing-wasm (a nested copy wins). */
function installedWasm() {
  const detector = require.resolve('barcode-detector', { paths: [ROOT] });
  return require.resolve('zxing-wasm/reader/zxing_reader.wasm', {
    paths: [path.dirname(detector)],
  });
}

/**
 * Resolves to { target, copied } once target holds the wasm barcode-detector expects; rejects
 * when the installed wasm is a different build.
 */
async function setupZxingWasm({ source = installedWasm(), target = TARGET } = {}) {
  const { ZXING_WASM_SHA256: expected } = await import('barcode-detector/ponyfill');
  const actual = sha256(source);
  if (actual !== expected) {
    throw new Error(
      `${shown(source)} has sha256 ${actual}, but barcode-detector expects ` +
        `${expected}: reinstall so zxing-wasm matches barcode-detector`,
    );
  }
  if (fs.existsSync(target) && sha256(target) === expected) return { target, copied: false };
  fs.mkdirSync(path.dirname(target), { recursive: true });
  // Write beside the target and rename, so a server never sees half a file.
  const partial = `${target}.${process.pid}.partial`;
  fs.copyFileSync(source, partial);
  fs.renameSync(partial, target);
  return { target, copied: true };
}

module.exports = { setupZxingWasm };

if (require.main === module) {
  setupZxingWasm().then(
    ({ target, copied }) => {
      if (copied) console.log(`copied the ZXing reader wasm to ${shown(target)}`);
    },
    (error) => {
      console.error(`setupZxingWasm: ${error.message}`);
      process.exit(1);
    },
  );
}
