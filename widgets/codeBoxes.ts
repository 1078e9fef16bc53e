// Pressable boxes over the live camera picture, one for each code read lately, where the camera
// saw it. The layer widget draws this state; screens feed it reads and get the pressed box.

import { createStore, type StoreApi } from 'zustand/vanilla';

/** Events closer together than this are dropped, which bounds how fast the boxes change. */
export const DETECTION_GAP_MS = 300;
/** Every so often the boxes are emptied, so that codes no longer in sight vanish. */
export const CLEARING_MS = 5000;

export type CodeBox = { data: string; x: number; y: number; width: number; height: number };

/** "capture": fixed 140 × 60 green boxes; "centred": boxes of the code's own size, white. */
export type CodeBoxVariant = 'capture' | 'centred';

export type ViewSize = { width: number; height: number };

/**
 * A camera read as the layer takes it: bounds normalised to the view (what the camera seam
 * hands on both platforms) or in layout units; null when the camera could not tell where.
 */
export type BarcodeEvent = {
  data: string;
  bounds?: {
    origin?: { x: number; y: number } | null;
    size?: { width: number; height: number } | null;
  } | null;
};

export const BOX_LOOKS = {
  capture: { width: 140, height: 60, border: '#00C853' },
  centred: { border: '#FFFFFF', marked: '#FFFF00' },
} as const;

/** The size a box is drawn at. */
export function drawnSize(box: CodeBox, variant: CodeBoxVariant): ViewSize {
  return variant === 'capture'
    ? { width: BOX_LOOKS.capture.width, height: BOX_LOOKS.capture.height }
    : { width: box.width, height: box.height };
}

/** The box for one read, or null when it has no usable bounds. */
export function codeBoxOf(
  event: BarcodeEvent,
  view: ViewSize,
  variant: CodeBoxVariant,
): CodeBox | null {
  const origin = event.bounds?.origin;
  const size = event.bounds?.size;
  if (!origin || !size) return null;
  let x: number, y: number, width: number, height: number;
  if (size.width < 1 && size.height < 1) {
    x = origin.x * view.width;
    y = origin.y * view.height;
    width = size.width * view.width;
    height = size.height * view.height;
  } else {
    // Layout units of a sensor turned a quarter against the screen. The camera seam never
    // hands these (it gives fractions); kept for a caller that reports raw sensor units.
    x = origin.y;
    y = origin.x;
    width = 2 * size.height;
    height = size.width;
  }
  const cx = x + width / 2;
  const cy = y + height / 2;
  const corner =
    variant === 'capture'
      ? { x: Math.max(0, cx - width / 1.5), y: Math.max(0, cy - 1.5) }
      : { x: Math.max(0, cx - width / 2), y: Math.max(0, cy - height / 2) };
  return { data: event.data, ...corner, width, height };
}

/** The list with `box` in the place of the box of the same code, or at the end. */
export function withBox(boxes: readonly CodeBox[], box: CodeBox): readonly CodeBox[] {
  const index = boxes.findIndex((other) => other.data === box.data);
  if (index === -1) return [...boxes, box];
  return boxes.map((other, i) => (i === index ? box : other));
}

export type CodeBoxState = {
  boxes: readonly CodeBox[];
  /** The position of the box last pressed (centred variant only), or null. */
  marked: number | null;
  /** The camera view's laid-out size. */
  view: ViewSize;
  /** When the last event passed the gap, in ms since the epoch. */
  lastDetection: number;
};

export type CodeBoxes = {
  variant: CodeBoxVariant;
  store: StoreApi<CodeBoxState>;
  /** Runs the clearing from the screen's first showing; the returned function ends it. */
  start(): () => void;
  /** One camera read. */
  read(event: BarcodeEvent): void;
  /** The camera view was laid out. */
  layout(size: ViewSize): void;
  /** A box was pressed: gives the box at that position, or null when there is none. */
  press(index: number): CodeBox | null;
  clear(): void;
};

export function createCodeBoxes({
  variant,
  view,
  now = Date.now,
}: {
  variant: CodeBoxVariant;
  /** The size assumed until the camera view is laid out: the window's. */
  view: ViewSize;
  now?: () => number;
}): CodeBoxes {
  const store = createStore<CodeBoxState>(() => ({
    boxes: [],
    marked: null,
    view,
    lastDetection: 0,
  }));
  const { getState: get, setState: set } = store;

  const clear = () => set({ boxes: [], marked: null });

  return {
    variant,
    store,
    clear,

    start() {
      const timer = setInterval(clear, CLEARING_MS);
      return () => clearInterval(timer);
    },

    read(event) {
      const at = now();
      const state = get();
      if (at - state.lastDetection < DETECTION_GAP_MS) return;
      // A read dropped below still restarts the gap.
      const box = codeBoxOf(event, state.view, variant);
      set(
        box === null
          ? { lastDetection: at }
          : { lastDetection: at, boxes: withBox(state.boxes, box) },
      );
    },

    layout({ width, height }) {
      const current = get().view;
      if (current.width !== width || current.height !== height) set({ view: { width, height } });
    },

    press(index) {
      const box = get().boxes[index] ?? null;
      if (box !== null && variant === 'centred') set({ marked: index });
      return box;
    },
  };
}
