import {
  Feather,
  FontAwesome6Regular,
  FontAwesome6Solid,
  Ionicons,
  MaterialCommunityIcons,
} from '../icons';

const maps = '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps';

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
    const subset = (set as unknown as { glyphMap: Record<string, number> }).glyphMap;
    // An empty subset would run no comparison below and pass unnoticed.
    expect(Object.keys(subset).length).toBeGreaterThan(0);
    for (const [name, code] of Object.entries(subset))
      expect([name, code]).toEqual([name, full[name]]);
  });

  it.each([
    ['regular', 'circle-dot'],
    ['solid', 'camera-rotate'],
  ])('Font Awesome draws %s glyphs such as %p from the font that has them', (style, name) => {
    const meta = require(`${maps}/FontAwesome6Free_meta.json`);
    // The order decides: a name listed under both regular and solid counts as regular.
    const first = ['brands', 'regular', 'solid'].find((family) => meta[family].includes(name));
    expect(first).toBe(style);
  });
});
