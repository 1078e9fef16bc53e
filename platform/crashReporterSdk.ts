import { importSdk, type Sdk } from './crashReporterSdkImport';

export type { Sdk };

/** The crash reporter's SDK, loaded at once: the phone has the whole app in one bundle. */
export function loadSdk(): Promise<Sdk> {
  return importSdk();
}

/** Only the browser waits for the first screen before loading the SDK. */
export function firstScreenReady(): void {}
