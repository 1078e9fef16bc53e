'use strict';
// `node scripts/subsetIcons.js`: cuts each icon font that widgets/icons.tsx draws from down to
// the glyphs listed there, into assets/fonts/icons/ (a whole set is up to 1.3 MB for a handful
// of icons). Run it after adding a glyph: widgets/__tests__/icons.test.ts fails until then.

const fs = require('node:fs');
const path = require('node:path');

const subsetFont = require('subset-font');

const ROOT = path.join(__dirname, '..');
const ICONS = path.join(ROOT, 'widgets', 'icons.tsx');
const OUT = path.join(ROOT, 'assets', 'fonts', 'icons');
const FULL_FONTS = path.dirname(
  require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf', {
    paths: [ROOT],
  }),
);

/** Each `createIconSet({ name: code, … }, family, require('…/File.ttf'))` of the source. */
function iconSets(source) {
  const sets = [];
  const call = /createIconSet\(\s*\{([^}]*)\}\s*,\s*'([^']+)'\s*,\s*require\('([^']+\.ttf)'\)/g;
  for (const [, body, family, fontPath] of source.matchAll(call)) {
    const codes = [...body.matchAll(/:\s*(\d+)/g)].map((match) => Number(match[1]));
    sets.push({ family, file: path.basename(fontPath), codes });
  }
  return sets;
}

async function main() {
  const sets = iconSets(fs.readFileSync(ICONS, 'utf8'));
  if (sets.length === 0) throw new Error('no icon sets found in widgets/icons.tsx');
  fs.mkdirSync(OUT, { recursive: true });
  for (const { family, file, codes } of sets) {
    const full = fs.readFileSync(path.join(FULL_FONTS, file));
    const subset = await subsetFont(full, String.fromCodePoint(...codes), {
      targetFormat: 'truetype',
    });
    fs.writeFileSync(path.join(OUT, file), subset);
    console.log(
      `${file} (${family}): ${codes.length} glyphs, ${(full.length / 1024).toFixed(0)} KB → ` +
        `${(subset.length / 1024).toFixed(1)} KB`,
    );
  }
}

if (require.main === module) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}

module.exports = { iconSets };
