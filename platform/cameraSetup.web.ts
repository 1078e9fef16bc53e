import { prepareZXingModule } from 'barcode-detector';

let prepared = false;

/**
 * Browsers without a native BarcodeDetector read codes with ZXing in WebAssembly. Its file is
 * served by the app itself ("public/"), so scanning works offline and never reaches a CDN.
 */
export function setupCamera(): void {
  if (prepared) return;
  prepared = true;
  try {
    prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) =>
          path.endsWith('.wasm') ? `/${path}` : prefix + path,
      },
    });
  } catch (error) {
    console.warn('No se pudo preparar el lector de códigos:', error);
  }
}
