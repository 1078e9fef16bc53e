import * as Device from 'expo-device';

import { log } from '@/lib/log';
import { ZEBRA_SIMULATOR_ON } from '@/zebra/zebraScannerModule';

// Zebra rugged models: TC22, MC33, EC50, ET40, WT6300… (letters, then a digit at once).
const ZEBRA_MODEL = /^(tc|mc|ec|et|wt)\d/;

const lower = (value: unknown) =>
  value === null || value === undefined ? '' : String(value).toLowerCase();

/** Whether this is a Zebra scanner; read afresh on every call. */
export function isZebraDevice(): boolean {
  // A browser build with the simulated scanner stands for a TC22.
  if (ZEBRA_SIMULATOR_ON) return true;
  try {
    const brand = lower(Device.brand);
    const manufacturer = lower(Device.manufacturer);
    const model = lower(Device.modelName);
    const fingerprint = lower(Device.osBuildFingerprint);
    return (
      brand.includes('zebra') ||
      manufacturer.includes('zebra') ||
      ZEBRA_MODEL.test(model) ||
      fingerprint.includes('zebra')
    );
  } catch (error) {
    log.warn('[deviceUtils] Error al verificar dispositivo Zebra:', error);
    return false;
  }
}
