/*
 * Checks how raw configuration values become settings: blanks fall back to defaults, good values
 * are tidied, and bad ones are refused by the name of their variable. readSettings throws on a bad
 * value, while checkSettings turns the same failure into a message that can be shown.
 */
import { checkSettings, DEFAULT_SETTINGS, readSettings } from '@/services/settings';

describe('settings', () => {
  it('defaults to the stand-in back end on this machine', () => {
    expect(readSettings({})).toEqual(DEFAULT_SETTINGS);
    expect(DEFAULT_SETTINGS.apiBaseUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  });

  it('takes given values, trims them and drops a trailing slash from addresses', () => {
    const s = readSettings({
      apiBaseUrl: ' https://api.example.test/ ',
      clientId: 'ABCDEF01-2345-6789-ABCD-EF0123456789',
      sentryDsn: 'https://key@errors.example.test/42',
    });
    expect(s.apiBaseUrl).toBe('https://api.example.test');
    expect(s.clientId).toBe('ABCDEF01-2345-6789-ABCD-EF0123456789');
    expect(s.portalBaseUrl).toBe(DEFAULT_SETTINGS.portalBaseUrl);
  });

  // The clientId here is the one accepted above in lower case, so case alone gets it refused.
  it.each([
    ['apiBaseUrl', 'ftp://api.example.test', 'EXPO_PUBLIC_API_BASE_URL'],
    ['geoIpUrl', 'http://geo.example.test/json', 'EXPO_PUBLIC_GEOIP_URL'],
    ['clientId', 'abcdef01-2345-6789-abcd-ef0123456789', 'EXPO_PUBLIC_CLIENT_ID'],
    ['clientSecret', 'short', 'EXPO_PUBLIC_CLIENT_SECRET'],
    ['clientSecret', 'x'.repeat(31) + '!', 'EXPO_PUBLIC_CLIENT_SECRET'],
    ['sentryDsn', 'not a url', 'EXPO_PUBLIC_SENTRY_DSN'],
    ['demoCamera', 'yes', 'EXPO_PUBLIC_DEMO_CAMERA'],
  ] as const)('refuses %s = %p, naming %s but not the value', (key, value, name) => {
    expect(() => readSettings({ [key]: value })).toThrow(name);
    // Keeps secrets out of error messages. This check would also pass if nothing were thrown, so
    // it relies on the line before it.
    expect(() => readSettings({ [key]: value })).not.toThrow(value);
  });

  // Off has a single form, the empty text, so callers can test the setting for truth.
  it.each([
    ['1', '1'],
    ['0', ''],
    ['', ''],
  ])('reads the demo camera setting %p as %p', (value, read) => {
    expect(readSettings({ demoCamera: value }).demoCamera).toBe(read);
  });

  // Plain http is allowed for loopback names and addresses, and for the Android emulator's alias
  // of its host.
  it.each(['http://localhost:9000', 'http://10.0.2.2:8787', 'http://127.0.0.2'])(
    'allows plain http towards this machine: %s',
    (address) => {
      expect(readSettings({ apiBaseUrl: address }).apiBaseUrl).toBe(address);
    },
  );
});

describe('checkSettings', () => {
  it('gives the message instead of throwing, and leaves nothing to send with', () => {
    const { settings, problem } = checkSettings({ apiBaseUrl: 'http://api.example.test' });
    expect(problem).toBe('Configuración inválida: EXPO_PUBLIC_API_BASE_URL debe usar https');
    // One bad value blanks every setting, the valid defaults included, so no part of the app runs
    // on a half-accepted configuration.
    expect(Object.values(settings).every((value) => value === '')).toBe(true);
    expect(checkSettings({})).toEqual({ settings: DEFAULT_SETTINGS, problem: null });
  });
});
