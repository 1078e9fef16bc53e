export type Sdk = typeof import('@sentry/react-native');

/** The crash reporter's SDK, loaded on first need (a separate chunk on web). */
export function loadSdk(): Promise<Sdk> {
  return import('@sentry/react-native');
}
