// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

// Imports run one way, top to bottom; folders on one line do not import each other.
const LAYERS = [
  ['screens'],
  ['signedIn'],
  ['widgets', 'flows'],
  ['stores'],
  ['services'],
  ['platform', 'zebra'],
  ['lib'],
];

const APP_FOLDERS = LAYERS.flat();

function layerZones() {
  const zones = [];
  LAYERS.forEach((level, index) => {
    const above = LAYERS.slice(0, index).flat();
    for (const folder of level) {
      const siblings = level.filter((other) => other !== folder);
      for (const from of above) {
        zones.push({
          target: `./${folder}`,
          from: `./${from}`,
          message: `${folder}/ sits below ${from}/ (README, Folders): hand the value in instead.`,
        });
      }
      for (const from of siblings) {
        zones.push({
          target: `./${folder}`,
          from: `./${from}`,
          message: `${folder}/ and ${from}/ share a layer (README, Folders): move what both need down.`,
        });
      }
    }
  });
  return zones;
}

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'android/*',
      '.expo/*',
      'coverage/*',
      'e2e/artifacts/*',
      // every browser-test build, named ones (E2E_BUILD) too
      'e2e/.web*/*',
    ],
  },
  {
    // Plain Node programs: this config, the stand-in back end, browser-test harness, scripts.
    files: [
      'eslint.config.js',
      'devserver/**/*.js',
      'e2e/**/*.js',
      'scripts/**/*.js',
      'bench/**/*.js',
    ],
    languageOptions: { globals: globals.node },
  },
  {
    // The camera and audio seams are the one place that knows these libraries' quirks.
    files: ['**/*.ts', '**/*.tsx'],
    ignores: ['platform/camera*', 'platform/audio.ts', 'test/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'expo-camera', message: 'Use the camera seam in platform/camera.' },
            { name: 'expo-audio', message: 'Use the audio seam in platform/audio.' },
            { name: 'barcode-detector', message: 'Set up through platform/cameraSetup.' },
            {
              name: '@expo/vector-icons',
              message: 'Use widgets/icons: the barrel bundles every set.',
            },
          ],
          patterns: [
            {
              group: ['@expo/vector-icons/*', '!@expo/vector-icons/createIconSet'],
              message: 'Use widgets/icons: a full set bundles its whole glyph map.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    ignores: ['**/__tests__/**', 'test/**', 'bench/**', 'e2e/**'],
    rules: { 'import/no-restricted-paths': ['error', { zones: layerZones() }] },
  },
  {
    // Every app line goes through lib/log (its level, the crash reporter's trail, tests' watch).
    files: APP_FOLDERS.map((folder) => `${folder}/**/*.{ts,tsx}`),
    ignores: ['**/__tests__/**', 'lib/log.ts'],
    rules: { 'no-console': 'error' },
  },
  {
    // Parts a reader takes in at once: no function over 150 lines, no file over 400, counted
    // as they stand (comments and blank lines too).
    files: APP_FOLDERS.map((folder) => `${folder}/**/*.{ts,tsx}`),
    ignores: ['**/__tests__/**'],
    rules: {
      'max-lines-per-function': ['error', { max: 150 }],
      'max-lines': ['error', { max: 400 }],
    },
  },
  {
    // Rules that read the types, for app code; tests stay untyped to keep lint fast.
    files: APP_FOLDERS.map((folder) => `${folder}/**/*.{ts,tsx}`),
    ignores: ['**/__tests__/**'],
    languageOptions: {
      parserOptions: {
        // The lint tests hand in text for probe files, one per folder, that are not on disk.
        projectService: {
          allowDefaultProject: ['*/probe.ts', '*/probe.tsx'],
          maximumDefaultProjectFileMatchCount_THIS_WILL_SLOW_DOWN_LINTING: 2 * APP_FOLDERS.length,
        },
        tsconfigRootDir: __dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
    },
  },
  {
    // Tests load fresh module instances with require() to simulate app restarts.
    files: ['**/__tests__/**', 'test/**', 'e2e/**', 'bench/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
