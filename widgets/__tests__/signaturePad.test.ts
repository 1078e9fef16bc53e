/*
 * Folds event lists through padReducer to check which pad state they end in, then checks how the
 * browser canvas is sized and read. The state tests start from the initial state or from one
 * shared captured state, which stands for a pad already showing its preview. The canvas tests
 * build a new fake for each case, so strokes and recorded calls do not carry over from one case to
 * the next.
 */
import {
  EMPTY_SIGNATURE_NOTICE,
  UNSAVED_SIGNATURE_NOTICE,
  canvasPixels,
  fitCanvas,
  initialPadState,
  padReducer,
  readCanvas,
  signatureToSend,
  type PadEvent,
  type PadState,
} from '@/widgets/signaturePad';

/**
 * The text after the comma matters: with nothing there, the reducer would take the image as
 * unsaved and keep drawing.
 */
const IMAGE = 'data:image/png;base64,iVBORw0KGgo';
const run = (events: PadEvent[], from: PadState = initialPadState) =>
  events.reduce(padReducer, from);
/**
 * Built once and shared, which works because padReducer returns new objects and leaves the state
 * it is given unchanged. Here "capture" sets reading, and the delivery then gives drawing false,
 * reading false and the image.
 */
const captured = run([{ type: 'capture' }, { type: 'delivered', uri: IMAGE }]);

describe('pad state', () => {
  it.each<[string, PadEvent[], Partial<PadState>]>([
    [
      'an image delivered after "Capturar" shows',
      [{ type: 'capture' }, { type: 'delivered', uri: IMAGE }],
      { drawing: false, uri: IMAGE },
    ],
    [
      'an empty canvas keeps drawing, with the notice',
      [{ type: 'capture' }, { type: 'empty' }],
      { drawing: true, uri: null, notice: EMPTY_SIGNATURE_NOTICE },
    ],
    [
      'an empty text counts as an empty canvas',
      [{ type: 'capture' }, { type: 'delivered', uri: '' }],
      { drawing: true, uri: null, notice: EMPTY_SIGNATURE_NOTICE },
    ],
    [
      'an image with nothing after its prefix keeps drawing, with its own notice',
      [{ type: 'capture' }, { type: 'delivered', uri: 'data:image/png;base64,' }],
      { drawing: true, uri: null, notice: UNSAVED_SIGNATURE_NOTICE },
    ],
    [
      'the next stroke takes the notice away',
      [{ type: 'capture' }, { type: 'empty' }, { type: 'begin' }],
      { notice: null },
    ],
    [
      'clearing takes the notice away',
      [{ type: 'capture' }, { type: 'empty' }, { type: 'clear' }],
      { notice: null },
    ],
    [
      'a capture after the notice shows the image',
      [
        { type: 'capture' },
        { type: 'empty' },
        { type: 'capture' },
        { type: 'delivered', uri: IMAGE },
      ],
      { drawing: false, uri: IMAGE, notice: null },
    ],
  ])('%s', (_name, events, expected) => {
    // Compares only the fields a row lists, so the rows that give just a notice say nothing about
    // the other fields.
    expect(run(events)).toMatchObject(expected);
  });

  // An answer counts only while reading is true. The first two rows never set it; in the third,
  // "capture" sets it and "clear" resets it before the image arrives.
  it.each<[string, PadEvent[]]>([
    ['an image nobody asked for', [{ type: 'delivered', uri: IMAGE }]],
    ['an empty answer nobody asked for', [{ type: 'empty' }]],
    [
      'the answer to a read made before a clear',
      [{ type: 'capture' }, { type: 'clear' }, { type: 'delivered', uri: IMAGE }],
    ],
  ])('ignores %s', (_name, events) => {
    expect(run(events)).toMatchObject({ drawing: true, uri: null, notice: null });
  });

  it('keeps the preview against late answers and captures', () => {
    // The "capture" in the middle tries to open a new read. With drawing false it leaves reading
    // false, so the delivery after it is dropped like the first.
    const late: PadEvent[] = [
      { type: 'delivered', uri: 'data:image/png;base64,OTHER' },
      { type: 'empty' },
      { type: 'capture' },
      { type: 'delivered', uri: 'data:image/png;base64,OTHER' },
    ];
    // Compares the whole state, so a reading flag left on would fail here too.
    expect(run(late, captured)).toEqual(captured);
  });

  it('redo starts over with nothing captured', () => {
    expect(run([{ type: 'redo' }], captured)).toEqual(initialPadState);
  });

  // The prefix is cut off, text that is already bare passes unchanged, and a pad with no image
  // gives an empty text instead of null.
  it.each([
    [IMAGE, 'iVBORw0KGgo'],
    ['iVBORw0KGgo', 'iVBORw0KGgo'],
    [null, ''],
  ])('hands %p over as %p', (uri, sent) => {
    expect(signatureToSend({ ...initialPadState, uri })).toBe(sent);
  });
});

describe('browser canvas', () => {
  // The ratio never falls below 1: a density of 0.5 is raised to it and a missing one is replaced
  // by it. Sizes are rounded to whole pixels, so 333 × 1.25 = 416.25 gives 416 and 101 × 1.25 =
  // 126.25 gives 126. A negative side counts as 0 before it is multiplied.
  it.each([
    [300, 200, 2, { width: 600, height: 400, ratio: 2 }],
    [300, 200, 1.5, { width: 450, height: 300, ratio: 1.5 }],
    [333, 101, 1.25, { width: 416, height: 126, ratio: 1.25 }],
    [300, 200, 0.5, { width: 300, height: 200, ratio: 1 }],
    [300, 200, undefined, { width: 300, height: 200, ratio: 1 }],
    [-5, 200, 2, { width: 0, height: 400, ratio: 2 }],
  ])('%p × %p at density %p is backed by %p', (width, height, density, pixels) => {
    expect(canvasPixels(width, height, density)).toEqual(pixels);
  });

  /** A canvas whose resize wipes what it shows, as the browser's does. */
  function fakeCanvas(strokes: string[]) {
    // Made outside getContext so that each context handed out records its calls on the same mock.
    const scale = jest.fn();
    const size = { width: 0, height: 0 };
    // Keeps the recorded strokes (data) apart from what is visible (shown). A resize empties only
    // shown, so a fitCanvas that forgot to put the strokes back would be caught.
    const pad = {
      data: strokes,
      shown: strokes,
      isEmpty: () => pad.data.length === 0,
      toDataURL: jest.fn(() => IMAGE),
      clear: () => void (pad.data = pad.shown = []),
      toData: () => [...pad.data],
      fromData: (data: string[]) => void (pad.data = pad.shown = data),
    };
    const canvas = {
      get width() {
        return size.width;
      },
      // Setting a side wipes the picture even when the value stays the same, as a browser canvas
      // does.
      set width(value: number) {
        size.width = value;
        pad.shown = [];
      },
      get height() {
        return size.height;
      },
      set height(value: number) {
        size.height = value;
        pad.shown = [];
      },
      getContext: () => ({ scale }),
    };
    return { canvas, pad, scale };
  }

  it.each([
    ['keeps the strokes drawn', ['a', 'b']],
    ['stays empty', []],
  ])('a resize scales to the density and %s', (_name, strokes) => {
    const { canvas, pad, scale } = fakeCanvas(strokes);
    fitCanvas(canvas, pad, 320, 480, 3);
    expect(canvas).toMatchObject({ width: 960, height: 1440 });
    expect(scale).toHaveBeenCalledWith(3, 3);
    // The strokes are visible again only if fromData ran after both sides were set; an earlier
    // call would have been wiped.
    expect(pad.shown).toEqual(strokes);
    expect(pad.isEmpty()).toBe(strokes.length === 0);
  });

  // The last two columns are the images passed to onOK and the number of onEmpty calls, so each
  // row also proves that the other callback stayed silent.
  it.each([
    ['a drawn canvas delivers its image in the default encoding', ['a'], [IMAGE], 0],
    ['an empty canvas says so', [], [], 1],
  ])('%s', (_name, strokes, delivered, empties) => {
    const { pad } = fakeCanvas(strokes);
    const onOK = jest.fn();
    const onEmpty = jest.fn();
    readCanvas(pad, { onOK, onEmpty });
    // Flattening the calls turns one call with IMAGE into [IMAGE] and no call into [].
    expect(onOK.mock.calls.flat()).toEqual(delivered);
    expect(onEmpty).toHaveBeenCalledTimes(empties);
    // Passes only for a call without arguments, so asking for another image type or quality would
    // fail. The empty canvas is left out because its toDataURL is never called.
    if (delivered.length > 0) expect(pad.toDataURL).toHaveBeenCalledWith();
  });
});
