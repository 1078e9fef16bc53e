// The Kotlin cannot be built here; this checks that autolinking finds it as the app will.
import { execFileSync } from 'child_process';
import { existsSync, readFileSync } from 'fs';
import path from 'path';

const root = path.resolve(__dirname, '../../..');
const moduleDir = path.join(root, 'modules/zebra-scanner');
const CLASS = 'com.drovane.zebrascanner.ZebraScannerModule';

/**
 * Only the parts of the tool's JSON answer that the test reads.
 */
type Resolved = {
  modules: {
    packageName: string;
    projects: { sourceDir: string; modules: { classifier: string }[] }[];
  }[];
};

it('Android autolinking resolves the local module with its Kotlin class', () => {
  // A non-zero exit throws here and fails the test. The env option replaces the whole environment,
  // so process.env is spread in to keep PATH and the rest.
  const output = execFileSync(
    path.join(root, 'node_modules/.bin/expo-modules-autolinking'),
    ['resolve', '--platform', 'android', '--json'],
    { cwd: root, encoding: 'utf8', env: { ...process.env, EXPO_OFFLINE: '1' } },
  );
  const found = (JSON.parse(output) as Resolved).modules.find(
    (m) => m.packageName === 'zebra-scanner',
  );
  // toEqual on the arrays demands exactly one project with exactly one module; a package that is
  // not found gives undefined and fails too.
  expect(found?.projects).toEqual([
    expect.objectContaining({
      sourceDir: path.join(moduleDir, 'android'),
      modules: [expect.objectContaining({ classifier: CLASS })],
    }),
  ]);
  // The package part of CLASS becomes the folders com/drovane/zebrascanner; slice drops the class
  // name.
  const source = path.join(
    moduleDir,
    'android/src/main/java',
    ...CLASS.split('.').slice(0, -1),
    'ZebraScannerModule.kt',
  );
  expect(existsSync(source)).toBe(true);
  expect(readFileSync(source, 'utf8')).toContain('Name("ZebraScannerModule")');
});

it('the Kotlin module names every operation and event of the JS contract', () => {
  const kotlin = readFileSync(
    path.join(moduleDir, 'android/src/main/java/com/drovane/zebrascanner/ZebraScannerModule.kt'),
    'utf8',
  );
  const contract = readFileSync(path.join(root, 'zebra/zebraScannerModule.types.ts'), 'utf8');
  const body = contract.slice(contract.indexOf('interface ZebraScannerModuleType'));
  // Takes names indented by two spaces and followed by a bracket, as the interface's methods are
  // laid out; the count below keeps an empty match from passing.
  const operations = [...body.matchAll(/^ {2}(\w+)\??\(/gm)]
    .map((m) => m[1])
    .filter((name) => name !== 'addListener');
  expect(operations).toHaveLength(11);
  for (const name of operations) expect(kotlin).toMatch(new RegExp(`Function\\("${name}"\\)`));
  expect(kotlin).toContain('Events("onBarcodeScanned", "onCustomScan", "onAudioFinished")');
});
