/*
 * Opens the signed-in app at '/Scantest' and checks how camera reads become tappable boxes over
 * the preview. A read goes in through the fake camera with its bounds and comes out as an element
 * labelled with the code, whose style gives its place and colour. Time matters throughout: the
 * layer takes one read per 300 ms and empties itself every 5000 ms, so each read() also uses up
 * part of the clearing interval. Taps are checked by border colour and by the console lines that
 * con collects.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';

import { captureTestSetup, openSignedIn, settle } from '@/test/captureScreens';
import { fakeCamera } from '@/test/fakeCamera';

const con = captureTestSetup();

const TRACKING = '1Z999AA10123456784';
const OTHER = '9400111899562549999999';
// Reads as Android reports them: upright, in layout units of the camera view.
const wide = { origin: { x: 100, y: 400 }, size: { width: 200, height: 80 } };
const tall = { origin: { x: 100, y: 200 }, size: { width: 50, height: 300 } };

async function openScantest() {
  await openSignedIn('/Scantest');
}

/** The camera view, and the layer over it, are laid out at `width` × `height`. */
function layOut(width = 400, height = 800) {
  // The preview and the layer are given the same size, so a position in one is the same position
  // in the other.
  for (const id of ['camera-frame', 'code-box-layer']) {
    fireEvent(screen.getByTestId(id), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width, height } },
    });
  }
}

async function read(data: string, bounds: typeof wide | null = wide) {
  // Passing null stands for a read without a position. The wait afterwards carries the clock past
  // the layer's pause, so that a following read() is not dropped.
  await act(() => fakeCamera.emit(data, { bounds }));
  await settle(300); // the layer takes one read every 300 ms
}

const box = (data: string) => screen.queryByLabelText(`Código ${data}`);

/**
 * Only for a code that has a box: without one the style is undefined, flatten returns undefined
 * and the destructuring throws. Test for absence with box().
 */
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
    // The second argument is the answer the fake gives once the permission is asked for, so the
    // press below turns a refusal into a grant.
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
    expect(fakeCamera.view).toMatchObject({ facing: 'back' });
    expect(fakeCamera.focus).toBe('continuous');
    expect(fakeCamera.view?.barcodeScannerSettings).toBeUndefined();
    expect(fakeCamera.view?.onBarcodeScanned).toEqual(expect.any(Function));
  });
});

describe('code boxes', () => {
  // The bounds already come in the view's layout units, so a box must repeat them unchanged: a
  // code at 100, 400 of 200 × 80 gets exactly that box.
  it.each([
    ['a wide code on a laid-out view', wide, true, { left: 100, top: 400, width: 200, height: 80 }],
    ['a tall code on a laid-out view', tall, true, { left: 100, top: 200, width: 50, height: 300 }],
    // before any layout the view is taken to fill the window, on both sides of the seam
    ['a wide code before layout', wide, false, { left: 100, top: 400, width: 200, height: 80 }],
  ])('%s gets a box on the code itself', async (_, bounds, laidOut, at) => {
    await openScantest();
    if (laidOut) layOut();
    await read(TRACKING, bounds);
    const placed = placeOf(TRACKING);
    // One decimal of precision accepts differences below 0.05, enough to absorb rounding in the
    // position arithmetic.
    for (const key of ['left', 'top', 'width', 'height'] as const) {
      expect(placed[key]).toBeCloseTo(at[key], 1);
    }
    expect(placed.borderColor).toBe('#FFFFFF');
    expect(screen.getByText(TRACKING)).toBeTruthy();
  });

  it('a read the camera could not place gives no box; one of no size gives a box a finger can press', async () => {
    await openScantest();
    layOut();
    await read(TRACKING, null);
    expect(box(TRACKING)).toBeNull();
    // A box of no size could not be pressed. 24 on all sides makes a 48 × 48 target around the
    // point, while the 50 × 300 code below is larger than that both ways and gets no extra reach.
    await read(OTHER, { origin: { x: 200, y: 300 }, size: { width: 0, height: 0 } });
    expect(placeOf(OTHER)).toMatchObject({ left: 200, top: 300, width: 0, height: 0 });
    // drawn at the code's size, yet a fingertip's reach all round
    expect(box(OTHER)?.props.hitSlop).toEqual({ left: 24, right: 24, top: 24, bottom: 24 });
    await read(TRACKING, tall);
    expect(box(TRACKING)?.props.hitSlop).toEqual({ left: 0, right: 0, top: 0, bottom: 0 });
    fireEvent.press(box(OTHER)!);
    expect(con.linesOf('log', 'Código seleccionado:')).toEqual([
      { level: 'log', args: ['Código seleccionado:', OTHER] },
    ]);
  });

  it('a tapped box turns yellow and is logged; the mark survives other codes until the clearing', async () => {
    await openScantest();
    await read(TRACKING);
    fireEvent.press(box(TRACKING)!);
    expect(placeOf(TRACKING).borderColor).toBe('#FFFF00');
    expect(con.linesOf('log', 'Código seleccionado:')).toEqual([
      { level: 'log', args: ['Código seleccionado:', TRACKING] },
    ]);

    // Another code is read and then the first one again, so its box is updated after the tap; the
    // yellow mark must belong to the code and not to a single read.
    await read(OTHER, tall);
    await read(TRACKING);
    expect(placeOf(TRACKING).borderColor).toBe('#FFFF00');
    expect(placeOf(OTHER).borderColor).toBe('#FFFFFF');

    // A wait of one full interval contains a clearing wherever in the interval the test stands.
    // The white border afterwards shows that the mark went together with the boxes.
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
    // 4350 + 700 passes the 5000 mark. Had the interval started only when the camera appeared, at
    // about 4050, the box would have stayed until about 9050 and the last check would fail.
    await settle(700);
    expect(box(TRACKING)).toBeNull();
  });
});
