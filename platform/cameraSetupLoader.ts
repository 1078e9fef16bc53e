import * as barcodeDetector from 'barcode-detector';

export type Polyfill = typeof barcodeDetector;

/**
 * The barcode-detector polyfill. It comes with the signed-in screens' chunk on web (the camera
 * seam needs it too), so the sign-in page does not load it; a second, separate chunk of its
 * own would be shared, and the bundler then loads shared code with the app.
 */
export function loadPolyfill(): Promise<Polyfill> {
  return Promise.resolve(barcodeDetector);
}
