/*
 * Works out which supported country a device or user belongs to, for use as the departure of
 * parcels. The full detection asks a geo-IP service first, then falls back to the device's time
 * zone, its locale and finally 'US', and stores the result in the session. The synchronous part of
 * that chain also serves as the fallback when a request or a profile names no usable departure. A
 * detector that finds nothing gives undefined, which is what moves the chain on to its next
 * source.
 */
import { isRecord } from '@/lib/guards';
import { log } from '@/lib/log';
import { withTimeLimit } from '@/services/callFailure';
import { getDeviceLocale, getDeviceTimeZone } from '@/services/deviceFacts';
import { currentSession } from '@/services/session';
import { settings } from '@/services/settings';
import { isPresent } from '@/services/values';

/**
 * CountryCode and the code list are both derived from this table, so a new entry widens them
 * together. Detection by time zone also needs a rule in TIMEZONE_RULES.
 */
export const SUPPORTED_COUNTRIES = [
  { code: 'US', name: 'Estados Unidos' },
  { code: 'CO', name: 'Colombia' },
  { code: 'ES', name: 'España' },
  { code: 'PE', name: 'Perú' },
  { code: 'EC', name: 'Ecuador' },
  { code: 'MX', name: 'México' },
  { code: 'CL', name: 'Chile' },
  { code: 'PA', name: 'Panamá' },
] as const;

export type CountryCode = (typeof SUPPORTED_COUNTRIES)[number]['code'];

export const SUPPORTED_COUNTRY_CODES: readonly CountryCode[] = SUPPORTED_COUNTRIES.map(
  (country) => country.code,
);

/**
 * Bounds the wait before detection falls back to the device; reading the body counts towards it.
 */
export const GEOIP_TIMEOUT_MS = 1800;

/**
 * The match is exact and case-sensitive, so callers trim or upper-case their text first: 'CO'
 * passes, 'co' does not.
 */
export function isSupportedCountry(code: unknown): code is CountryCode {
  return typeof code === 'string' && (SUPPORTED_COUNTRY_CODES as readonly string[]).includes(code);
}

export function countryName(code: string): string | undefined {
  return SUPPORTED_COUNTRIES.find((country) => country.code === code)?.name;
}

const prefixed = (base: string, names: string[]) => names.map((name) => `${base}${name}`);

// Tried in order; a zone matches when it starts with one of the prefixes (any case).
type ZoneRule = { country: CountryCode; prefixes: string[] };

/**
 * The prefixes are lower-cased once here because the zone name is lower-cased before comparing; a
 * mixed-case prefix would never match. The satisfies check makes a rule with an unsupported
 * country a type error.
 */
const TIMEZONE_RULES: readonly ZoneRule[] = (
  [
    { country: 'CO', prefixes: ['America/Bogota'] },
    {
      country: 'ES',
      prefixes: ['Europe/Madrid', 'Atlantic/Canary', 'Africa/Ceuta', 'Europe/Ceuta'],
    },
    { country: 'PE', prefixes: ['America/Lima'] },
    { country: 'EC', prefixes: ['America/Guayaquil', 'Pacific/Galapagos'] },
    {
      country: 'MX',
      prefixes: [
        ...prefixed('America/', [
          'Mexico_City',
          'Cancun',
          'Merida',
          'Monterrey',
          'Mazatlan',
          'Chihuahua',
          'Hermosillo',
          'Tijuana',
          'Bahia_Banderas',
          'Matamoros',
          'Ojinaga',
        ]),
        'Mexico/',
      ],
    },
    {
      country: 'CL',
      prefixes: ['America/Santiago', 'America/Punta_Arenas', 'Pacific/Easter', 'Chile/'],
    },
    { country: 'PA', prefixes: ['America/Panama'] },
    {
      country: 'US',
      prefixes: [
        ...prefixed('America/', [
          'New_York',
          'Detroit',
          'Kentucky',
          'Indiana',
          'Chicago',
          'Menominee',
          'North_Dakota',
          'Denver',
          'Boise',
          'Phoenix',
          'Los_Angeles',
          'Anchorage',
          'Juneau',
          'Sitka',
          'Metlakatla',
          'Yakutat',
          'Nome',
          'Adak',
        ]),
        'Pacific/Honolulu',
        'US/',
      ],
    },
  ] satisfies ZoneRule[]
).map((rule) => ({
  ...rule,
  prefixes: rule.prefixes.map((p) => p.toLowerCase()),
}));

/**
 * Reads the device's zone only when the argument is null or undefined; an empty string gives
 * undefined at once. An error while reading the zone also counts as no match.
 */
export function detectCountryFromTimezone(zone?: string): CountryCode | undefined {
  try {
    const name = (zone ?? getDeviceTimeZone() ?? '').toLowerCase();
    if (!name) return undefined;
    // Prefixes cover nested zones: 'America/Kentucky/Louisville' starts with 'america/kentucky'
    // once lower-cased, and gives 'US'.
    return TIMEZONE_RULES.find((rule) => rule.prefixes.some((prefix) => name.startsWith(prefix)))
      ?.country;
  } catch {
    return undefined;
  }
}

export function detectCountryFromLocale(locale?: string): CountryCode | undefined {
  try {
    const tag = locale ?? getDeviceLocale() ?? '';
    if (!tag) return undefined;
    // Accepts both separators and looks only at the second part: 'es_MX' becomes 'es-MX' and then
    // 'MX', while a bare 'es' has no second part and gives undefined.
    const region = tag.replace('_', '-').split('-')[1]?.toUpperCase();
    if (region === undefined) return undefined;
    // A region outside the table, such as the '419' of 'es-419', gives undefined so that the
    // caller can use its own default.
    return isSupportedCountry(region) ? region : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The zone outranks the locale: a device in 'America/Bogota' with locale 'en-US' gives 'CO'. This
 * makes no network call and always yields a supported code.
 */
export function getDeviceCountryCodeSync(): CountryCode {
  return detectCountryFromTimezone() ?? detectCountryFromLocale() ?? 'US';
}

/**
 * The departure a parcel request carries: the one given, else the session's, else the device's
 * country (asked only when needed).
 */
export function departureOf(
  given: string | null | undefined,
  sessionDeparture: string | null | undefined,
  deviceCountry: () => string = getDeviceCountryCodeSync,
): string {
  // Neither this value nor the session's is checked against the supported countries, which is why
  // the return type is string and not CountryCode.
  if (isPresent(given)) return String(given);
  if (isPresent(sessionDeparture)) return String(sessionDeparture);
  const device = deviceCountry();
  // The country function can be supplied by the caller, so its answer is checked too.
  return isPresent(device) ? device : 'US';
}

/**
 * Does not reject: a network error, the time limit, a bad status, unreadable JSON or an
 * unsupported country all come out as undefined.
 */
async function lookUpGeoIp(): Promise<CountryCode | undefined> {
  try {
    // The body is read inside the limited work, so the signal also covers an answer that starts
    // but stalls.
    return await withTimeLimit(async (signal) => {
      const response = await fetch(settings.geoIpUrl, { method: 'GET', signal });
      if (response.status < 200 || response.status > 299) return undefined;
      const body: unknown = await response.json();
      if (!isRecord(body)) return undefined;
      // A missing country becomes empty text, which the check below turns down; ' co ' becomes
      // 'CO'.
      const code = String(body.country ?? '')
        .trim()
        .toUpperCase();
      return isSupportedCountry(code) ? code : undefined;
    }, GEOIP_TIMEOUT_MS);
  } catch {
    return undefined;
  }
}

/**
 * The session update is secondary: if it fails, a warning is logged and the detected country is
 * still returned.
 */
export async function detectAndSyncDeviceCountry(): Promise<CountryCode> {
  let result = await lookUpGeoIp();
  if (result) {
    log.info(`[DeviceCountry] GeoIP detectó país: ${result} (${countryName(result)})`);
  } else {
    result = getDeviceCountryCodeSync();
    log.info(`[DeviceCountry] Hardware/Reloj detectó país: ${result} (${countryName(result)})`);
  }
  try {
    const session = currentSession();
    // Skips the write when the session already holds this country.
    if (session.departure !== result) {
      // Awaited inside the try so that a rejected update lands in the catch below instead of
      // reaching the caller.
      await session.setDeparture(result);
      log.info(`[DeviceCountry] Departure actualizado en store: ${result}`);
    }
  } catch (error) {
    log.warn('[DeviceCountry] Error actualizando storeUser:', error);
  }
  return result;
}

type ProfileEntry = { country_locale?: unknown; country?: unknown } | null | undefined;

/**
 * The values are unknown because they come from outside; extractUserDeparture checks them before
 * use.
 */
export type ProfileCountryFields = {
  departure?: unknown;
  country_locale?: unknown;
  country?: unknown;
  country_code?: unknown;
  shipping?: unknown;
  billing?: unknown;
  addresses?: unknown;
  [field: string]: unknown;
};

/**
 * Anything but an array gives undefined, as does an empty array, so the lookups on the entry use
 * optional chaining.
 */
function firstEntry(list: unknown): ProfileEntry {
  return Array.isArray(list) ? (list[0] as ProfileEntry) : undefined;
}

/** The departure a back-end profile names, else the device's own country. */
export function extractUserDeparture(profile?: ProfileCountryFields | null): CountryCode {
  if (!profile || typeof profile !== 'object') return getDeviceCountryCodeSync();
  const shipping = firstEntry(profile.shipping);
  const billing = firstEntry(profile.billing);
  const address = firstEntry(profile.addresses);
  // Order is priority: the profile's own fields come before shipping, billing and addresses, and
  // country_locale comes before country within each source.
  const candidates: unknown[] = [
    profile.departure,
    profile.country_locale,
    profile.country,
    profile.country_code,
    shipping?.country_locale,
    shipping?.country,
    billing?.country_locale,
    billing?.country,
    address?.country_locale,
    address?.country,
  ];
  // Only the first present candidate is tested. If departure is 'BR', the result is the device's
  // country even when a later field says 'CO'.
  const candidate = candidates.find(isPresent);
  if (candidate !== undefined) {
    const code = String(candidate).trim().toUpperCase();
    if (isSupportedCountry(code)) return code;
  }
  return getDeviceCountryCodeSync();
}
