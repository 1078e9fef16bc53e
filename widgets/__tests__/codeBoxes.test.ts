/*
 * Checks how barcode reads become boxes on the screen. `codeBoxOf` turns one read's bounds into
 * view coordinates; `createCodeBoxes` keeps the list, with its minimum gap between reads, its mark
 * and its periodic clearing; `viewBoundsOf` supplies the bounds for a browser picture that is
 * cropped and perhaps mirrored. The list tests set the clock by hand through `now`, the clearing
 * tests use Jest's fake timers, and the browser tests feed `viewBoundsOf` into `codeBoxOf` to
 * compare the outcome with hand-worked positions.
 */
import { viewBoundsOf } from '@/platform/cameraBounds';
import {
  CLEARING_MS,
  codeBoxOf,
  createCodeBoxes,
  type BarcodeEvent,
  type CodeBoxVariant,
} from '@/widgets/codeBoxes';

const bounds = (x: number, y: number, width: number, height: number) => ({
  origin: { x, y },
  size: { width, height },
});
const PHONE = { width: 400, height: 800 };
const START = Date.parse('2026-12-23T12:00:00Z');

describe('where a read puts its box', () => {
  // Fractions scale with the view: 0.25 × 400 = 100, 0.5 × 800 = 400, 200 wide, 80 high. In layout
  // units the axes swap: x comes from origin y (200), y from origin x (100), the width is the
  // size's height doubled (600), the height its width (50). The 'capture' rows sit a sixth of the
  // box width further left and half its height minus 1.5 lower: 100 − 33.33 = 66.67 and 400 + 38.5
  // = 438.5. Negative positions stop at 0.
  it.each([
    // normalised to the view
    ['capture', bounds(0.25, 0.5, 0.5, 0.1), { x: 66.67, y: 438.5, width: 200, height: 80 }],
    ['centred', bounds(0.25, 0.5, 0.5, 0.1), { x: 100, y: 400, width: 200, height: 80 }],
    // layout units of a quarter-turned sensor
    ['capture', bounds(100, 200, 50, 300), { x: 100, y: 123.5, width: 600, height: 50 }],
    ['centred', bounds(100, 200, 50, 300), { x: 200, y: 100, width: 600, height: 50 }],
    // a corner beyond the top left edge stays on the screen
    ['capture', bounds(0, 0, 0.1, 0.1), { x: 0, y: 38.5, width: 40, height: 80 }],
    ['centred', bounds(-20, -10, 10, 100), { x: 0, y: 0, width: 200, height: 10 }],
    ['capture', bounds(0.4, 0, 0.1, 0), { x: 153.33, y: 0, width: 40, height: 0 }],
    // a read of no size is still a read, also at the view's corner
    ['centred', bounds(0.5, 0.25, 0, 0), { x: 200, y: 200, width: 0, height: 0 }],
    ['centred', bounds(0, 0, 0, 0), { x: 0, y: 0, width: 0, height: 0 }],
  ] as const)('%s %j → %j', (variant, given, box) => {
    const placed = codeBoxOf({ data: 'A1', bounds: given }, PHONE, variant);
    expect(placed).not.toBeNull();
    for (const key of ['x', 'y', 'width', 'height'] as const) {
      expect(placed?.[key]).toBeCloseTo(box[key], 2);
    }
    expect(placed?.data).toBe('A1');
  });

  // Origin and size are both needed. A missing or partial rectangle yields null and not a box at
  // 0, 0, which is a valid place, as the zero-size rows above show.
  it.each([
    ['no bounds', undefined],
    ['bounds the camera could not tell', null],
    ['no origin', { size: { width: 0.5, height: 0.1 } }],
    ['no size', { origin: { x: 0.25, y: 0.5 } }],
  ])('%s gives no box', (_, given) => {
    expect(codeBoxOf({ data: 'A1', bounds: given }, PHONE, 'centred')).toBeNull();
  });

  it('keeps the code text exactly as read', () => {
    expect(
      codeBoxOf({ data: ' 1Z 99 ', bounds: bounds(0.1, 0.1, 0.1, 0.1) }, PHONE, 'capture'),
    ).toMatchObject({ data: ' 1Z 99 ' });
  });
});

describe('the list of boxes', () => {
  let clock = START;
  // `now` reads the variable at call time, so moving `clock` moves time for a layer that is
  // already open.
  const open = (variant: CodeBoxVariant = 'centred') =>
    createCodeBoxes({ variant, view: PHONE, now: () => clock });
  const read = (layer: ReturnType<typeof open>, at: number, event: BarcodeEvent) => {
    clock = START + at;
    layer.read(event);
  };
  const texts = (layer: ReturnType<typeof open>) =>
    layer.store.getState().boxes.map((box) => box.data);
  const A = (x = 0.1) => ({ data: 'A', bounds: bounds(x, 0.1, 0.1, 0.1) });
  const B = { data: 'B', bounds: bounds(0.5, 0.5, 0.1, 0.1) };

  // The gap is measured from the previous read, kept or not: with reads at 0, 400 and 600, B comes
  // 200 ms after the one without bounds and is dropped, though 600 ms lie between it and A.
  // Exactly 300 ms is enough.
  it.each([
    ['200 ms apart: the second is dropped', [0, 200], ['A', 'B'], ['A']],
    ['300 ms apart: both are kept', [0, 300], ['A', 'B'], ['A', 'B']],
    // the read without bounds is dropped, yet restarts the gap
    ['a dropped read restarts the gap', [0, 400, 600], ['A', '-', 'B'], ['A']],
    ['…until 300 ms have passed', [0, 400, 700], ['A', '-', 'B'], ['A', 'B']],
    ['the first read at all is kept', [0], ['B'], ['B']],
  ])('%s', (_, times, events, listed) => {
    const layer = open();
    times.forEach((at, i) =>
      read(layer, at, events[i] === 'A' ? A() : events[i] === 'B' ? B : { data: 'C' }),
    );
    expect(texts(layer)).toEqual(listed);
  });

  it('one box per code: a code read again moves its box and keeps its place', () => {
    const layer = open();
    read(layer, 0, A(0.1));
    read(layer, 300, B);
    read(layer, 600, A(0.3));
    const { boxes } = layer.store.getState();
    expect(boxes.map((box) => box.data)).toEqual(['A', 'B']);
    // 0.3 × 400 = 120, the place of the second read of A; the first had put it at 40.
    expect(boxes[0].x).toBeCloseTo(120);
  });

  it('scales later reads to the laid-out camera view', () => {
    const layer = open();
    layer.layout({ width: 200, height: 100 });
    read(layer, 0, { data: 'A', bounds: bounds(0.5, 0.5, 0.25, 0.2) });
    expect(layer.store.getState().boxes[0]).toEqual({
      data: 'A',
      x: 100,
      y: 50,
      width: 50,
      height: 20,
    });
  });

  // Both variants return the pressed box, but only 'centred' remembers its index. An index past
  // the end returns null and leaves the mark as it was.
  it.each([
    ['centred', 1],
    ['capture', null],
  ] as const)('a press in the %s variant gives the box and marks %p', (variant, marked) => {
    const layer = open(variant);
    read(layer, 0, A());
    read(layer, 300, B);
    expect(layer.press(1)).toMatchObject({ data: 'B' });
    expect(layer.store.getState().marked).toBe(marked);
    expect(layer.press(5)).toBeNull();
    expect(layer.store.getState().marked).toBe(marked);
  });

  it('a mark stays on its box while other codes come and go', () => {
    const layer = open();
    read(layer, 0, A());
    layer.press(0);
    read(layer, 300, B);
    read(layer, 600, A(0.4));
    // The mark is an index; it still points at A because a repeated read keeps its place and a new
    // code goes behind it.
    expect(layer.store.getState().marked).toBe(0);
  });
});

describe('clearing', () => {
  beforeEach(() => jest.useFakeTimers({ now: START }));
  afterEach(() => jest.useRealTimers());

  const reads = (layer: ReturnType<typeof createCodeBoxes>, data: string) =>
    layer.read({ data, bounds: bounds(0.1, 0.1, 0.1, 0.1) });

  it('empties the list and the mark every 5000 ms from the start until the end', () => {
    const layer = createCodeBoxes({ variant: 'centred', view: PHONE });
    const end = layer.start();
    reads(layer, 'A');
    layer.press(0);
    jest.advanceTimersByTime(CLEARING_MS - 1);
    expect(layer.store.getState()).toMatchObject({ boxes: [{ data: 'A' }], marked: 0 });
    jest.advanceTimersByTime(1);
    expect(layer.store.getState()).toMatchObject({ boxes: [], marked: null });

    // B is read only 100 ms before the next clearing and still goes: the period runs from the
    // start, not from a box's own read.
    jest.advanceTimersByTime(CLEARING_MS - 100);
    reads(layer, 'B');
    jest.advanceTimersByTime(100);
    expect(layer.store.getState().boxes).toEqual([]);

    end();
    jest.advanceTimersByTime(CLEARING_MS - 100);
    reads(layer, 'C');
    jest.advanceTimersByTime(3 * CLEARING_MS);
    expect(layer.store.getState().boxes).toMatchObject([{ data: 'C' }]);
  });

  it('leaves the gap running: a read right after a clearing may still be dropped', () => {
    const layer = createCodeBoxes({ variant: 'capture', view: PHONE });
    layer.start();
    jest.advanceTimersByTime(CLEARING_MS - 100);
    // A is read 100 ms before the clearing and B right at it, so only 100 of the needed 300 ms
    // have passed: A was cleared and B is dropped, which leaves the list empty.
    reads(layer, 'A');
    jest.advanceTimersByTime(100);
    reads(layer, 'B');
    expect(layer.store.getState().boxes).toEqual([]);
  });
});

describe('over the browser camera, which shows its 1280 × 720 picture cut to cover the view', () => {
  const VIDEO = { width: 1280, height: 720 };

  // The code's centre on the screen, worked out by hand: a taller view cuts the picture's
  // sides, a wider one its top and bottom; mirroring flips it about the view's middle.
  it.each([
    ['taller', { width: 480, height: 720 }, false, { cx: 120, cy: 300, width: 160, height: 120 }],
    [
      'taller, mirrored',
      { width: 480, height: 720 },
      true,
      { cx: 360, cy: 300, width: 160, height: 120 },
    ],
    ['wider', { width: 640, height: 180 }, false, { cx: 260, cy: 60, width: 80, height: 60 }],
    [
      'wider, mirrored',
      { width: 640, height: 180 },
      true,
      { cx: 380, cy: 60, width: 80, height: 60 },
    ],
    [
      'phone, mirrored',
      { width: 412, height: 733 },
      true,
      { cx: 328.2, cy: 305.4, width: 162.9, height: 122.2 },
    ],
  ])('%s view: the centred box lies on the code', (_, view, mirrored, expected) => {
    // Taller view: scale 1 with 400 cut from each side, so 520 − 400 = 120, mirrored 480 − 120 =
    // 360. Wider view: scale 0.5 gives 640 × 360 with 90 cut above and below, so the centre lies
    // at 260 and 150 − 90 = 60; mirrored, x is 640 − 260 = 380.
    const code = { x: 440, y: 240, width: 160, height: 120 }; // centre 520, 300 in the picture
    const read = { data: 'A', bounds: viewBoundsOf(code, VIDEO, view, mirrored) };
    const box = codeBoxOf(read, view, 'centred');
    expect(box).not.toBeNull();
    if (box === null) return;
    expect(Math.abs(box.x + box.width / 2 - expected.cx)).toBeLessThan(1);
    expect(Math.abs(box.y + box.height / 2 - expected.cy)).toBeLessThan(1);
    expect(Math.abs(box.width - expected.width)).toBeLessThan(1);
    expect(Math.abs(box.height - expected.height)).toBeLessThan(1);
  });

  it.each([
    // x −100 … 60 on the screen: only 0 … 60 shows
    ['half cut off', { x: 300, y: 240, width: 160, height: 120 }, { x: 0, width: 60 }],
    // the whole width of the picture is wider than the view; still a fraction, not units
    ['wider than the view', { x: 0, y: 240, width: 1280, height: 120 }, { x: 0, width: 480 }],
  ])('a code %s gets a box over the part in sight', (_, code, expected) => {
    const view = { width: 480, height: 720 };
    const box = codeBoxOf(
      { data: 'A', bounds: viewBoundsOf(code, VIDEO, view, false) },
      view,
      'centred',
    );
    expect(box?.x).toBeCloseTo(expected.x, 0);
    expect(box?.width).toBeCloseTo(expected.width, 0);
    expect(box?.height).toBeCloseTo(120, 0);
  });

  // Picture x 100 to 260 lies left of the visible 400 to 880. A picture or a view of no size
  // leaves no scale to work with, so those give null as well.
  it.each([
    [
      'out of sight',
      { x: 100, y: 240, width: 160, height: 120 },
      VIDEO,
      { width: 480, height: 720 },
    ],
    [
      'before the picture has a size',
      { x: 440, y: 240, width: 160, height: 120 },
      { width: 0, height: 0 },
      { width: 480, height: 720 },
    ],
    [
      'in a view not laid out',
      { x: 440, y: 240, width: 160, height: 120 },
      VIDEO,
      { width: 0, height: 0 },
    ],
  ])('a code %s has no bounds', (_, code, video, view) => {
    expect(viewBoundsOf(code, video, view, true)).toBeNull();
  });
});
