/*
 * Checks that the diagnostic panel can print a last scan whose type or source is not a string.
 * Each case puts a raw record into a stubbed service, renders the panel and compares the type and
 * origin line with the expected text.
 */
import { act, render, screen } from '@testing-library/react-native';

import type { ScanRecord, ZebraScannerService } from '@/zebra/useZebraScannerService';

import { ZebraDiagnosticPanel } from '../ZebraDiagnosticPanel';

/**
 * Takes unknown and casts it, so that a case can hold values the ScanRecord type would refuse.
 */
function service(lastScan: unknown): ZebraScannerService {
  return {
    lastScan: lastScan as ScanRecord,
    isProfileCreated: true,
    processScannedCode: jest.fn(),
    simulateScan: jest.fn(),
    handleKeystrokeSubmit: jest.fn(),
    triggerLaser: jest.fn(),
    stopLaser: jest.fn(),
    forceMaxVolume: jest.fn(() => true),
    playAudioNatively: jest.fn(async () => ({ completed: true })),
    isAudioPlayingNatively: jest.fn(() => false),
    stopAudioNatively: jest.fn(() => true),
  };
}

/**
 * Text with embedded values has an array of children, hence the flattening and joining. Runs of
 * spaces are collapsed, so an empty type gives "Tipo: | Origen: " with a single space before the
 * bar.
 */
const line = () =>
  [screen.getByText(/^Tipo: /).props.children].flat().join('').replace(/\s+/g, ' ');

// Records made outside the scanner service (a simulator, a future caller) reach the panel as
// they are: none of them may take the screen down.
it.each([
  ['text', 'CODE128', 'hardware_intent', 'Tipo: CODE128 | Origen: hardware_intent'],
  ['an object', { name: 'EAN13' }, 'simulation', 'Tipo: {"name":"EAN13"} | Origen: simulation'],
  ['a list', ['QR', 'PDF417'], ['keystroke'], 'Tipo: QR, PDF417 | Origen: keystroke'],
  ['nothing', null, undefined, 'Tipo: | Origen: '],
])('a last scan whose type is %s is shown as text', async (_case, symbology, source, text) => {
  const scan = { code: '1Z999', symbology, source, timestamp: new Date(2026, 11, 24, 9, 30) };
  render(<ZebraDiagnosticPanel visible service={service(scan)} onClose={() => {}} />);
  // Lets promises started on mount settle inside act before the text is read.
  await act(async () => undefined);
  expect(line()).toBe(text);
  expect(screen.getByText('1Z999')).toBeTruthy();
  expect(screen.getByText(/^Hora: \S/)).toBeTruthy();
});
