import { BarcodeDetector, prepareZXingModule } from 'barcode-detector';

// The wasm file is served by the app itself ("public/"), so scanning works offline and never
// reaches a CDN. One object for every call: the library reloads the module when they differ.
const OVERRIDES = {
  locateFile: (path: string, prefix: string) =>
    path.endsWith('.wasm') ? `/${path}` : prefix + path,
};

const WARM_SIZE = 64;

let prepared = false;
let warming: Promise<void> | null = null;

/** Browsers without a native BarcodeDetector read codes with ZXing in WebAssembly. */
export function setupCamera(): void {
  if (prepared) return;
  prepared = true;
  try {
    prepareZXingModule({ overrides: OVERRIDES });
  } catch (error) {
    console.warn('No se pudo preparar el lector de códigos:', error);
  }
}

/**
 * Loads the decoder and runs it once on a blank picture, so the first read on a camera screen
 * does not wait for the wasm to download, compile and warm up. Safe to call often; it never
 * throws and warns at most once.
 */
export function warmCodeReader(): Promise<void> {
  warming ??= (async () => {
    // The browser's own detector needs no warming.
    if ('BarcodeDetector' in globalThis) return;
    setupCamera();
    try {
      await prepareZXingModule({ overrides: OVERRIDES, fireImmediately: true });
      // Every kind: each reader's code is compiled on its first use.
      await new BarcodeDetector().detect(new ImageData(WARM_SIZE, WARM_SIZE));
    } catch (error) {
      console.warn('No se pudo preparar el lector de códigos:', error);
    }
  })();
  return warming;
}
