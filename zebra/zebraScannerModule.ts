import { requireOptionalNativeModule } from 'expo-modules-core';

import type { SimulatedZebraModule } from './simulatedZebraModule';
import { ZEBRA_MODULE_NAME, type ZebraScannerModuleType } from './zebraScannerModule.types';

/** The native module, or null on phones and builds without it. Looked up on every call. */
export function getZebraScannerModule(): ZebraScannerModuleType | null {
  return requireOptionalNativeModule<ZebraScannerModuleType>(ZEBRA_MODULE_NAME);
}

/** The browser simulation exists only in web builds. */
export const ZEBRA_SIMULATOR_ON = false;

export function getSimulatedZebraModule(): SimulatedZebraModule | null {
  return null;
}
