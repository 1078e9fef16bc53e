// The app's one camera: a live preview that reports each code it reads and takes pictures.
// Screens use this module only; every platform quirk of expo-camera is corrected here.

import { CameraView, useCameraPermissions, type BarcodeType } from 'expo-camera';
import {
  createContext,
  useCallback,
  useContext,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type Ref,
} from 'react';
import { Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import {
  CAPTURE_FAILED_TEXT,
  CaptureStalled,
  guardCapture,
  useCameraShown,
  useKeepAwakeWhile,
} from './cameraLife';
import { choosePictureSize } from './cameraPictureSize';
import { useCodeReads } from './cameraReads';
import type { CameraControls, CodeKind, CodeRead } from './cameraTypes';
import { notices } from './notices';
import { log } from '@/lib/log';

export type { CameraControls, CodeBounds, CodeKind, CodeRead, TorchControl } from './cameraTypes';
export { CaptureStalled } from './cameraLife';

export type CameraFacing = 'back' | 'front';

/** The flash for pictures: never, always, or when the scene is dark. */
export type CameraFlash = 'off' | 'on' | 'auto';

export type Picture = { uri: string; width: number; height: number };

export type CameraHandle = {
  /** True once the preview runs; pictures can only be taken then. */
  isReady(): boolean;
  /** Resolves null when the preview is not ready; rejects when the camera fails. */
  takePicture(options?: { quality?: number }): Promise<Picture | null>;
};

export type CameraAccess = {
  status: 'pending' | 'granted' | 'refused';
  request(): Promise<void>;
};

/** Whether the app may use the camera, and a way to ask for it. */
export function useCameraAccess(): CameraAccess {
  const [permission, requestPermission] = useCameraPermissions();
  const request = useCallback(async () => {
    try {
      await requestPermission();
    } catch (error) {
      log.warn('No se pudo pedir permiso de cámara:', error);
    }
  }, [requestPermission]);
  const status = permission === null ? 'pending' : permission.granted ? 'granted' : 'refused';
  return { status, request };
}

function cameraTypes(kinds: readonly CodeKind[]): BarcodeType[] {
  const types = kinds.flatMap((kind): BarcodeType[] =>
    kind === 'upc' ? ['upc_a', 'upc_e'] : [kind],
  );
  return [...new Set(types)];
}

/**
 * The controls every preview draws over its picture (the torch button), handed in from above
 * since this layer draws no widgets of its own.
 */
const CameraControlsContext = createContext<CameraControls>({});

export const CameraControlsProvider = CameraControlsContext.Provider;

// The picture size chosen per lens, once per run: choosing it rebinds the camera.
const chosenSizes = new Map<CameraFacing, string | null>();

/** Forgets the sizes chosen (tests start each case from a fresh run). */
export function forgetPictureSizes(): void {
  chosenSizes.clear();
}

// On Android, autoFocus="on" is not continuous focus: the autoFocus setter of expo-camera's
// ExpoCameraView.kt calls startFocusMetering(), one FocusMeteringAction at point (1, 1) of
// the view, the top-left corner, and only on a camera already bound. "off" runs
// cancelFocusAndMetering(), which hands focus back to CameraX's continuous autofocus; the
// browser maps "on" to the track's continuous focusMode instead.
function focusMode(autofocus: boolean): 'on' | 'off' {
  if (Platform.OS === 'android') return 'off';
  return autofocus ? 'on' : 'off';
}

// The browser camera hands over a PNG data URL unless asked for JPEG; JPEG is far smaller
// and is what the photo goes on as.
const PICTURE_OPTIONS = Platform.OS === 'web' ? ({ imageType: 'jpg', quality: 1 } as const) : {};

export type CameraPreviewProps = {
  facing: CameraFacing;
  /** The kinds to read; none named (or none at all) reads every kind the camera knows. */
  codeKinds?: readonly CodeKind[];
  /** Called for every read; undefined or `scanning` false stops reading. */
  onCodeRead?: (read: CodeRead) => void;
  scanning?: boolean;
  autofocus?: boolean;
  flash?: CameraFlash;
  shutterSound?: boolean;
  style?: StyleProp<ViewStyle>;
  /** Drawn over the preview. */
  children?: ReactNode;
  ref?: Ref<CameraHandle>;
};

export function CameraPreview({
  facing,
  codeKinds,
  onCodeRead,
  scanning = true,
  autofocus = true,
  flash = 'off',
  shutterSound = true,
  style,
  children,
  ref,
}: CameraPreviewProps) {
  const view = useRef<CameraView>(null);
  const controls = useContext(CameraControlsContext);
  const shown = useCameraShown();
  useKeepAwakeWhile(shown);
  const [torch, setTorch] = useState(false);
  const [, sizeChosen] = useState(0);
  const pictureSize = chosenSizes.get(facing) ?? undefined;
  // The torch goes off with the screen, and is not lit again by coming back.
  const [shownBefore, setShownBefore] = useState(shown);
  if (shownBefore !== shown) {
    setShownBefore(shown);
    if (!shown) setTorch(false);
  }

  const frame = useRef<View>(null);
  const frameSize = useRef<{ width: number; height: number } | null>(null);
  // Which preview last said it was ready; a remounted one must say so again.
  const readyFor = useRef<string | null>(null);
  // Reads go to the latest handler without restarting the scanner.
  const onRead = useRef(onCodeRead);
  const sound = useRef(shutterSound);

  const types = codeKinds && codeKinds.length > 0 ? cameraTypes(codeKinds) : undefined;
  const typesKey = types?.join(',') ?? '';
  const reading = scanning && onCodeRead !== undefined;
  const scanner = useCodeReads({ frame, frameSize, types, reading, onRead, facing });
  const current = useRef(typesKey);
  useLayoutEffect(() => {
    onRead.current = onCodeRead;
    sound.current = shutterSound;
    current.current = typesKey;
  });
  // Android lists its sizes only once the camera is bound; the browser's list is of video
  // resolutions, so it keeps the library's way there.
  async function choosePictureSizeOnce(lens: CameraFacing): Promise<void> {
    if (Platform.OS !== 'android' || chosenSizes.has(lens) || !view.current) return;
    try {
      const sizes = await view.current.getAvailablePictureSizesAsync();
      if (sizes.length === 0) return;
      const size = choosePictureSize(sizes) ?? null;
      chosenSizes.set(lens, size);
      if (size !== null) sizeChosen((n) => n + 1);
    } catch (error) {
      log.warn('No se pudieron leer los tamaños de foto:', error);
    }
  }
  const isReady = useCallback(
    () => readyFor.current === current.current && view.current !== null,
    [],
  );

  useImperativeHandle(
    ref,
    () => ({
      isReady,
      async takePicture(options = {}) {
        if (!isReady() || !view.current) return null;
        let picture;
        try {
          picture = await guardCapture(
            view.current.takePictureAsync({
              ...PICTURE_OPTIONS,
              ...(options.quality === undefined ? {} : { quality: options.quality }),
              shutterSound: sound.current,
            }),
          );
        } catch (error) {
          if (error instanceof CaptureStalled)
            notices.toast({ type: 'error', title: CAPTURE_FAILED_TEXT });
          throw error;
        }
        if (!picture?.uri) return null;
        return { uri: picture.uri, width: picture.width, height: picture.height };
      },
    }),
    [isReady],
  );

  return (
    <View
      ref={frame}
      testID="camera-frame"
      style={[styles.frame, style]}
      onLayout={(event) => {
        const { width, height } = event.nativeEvent.layout;
        frameSize.current = { width, height };
      }}
    >
      {shown && (
        <CameraView
          // A new set of kinds starts a fresh preview rather than retuning a running scanner.
          key={typesKey}
          ref={view}
          style={StyleSheet.absoluteFill}
          facing={facing}
          autofocus={focusMode(autofocus)}
          flash={flash}
          enableTorch={torch}
          {...(pictureSize === undefined ? {} : { pictureSize })}
          {...scanner}
          onCameraReady={() => {
            readyFor.current = typesKey;
            void choosePictureSizeOnce(facing);
          }}
          onMountError={(event) => {
            readyFor.current = null;
            log.warn('La cámara no pudo iniciar:', event?.message);
          }}
        />
      )}
      {children}
      {controls.torchButton?.({ on: torch, toggle: () => setTorch((on) => !on) })}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, overflow: 'hidden', backgroundColor: '#000000' },
});
