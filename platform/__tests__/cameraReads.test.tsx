/*
 * Follows code reads from the fake Android camera through the preview to the screen's callback and
 * the boxes drawn over the codes. Positions start as layout units, are turned into the picture
 * corners the camera would report, and must come back at the same place as fractions of the view
 * or as boxes. Layout events have to be fired by hand before positions are checked through the
 * preview, because the test renderer measures nothing. Other groups check that each code of a
 * frame is delivered, that codes take turns at the box layer in time, and that front lens reads
 * are mirrored.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useRef } from 'react';

import { createCodeBoxes, type CodeBoxes } from '@/widgets/codeBoxes';
import { nativeBoundsOf } from '@/platform/cameraBounds';
import { CameraPreview, type CodeRead } from '@/platform/camera';
import { useCodeReads } from '@/platform/cameraReads';
import { androidFrame, androidScan, fakeCamera, fakeExpoCamera } from '@/test/fakeCamera';
import { CodeBoxLayer } from '@/widgets/CodeBoxLayer';

type Size = { width: number; height: number };

// The picture ML Kit reads on a portrait phone, already turned upright.
const IMAGE = { width: 480, height: 640 };

/** The Android preview with both kinds of layer over it, laid out at `view`. */
function showPreview(view: Size) {
  // Both stores start with a 1 × 1 view, so boxes can land correctly only if the layout events
  // below bring in the real size.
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
  // The frame and both layers need the size: the frame to turn a read into fractions, the layers
  // to turn fractions back into layout units.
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
  // Taking the larger ratio fills the preview and crops the other direction. For a 360 × 740 view
  // at density 2 the preview is 720 × 1480, the ratios are 1.5 and 2.3125, and 2.3125 wins. The
  // picture is then 1110 wide, so offsetX is -195 and offsetY is 0.
  const scale = Math.max(preview.width / IMAGE.width, preview.height / IMAGE.height);
  const offsetX = (preview.width - IMAGE.width * scale) / 2;
  const offsetY = (preview.height - IMAGE.height * scale) / 2;
  // With those numbers the point 125, 270 becomes (250 + 195) / 2.3125 = 192 and 540 / 2.3125 =
  // 234. Rounding to whole picture pixels loses a little of the place, which the checks further
  // down allow for.
  const toImage = (x: number, y: number) => ({
    x: Math.round((x * density - offsetX) / scale),
    y: Math.round((y * density - offsetY) / scale),
  });
  const { x, y, width, height } = code;
  // Corners run clockwise from the top left, as the code is seen upright.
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

/**
 * Insists on a single box before handing it over, so a duplicate fails the test instead of being
 * passed over.
 */
const only = (layer: CodeBoxes) => {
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
    // The corners are in picture pixels, so the read has to pass through scale, crop and density
    // before it is a place in the view.
    act(() =>
      fakeCamera.emitEvent(androidScan('1Z999', { corners, image: IMAGE, preview, density })),
    );

    const cx = code.x + code.width / 2;
    const cy = code.y + code.height / 2;
    const centred = only(layers.centred);
    // One picture pixel covers 740 / 640 = 1.16 or 915 / 640 = 1.43 layout units in these views.
    // An edge can be off by half of that and a size by all of it, hence the tolerance of 2.
    expect(Math.abs(centred.x + centred.width / 2 - cx)).toBeLessThan(2);
    expect(Math.abs(centred.y + centred.height / 2 - cy)).toBeLessThan(2);
    expect(Math.abs(centred.width - code.width)).toBeLessThan(2);
    expect(Math.abs(centred.height - code.height)).toBeLessThan(2);

    // The capture box keeps its own corner rule, worked from the code's true centre.
    const capture = only(layers.capture);
    // For the middle code at density 2 this expects x = 200 - 150 / 1.5 = 100 and y = 300 - 1.5 =
    // 298.5. The floor at 0 does not come into play with the codes used here.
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
    // The read must still arrive, exactly once, with `bounds` null; `toEqual` would not accept
    // undefined in its place.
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
  // One point is enough to count as having corners. Its value does not matter in these cases: the
  // expected place follows from the box alone.
  const CORNERS = [{ x: 0, y: 0 }];

  // The first case works out as 100 / 400, 200 / 800, 200 / 400 and 80 / 800. The box off the left
  // edge spans -100 to 100, of which 0 to 100 is in sight, so its width becomes 100 / 400 = 0.25.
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
    expect(got!.origin.x).toBeCloseTo(expected.origin.x, 4);
    expect(got!.origin.y).toBeCloseTo(expected.origin.y, 4);
    // Four digits allow a difference of only 0.00005, so a full width given as 1 instead of 0.9999
    // would fail.
    expect(got!.size.width).toBeCloseTo(expected.size.width, 4);
    expect(got!.size.height).toBeCloseTo(expected.size.height, 4);
  });

  // The empty box here has no corner points and gives null, while a box of no size that has them
  // keeps its place in the cases above: the corners tell the two apart. The box beside the view
  // starts at 420, past the right edge at 400.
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

// A label's codes, side by side down the view, in layout units.
const LABEL = ['1Z999AA1', '4006381333931', 'ES-000123'].map((data, i) => ({
  data,
  bounds: { origin: { x: 40, y: 100 + i * 120 }, size: { width: 200, height: 80 } },
}));

describe('every code of an Android frame reaches the screen', () => {
  it.each([
    ['one code', 1],
    ['two codes', 2],
    ['three codes', 3],
  ])('a frame with %s', (_, count) => {
    const reads: CodeRead[] = [];
    render(<CameraPreview facing="back" onCodeRead={(read) => reads.push(read)} />);
    act(() => fakeCamera.emitFrame(LABEL.slice(0, count)));
    // Compared as sets because neither order nor repeats matter here: turns at the box layer may
    // deliver a code more than once.
    expect(new Set(reads.map((read) => read.data))).toEqual(
      new Set(LABEL.slice(0, count).map((code) => code.data)),
    );
  });

  it('each code of a frame keeps its own place', () => {
    const view = { width: 360, height: 740 };
    const density = 2;
    const reads: CodeRead[] = [];
    render(<CameraPreview facing="back" onCodeRead={(read) => reads.push(read)} />);
    fireEvent(screen.getByTestId('camera-frame'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, ...view } },
    });
    const codes = [
      { x: 40, y: 100, width: 150, height: 60 },
      { x: 200, y: 500, width: 100, height: 100 },
    ].map((code, i) => ({ data: `C${i}`, ...cornersInImage(code, view, density) }));
    // The preview size depends only on view and density, so either code's value serves for the
    // whole frame.
    const preview = codes[0].preview;
    act(() => {
      // One frame arrives as a series of events, all emitted within one `act`, as codes seen
      // together.
      for (const event of androidFrame(codes, { image: IMAGE, preview, density })) {
        fakeCamera.emitEvent(event);
      }
    });
    // Looks each place up by its data, since the order of arrival is not fixed. Mixing up the two
    // codes' bounds would show as C0 near 200 / 360 instead of 40 / 360.
    const placeOf = (data: string) => reads.find((read) => read.data === data)?.bounds?.origin;
    expect(placeOf('C0')!.x).toBeCloseTo(40 / 360, 2);
    expect(placeOf('C0')!.y).toBeCloseTo(100 / 740, 2);
    expect(placeOf('C1')!.x).toBeCloseTo(200 / 360, 2);
    expect(placeOf('C1')!.y).toBeCloseTo(500 / 740, 2);
  });
});

describe('the codes of one label take turns at the code box layer', () => {
  // The fake clock also drives `Date.now`, so the times measured below move only when a test
  // advances them and do not depend on the machine's speed.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Each code of the label must have had its box within a second of the label coming into
  // view, whatever the frame rate: 100 ms frames with three codes is the case where turning
  // at every frame would keep showing the same one.
  it.each([
    [2, 33],
    [3, 33],
    [3, 100],
    [3, 150],
    [2, 250],
    [3, 400],
  ])('%i codes in every frame, frames %i ms apart', (count, frameMs) => {
    const start = Date.now();
    const layer = createCodeBoxes({ variant: 'centred', view: { width: 360, height: 740 } });
    // Holds the moment each code first had a box; the `has` check keeps later boxes from
    // overwriting it.
    const boxedAt = new Map<string, number>();
    layer.store.subscribe(({ boxes }) => {
      for (const box of boxes) if (!boxedAt.has(box.data)) boxedAt.set(box.data, Date.now());
    });
    const reads: string[] = [];
    render(
      <CameraPreview
        facing="back"
        onCodeRead={(read) => {
          reads.push(read.data);
          layer.read(read);
        }}
      />,
    );
    const codes = LABEL.slice(0, count);
    let frames = 0;
    // Frames keep coming while at most a second has passed. At 33 ms that is 31 frames, but at 400
    // ms only three, at 0, 400 and 800 ms, so three codes then have no frame to spare.
    while (Date.now() - start <= 1000) {
      act(() => fakeCamera.emitFrame(codes));
      frames += 1;
      act(() => jest.advanceTimersByTime(frameMs));
    }

    // The keys must match the codes exactly, so a code that never had a box fails here, before the
    // times are compared.
    expect([...boxedAt.keys()].sort()).toEqual(codes.map((code) => code.data).sort());
    for (const at of boxedAt.values()) expect(at - start).toBeLessThanOrEqual(1000);
    // Turns only add reads: every read the camera made still reached the screen.
    for (const code of codes) {
      // Extra reads are allowed, missing ones are not: each code was in every frame, so it needs
      // at least as many reads as there were frames.
      expect(reads.filter((data) => data === code.data).length).toBeGreaterThanOrEqual(frames);
    }
  });

  const UNPLACED = { data: 'SIN-SITIO', bounds: null };
  it.each([
    ['listed first', [UNPLACED, LABEL[0], LABEL[1]]],
    ['listed between', [LABEL[0], UNPLACED, LABEL[1]]],
  ])('a code the camera cannot place takes no turn, %s', (_, frameCodes) => {
    const layer = createCodeBoxes({ variant: 'centred', view: { width: 360, height: 740 } });
    render(<CameraPreview facing="back" onCodeRead={layer.read} />);
    // Eight frames of 150 ms make 1200 ms, enough for several turns of the two codes that can be
    // placed.
    for (let frame = 0; frame < 8; frame += 1) {
      act(() => fakeCamera.emitFrame(frameCodes));
      act(() => jest.advanceTimersByTime(150));
    }
    // Both placed codes must have their box at the same moment, at the end of the run. A turn
    // spent on the code without bounds would draw nothing and take time from the others.
    expect(
      layer.store
        .getState()
        .boxes.map((box) => box.data)
        .sort(),
    ).toEqual([LABEL[0].data, LABEL[1].data].sort());
  });
});

describe('with the front lens a box lands on its code', () => {
  const VIEW = { width: 400, height: 800 };

  /** The seam on its own, over the camera view it feeds, facing `facing`. */
  function Reader({
    facing,
    onRead,
  }: {
    facing?: 'back' | 'front';
    onRead: (r: CodeRead) => void;
  }) {
    // There is no real frame to measure, so the ref stays null and the size is given directly
    // through `frameSize`. This tests the hook without the preview and without a layout event.
    const frame = useRef(null);
    const frameSize = useRef(VIEW);
    // The hook takes the callback as a ref, not as a plain function.
    const handler = useRef(onRead);
    const scanner = useCodeReads({
      frame,
      frameSize,
      types: undefined,
      reading: true,
      onRead: handler,
      facing,
    });
    const { barcodeScannerSettings, onBarcodeScanned } = scanner;
    return (
      <fakeExpoCamera.CameraView
        barcodeScannerSettings={barcodeScannerSettings}
        onBarcodeScanned={onBarcodeScanned as (result: object) => void}
      />
    );
  }

  // CameraX mirrors the front preview; the frames ML Kit reads are not mirrored, and the
  // library maps them by scale and offset only, so the seam flips them sideways.
  it.each([
    ['back', 'a code on the left', 20, 100, 20 / 400],
    ['front', 'a code on the left', 20, 100, 280 / 400],
    ['front', 'a code on the right', 300, 80, 20 / 400],
    ['front', 'a code in the middle', 150, 100, 150 / 400],
    [undefined, 'a code on the left (no lens named)', 20, 100, 20 / 400],
  ] as const)('%s lens, %s', (facing, _, x, width, expectedX) => {
    const reads: CodeRead[] = [];
    render(<Reader facing={facing} onRead={(read) => reads.push(read)} />);
    act(() =>
      fakeCamera.emit('A', { bounds: { origin: { x, y: 200 }, size: { width, height: 80 } } }),
    );
    expect(reads).toHaveLength(1);
    // With the front lens the left edge becomes 400 - x - width: 20 wide 100 gives 280, and 300
    // wide 80 gives 20. The middle code, 150 wide 100, gives 150 again, so it must not move.
    expect(reads[0].bounds!.origin.x).toBeCloseTo(expectedX, 4);
    expect(reads[0].bounds!.origin.y).toBeCloseTo(0.25, 4);
    // Mirroring moves a code sideways only; its width and its height on the view stay the same.
    expect(reads[0].bounds!.size.width).toBeCloseTo(width / 400, 4);
  });

  it.each([
    ['back', 20 / 400],
    ['front', 280 / 400],
  ] as const)('the preview hands its %s lens to the reads', (facing, expectedX) => {
    const reads: CodeRead[] = [];
    render(<CameraPreview facing={facing} onCodeRead={(read) => reads.push(read)} />);
    // Unlike `Reader` above, the full preview learns its size from layout, so without this event
    // there would be no view to take fractions of.
    fireEvent(screen.getByTestId('camera-frame'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, ...VIEW } },
    });
    act(() =>
      fakeCamera.emit('A', {
        bounds: { origin: { x: 20, y: 200 }, size: { width: 100, height: 80 } },
      }),
    );
    // Checks the latest read, whatever number of reads the preview delivered for the one event.
    expect(reads.at(-1)!.bounds!.origin.x).toBeCloseTo(expectedX, 4);
  });

  it('a mirrored code partly off the right edge keeps only the part in sight', () => {
    const box = { origin: { x: -50, y: 200 }, size: { width: 100, height: 80 } };
    // The last argument asks for mirroring. The box spans -50 to 50, which mirrored is 350 to 450;
    // cut at the view's edge of 400, that leaves 50 in sight, starting at 350.
    const got = nativeBoundsOf(box, [{ x: 0, y: 0 }], VIEW, true);
    expect(got!.origin.x).toBeCloseTo(350 / 400, 4);
    expect(got!.size.width).toBeCloseTo(50 / 400, 4);
  });
});
