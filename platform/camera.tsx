// The app's one camera: a live preview that reports each code it reads and takes pictures.
// Screens use this module only; every platform quirk of expo-camera is corrected here.

import {
  CameraView,
  useCameraPermissions,
  type BarcodeScanningResult,
  type BarcodeType,
} from 'expo-camera';
import {
  useCallback,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  type ReactNode,
  type Ref,
} from 'react';
import { Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

export type CameraFacing = 'back' | 'front';

/** Code kinds as the screens name them; "upc" stands for both UPC-A and UPC-E. */
export type CodeKind = BarcodeType | 'upc';

export type CodeBounds = {
  origin: { x: number; y: number };
  size: { width: number; height: number };
};

/** One code the camera read: its text, its kind, and where it was in the view. */
export type CodeRead = { data: string; type: string; bounds: CodeBounds };

export type Picture = { uri: string; width: number; height: number };

export type CameraHandle = {
  /** True once the preview runs; pictures can only be taken then. */
  isReady(): boolean;
  /** Resolves null when the preview is not ready; rejects when the camera fails. */
  takePicture(): Promise<Picture | null>;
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
      console.warn('No se pudo pedir permiso de cámara:', error);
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

const NO_BOUNDS: CodeBounds = { origin: { x: 0, y: 0 }, size: { width: 0, height: 0 } };

function boundsOf(result: BarcodeScanningResult): CodeBounds {
  const bounds = result.bounds as Partial<CodeBounds> | undefined;
  const origin = bounds?.origin;
  const size = bounds?.size;
  if (!origin || !size) return NO_BOUNDS;
  return {
    origin: { x: Number(origin.x) || 0, y: Number(origin.y) || 0 },
    size: { width: Number(size.width) || 0, height: Number(size.height) || 0 },
  };
}

// The browser camera hands over a PNG data URL unless asked for JPEG; JPEG is far smaller
// and is what the photo goes on as.
const PICTURE_OPTIONS = Platform.OS === 'web' ? ({ imageType: 'jpg', quality: 1 } as const) : {};

export type CameraPreviewProps = {
  facing: CameraFacing;
  codeKinds: readonly CodeKind[];
  /** Called for every read; undefined or `scanning` false stops reading. */
  onCodeRead?: (read: CodeRead) => void;
  scanning?: boolean;
  autofocus?: boolean;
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
  shutterSound = true,
  style,
  children,
  ref,
}: CameraPreviewProps) {
  const view = useRef<CameraView>(null);
  // Which preview last said it was ready; a remounted one must say so again.
  const readyFor = useRef<string | null>(null);
  // The web preview keeps the first handler it was given, so the latest one is read here.
  const onRead = useRef(onCodeRead);
  const sound = useRef(shutterSound);

  const typesKey = cameraTypes(codeKinds).join(',');
  const settings = useMemo(
    () => ({ barcodeTypes: typesKey.split(',') as BarcodeType[] }),
    [typesKey],
  );
  const reading = scanning && onCodeRead !== undefined;
  const current = useRef(typesKey);
  useLayoutEffect(() => {
    onRead.current = onCodeRead;
    sound.current = shutterSound;
    current.current = typesKey;
  });
  const isReady = useCallback(
    () => readyFor.current === current.current && view.current !== null,
    [],
  );

  const handleScan = useCallback((result: BarcodeScanningResult) => {
    onRead.current?.({
      data: String(result.data ?? ''),
      type: String(result.type ?? ''),
      bounds: boundsOf(result),
    });
  }, []);

  useImperativeHandle(
    ref,
    () => ({
      isReady,
      async takePicture() {
        if (!isReady() || !view.current) return null;
        const picture = await view.current.takePictureAsync({
          ...PICTURE_OPTIONS,
          shutterSound: sound.current,
        });
        if (!picture?.uri) return null;
        return { uri: picture.uri, width: picture.width, height: picture.height };
      },
    }),
    [isReady],
  );

  return (
    <View style={[styles.frame, style]}>
      <CameraView
        // A new set of kinds needs a fresh scanner on web, which fixes its settings at start.
        key={typesKey}
        ref={view}
        style={StyleSheet.absoluteFill}
        facing={facing}
        autofocus={autofocus ? 'on' : 'off'}
        barcodeScannerSettings={settings}
        onBarcodeScanned={reading ? handleScan : undefined}
        onCameraReady={() => {
          readyFor.current = typesKey;
        }}
        onMountError={(event) => {
          readyFor.current = null;
          console.warn('La cámara no pudo iniciar:', event?.message);
        }}
      />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, overflow: 'hidden', backgroundColor: '#000000' },
});
