export type Polyfill = typeof import('barcode-detector');

/** The barcode-detector polyfill, loaded on first need (a separate chunk on web). */
export function loadPolyfill(): Promise<Polyfill> {
  return import('barcode-detector');
}
