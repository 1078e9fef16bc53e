import { loadOnce } from '@/lib/loadOnce';

export type Polyfill = typeof import('barcode-detector');

// Every use goes through here: expo-camera loads the polyfill the same way, and a static import
// beside that would make it code shared between chunks, which the bundler loads with the app.
const polyfill = loadOnce<Polyfill>(() => import('barcode-detector'));

/** The barcode-detector polyfill, loaded on first need. */
export const loadPolyfill = polyfill.load;
/** The polyfill if it is in already (it is set up as the signed-in screens arrive). */
export const loadedPolyfill = polyfill.loaded;
