export type Sdk = typeof import('@sentry/react-native');

/** The SDK's own import, alone in its module so that tests can stand in for the chunk. */
export function importSdk(): Promise<Sdk> {
  return import('@sentry/react-native');
}
