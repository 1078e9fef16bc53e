// A stand-in for expo-camera: the test decides the permission, emits code reads, makes the
// preview not ready and decides how the next pictures turn out. State lives on globalThis so
// that it survives jest.resetModules().

import {
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
  type Ref,
} from 'react';
import { View } from 'react-native';

export type FakePermission = 'pending' | 'refused' | 'granted';
type Bounds = { origin: { x: number; y: number }; size: { width: number; height: number } };
type Picture = { uri: string; width: number; height: number; format?: string };
type ViewProps = {
  facing?: string;
  autofocus?: string;
  flash?: string;
  barcodeScannerSettings?: { barcodeTypes: string[] };
  onBarcodeScanned?: (result: object) => void;
  onCameraReady?: () => void;
  enableTorch?: boolean;
  pictureSize?: string;
  [prop: string]: unknown;
};

/**
 * What the Android view has done with the props it was given (ExpoCameraView.kt): whether
 * CameraX has bound the camera yet, the autoFocus value its setter last got, and where the
 * camera focuses.
 */
type NativeView = { bound: boolean; autoFocus: string; focus: FakeFocus };

/**
 * 'continuous': CameraX's default continuous autofocus; 'top-left': one FocusMeteringAction
 * at point (1, 1) of the view, as startFocusMetering() in ExpoCameraView.kt runs it.
 */
export type FakeFocus = 'continuous' | 'top-left';

/** A capture that never settles, as takePictureAsync can when the app leaves mid-capture. */
export const NEVER_SETTLES = 'never settles';

type CameraState = {
  permission: FakePermission;
  /** What a permission request turns the permission into. */
  onRequest: FakePermission;
  requests: number;
  ready: boolean;
  pictures: (Picture | Error | typeof NEVER_SETTLES)[];
  pictureOptions: unknown[];
  mounted: Set<{ props: ViewProps; native?: NativeView }>;
  /** What getAvailablePictureSizes answers once the camera is bound. */
  pictureSizes?: string[];
  listeners: Set<() => void>;
  taken: number;
};

const globals = globalThis as { __drovaneCamera?: CameraState };
const state: CameraState = (globals.__drovaneCamera ??= {
  permission: 'granted',
  onRequest: 'granted',
  requests: 0,
  ready: true,
  pictures: [],
  pictureOptions: [],
  mounted: new Set(),
  listeners: new Set(),
  taken: 0,
});

function notify(): void {
  for (const listener of [...state.listeners]) listener();
}

const DEFAULT_BOUNDS: Bounds = { origin: { x: 40, y: 120 }, size: { width: 220, height: 80 } };
const EMPTY_BOUNDS: Bounds = { origin: { x: 0, y: 0 }, size: { width: 0, height: 0 } };

type Point = { x: number; y: number };
type Size = { width: number; height: number };

/**
 * A read in the shape expo-camera 57's Android view sends it (BarcodeScannedEvent, made in
 * onBarcodeScanned of ExpoCameraView.kt): corner points and bounds upright in the view
 * (transformBarcodeScannerResultToViewCoordinates) and in layout units
 * (getCornerPointsAndBoundingBox divides by the density). A read without corner points gets
 * an empty box at 0, 0, as BarCodeScannerResult.boundingBox gives there.
 */
function scannedEvent(data: string, type: string, bounds: Bounds | null) {
  if (bounds === null)
    return { target: 1, data, raw: data, type, cornerPoints: [], bounds: EMPTY_BOUNDS };
  const { x, y } = bounds.origin;
  const { width, height } = bounds.size;
  // ML Kit's order: top left, top right, bottom right, bottom left.
  const cornerPoints = [
    { x, y },
    { x: x + width, y },
    { x: x + width, y: y + height },
    { x, y: y + height },
  ];
  return { target: 1, data, raw: data, type, cornerPoints, bounds };
}

/**
 * What the Android view reports for a code whose corners ML Kit found at `corners` in the
 * upright analysed picture of size `image`, shown in a preview of `preview` pixels at
 * `density` pixels per layout unit, cut to fill the preview (the default when no ratio is
 * set). Follows transformBarcodeScannerResultToViewCoordinates (scale, centre, round to whole
 * pixels), BarCodeScannerResult.boundingBox (the corners' extent) and
 * getCornerPointsAndBoundingBox (everything divided by the density) in ExpoCameraView.kt.
 */
export function androidScan(
  data: string,
  {
    type = 'qr',
    corners,
    image,
    preview,
    density,
  }: { type?: string; corners: Point[]; image: Size; preview: Size; density: number },
) {
  const scale = Math.max(preview.width / image.width, preview.height / image.height);
  const offsetX = (preview.width - image.width * scale) / 2;
  const offsetY = (preview.height - image.height * scale) / 2;
  const onView = corners.map((p) => ({
    x: Math.round(p.x * scale + offsetX),
    y: Math.round(p.y * scale + offsetY),
  }));
  if (onView.length === 0) return scannedEvent(data, type, null);
  const xs = onView.map((p) => p.x);
  const ys = onView.map((p) => p.y);
  const [minX, minY] = [Math.min(...xs), Math.min(...ys)];
  return {
    target: 1,
    data,
    raw: data,
    type,
    cornerPoints: onView.map((p) => ({ x: p.x / density, y: p.y / density })),
    bounds: {
      origin: { x: minX / density, y: minY / density },
      size: {
        width: (Math.max(...xs) - minX) / density,
        height: (Math.max(...ys) - minY) / density,
      },
    },
  };
}

type FrameCode = { data: string; type?: string; bounds?: Bounds | null };

/**
 * What the patched Android analyser reports for one frame: one read event per code, in the
 * order ML Kit lists them. Follows analyze() in analyzers/BarcodeAnalyzer.kt as
 * patches/expo-camera+57.0.6.patch leaves it (a loop over the frame's `barcodes` calling
 * onComplete for each, where the library took barcodes.first()), each then sent by
 * onBarcodeScanned of ExpoCameraView.kt. Nothing of a frame is merged or dropped on the way:
 * that view's EventDispatcher keys events by the code's text (coalescingKey), and
 * _onObjectDetected in CameraView.tsx drops only an event equal to the one just before.
 */
export function androidFrame(
  codes: { data: string; type?: string; corners: Point[] }[],
  geometry: { image: Size; preview: Size; density: number },
): object[] {
  return codes.map(({ data, type, corners }) => androidScan(data, { type, corners, ...geometry }));
}

export const fakeCamera = {
  /** The permission as it stands; `onRequest` is what asking for it gives. */
  setPermission(permission: FakePermission, onRequest: FakePermission = permission): void {
    state.permission = permission;
    state.onRequest = onRequest;
    notify();
  },
  get requests(): number {
    return state.requests;
  },
  /** Not ready: the preview never reports that it runs, so no picture can be taken. */
  setReady(ready: boolean): void {
    state.ready = ready;
    if (ready)
      for (const view of state.mounted) {
        bind(view);
        view.props.onCameraReady?.();
      }
  },
  /**
   * The next picture taken: a picture (a default one when omitted), a failure, or
   * NEVER_SETTLES for a capture whose promise never settles.
   */
  nextPicture(result: Partial<Picture> | Error | typeof NEVER_SETTLES = {}): void {
    state.pictures.push(
      result instanceof Error || result === NEVER_SETTLES
        ? result
        : {
            uri: `file:///cache/Camera/photo-${state.taken + state.pictures.length + 1}.jpg`,
            width: 3000,
            height: 4000,
            ...result,
          },
    );
  },
  /** How many pictures the camera has taken. */
  get taken(): number {
    return state.taken;
  },
  get pictureOptions(): unknown[] {
    return state.pictureOptions;
  },
  /**
   * Reports a read to every preview that reads codes (wrap in act), as Android does: `bounds`
   * in layout units of the camera view, upright; null for a read the camera could not place.
   */
  emit(
    data: string,
    { type = 'code128', bounds = DEFAULT_BOUNDS }: { type?: string; bounds?: Bounds | null } = {},
  ): void {
    fakeCamera.emitEvent(scannedEvent(data, type, bounds));
  },
  /** Reports a read event exactly as given, such as one made by `androidScan`. */
  emitEvent(event: object): void {
    for (const view of state.mounted) view.props.onBarcodeScanned?.(event);
  },
  /**
   * Reports one frame in which the camera saw all of `codes` (wrap in act), as the patched
   * analyser does: each code as its own read, in the order given (see `androidFrame`).
   */
  emitFrame(codes: readonly FrameCode[]): void {
    for (const { data, type = 'code128', bounds = DEFAULT_BOUNDS } of codes) {
      fakeCamera.emitEvent(scannedEvent(data, type, bounds));
    }
  },
  /** The flash mode of the preview shown, or undefined when none is. */
  get flash(): string | undefined {
    return [...state.mounted].at(-1)?.props.flash;
  },
  /** Where the preview shown focuses, or undefined when none is. */
  get focus(): FakeFocus | undefined {
    return [...state.mounted].at(-1)?.native?.focus;
  },
  /**
   * Whether the torch of the preview shown is lit: the enableTorch prop reaches the camera
   * once it is bound (setTorchEnabled, applied again when the camera opens, in
   * ExpoCameraView.kt). False when no preview is shown.
   */
  get torch(): boolean {
    const view = [...state.mounted].at(-1);
    return view?.native?.bound === true && view.props.enableTorch === true;
  },
  /**
   * The sizes the camera lists, as getAvailablePictureSizes in ExpoCameraView.kt gives them:
   * android.util.Size strings ("4032x3024"), and none before the camera is bound.
   */
  setPictureSizes(sizes: string[]): void {
    state.pictureSizes = sizes;
  },
  /** How many previews are mounted. */
  get mountedViews(): number {
    return state.mounted.size;
  },
  /** The props of the preview shown, or undefined when none is. */
  get view(): ViewProps | undefined {
    return [...state.mounted].at(-1)?.props;
  },
};

export function resetFakeCamera(): void {
  Object.assign(state, {
    permission: 'granted',
    onRequest: 'granted',
    requests: 0,
    ready: true,
    pictures: [],
    pictureOptions: [],
    taken: 0,
    pictureSizes: undefined,
  });
  state.mounted.clear();
  state.listeners.clear();
}

function subscribe(listener: () => void): () => void {
  state.listeners.add(listener);
  return () => state.listeners.delete(listener);
}

function response(permission: FakePermission) {
  return {
    status:
      permission === 'pending' ? 'undetermined' : permission === 'granted' ? 'granted' : 'denied',
    granted: permission === 'granted',
    canAskAgain: true,
    expires: 'never',
  };
}

function useCameraPermissions() {
  const permission = useSyncExternalStore(subscribe, () => state.permission);
  const request = async () => {
    state.requests += 1;
    state.permission = state.onRequest;
    notify();
    return response(state.permission);
  };
  return [permission === 'pending' ? null : response(permission), request, request] as const;
}

/**
 * The autoFocus prop as the Android view takes it: the module's Prop("autoFocus") passes a
 * changed value to the autoFocus setter, which acts only on a bound camera ("off":
 * cancelFocusAndMetering(), back to continuous; anything else: startFocusMetering()).
 */
/** CameraX has bound the camera (its state turned OPEN, when onCameraReady fires). */
function bind(view: { native?: NativeView }): void {
  if (view.native) view.native.bound = true;
}

function applyAutoFocus(native: NativeView, autofocus: string | undefined): void {
  const value = autofocus ?? 'off';
  if (value === native.autoFocus) return;
  native.autoFocus = value;
  if (native.bound) native.focus = value === 'off' ? 'continuous' : 'top-left';
}

function CameraView({ ref, ...props }: ViewProps & { ref?: Ref<object> }) {
  const [entry] = useState(() => ({
    props,
    native: { bound: false, autoFocus: 'off', focus: 'continuous' } as NativeView,
  }));
  useLayoutEffect(() => {
    Object.assign(entry, { props });
    applyAutoFocus(entry.native, props.autofocus);
  });
  useEffect(() => {
    state.mounted.add(entry);
    // The props above reach the view before CameraX binds the camera.
    if (state.ready) {
      bind(entry);
      props.onCameraReady?.();
    }
    return () => {
      state.mounted.delete(entry);
    };
    // Mount and unmount only; `entry` always holds the latest props.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useImperativeHandle(ref, () => ({
    async getAvailablePictureSizesAsync() {
      return entry.native.bound ? (state.pictureSizes ?? []) : [];
    },
    async takePictureAsync(options: unknown) {
      state.pictureOptions.push(options);
      const next = state.pictures.shift() ?? {
        uri: `file:///cache/Camera/photo-${state.taken + 1}.jpg`,
        width: 3000,
        height: 4000,
      };
      if (next === NEVER_SETTLES) return new Promise(() => {});
      if (next instanceof Error) throw next;
      state.taken += 1;
      return { format: 'jpg', ...next };
    },
  }));
  return <View testID="camera-preview" />;
}

export const fakeExpoCamera = { CameraView, useCameraPermissions };
