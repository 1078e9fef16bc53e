'use strict';
// Camera videos for Chromium's fake camera: barcodes drawn by bwip-js on a white or black frame,
// turned by ffmpeg into the raw .y4m file the fake camera plays on a loop.

const { execFile, execFileSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const { promisify } = require('node:util');
const bwipjs = require('bwip-js');

const run = promisify(execFile);

const FPS = 10;
const EDGE = 16; // px of background kept at the frame's edges
// Scenes to test readability against; each code keeps its own white quiet zone on either.
const BACKGROUNDS = { white: 'white', black: 'black' };
// bwip-js padding is in points and grows with the scale, so it stays ten modules of quiet zone.
const PADDING = 10;
const MIN_SCALE = 2; // below this, rows are wrapped rather than the codes shrunk
const MIN_BAR = 40; // px of bar height for linear codes
const MAX_BAR = 200;
// 2D symbols: bwip-js would stretch them with a bar height; their size grows with the scale.
const MATRIX = /qrcode|datamatrix|aztec|maxicode|dotcode|hanxin|codeone|ultracode|pdf417/;

function findFfmpeg() {
  if (process.env.FFMPEG_PATH) return process.env.FFMPEG_PATH;
  try {
    return execFileSync('which', ['ffmpeg'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('ffmpeg not found on PATH (apt-get install ffmpeg, or set FFMPEG_PATH)');
  }
}

const keepsShape = (code) => MATRIX.test(code.bcid) || code.height !== undefined;

const pngSize = (png) => ({ width: png.readUInt32BE(16), height: png.readUInt32BE(20) });

function render(code, scale, barPx) {
  const { bcid, text, ...extra } = code;
  const options = { bcid, text, scale, padding: PADDING, backgroundcolor: 'FFFFFF', ...extra };
  // bwip-js bar heights are in millimetres at 72 dpi, multiplied by the scale.
  if (!keepsShape(code)) options.height = barPx / scale / (72 / 25.4);
  return bwipjs.toBuffer(options);
}

/**
 * Gives each code of one row an integer scale, growing the smallest first while the row still
 * fits; null when the row does not fit even at MIN_SCALE.
 */
function scaleRow(row, width, band) {
  const scales = row.map(() => 1);
  const fits = (candidate) =>
    candidate.reduce((sum, scale, i) => sum + row[i].width * scale, 0) <= width &&
    candidate.every((scale, i) =>
      row[i].keepsShape ? row[i].height * scale <= band : 2 * PADDING * scale + MIN_BAR <= band,
    );
  if (!fits(scales)) return null;
  for (let grown = true; grown;) {
    grown = false;
    const order = row
      .map((_, i) => i)
      .sort((a, b) => scales[a] - scales[b] || row[a].width - row[b].width);
    for (const i of order) {
      const next = scales.map((scale, j) => (j === i ? scale + 1 : scale));
      if (fits(next)) {
        scales[i] += 1;
        grown = true;
      }
    }
  }
  return scales.every((scale) => scale >= MIN_SCALE) ? scales : null;
}

/** The most codes per row (in the given order) that all keep at least MIN_SCALE. */
function plan(measured, width, height) {
  for (let columns = measured.length; columns >= 1; columns--) {
    const rows = [];
    for (let i = 0; i < measured.length; i += columns) rows.push(measured.slice(i, i + columns));
    const band = Math.floor((height - 2 * EDGE) / rows.length);
    const scales = rows.map((row) => scaleRow(row, width - 2 * EDGE, band));
    if (scales.every(Boolean)) return { rows, band, scales };
  }
  throw new Error(`${measured.length} codes do not fit a ${width}x${height} frame`);
}

/**
 * Writes a .y4m video of `seconds` showing `codes` ({ bcid, text, ...more bwip-js options })
 * on `background` ('white' or 'black'), side by side or wrapped into rows; no codes gives a
 * plain frame. Resolves to { file, placed: [{ bcid, text, x, y, width, height, scale }] } with
 * `file` absolute.
 */
async function makeCodeVideo({
  codes = [],
  file,
  width = 1280,
  height = 720,
  seconds = 2,
  background = 'white',
}) {
  if (!file) throw new Error('makeCodeVideo needs a file');
  const colour = BACKGROUNDS[background];
  if (!colour)
    throw new Error(`makeCodeVideo: background must be white or black, not ${background}`);
  const ffmpeg = findFfmpeg();
  const out = path.resolve(file);
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'drovane-video-'));
  try {
    const placed = [];
    const inputs = [];
    if (codes.length > 0) {
      const measured = await Promise.all(
        codes.map(async (code) => ({
          code,
          keepsShape: keepsShape(code),
          ...pngSize(await render(code, 1, MIN_BAR)),
        })),
      );
      const { rows, band, scales } = plan(measured, width, height);
      let index = 0;
      for (const [r, row] of rows.entries()) {
        const pngs = await Promise.all(
          row.map(({ code }, i) => {
            const scale = scales[r][i];
            return render(code, scale, Math.min(MAX_BAR, band - 2 * PADDING * scale));
          }),
        );
        const sizes = pngs.map(pngSize);
        // Spread the row's spare width evenly around its codes.
        const spare = width - sizes.reduce((sum, size) => sum + size.width, 0);
        const gap = Math.floor(spare / (row.length + 1));
        let x = gap;
        for (const [i, png] of pngs.entries()) {
          const pngFile = path.join(tmp, `code${index++}.png`);
          fs.writeFileSync(pngFile, png);
          inputs.push(pngFile);
          const y = EDGE + r * band + Math.floor((band - sizes[i].height) / 2);
          const { bcid, text } = row[i].code;
          placed.push({ bcid, text, x, y, ...sizes[i], scale: scales[r][i] });
          x += sizes[i].width + gap;
        }
      }
    }
    const overlays = placed.map(
      ({ x, y }, i) => `[${i === 0 ? '0:v' : `v${i}`}][${i + 1}:v]overlay=x=${x}:y=${y}[v${i + 1}]`,
    );
    const args = [
      ...['-hide_banner', '-loglevel', 'error', '-y'],
      ...['-f', 'lavfi', '-i', `color=c=${colour}:s=${width}x${height}:r=${FPS}`],
      ...inputs.flatMap((input) => ['-i', input]),
      ...(overlays.length > 0
        ? ['-filter_complex', overlays.join(';'), '-map', `[v${overlays.length}]`]
        : []),
      ...['-t', String(seconds), '-pix_fmt', 'yuv420p', '-f', 'yuv4mpegpipe', out],
    ];
    await run(ffmpeg, args);
    return { file: out, placed };
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

module.exports = { findFfmpeg, makeCodeVideo };
