export type Sdk = typeof import('@sentry/react-native');

/** The crash reporter's SDK, loaded at once: the phone has the whole app in one bundle. */
export function loadSdk(): Promise<Sdk> {
  return import('@sentry/react-native');
}

/** Only the browser waits for the first screen before loading the SDK. */
export function firstScreenReady(): void {}
