// The compile check must stop on the mistakes it exists for: a misspelt Android call and a
// warning in the module's own code. Real kotlinc runs over edited copies of the module.
import path from 'path';

import { editedCheck } from '@/test/editedNativeCheck';

const root = path.resolve(__dirname, '../../..');
const sources = path.join(root, 'modules/zebra-scanner/android/src/main/java');
const relative = 'com/drovane/zebrascanner/ZebraScannerModule.kt';
const check = path.join(root, 'modules/zebra-scanner/native-check/compile.js');

const checkEdited = editedCheck(sources, relative, check);

// The compiler stops before its warning checks when it finds an error, so one mistake a run.
it.concurrent.each([
  [
    'a misspelt Android method',
    'filter.addCategory(',
    'filter.addCategorie(',
    /ZebraScannerModule\.kt:\d+:\d+: error: .*'addCategorie'/,
    '1 error(s), 0 warning(s) in the module',
  ],
  [
    'a deprecated call without its suppression',
    '@Suppress("DEPRECATION")\n      map[key]',
    'map[key]',
    /ZebraScannerModule\.kt:\d+:\d+: warning: .*deprecated/,
    '0 error(s), 1 warning(s) in the module',
  ],
])(
  'fails on %s',
  async (_, from, to, finding, summary) => {
    const { status, output } = await checkEdited(from, to);
    expect(status).toBe(1);
    expect(output).toMatch(finding);
    expect(output).toContain(summary);
  },
  180_000,
);
