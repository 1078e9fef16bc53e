// Build-time settings. Expo inlines `process.env.EXPO_PUBLIC_*` only when each
// variable is written out in full, so every one is named below.

export type Settings = {
  /** Back-end base URL, no trailing slash. */
  apiBaseUrl: string;
  /** Label-scanner portal base URL, no trailing slash. */
  portalBaseUrl: string;
  /** Admin site base URL (password reset, legal pages), no trailing slash. */
  adminBaseUrl: string;
  /** Single-translation endpoint. */
  translateUrl: string;
  /** Geo-IP lookup answering a JSON `country`. */
  geoIpUrl: string;
  /** Audit collector ("/api/zebra/logs"). */
  auditLogUrl: string;
  /** Crash reporter DSN; empty turns reporting off. */
  sentryDsn: string;
  /** Service client id of the token request (GUID, upper-case hex). */
  clientId: string;
  /** Service client secret of the token request (32 letters and digits). */
  clientSecret: string;
  /** Web builds only: "1" plays the demo camera even where a real one exists; "" leaves it off. */
  demoCamera: string;
};

export type SettingsEnv = Partial<Record<keyof typeof ENV_NAMES, string | undefined>>;

/** Default port of the stand-in back end (devserver/). */
export const STAND_IN_PORT = 8787;
const STAND_IN = `http://127.0.0.1:${STAND_IN_PORT}`;

export const ENV_NAMES = {
  apiBaseUrl: 'EXPO_PUBLIC_API_BASE_URL',
  portalBaseUrl: 'EXPO_PUBLIC_PORTAL_BASE_URL',
  adminBaseUrl: 'EXPO_PUBLIC_ADMIN_BASE_URL',
  translateUrl: 'EXPO_PUBLIC_TRANSLATE_URL',
  geoIpUrl: 'EXPO_PUBLIC_GEOIP_URL',
  auditLogUrl: 'EXPO_PUBLIC_AUDIT_LOG_URL',
  sentryDsn: 'EXPO_PUBLIC_SENTRY_DSN',
  clientId: 'EXPO_PUBLIC_CLIENT_ID',
  clientSecret: 'EXPO_PUBLIC_CLIENT_SECRET',
  demoCamera: 'EXPO_PUBLIC_DEMO_CAMERA',
} as const satisfies Record<keyof Settings, string>;

// The stand-in's own credentials; production values come from the build environment.
export const DEFAULT_SETTINGS: Settings = {
  apiBaseUrl: STAND_IN,
  portalBaseUrl: `${STAND_IN}/portal`,
  adminBaseUrl: `${STAND_IN}/admin`,
  translateUrl: `${STAND_IN}/translate/single`,
  geoIpUrl: `${STAND_IN}/geoip`,
  auditLogUrl: `${STAND_IN}/api/zebra/logs`,
  sentryDsn: '',
  clientId: '4D8B1C2E-7A3F-4E21-9B6D-0C5A8F3E2B17',
  clientSecret: 'DevStandInSecret0123456789abcdef',
  demoCamera: '',
};

const URL_KEYS = [
  'apiBaseUrl',
  'portalBaseUrl',
  'adminBaseUrl',
  'translateUrl',
  'geoIpUrl',
  'auditLogUrl',
] as const;

// Plain HTTP is allowed only towards this machine (stand-in back end, Android emulator host).
const CLEARTEXT_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]', '10.0.2.2']);

const GUID = /^[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}$/;
const SECRET = /^[A-Za-z0-9]{32}$/;

function checkUrl(value: string): string | null {
  const match = /^(https?):\/\/([^/?#]+)/i.exec(value);
  if (!match) return 'no es una dirección http(s)';
  // Both groups are required, so a match fills them.
  const scheme = match[1]!.toLowerCase();
  const host = match[2]!.replace(/:\d+$/, '').toLowerCase();
  if (scheme === 'http' && !CLEARTEXT_HOSTS.has(host) && !host.startsWith('127.')) {
    return 'debe usar https';
  }
  return null;
}

/** Reads and checks the settings; throws one error naming every bad value. */
export function readSettings(env: SettingsEnv): Settings {
  const out = { ...DEFAULT_SETTINGS };
  const problems: string[] = [];
  for (const key of Object.keys(ENV_NAMES) as (keyof Settings)[]) {
    const raw = env[key]?.trim();
    if (raw) out[key] = raw;
  }
  for (const key of URL_KEYS) {
    out[key] = out[key].replace(/\/+$/, '');
    const problem = checkUrl(out[key]);
    if (problem) problems.push(`${ENV_NAMES[key]} ${problem}`);
  }
  if (out.sentryDsn && checkUrl(out.sentryDsn) === 'no es una dirección http(s)') {
    problems.push(`${ENV_NAMES.sentryDsn} no es una dirección http(s)`);
  }
  if (!GUID.test(out.clientId)) {
    problems.push(`${ENV_NAMES.clientId} debe ser un GUID en hexadecimal mayúscula`);
  }
  if (!SECRET.test(out.clientSecret)) {
    problems.push(`${ENV_NAMES.clientSecret} debe tener 32 letras o dígitos`);
  }
  if (out.demoCamera === '0') out.demoCamera = '';
  if (out.demoCamera !== '' && out.demoCamera !== '1') {
    problems.push(`${ENV_NAMES.demoCamera} debe ser 1, 0 o vacío`);
  }
  if (problems.length > 0) {
    // Values are left out on purpose: two of them are secrets.
    throw new Error(`Configuración inválida: ${problems.join('; ')}`);
  }
  return out;
}

export type CheckedSettings = { settings: Settings; problem: string | null };

/**
 * Like readSettings, but a bad value gives its message instead of throwing, so the app can still
 * start and show it. The settings are then left empty: nothing may be sent with them.
 */
export function checkSettings(env: SettingsEnv): CheckedSettings {
  try {
    return { settings: readSettings(env), problem: null };
  } catch (error) {
    const empty = Object.fromEntries(Object.keys(ENV_NAMES).map((key) => [key, ''])) as Settings;
    return { settings: empty, problem: error instanceof Error ? error.message : String(error) };
  }
}

const checked = checkSettings({
  apiBaseUrl: process.env.EXPO_PUBLIC_API_BASE_URL,
  portalBaseUrl: process.env.EXPO_PUBLIC_PORTAL_BASE_URL,
  adminBaseUrl: process.env.EXPO_PUBLIC_ADMIN_BASE_URL,
  translateUrl: process.env.EXPO_PUBLIC_TRANSLATE_URL,
  geoIpUrl: process.env.EXPO_PUBLIC_GEOIP_URL,
  auditLogUrl: process.env.EXPO_PUBLIC_AUDIT_LOG_URL,
  sentryDsn: process.env.EXPO_PUBLIC_SENTRY_DSN,
  clientId: process.env.EXPO_PUBLIC_CLIENT_ID,
  clientSecret: process.env.EXPO_PUBLIC_CLIENT_SECRET,
  demoCamera: process.env.EXPO_PUBLIC_DEMO_CAMERA,
});

export const settings: Settings = checked.settings;
/** Why the built-in settings cannot be used, naming the variables; null when they can. */
export const settingsProblem: string | null = checked.problem;
