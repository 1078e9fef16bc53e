export type Polyfill = typeof import('barcode-detector');

let loaded: Polyfill | null = null;
let loading: Promise<Polyfill> | null = null;

/**
 * The barcode-detector polyfill, loaded on first need. Every use goes through here: expo-camera
 * loads it the same way, and a static import beside that would make it code shared between
 * chunks, which the bundler loads with the app.
 */
export function loadPolyfill(): Promise<Polyfill> {
  loading ??= import('barcode-detector').then(
    (polyfill) => (loaded = polyfill),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** The polyfill if it is in already (it is set up as the signed-in screens arrive). */
export const loadedPolyfill = (): Polyfill | null => loaded;
