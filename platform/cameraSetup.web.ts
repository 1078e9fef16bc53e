import { loadPolyfill, type Polyfill } from './cameraSetupLoader';
import { installDemoCamera } from './demoCamera.web';
import type { CameraSetupOptions } from './cameraSetup';
import { log } from '@/lib/log';

// The polyfill and its ZXing glue are loaded on first need, not with the app: the sign-in
// screen reads no codes.

// The wasm file is served by the app itself ("public/"), so scanning works offline and never
// reaches a CDN. One object for every call: the library reloads the module when they differ.
const OVERRIDES = {
  locateFile: (path: string, prefix: string) =>
    path.endsWith('.wasm') ? `/${path}` : prefix + path,
};

const WARM_SIZE = 64;

let preparing: Promise<Polyfill | null> | null = null;
let warming: Promise<void> | null = null;
let warned = false;

function warnOnce(error: unknown): void {
  if (warned) return;
  warned = true;
  log.warn('No se pudo preparar el lector de códigos:', error);
}

function prepare(): Promise<Polyfill | null> {
  preparing ??= loadPolyfill().then(
    (polyfill) => {
      try {
        polyfill.prepareZXingModule({ overrides: OVERRIDES });
      } catch (error) {
        warnOnce(error);
      }
      return polyfill;
    },
    (error: unknown) => {
      warnOnce(error);
      return null;
    },
  );
  return preparing;
}

let demoInstalled = false;

function setupDemoCamera(forced: boolean): void {
  const media = globalThis.navigator?.mediaDevices;
  if (demoInstalled || !media?.getUserMedia) return;
  demoInstalled = true;
  installDemoCamera(media, navigator.permissions, {
    forced,
    // The label drawing (and bwip-js) is loaded only when a demo picture is asked for.
    startScene: async () => (await import('./demoScene.web')).startDemoScene(),
  });
}

/**
 * Browsers without a native BarcodeDetector read codes with ZXing in WebAssembly. A browser with
 * no camera, or a build asking for it, gets the demo camera.
 */
export function setupCamera({ demoCamera = false }: CameraSetupOptions = {}): void {
  setupDemoCamera(demoCamera);
  void prepare();
}

/**
 * Loads the decoder and runs it once on a blank picture, so the first read on a camera screen
 * does not wait for the wasm to download, compile and warm up. Safe to call often; it never
 * throws and warns at most once.
 */
export function warmCodeReader(): Promise<void> {
  warming ??= (async () => {
    const polyfill = await prepare();
    if (!polyfill) return;
    // The browser's own detector needs no warming. Loading the polyfill puts its class in
    // globalThis only where the browser has none.
    const global = (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector;
    if (global !== undefined && global !== polyfill.BarcodeDetector) return;
    try {
      await polyfill.prepareZXingModule({ overrides: OVERRIDES, fireImmediately: true });
      // Every kind: each reader's code is compiled on its first use.
      await new polyfill.BarcodeDetector().detect(new ImageData(WARM_SIZE, WARM_SIZE));
    } catch (error) {
      warnOnce(error);
    }
  })();
  return warming;
}
