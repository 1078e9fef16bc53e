// The icons the app draws, each set cut down to the glyphs it uses: a full set's glyph map is
// up to 200 KB of the web bundle for a handful of icons. A name missing here fails the type check;
// widgets/__tests__/icons.test.ts keeps the codes equal to the sets' own.

import createIconSet from '@expo/vector-icons/createIconSet';

export const Ionicons = createIconSet(
  {
    'alert-circle-outline': 61716,
    'arrow-back': 61735,
    'card-outline': 61928,
    'checkmark-circle': 61982,
    'chevron-back': 61993,
    'globe-outline': 62288,
    home: 62338,
    'home-outline': 62339,
    'log-out-outline': 62417,
    person: 62629,
    'person-circle-outline': 62634,
    'person-outline': 62636,
    reload: 62746,
    send: 62821,
    trash: 62962,
    'volume-high': 62995,
  },
  'ionicons',
  require('../assets/fonts/icons/Ionicons.ttf'),
);

export const MaterialCommunityIcons = createIconSet(
  {
    barcode: 983153,
    'barcode-scan': 983154,
    camera: 983296,
    flashlight: 983620,
    'flashlight-off': 983621,
    'package-down': 984020,
    'send-check': 987489,
  },
  'material-community',
  require('../assets/fonts/icons/MaterialCommunityIcons.ttf'),
);

export const Feather = createIconSet(
  { 'help-circle': 61826, 'x-circle': 61975 },
  'feather',
  require('../assets/fonts/icons/Feather.ttf'),
);

// Font Awesome draws each glyph from the style that has it: "circle-dot" from the regular
// font, "camera-rotate" only exists in the solid one.
const FontAwesome6Regular = createIconSet(
  { 'circle-dot': 61842 },
  'FontAwesome6Free-Regular',
  require('../assets/fonts/icons/FontAwesome6_Regular.ttf'),
);
const FontAwesome6Solid = createIconSet(
  { 'camera-rotate': 57560 },
  'FontAwesome6Free-Solid',
  require('../assets/fonts/icons/FontAwesome6_Solid.ttf'),
);

export { FontAwesome6Regular, FontAwesome6Solid };
