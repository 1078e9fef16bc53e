// A stand-in for react-native-signature-canvas, whose web view cannot load under jest. The test
// draws strokes on the canvas shown; `readSignature` answers as the real canvas does, after a
// moment: `onOK` with a data URL of what is drawn, or `onEmpty`. State lives on globalThis so
// that it survives jest.resetModules(); each canvas keeps its own and loses it when unmounted.
//
// A stroke plays the Android device where the pad sits inside a scrolling parent: the canvas
// hands `nestedScrollEnabled` to its WebView (react-native-signature-canvas index.js, the
// `<WebView nestedScrollEnabled={nestedScrollEnabled}>` of its render, default false), and
// react-native-webview's RNCWebView.java `onTouchEvent` calls
// `requestDisallowInterceptTouchEvent(true)` only when it is set; otherwise the parent takes the
// move after the touch-down and signature_pad sees a single point: a dot.

import { useEffect, useImperativeHandle, useLayoutEffect, useState, type Ref } from 'react';
import { View } from 'react-native';

type CanvasProps = {
  onOK?: (dataUrl: string) => void;
  onEmpty?: () => void;
  onBegin?: () => void;
  onEnd?: () => void;
  onClear?: () => void;
  autoClear?: boolean;
  imageType?: string;
  [prop: string]: unknown;
};

type Canvas = {
  props: CanvasProps;
  strokes: string[];
  /** Texts the next reads deliver instead of the image of the strokes. */
  deliveries: string[];
  hold: boolean;
  held: (() => void)[];
  reads: number;
};

const globals = globalThis as { __drovaneSignature?: { mounted: Set<Canvas> } };
const state = (globals.__drovaneSignature ??= { mounted: new Set() });

function shown(): Canvas {
  const canvas = [...state.mounted].at(-1);
  if (!canvas) throw new Error('no signature canvas is shown');
  return canvas;
}

/** What a stroke leaves when a scrolling parent takes the move away. */
export const DOT = '·';

/** The data URL the fake canvas delivers for these strokes. */
export function signatureImage(strokes: string[]): string {
  return `data:image/png;base64,${Buffer.from(strokes.join(' ')).toString('base64')}`;
}

export const fakeSignature = {
  /** A canvas is on screen. */
  get shown(): boolean {
    return state.mounted.size > 0;
  },
  /** The props of the canvas shown. */
  get props(): CanvasProps {
    return shown().props;
  },
  /** The strokes on the canvas shown. */
  get strokes(): string[] {
    return [...shown().strokes];
  },
  /** `readSignature` calls on the canvas shown. */
  get reads(): number {
    return shown().reads;
  },
  /** One stroke by the signer (wrap in act); a dot unless the touch stays with the canvas. */
  draw(stroke = 'firma'): void {
    const canvas = shown();
    canvas.props.onBegin?.();
    canvas.strokes.push(canvas.props.nestedScrollEnabled === true ? stroke : DOT);
    canvas.props.onEnd?.();
  },
  /** The next read delivers `text` through `onOK`, whatever is drawn. */
  nextRead(text: string): void {
    shown().deliveries.push(text);
  },
  /** Answers wait for `answerReads`, as a slow web view's would. */
  holdReads(): void {
    shown().hold = true;
  },
  /** Delivers the answers held, in order (wrap in act). */
  answerReads(): void {
    const canvas = shown();
    canvas.hold = false;
    for (const answer of canvas.held.splice(0)) answer();
  },
};

function SignatureCanvas({ ref, ...props }: CanvasProps & { ref?: Ref<object> }) {
  const [canvas] = useState<Canvas>(() => ({
    props,
    strokes: [],
    deliveries: [],
    hold: false,
    held: [],
    reads: 0,
  }));
  useLayoutEffect(() => {
    Object.assign(canvas, { props });
  });
  useEffect(() => {
    state.mounted.add(canvas);
    return () => {
      state.mounted.delete(canvas);
    };
  }, [canvas]);

  useImperativeHandle(ref, () => ({
    clearSignature() {
      canvas.strokes = [];
      canvas.props.onClear?.();
    },
    readSignature() {
      canvas.reads += 1;
      // The canvas is read now; the answer crosses the bridge later.
      const given = canvas.deliveries.shift();
      const image = given ?? (canvas.strokes.length > 0 ? signatureImage(canvas.strokes) : null);
      if (image !== null && given === undefined && canvas.props.autoClear) canvas.strokes = [];
      const answer = () => {
        if (!state.mounted.has(canvas)) return;
        if (image === null) canvas.props.onEmpty?.();
        else canvas.props.onOK?.(image);
      };
      if (canvas.hold) canvas.held.push(answer);
      else void Promise.resolve().then(answer);
    },
  }));
  return <View testID="signature-canvas" />;
}

export const fakeSignatureCanvas = { __esModule: true, default: SignatureCanvas };
