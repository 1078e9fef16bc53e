import type { BarcodeScanningResult, BarcodeType } from 'expo-camera';
import { useCallback, useMemo } from 'react';
import { Dimensions } from 'react-native';

import { nativeBoundsOf } from './cameraBounds';
import type { UseCodeReads } from './cameraTypes';

// The native scanner reports bounds upright in layout units of the preview, which fills the
// frame; they go on as fractions of the frame, the form the web reader hands too.
export const useCodeReads = (({ frameSize, types, reading, onRead }) => {
  const key = types?.join(',') ?? '';
  // No settings: the camera view reads its default kinds.
  const settings = useMemo(
    () => (key === '' ? undefined : { barcodeTypes: key.split(',') as BarcodeType[] }),
    [key],
  );
  const handleScan = useCallback(
    (result: BarcodeScanningResult) => {
      // Until the frame is laid out it is taken to fill the window, as the code box layer does.
      const view = frameSize.current ?? Dimensions.get('window');
      onRead.current?.({
        data: String(result.data ?? ''),
        type: String(result.type ?? ''),
        bounds: nativeBoundsOf(result.bounds, result.cornerPoints, view),
      });
    },
    [frameSize, onRead],
  );
  return { barcodeScannerSettings: settings, onBarcodeScanned: reading ? handleScan : undefined };
}) satisfies UseCodeReads;
