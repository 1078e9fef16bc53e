import type { BarcodeScanningResult, BarcodeType } from 'expo-camera';
import { useCallback, useMemo } from 'react';

import { boundsAsReported } from './cameraBounds';
import type { UseCodeReads } from './cameraTypes';

// The native scanner reports bounds in the view's own terms: they go on untouched.
export const useCodeReads = (({ types, reading, onRead }) => {
  const key = types?.join(',') ?? '';
  // No settings: the camera view reads its default kinds.
  const settings = useMemo(
    () => (key === '' ? undefined : { barcodeTypes: key.split(',') as BarcodeType[] }),
    [key],
  );
  const handleScan = useCallback(
    (result: BarcodeScanningResult) => {
      onRead.current?.({
        data: String(result.data ?? ''),
        type: String(result.type ?? ''),
        bounds: boundsAsReported(result.bounds),
      });
    },
    [onRead],
  );
  return { barcodeScannerSettings: settings, onBarcodeScanned: reading ? handleScan : undefined };
}) satisfies UseCodeReads;
