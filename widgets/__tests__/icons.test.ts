/*
 * Checks the cut-down icon fonts against the full sets they come from. One group compares
 * name-to-code maps, one checks which Font Awesome family a name resolves to, and the last reads
 * the font files themselves: it splits a file into tables, maps each code to a glyph through cmap,
 * then measures that glyph's outline through loca. The small parser covers only the parts of the
 * font format these steps need.
 */
import fs from 'node:fs';
import path from 'node:path';

import {
  Feather,
  FontAwesome6Regular,
  FontAwesome6Solid,
  Ionicons,
  MaterialCommunityIcons,
} from '../icons';

const maps = '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps';
const subsets = path.join(__dirname, '..', '..', 'assets', 'fonts', 'icons');

const glyphMapOf = (set: unknown) => (set as { glyphMap: Record<string, number> }).glyphMap;

/** The sfnt tables of a font, by tag. */
function tables(font: Buffer): Map<string, Buffer> {
  const found = new Map<string, Buffer>();
  for (let i = 0; i < font.readUInt16BE(4); i++) {
    // The table directory starts after a 12-byte header, with 16 bytes per record: tag, checksum,
    // offset, length. The record for i = 2 starts at 44, so its offset is read at 52 and its
    // length at 56.
    const record = 12 + i * 16;
    const offset = font.readUInt32BE(record + 8);
    found.set(
      font.toString('latin1', record, record + 4),
      font.subarray(offset, offset + font.readUInt32BE(record + 12)),
    );
  }
  return found;
}

/** The glyph index the font's Unicode cmap gives `code` (0: none), from format 4 or 12. */
function glyphIndex(cmap: Buffer, code: number): number {
  for (let i = 0; i < cmap.readUInt16BE(2); i++) {
    // Encoding records are 8 bytes each after a 4-byte header, and the subtable's offset is in a
    // record's second half: for i = 1 it is read at 16.
    const sub = cmap.subarray(cmap.readUInt32BE(4 + i * 8 + 4));
    const format = sub.readUInt16BE(0);
    if (format === 12) {
      for (let g = 0; g < sub.readUInt32BE(12); g++) {
        const [start, end, first] = [0, 4, 8].map((at) => sub.readUInt32BE(16 + g * 12 + at));
        // Codes in a group map to consecutive glyphs: with start 100, end 110 and first 5, code
        // 103 gives glyph 8.
        if (code >= start && code <= end) return first + code - start;
      }
    } else if (format === 4 && code <= 0xffff) {
      // The field stores twice the segment count. The end codes, start codes, deltas and range
      // offsets follow as parallel arrays, with two padding bytes after the end codes, hence 14
      // for the first array and 16 for the rest.
      const segments = sub.readUInt16BE(6) / 2;
      for (let s = 0; s < segments; s++) {
        const end = sub.readUInt16BE(14 + s * 2);
        const start = sub.readUInt16BE(16 + segments * 2 + s * 2);
        if (code < start || code > end) continue;
        const delta = sub.readInt16BE(16 + segments * 4 + s * 2);
        const rangeAt = 16 + segments * 6 + s * 2;
        const range = sub.readUInt16BE(rangeAt);
        // Without a range offset the glyph is code plus delta modulo 65536, which the mask also
        // gives for a negative delta.
        if (range === 0) return (code + delta) & 0xffff;
        // A range offset counts from its own position in the table, not from the start of the
        // subtable.
        const glyph = sub.readUInt16BE(rangeAt + range + (code - start) * 2);
        return glyph === 0 ? 0 : (glyph + delta) & 0xffff;
      }
    }
  }
  // Reached when no subtable of a supported format covers the code.
  return 0;
}

/** Bytes of outline the glyph has in the glyf table (0: an empty glyph). */
function outlineBytes(font: Map<string, Buffer>, glyph: number): number {
  const loca = font.get('loca')!;
  // The head table says how loca stores offsets: as 32-bit values, or as 16-bit values holding
  // half the offset, so a stored 100 means byte 200.
  const long = font.get('head')!.readInt16BE(50) === 1;
  const at = (i: number) => (long ? loca.readUInt32BE(i * 4) : loca.readUInt16BE(i * 2) * 2);
  // loca has one entry more than there are glyphs, so the last glyph has an end too. Equal
  // neighbours mean no outline.
  return at(glyph + 1) - at(glyph);
}

describe('icon subsets', () => {
  it.each([
    ['Ionicons', Ionicons, require(`${maps}/Ionicons.json`)],
    [
      'MaterialCommunityIcons',
      MaterialCommunityIcons,
      require(`${maps}/MaterialCommunityIcons.json`),
    ],
    ['Feather', Feather, require(`${maps}/Feather.json`)],
    ['FontAwesome6 regular', FontAwesome6Regular, require(`${maps}/FontAwesome6Free.json`)],
    ['FontAwesome6 solid', FontAwesome6Solid, require(`${maps}/FontAwesome6Free.json`)],
  ])('%s draws each glyph with the code of the full set', (_, set, full) => {
    const subset = glyphMapOf(set);
    // An empty map would let the loop below pass without checking anything.
    expect(Object.keys(subset).length).toBeGreaterThan(0);
    for (const [name, code] of Object.entries(subset))
      expect([name, code]).toEqual([name, full[name]]);
  });

  it.each([
    ['regular', 'circle-dot'],
    ['solid', 'camera-rotate'],
  ])('Font Awesome draws %s glyphs such as %p from the font that has them', (style, name) => {
    const meta = require(`${maps}/FontAwesome6Free_meta.json`);
    // The first family in this order that lists the name wins, so a name in both regular and solid
    // counts as regular.
    const first = ['brands', 'regular', 'solid'].find((family) => meta[family].includes(name));
    expect(first).toBe(style);
  });

  it.each([
    ['Ionicons', Ionicons, 'Ionicons.ttf'],
    ['MaterialCommunityIcons', MaterialCommunityIcons, 'MaterialCommunityIcons.ttf'],
    ['Feather', Feather, 'Feather.ttf'],
    ['FontAwesome6 regular', FontAwesome6Regular, 'FontAwesome6_Regular.ttf'],
    ['FontAwesome6 solid', FontAwesome6Solid, 'FontAwesome6_Solid.ttf'],
  ])(
    '%s has an outline for each glyph in its cut font (node scripts/subsetIcons.js)',
    (_, set, file) => {
      const font = tables(fs.readFileSync(path.join(subsets, file)));
      const missing = Object.entries(glyphMapOf(set))
        .filter(([, code]) => {
          const glyph = glyphIndex(font.get('cmap')!, code);
          // Catches both a code the font does not map and one that maps to a glyph with nothing to
          // draw.
          return glyph === 0 || outlineBytes(font, glyph) === 0;
        })
        .map(([name]) => name);
      // Comparing names with an empty list makes a failure print which icons are missing.
      expect(missing).toEqual([]);
    },
  );
});
