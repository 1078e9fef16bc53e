// The delivery signature pad: draw, capture, look, send. The widget draws this state and
// forwards presses and the canvas's answers; the web canvas's sizing and reading live here
// too, since the browser file cannot run under jest.

import { type BareBase64, toBareBase64 } from '@/services/base64';

export const EMPTY_SIGNATURE_NOTICE = 'Firma en el recuadro antes de capturar.';
export const UNSAVED_SIGNATURE_NOTICE = 'La firma no se guardó, fírmala de nuevo';

/** A data URL with nothing after its prefix: the canvas drew, but no image was written. */
export function isUnsavedImage(uri: unknown): boolean {
  return typeof uri === 'string' && uri !== '' && toBareBase64(uri) === '';
}

export type PadState = {
  /** The canvas shows; cleared while the captured image shows. */
  drawing: boolean;
  /** The captured signature as data-URL text. */
  uri: string | null;
  notice: string | null;
  /** "Capturar" was pressed and the canvas has not answered yet. */
  reading: boolean;
};

export const initialPadState: PadState = {
  drawing: true,
  uri: null,
  notice: null,
  reading: false,
};

export type PadEvent =
  | { type: 'begin' }
  | { type: 'clear' }
  | { type: 'capture' }
  | { type: 'delivered'; uri: unknown }
  | { type: 'empty' }
  | { type: 'redo' };

export function padReducer(state: PadState, event: PadEvent): PadState {
  switch (event.type) {
    case 'begin':
      return state.notice === null ? state : { ...state, notice: null };
    case 'clear':
      // A read still on its way shows the strokes just wiped: it must not be taken.
      return { ...state, notice: null, reading: false };
    case 'capture':
      return state.drawing ? { ...state, reading: true } : state;
    case 'delivered':
      if (!state.drawing || !state.reading) return state;
      if (typeof event.uri !== 'string' || event.uri === '') {
        return { ...state, reading: false, notice: EMPTY_SIGNATURE_NOTICE };
      }
      if (isUnsavedImage(event.uri)) {
        return { ...state, reading: false, notice: UNSAVED_SIGNATURE_NOTICE };
      }
      return { drawing: false, uri: event.uri, notice: null, reading: false };
    case 'empty':
      if (!state.drawing || !state.reading) return state;
      return { ...state, reading: false, notice: EMPTY_SIGNATURE_NOTICE };
    case 'redo':
      return initialPadState;
  }
}

/** The text "Enviar" hands to the host: bare Base64 of the captured image. */
export function signatureToSend(state: PadState): BareBase64 {
  return toBareBase64(state.uri);
}

/** What the widget needs from a canvas on either platform. */
export type SignatureSurfaceHandle = {
  clear(): void;
  /** Answers through `onOK` with a data URL, or through `onEmpty`. */
  read(): void;
};

export type SignatureSurfaceEvents = {
  onOK(dataUrl: string): void;
  onEmpty(): void;
  /** A stroke has started. */
  onBegin(): void;
};

// The few parts of the browser's canvas and of signature_pad that the web canvas uses.
type CanvasLike = {
  width: number;
  height: number;
  getContext(kind: '2d'): { scale(x: number, y: number): void } | null;
};
type PadLike<Data> = {
  isEmpty(): boolean;
  toDataURL(): string;
  clear(): void;
  toData(): Data[];
  fromData(data: Data[]): void;
};

/** Backing-store size for a canvas of `width` × `height` layout units. */
export function canvasPixels(width: number, height: number, devicePixelRatio: number | undefined) {
  const ratio = Math.max(devicePixelRatio || 1, 1);
  return {
    width: Math.round(Math.max(width, 0) * ratio),
    height: Math.round(Math.max(height, 0) * ratio),
    ratio,
  };
}

/**
 * Sizes the canvas to its layout and the screen's density, so strokes land under the
 * pointer. Resizing wipes the canvas: strokes already drawn are put back.
 */
export function fitCanvas<Data>(
  canvas: CanvasLike,
  pad: PadLike<Data>,
  width: number,
  height: number,
  devicePixelRatio: number | undefined,
): void {
  const pixels = canvasPixels(width, height, devicePixelRatio);
  const strokes = pad.toData();
  canvas.width = pixels.width;
  canvas.height = pixels.height;
  canvas.getContext('2d')?.scale(pixels.ratio, pixels.ratio);
  // clear() also keeps isEmpty() true after a resize of an empty canvas.
  if (strokes.length > 0) pad.fromData(strokes);
  else pad.clear();
}

/** A read in the browser, answered as the Android canvas answers it. */
export function readCanvas(
  pad: Pick<PadLike<unknown>, 'isEmpty' | 'toDataURL'>,
  events: Pick<SignatureSurfaceEvents, 'onOK' | 'onEmpty'>,
): void {
  if (pad.isEmpty()) events.onEmpty();
  else events.onOK(pad.toDataURL());
}
