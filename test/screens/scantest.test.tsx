import { act, fireEvent, screen } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';

import { captureTestSetup, openSignedIn, settle } from '@/test/captureScreens';
import { fakeCamera } from '@/test/fakeCamera';

const con = captureTestSetup();

const TRACKING = '1Z999AA10123456784';
const OTHER = '9400111899562549999999';
const normalised = { origin: { x: 0.25, y: 0.5 }, size: { width: 0.5, height: 0.1 } };
const pixels = { origin: { x: 100, y: 200 }, size: { width: 50, height: 300 } };

async function openScantest() {
  await openSignedIn('/Scantest');
}

/** The camera view is laid out at 400 × 800. */
function layOut() {
  fireEvent(screen.getByTestId('code-box-layer'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } },
  });
}

async function read(data: string, bounds = normalised) {
  await act(() => fakeCamera.emit(data, { bounds }));
  await settle(300); // the layer takes one read every 300 ms
}

const box = (data: string) => screen.queryByLabelText(`Código ${data}`);

function placeOf(data: string) {
  const { left, top, width, height, borderColor } = StyleSheet.flatten(box(data)?.props.style);
  return { left, top, width, height, borderColor };
}

describe('camera permission', () => {
  it('shows nothing while the permission is pending', async () => {
    fakeCamera.setPermission('pending');
    await openScantest();
    expect(screen.queryByTestId('camera-preview')).toBeNull();
    expect(screen.queryByText('We need your permission to show the camera')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('when refused shows only the request, whose button asks and then shows the camera', async () => {
    fakeCamera.setPermission('refused', 'granted');
    await openScantest();
    expect(screen.getByText('We need your permission to show the camera')).toBeTruthy();
    expect(screen.queryByTestId('camera-preview')).toBeNull();
    fireEvent.press(screen.getByText('grant permission'));
    await settle();
    expect(fakeCamera.requests).toBe(1);
    expect(screen.getByTestId('camera-preview')).toBeTruthy();
  });
});

describe('the camera', () => {
  it('is the back camera with autofocus, reading the camera view’s default kinds', async () => {
    await openScantest();
    expect(fakeCamera.view).toMatchObject({ facing: 'back', autofocus: 'on' });
    expect(fakeCamera.view?.barcodeScannerSettings).toBeUndefined();
    expect(fakeCamera.view?.onBarcodeScanned).toEqual(expect.any(Function));
  });
});

describe('code boxes', () => {
  it.each([
    ['normalised', normalised, { left: 100, top: 400, width: 200, height: 80 }],
    ['pixel', pixels, { left: 200, top: 100, width: 600, height: 50 }],
  ])(
    '%s bounds on a 400 × 800 view give a box at its own place and size',
    async (_, bounds, at) => {
      await openScantest();
      layOut();
      await read(TRACKING, bounds);
      expect(placeOf(TRACKING)).toEqual({ ...at, borderColor: '#FFFFFF' });
      expect(screen.getByText(TRACKING)).toBeTruthy();
    },
  );

  it('a tapped box turns yellow and is logged; the mark survives other codes until the clearing', async () => {
    await openScantest();
    await read(TRACKING);
    fireEvent.press(box(TRACKING)!);
    expect(placeOf(TRACKING).borderColor).toBe('#FFFF00');
    expect(con.linesOf('log', 'Código seleccionado:')).toEqual([
      { level: 'log', args: ['Código seleccionado:', TRACKING] },
    ]);

    await read(OTHER, pixels);
    await read(TRACKING);
    expect(placeOf(TRACKING).borderColor).toBe('#FFFF00');
    expect(placeOf(OTHER).borderColor).toBe('#FFFFFF');

    await settle(5000);
    expect(box(TRACKING)).toBeNull();
    expect(box(OTHER)).toBeNull();
    await read(TRACKING);
    expect(placeOf(TRACKING).borderColor).toBe('#FFFFFF');
  });

  it('are emptied every 5000 ms from the first showing, also while no camera is shown', async () => {
    fakeCamera.setPermission('pending');
    await openScantest(); // 50 ms went by while opening
    await settle(4000);
    await act(() => fakeCamera.setPermission('granted'));
    await read(TRACKING); // some 4350 ms after the first showing
    expect(box(TRACKING)).not.toBeNull();
    await settle(700);
    expect(box(TRACKING)).toBeNull();
  });
});
