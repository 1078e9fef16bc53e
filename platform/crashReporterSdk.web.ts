import { importSdk, type Sdk } from './crashReporterSdkImport';

export type { Sdk };

// The SDK is a chunk several times the sign-in screen's size: in a browser it is fetched only
// once the first screen is drawn and the page is idle, so it never delays the sign-in button.
// A start that never reaches the gate (an unknown address) loads it after FALLBACK_MS anyway.
const FALLBACK_MS = 5000;
const IDLE_TIMEOUT_MS = 2000;

let signal: () => void = () => undefined;
const shown = new Promise<void>((resolve) => {
  signal = resolve;
});

function afterPaintAndIdle(): Promise<void> {
  return new Promise((resolve) => {
    const idle = () =>
      typeof requestIdleCallback === 'function'
        ? requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT_MS })
        : setTimeout(resolve, 0);
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(idle);
    else idle();
  });
}

export async function loadSdk(): Promise<Sdk> {
  const fallback = setTimeout(signal, FALLBACK_MS);
  await shown;
  clearTimeout(fallback);
  await afterPaintAndIdle();
  return importSdk();
}

/** Called once the first screen has been chosen and asked to show. */
export function firstScreenReady(): void {
  signal();
}
