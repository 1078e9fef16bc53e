// The patch check must stop on the mistakes a change to the camera patch could bring: a
// misspelt ML Kit call, a value ML Kit may not have used as if it were there, and a wrong
// argument. Real kotlinc runs over edited copies of the patched library sources.
import path from 'path';

import { editedCheck } from '@/test/editedNativeCheck';

const root = path.resolve(__dirname, '../../..');
const sources = path.join(root, 'node_modules/expo-camera/android/src/main/java');
const relative = 'expo/modules/camera/analyzers/BarcodeAnalyzer.kt';
const check = path.join(root, 'patches/native-check/compile.js');

const checkEdited = editedCheck(sources, relative, check);

it.concurrent.each([
  [
    'a misspelt ML Kit getter',
    'barcode.displayValue,',
    'barcode.displayValu,',
    /BarcodeAnalyzer\.kt:\d+:\d+: error: .*'displayValu'/,
  ],
  [
    'corner points used as if ML Kit always gave them',
    'barcode.cornerPoints?.let',
    'barcode.cornerPoints.let',
    /BarcodeAnalyzer\.kt:\d+:\d+: error: .*(nullable|safe)/,
  ],
  [
    'the whole frame passed where one code goes',
    'resultOf(barcode, effectiveWidth',
    'resultOf(barcodes, effectiveWidth',
    /BarcodeAnalyzer\.kt:\d+:\d+: error: argument type mismatch/,
  ],
])(
  'fails on %s',
  async (_, from, to, finding) => {
    const { status, output } = await checkEdited(from, to);
    expect(status).toBe(1);
    expect(output).toMatch(finding);
    expect(output).toMatch(/[1-9]\d* error\(s\), 0 warning\(s\) in the library/);
  },
  180_000,
);

it('passes the patched sources as installed', async () => {
  const { status, output } = await checkEdited('', '');
  expect(output).toContain('compiled without error or warning');
  expect(status).toBe(0);
}, 180_000);
