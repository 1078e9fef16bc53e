'use strict';
// Who takes the room in a web bundle: its source map's segments, summed per package (or per
// folder of the app's own code), in minified bytes and gzipped alone.

const fs = require('node:fs');
const zlib = require('node:zlib');

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((char, value) => [char, value]));

/** Per generated line, the segments as [column, sourceIndex | -1]. */
function decodeMappings(mappings) {
  const lines = [];
  let source = 0;
  for (const line of mappings.split(';')) {
    const segments = [];
    let column = 0;
    for (const segment of line.split(',')) {
      if (!segment) continue;
      const fields = [];
      let value = 0;
      let shift = 0;
      for (const char of segment) {
        const digit = DIGIT.get(char);
        if (digit === undefined) throw new Error(`bad source map character "${char}"`);
        value += (digit & 31) << shift;
        if (digit & 32) {
          shift += 5;
        } else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += fields[0];
      if (fields.length >= 4) {
        source += fields[1];
        segments.push([column, source]);
      } else {
        segments.push([column, -1]);
      }
      // Lines and columns of the original, and names, are not needed here.
    }
    lines.push(segments);
  }
  return lines;
}

/** "react-dom", "@sentry/core", "screens/" or "(runtime)" for a source path of the map. */
function contributorOf(source) {
  const at = source.lastIndexOf('node_modules/');
  if (at !== -1) {
    const parts = source.slice(at + 'node_modules/'.length).split('/');
    return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
  }
  if (source === '__prelude__' || source.startsWith('\0')) return '(bundler runtime)';
  const parts = source.replace(/^(\.?\/)+/, '').split('/');
  return parts.length > 1 ? `${parts[0]}/ (app)` : `${parts[0]} (app)`;
}

/**
 * Adds the bytes of jsFile (with its map at jsFile + ".map") to totals, a Map from contributor
 * to { bytes, text[], files: Map(source -> bytes) }.
 */
function addBundle(jsFile, totals) {
  const code = fs.readFileSync(jsFile, 'utf8');
  const map = JSON.parse(fs.readFileSync(`${jsFile}.map`, 'utf8'));
  if (map.sections) throw new Error(`${jsFile}.map is an indexed map, which this does not read`);
  const lines = code.split('\n');
  const decoded = decodeMappings(map.mappings);
  const add = (source, text) => {
    if (!text) return;
    const file = source === -1 ? undefined : map.sources[source];
    const who = file === undefined ? '(unmapped)' : contributorOf(file);
    const entry = totals.get(who) ?? { bytes: 0, text: [], files: new Map() };
    const bytes = Buffer.byteLength(text);
    entry.bytes += bytes;
    entry.text.push(text);
    if (file !== undefined) entry.files.set(file, (entry.files.get(file) ?? 0) + bytes);
    totals.set(who, entry);
  };
  // Metro writes a module per line, ending in its id: `},906,[12,40]);`. Modules with no
  // mappings (JSON such as icon glyph maps) are found by that id, as ids and sources follow the
  // same order at a fixed distance, learnt from the mapped modules.
  const moduleIds = lines.map((line) => {
    const match = /\},(\d+),\[[\d,]*\](?:,"[^"]*")?\);$/.exec(line);
    return match ? Number(match[1]) : undefined;
  });
  const distances = new Map();
  moduleIds.forEach((id, index) => {
    const mapped = (decoded[index] ?? []).filter(([, source]) => source !== -1);
    if (id === undefined || mapped.length === 0) return;
    const distance = mapped[mapped.length - 1][1] - id;
    distances.set(distance, (distances.get(distance) ?? 0) + 1);
  });
  const distance = [...distances].sort((x, y) => y[1] - x[1])[0]?.[0];
  lines.forEach((line, index) => {
    const text = `${line}\n`;
    if (moduleIds[index] !== undefined && distance !== undefined) {
      add(moduleIds[index] + distance, text);
      return;
    }
    const segments = decoded[index] ?? [];
    if (segments.length === 0) {
      add(-1, text);
      return;
    }
    // Code the minifier wrote belongs to the module around it: the source of the segment
    // before it on the line, or else the one after it.
    const sources = segments.map(([, source]) => source);
    let last = sources.find((source) => source !== -1) ?? -1;
    const owner = sources.map((source) => (source === -1 ? last : (last = source)));
    if (segments[0][0] > 0) add(owner[0], line.slice(0, segments[0][0]));
    segments.forEach(([column], i) => {
      const end = i + 1 < segments.length ? segments[i + 1][0] : line.length;
      add(owner[i], line.slice(column, end) + (i + 1 === segments.length ? '\n' : ''));
    });
  });
}

/**
 * The contributors of these bundles, biggest first: { name, bytes, gzipBytes (gzipped alone),
 * share, biggestFile: { file, bytes } }.
 */
function bundleContributors(jsFiles) {
  const totals = new Map();
  for (const file of jsFiles) addBundle(file, totals);
  const all = [...totals.values()].reduce((sum, entry) => sum + entry.bytes, 0);
  return [...totals]
    .map(([name, { bytes, text, files }]) => {
      const [file, fileBytes] = [...files].sort((a, b) => b[1] - a[1])[0] ?? [];
      return {
        name,
        bytes,
        gzipBytes: zlib.gzipSync(text.join('')).length,
        share: bytes / all,
        biggestFile: file === undefined ? undefined : { file, bytes: fileBytes },
      };
    })
    .sort((a, b) => b.bytes - a.bytes);
}

module.exports = { bundleContributors, contributorOf, decodeMappings };
