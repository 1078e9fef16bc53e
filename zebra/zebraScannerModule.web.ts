// On web there is no native module; a build with EXPO_PUBLIC_ZEBRA_SIMULATOR=1 gets the
// simulation instead, driven from the page through `window.__drovaneZebra`.

import { createSimulatedZebraModule, type SimulatedZebraModule } from './simulatedZebraModule';
import type { ZebraScannerModuleType } from './zebraScannerModule.types';
import type * as Native from './zebraScannerModule';

// Read once: Expo inlines the variable when the app is bundled.
export const ZEBRA_SIMULATOR_ON = process.env.EXPO_PUBLIC_ZEBRA_SIMULATOR === '1';

let simulated: SimulatedZebraModule | null = null;

/** The simulation, made on first use and offered to the page for tests. */
export function getSimulatedZebraModule(): SimulatedZebraModule | null {
  if (!ZEBRA_SIMULATOR_ON) return null;
  if (!simulated) {
    simulated = createSimulatedZebraModule();
    (globalThis as { __drovaneZebra?: SimulatedZebraModule }).__drovaneZebra = simulated;
  }
  return simulated;
}

export function getZebraScannerModule(): ZebraScannerModuleType | null {
  return getSimulatedZebraModule();
}

getZebraScannerModule satisfies typeof Native.getZebraScannerModule;
ZEBRA_SIMULATOR_ON satisfies boolean;
getSimulatedZebraModule satisfies typeof Native.getSimulatedZebraModule;
