// The browser reads codes here rather than in expo-camera: its scanner reports bounds that
// match neither the view's size nor its crop, mirrors them by a stale guess, and does not run
// at all without a list of kinds.

import type { BarcodeFormat, DetectedBarcode } from 'barcode-detector';
import type { BarcodeType } from 'expo-camera';
import { useEffect } from 'react';

import { viewBoundsOf } from './cameraBounds';
import { loadedPolyfill, loadPolyfill, type Polyfill } from './cameraSetupLoader';
import type { UseCodeReads } from './cameraTypes';
import { log } from '@/lib/log';

// After the first read (or once the quick start is over) one pass per 300 ms: the code box
// layer takes no more than that, and the main thread stays free for the screen.
const SCAN_GAP_MS = 300;
// Until then every new video frame is read, so a code in sight when the preview opens is read
// as soon as the decoder can; a preview showing no code stops doing so after this long.
const QUICK_START_MS = 1500;

const WEB_FORMATS: Record<BarcodeType, BarcodeFormat> = {
  aztec: 'aztec',
  codabar: 'codabar',
  code39: 'code_39',
  code93: 'code_93',
  code128: 'code_128',
  datamatrix: 'data_matrix',
  ean8: 'ean_8',
  ean13: 'ean_13',
  itf14: 'itf',
  pdf417: 'pdf417',
  qr: 'qr_code',
  upc_a: 'upc_a',
  upc_e: 'upc_e',
};
const KINDS: Record<string, string> = Object.fromEntries(
  Object.entries(WEB_FORMATS).map(([kind, format]) => [format, kind]),
);

type Detector = { detect(source: HTMLVideoElement): Promise<DetectedBarcode[]> };

type DetectorClass = Polyfill['BarcodeDetector'];

function makeDetector(types: BarcodeType[] | undefined, ZXing: DetectorClass): Detector | null {
  // The browser's own detector where there is one, else ZXing (set up in cameraSetup).
  const Detector = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector ?? ZXing;
  try {
    return types === undefined
      ? new Detector()
      : new Detector({ formats: types.map((type) => WEB_FORMATS[type]) });
  } catch (error) {
    log.warn('No se pudo preparar el lector de códigos:', error);
    return null;
  }
}

// expo-camera flips the front camera's picture with a CSS transform; what the worker sees
// is what counts.
function isMirrored(video: HTMLVideoElement): boolean {
  const transform = getComputedStyle(video).transform;
  if (!transform || transform === 'none') return false;
  try {
    return new DOMMatrixReadOnly(transform).a < 0;
  } catch {
    return false;
  }
}

export const useCodeReads = (({ frame, types, reading, onRead }) => {
  const key = types?.join(',') ?? '';

  useEffect(() => {
    if (!reading) return;
    // Set up as the signed-in screens arrive and warmed at home: in by the time a camera opens.
    let detector: Detector | null = null;
    let ended = false;
    let warned = false;
    let turn = 0;
    let quick = true;
    let quickSince: number | null = null;
    let next: (() => void) | undefined;

    const videoOf = () =>
      (frame.current as unknown as HTMLElement | null)?.querySelector('video') ?? null;

    // The next pass: on the next video frame while starting, else after the gap. A frame
    // callback never comes from a video that was swapped or stopped, so the gap's timer stays
    // armed behind it.
    const schedule = () => {
      if (ended) return;
      const video = videoOf();
      if (quick && quickSince !== null && Date.now() - quickSince >= QUICK_START_MS) quick = false;
      let done = false;
      const run = () => {
        if (done || ended) return;
        done = true;
        cancel();
        void scan();
      };
      const timer = setTimeout(run, SCAN_GAP_MS);
      let cancelFrame = () => {};
      let cancelData = () => {};
      if (quick && video && typeof video.requestVideoFrameCallback === 'function') {
        const handle = video.requestVideoFrameCallback(run);
        cancelFrame = () => video.cancelVideoFrameCallback(handle);
      } else if (quick && typeof requestAnimationFrame === 'function') {
        const handle = requestAnimationFrame(run);
        cancelFrame = () => cancelAnimationFrame(handle);
      }
      // The first picture can be read before it is painted.
      if (quick && video && video.readyState < video.HAVE_CURRENT_DATA) {
        video.addEventListener('loadeddata', run, { once: true });
        cancelData = () => video.removeEventListener('loadeddata', run);
      }
      const cancel = () => {
        clearTimeout(timer);
        cancelFrame();
        cancelData();
      };
      next = cancel;
    };

    const scan = async () => {
      try {
        const video = videoOf();
        if (!video || video.readyState < video.HAVE_CURRENT_DATA || video.videoWidth === 0) return;
        quickSince ??= Date.now();
        const videoSize = { width: video.videoWidth, height: video.videoHeight };
        const found = await detector!.detect(video);
        if (ended) return;
        if (found.length > 0) quick = false;
        const viewSize = { width: video.clientWidth, height: video.clientHeight };
        const mirrored = isMirrored(video);
        // A reader that takes one read at a time (the code box layer's 300 ms gap) gets the
        // first of each pass; starting every pass at the next code gives each its turn.
        const first = found.length > 0 ? turn++ % found.length : 0;
        for (const code of [...found.slice(first), ...found.slice(0, first)]) {
          onRead.current?.({
            data: code.rawValue,
            type: KINDS[code.format] ?? code.format,
            bounds: viewBoundsOf(code.boundingBox, videoSize, viewSize, mirrored),
          });
        }
      } catch (error) {
        if (!warned) log.warn('No se pudieron leer códigos de la cámara:', error);
        warned = true;
      } finally {
        schedule();
      }
    };
    const start = (polyfill: Polyfill) => {
      if (ended) return;
      const types = key === '' ? undefined : (key.split(',') as BarcodeType[]);
      detector = makeDetector(types, polyfill.BarcodeDetector);
      if (detector !== null) void scan();
    };
    const ready = loadedPolyfill();
    if (ready !== null) start(ready);
    else {
      loadPolyfill().then(start, (error: unknown) =>
        log.warn('No se pudo preparar el lector de códigos:', error),
      );
    }
    return () => {
      ended = true;
      next?.();
    };
  }, [frame, key, reading, onRead]);

  return { barcodeScannerSettings: undefined, onBarcodeScanned: undefined };
}) satisfies UseCodeReads;
