/*
 * Checks the way from an Android scan event to a drawn code box. The first half renders the real
 * preview, emits a fake scan whose corners are worked backwards from a known place on screen, and
 * compares the box in each store with that place. The second half calls nativeBoundsOf directly
 * with boxes in layout units and compares the fractions, or the null, that come back. The layout
 * events have to be fired before a scan, because bounds are fractions of a view whose size comes
 * from them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { createCodeBoxes, type CodeBoxes } from '@/widgets/codeBoxes';
import { nativeBoundsOf } from '@/platform/cameraBounds';
import { CameraPreview } from '@/platform/camera';
import { androidScan, fakeCamera } from '@/test/fakeCamera';
import { CodeBoxLayer } from '@/widgets/CodeBoxLayer';

type Size = { width: number; height: number };

// The picture ML Kit reads on a portrait phone, already turned upright.
const IMAGE = { width: 480, height: 640 };

/** The Android preview with both kinds of layer over it, laid out at `view`. */
function showPreview(view: Size) {
  // Both stores start with a view of 1 × 1; the real size is sent only by the layout events fired
  // below.
  const layers = {
    centred: createCodeBoxes({ variant: 'centred', view: { width: 1, height: 1 } }),
    capture: createCodeBoxes({ variant: 'capture', view: { width: 1, height: 1 } }),
  };
  render(
    <CameraPreview
      facing="back"
      onCodeRead={(read) => {
        layers.centred.read(read);
        layers.capture.read(read);
      }}
    >
      <CodeBoxLayer boxes={layers.centred} />
      <CodeBoxLayer boxes={layers.capture} />
    </CameraPreview>,
  );
  // The test renderer does no layout of its own, so each size is sent by hand. The frame's handler
  // fills the preview's frameSize, which is null until then.
  for (const target of [
    screen.getByTestId('camera-frame'),
    ...screen.getAllByTestId('code-box-layer'),
  ]) {
    fireEvent(target, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...view } } });
  }
  return layers;
}

/**
 * Where a code seen at `code` (layout units of the view) lies in the analysed picture: the
 * picture is scaled to fill the preview and centred, so this undoes that.
 */
function cornersInImage(code: { x: number; y: number } & Size, view: Size, density: number) {
  const preview = { width: view.width * density, height: view.height * density };
  // The larger ratio makes the picture cover the preview. For 360 × 740 at density 2 the preview
  // is 720 × 1480, the ratios are 1.5 and 2.3125, and 2.3125 wins.
  const scale = Math.max(preview.width / IMAGE.width, preview.height / IMAGE.height);
  // Zero or negative, since a covering picture overflows: (720 - 480 × 2.3125) / 2 = -195 pixels
  // are cut at each side.
  const offsetX = (preview.width - IMAGE.width * scale) / 2;
  const offsetY = (preview.height - IMAGE.height * scale) / 2;
  // Layout units become preview pixels, then picture pixels. With the numbers above, x = 125 gives
  // (250 + 195) / 2.3125 = 192.4, rounded to 192.
  const toImage = (x: number, y: number) => ({
    x: Math.round((x * density - offsetX) / scale),
    y: Math.round((y * density - offsetY) / scale),
  });
  const { x, y, width, height } = code;
  return {
    preview,
    corners: [
      toImage(x, y),
      toImage(x + width, y),
      toImage(x + width, y + height),
      toImage(x, y + height),
    ],
  };
}

const only = (layer: CodeBoxes) => {
  // The length is asserted first, so a store with no box or two fails here and not later on an
  // undefined box.
  const { boxes } = layer.store.getState();
  expect(boxes).toHaveLength(1);
  return boxes[0];
};

describe('an Android read lands on its code', () => {
  // A code 150 × 60 layout units centred at 200, 300, and one near the bottom right corner.
  const MIDDLE = { x: 125, y: 270, width: 150, height: 60 };
  const LOW_RIGHT = { x: 250, y: 600, width: 90, height: 90 };

  it.each([
    ['360 × 740 at density 2', { width: 360, height: 740 }, 2, MIDDLE],
    ['360 × 740 at density 3', { width: 360, height: 740 }, 3, LOW_RIGHT],
    ['412 × 915 at density 2.625', { width: 412, height: 915 }, 2.625, MIDDLE],
    ['412 × 915 at density 1.5', { width: 412, height: 915 }, 1.5, LOW_RIGHT],
  ])('in a view of %s', (_, view, density, code) => {
    const layers = showPreview(view);
    const { preview, corners } = cornersInImage(code, view, density);
    // Runs in act so that state changes caused by the read are applied before the stores are
    // examined.
    act(() =>
      fakeCamera.emitEvent(androidScan('1Z999', { corners, image: IMAGE, preview, density })),
    );

    const cx = code.x + code.width / 2;
    const cy = code.y + code.height / 2;
    const centred = only(layers.centred);
    // Rounding to whole picture pixels shifts an edge by up to half a pixel. In the 915 high view
    // one pixel covers 915 / 640 = 1.43 layout units, so a width can be off by about 1.43 and 2
    // leaves room.
    expect(Math.abs(centred.x + centred.width / 2 - cx)).toBeLessThan(2);
    expect(Math.abs(centred.y + centred.height / 2 - cy)).toBeLessThan(2);
    expect(Math.abs(centred.width - code.width)).toBeLessThan(2);
    expect(Math.abs(centred.height - code.height)).toBeLessThan(2);

    // The capture box keeps its own corner rule, worked from the code's true centre.
    const capture = only(layers.capture);
    // For the middle code this expects x near 200 - 150 / 1.5 = 100 and y near 300 - 1.5 = 298.5.
    expect(Math.abs(capture.x - Math.max(0, cx - code.width / 1.5))).toBeLessThan(2);
    expect(Math.abs(capture.y - Math.max(0, cy - 1.5))).toBeLessThan(2);
  });

  it('a read without corner points reaches the screen with no bounds, and draws no box', () => {
    const view = { width: 360, height: 740 };
    const reads: unknown[] = [];
    const layer = createCodeBoxes({ variant: 'centred', view });
    render(
      <CameraPreview
        facing="back"
        onCodeRead={(read) => {
          reads.push(read);
          layer.read(read);
        }}
      />,
    );
    act(() =>
      fakeCamera.emitEvent(
        androidScan('A', { corners: [], image: IMAGE, preview: view, density: 2 }),
      ),
    );
    // The read is still delivered without a place; only its bounds are null.
    expect(reads).toEqual([{ data: 'A', type: 'qr', bounds: null }]);
    expect(layer.store.getState().boxes).toEqual([]);
  });
});

describe('native bounds as fractions of the view', () => {
  const VIEW = { width: 400, height: 800 };
  const box = (x: number, y: number, width: number, height: number) => ({
    origin: { x, y },
    size: { width, height },
  });
  // nativeBoundsOf only tells an empty corner list from a filled one, so a single point will do.
  const CORNERS = [{ x: 0, y: 0 }];

  // In the 400 × 800 view the first box gives 100 / 400, 200 / 800, 200 / 400 and 80 / 800. The
  // one off the left edge runs from -100 to 100, is cut to 0 to 100, and keeps a width of 0.25.
  it.each([
    ['inside the view', box(100, 200, 200, 80), box(0.25, 0.25, 0.5, 0.1)],
    ['of no size at a real place', box(100, 200, 0, 0), box(0.25, 0.25, 0, 0)],
    [
      'partly off the left edge: only the part in sight',
      box(-100, 200, 200, 80),
      box(0, 0.25, 0.25, 0.1),
    ],
    // a code across the whole view must still read as a fraction, not as layout units
    ['wider than the view', box(-10, 0, 420, 800), box(0, 0, 0.9999, 0.9999)],
  ])('a read %s', (_, bounds, expected) => {
    const got = nativeBoundsOf(bounds, CORNERS, VIEW);
    expect(got).not.toBeNull();
    // Four digits allow a difference below 0.00005, fine enough to tell the capped 0.9999 from 1.
    expect(got!.origin.x).toBeCloseTo(expected.origin.x, 4);
    expect(got!.origin.y).toBeCloseTo(expected.origin.y, 4);
    expect(got!.size.width).toBeCloseTo(expected.size.width, 4);
    expect(got!.size.height).toBeCloseTo(expected.size.height, 4);
  });

  // With a corner point present, the empty box at 0, 0 would count as a real place; the empty
  // corner list is what makes it null. The box at x = 420 has both its ends clamped to 1, so no
  // width is left.
  it.each([
    ['no corner points (the library then sends 0, 0, 0, 0)', box(0, 0, 0, 0), [], VIEW],
    ['no bounds at all', undefined, CORNERS, VIEW],
    ['no size', { origin: { x: 1, y: 2 } }, CORNERS, VIEW],
    ['a number that is not one', box(Number.NaN, 2, 3, 4), CORNERS, VIEW],
    ['wholly beside the view', box(420, 200, 50, 50), CORNERS, VIEW],
    ['a view of no size', box(100, 200, 50, 50), CORNERS, { width: 0, height: 0 }],
  ])('%s gives no bounds', (_, bounds, corners, view) => {
    expect(nativeBoundsOf(bounds, corners, view)).toBeNull();
  });
});
