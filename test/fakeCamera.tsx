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
  [prop: string]: unknown;
};

type CameraState = {
  permission: FakePermission;
  /** What a permission request turns the permission into. */
  onRequest: FakePermission;
  requests: number;
  ready: boolean;
  pictures: (Picture | Error)[];
  pictureOptions: unknown[];
  mounted: Set<{ props: ViewProps }>;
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
    if (ready) for (const view of state.mounted) view.props.onCameraReady?.();
  },
  /** The next picture taken: a picture (a default one when omitted) or a failure. */
  nextPicture(result: Partial<Picture> | Error = {}): void {
    state.pictures.push(
      result instanceof Error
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
  /** Reports a read to every preview that reads codes (wrap in act). */
  emit(data: string, { type = 'code128', bounds = DEFAULT_BOUNDS } = {}): void {
    for (const view of state.mounted) {
      view.props.onBarcodeScanned?.({ data, type, bounds, cornerPoints: [] });
    }
  },
  /** The flash mode of the preview shown, or undefined when none is. */
  get flash(): string | undefined {
    return [...state.mounted].at(-1)?.props.flash;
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

function CameraView({ ref, ...props }: ViewProps & { ref?: Ref<object> }) {
  const [entry] = useState(() => ({ props }));
  useLayoutEffect(() => {
    Object.assign(entry, { props });
  });
  useEffect(() => {
    state.mounted.add(entry);
    if (state.ready) props.onCameraReady?.();
    return () => {
      state.mounted.delete(entry);
    };
    // Mount and unmount only; `entry` always holds the latest props.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useImperativeHandle(ref, () => ({
    async takePictureAsync(options: unknown) {
      state.pictureOptions.push(options);
      const next = state.pictures.shift() ?? {
        uri: `file:///cache/Camera/photo-${state.taken + 1}.jpg`,
        width: 3000,
        height: 4000,
      };
      if (next instanceof Error) throw next;
      state.taken += 1;
      return { format: 'jpg', ...next };
    },
  }));
  return <View testID="camera-preview" />;
}

export const fakeExpoCamera = { CameraView, useCameraPermissions };
