/*
 * Pins down how a departure country is chosen: from the time zone, from the locale, from both
 * together, from a geo-IP lookup that also updates the auth store, from a worker's profile, and
 * for a parcel request. The suites share two pieces of mutable state, fakeDevice and useAuthStore,
 * so each suite that depends on them sets them first. The lookup tests run on a fake clock: a call
 * is started, the clock is advanced, and only then is the result awaited.
 */
import {
  departureOf,
  detectAndSyncDeviceCountry,
  detectCountryFromLocale,
  detectCountryFromTimezone,
  extractUserDeparture,
  getDeviceCountryCodeSync,
} from '@/services/deviceCountry';
import { settings } from '@/services/settings';
import { useAuthStore } from '@/stores/authStore';
import { fakeDevice } from '@/test/fakes';

describe('time-zone rule', () => {
  // Matching ignores case and takes in older aliases such as US/Eastern. A region prefix alone
  // decides nothing: America/Sao_Paulo gives undefined, not US, so a caller can tell "no supported
  // country" from a real answer.
  it.each([
    ['America/Bogota', 'CO'],
    ['america/bogota', 'CO'],
    ['Europe/Madrid', 'ES'],
    ['Atlantic/Canary', 'ES'],
    ['Africa/Ceuta', 'ES'],
    ['America/Lima', 'PE'],
    ['Pacific/Galapagos', 'EC'],
    ['America/Mexico_City', 'MX'],
    ['America/Bahia_Banderas', 'MX'],
    ['Mexico/General', 'MX'],
    ['Chile/Continental', 'CL'],
    ['Pacific/Easter', 'CL'],
    ['America/Panama', 'PA'],
    ['America/Indiana/Indianapolis', 'US'],
    ['America/Kentucky/Louisville', 'US'],
    ['America/North_Dakota/Center', 'US'],
    ['Pacific/Honolulu', 'US'],
    ['US/Eastern', 'US'],
    ['Europe/Berlin', undefined],
    ['America/Sao_Paulo', undefined],
    ['Asia/Tokyo', undefined],
    ['', undefined],
  ])('%p → %p', (zone, expected) => {
    expect(detectCountryFromTimezone(zone)).toBe(expected);
  });
});

describe('locale rule', () => {
  // Both separators and either case are read. A region that is well formed but not supported (GB,
  // TW) gives undefined, and so does a numeric one such as 419, which names an area and not a
  // country.
  it.each([
    ['es-CO', 'CO'],
    ['es_CO', 'CO'],
    ['es-mx', 'MX'],
    ['en-GB', undefined],
    ['zh-Hant-TW', undefined],
    ['es-419', undefined],
    ['es', undefined],
    ['', undefined],
  ])('%p → %p', (locale, expected) => {
    expect(detectCountryFromLocale(locale)).toBe(expected);
  });
});

describe('device code', () => {
  // The rows fix the order. Bogota with en-US gives CO, so the zone wins over the locale; Berlin
  // yields nothing, so es-MX decides; when neither helps, the result is US.
  it.each([
    ['America/Bogota', 'en-US', 'CO'],
    ['Europe/Berlin', 'es-MX', 'MX'],
    ['Asia/Tokyo', 'ja-JP', 'US'],
    [undefined, undefined, 'US'],
  ])('zone %p with locale %p → %p', (timeZone, locale, expected) => {
    // Both fields are overwritten for each row, undefined included, so nothing is left over from
    // the row before.
    Object.assign(fakeDevice, { timeZone, locale });
    expect(getDeviceCountryCodeSync()).toBe(expected);
  });
});

describe('geo-IP detection and store sync', () => {
  let logs: jest.SpyInstance;
  let fetchMock: jest.Mock;

  // Installs a fetch that answers after delayMs on the fake clock. Even a delay of 0 waits for a
  // timer, so a test must advance the clock before it awaits the result.
  function answer(body: string, status = 200, delayMs = 0) {
    fetchMock.mockImplementation(
      (_url: string, init: RequestInit) =>
        new Promise((resolve, reject) => {
          const timer = setTimeout(() => resolve(new Response(body, { status })), delayMs);
          // Mirrors real fetch, which rejects with an AbortError once its signal aborts. Clearing
          // the timer keeps the late answer from firing afterwards.
          init.signal?.addEventListener('abort', () => {
            clearTimeout(timer);
            reject(new DOMException('aborted', 'AbortError'));
          });
        }),
    );
  }

  beforeEach(() => {
    jest.useFakeTimers();
    logs = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    fetchMock = jest.fn();
    global.fetch = fetchMock;
    // Zone and locale both lead to PE, so a PE result shows that the device rules answered. The
    // store starts at US, which is neither PE nor the CO of the lookup, so a write is visible.
    Object.assign(fakeDevice, { timeZone: 'America/Lima', locale: 'es-PE' });
    useAuthStore.setState({ departure: 'US' });
  });
  afterEach(() => {
    jest.useRealTimers();
    logs.mockRestore();
  });

  it('accepts a lower-case code with a blank and stores it', async () => {
    answer(JSON.stringify({ country: 'co ' }));
    const result = detectAndSyncDeviceCountry();
    // Fires the zero-delay timer and lets the pending promises run. Awaiting the result first
    // would hang, because the fake clock does not move by itself.
    await jest.advanceTimersByTimeAsync(0);
    await expect(result).resolves.toBe('CO');
    expect(fetchMock).toHaveBeenCalledWith(
      settings.geoIpUrl,
      expect.objectContaining({ method: 'GET' }),
    );
    // The lookup carries no headers of its own, so no bearer token goes along to the geo-IP
    // address.
    expect(fetchMock.mock.calls[0][1].headers).toBeUndefined();
    // Comparing the whole list fixes the number of lines and their order: detection is logged
    // before the store update.
    expect(logs.mock.calls.map((c) => c[0])).toEqual([
      '[DeviceCountry] GeoIP detectó país: CO (Colombia)',
      '[DeviceCountry] Departure actualizado en store: CO',
    ]);
    expect(useAuthStore.getState().departure).toBe('CO');
  });

  // Each row fails at a different step: the code, the time, the status, the parsing or the shape.
  // The 503 row carries a valid CO, so only its status can rule it out.
  it.each([
    ['an unsupported code', JSON.stringify({ country: 'BR' }), 200, 0],
    ['a 2 s answer', JSON.stringify({ country: 'CO' }), 200, 2000],
    ['a failure status', JSON.stringify({ country: 'CO' }), 503, 0],
    ['a body that is not JSON', '<html>rate limited</html>', 200, 0],
    ['JSON that is not an object', '"CO"', 200, 0],
    ['an object without country', '{}', 200, 0],
  ])('falls back to the device rules on %s', async (_, body, status, delay) => {
    answer(body, status, delay);
    const result = detectAndSyncDeviceCountry();
    // Long enough for both kinds of row: immediate answers have settled, and the 2000 ms answer is
    // cut off 200 ms before it would arrive.
    await jest.advanceTimersByTimeAsync(1800);
    await expect(result).resolves.toBe('PE');
    expect(logs).toHaveBeenCalledWith('[DeviceCountry] Hardware/Reloj detectó país: PE (Perú)');
    expect(useAuthStore.getState().departure).toBe('PE');
  });

  it('gives up on the lookup at 1800 ms, not later', async () => {
    answer(JSON.stringify({ country: 'CO' }), 200, 2000);
    let settled = false;
    // Left unawaited on purpose: the flag shows whether the promise is still pending at 1799 ms
    // and settled one millisecond later.
    void detectAndSyncDeviceCountry().then(() => (settled = true));
    await jest.advanceTimersByTimeAsync(1799);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
  });

  it('falls back when the network fails', async () => {
    // Rejects at once without a timer, so this test needs no clock advance.
    fetchMock.mockRejectedValue(new TypeError('Network request failed'));
    await expect(detectAndSyncDeviceCountry()).resolves.toBe('PE');
  });

  it('does not write the departure when it is already the result', async () => {
    useAuthStore.setState({ departure: 'CO' });
    // Spying on the setter catches a write of the same value, which a look at the stored departure
    // could not reveal.
    const setDeparture = jest.spyOn(useAuthStore.getState(), 'setDeparture');
    answer(JSON.stringify({ country: 'CO' }));
    const result = detectAndSyncDeviceCountry();
    await jest.advanceTimersByTimeAsync(0);
    await expect(result).resolves.toBe('CO');
    expect(setDeparture).not.toHaveBeenCalled();
    expect(logs.mock.calls.flat().join('\n')).not.toContain('Departure actualizado');
  });

  it('warns and still answers when the store update fails', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The detected country must not depend on the write: the rejection ends in a warning, and the
    // caller still gets CO.
    useAuthStore.setState({ setDeparture: () => Promise.reject(new Error('store down')) });
    answer(JSON.stringify({ country: 'CO' }));
    const result = detectAndSyncDeviceCountry();
    await jest.advanceTimersByTimeAsync(0);
    await expect(result).resolves.toBe('CO');
    expect(warn).toHaveBeenCalledWith(
      '[DeviceCountry] Error actualizando storeUser:',
      expect.any(Error),
    );
    warn.mockRestore();
  });
});

describe('departure from a profile', () => {
  // No profile below contains ES, so an ES result means that the profile gave nothing usable and
  // the device answered.
  beforeEach(() => Object.assign(fakeDevice, { timeZone: 'Europe/Madrid', locale: 'es-ES' }));

  // The first candidate that is not empty is picked, and only then checked. An empty departure
  // therefore passes on to country_locale, while country 'br' is picked, found unsupported and
  // replaced by the device's ES, although an address further on holds CO.
  it.each([
    ['nothing', undefined, 'ES'],
    ['departure with blanks', { departure: ' pe ' }, 'PE'],
    ['departure over country', { departure: 'CO', country: 'MX' }, 'CO'],
    ['empty departure passes to country_locale', { departure: '', country_locale: 'cl' }, 'CL'],
    ['country_code', { country_code: 'pa' }, 'PA'],
    [
      'shipping before billing',
      { shipping: [{ country: 'EC' }], billing: [{ country: 'MX' }] },
      'EC',
    ],
    [
      'shipping country_locale first',
      { shipping: [{ country: 'EC', country_locale: 'CO' }] },
      'CO',
    ],
    ['billing', { billing: [{ country_locale: 'mx' }] }, 'MX'],
    ['first address', { addresses: [{ country: 'US' }, { country: 'CO' }] }, 'US'],
    ['shipping not a list', { shipping: { country: 'CO' } }, 'ES'],
    [
      'unsupported first candidate is not passed over',
      { country: 'br', addresses: [{ country: 'CO' }] },
      'ES',
    ],
    ['numeric candidate', { country: 57 }, 'ES'],
    ['nothing usable', { name: 'x' }, 'ES'],
  ])('%s → %s', (_, profile, expected) => {
    expect(extractUserDeparture(profile)).toBe(expected);
  });
});

describe('the departure a parcel request carries', () => {
  // Undefined, null and empty text all count as not given, for the device's answer too, which is
  // why the last row ends at US.
  it.each([
    ['the one given', 'MX', 'CO', 'CL', 'MX'],
    ["the session's when none is given", undefined, 'CO', 'CL', 'CO'],
    ["the session's over an empty given one", '', 'CO', 'CL', 'CO'],
    ["the device's when neither is there", null, '', 'CL', 'CL'],
    ['US when even the device has none', null, null, '', 'US'],
  ])('is %s', (_what, given, session, device, expected) => {
    // Given as a function so that calls can be counted. The values within a row differ, so the
    // expected one also tells which source it came from.
    const deviceCountry = jest.fn(() => device);
    expect(departureOf(given, session, deviceCountry)).toBe(expected);
    // The device is asked only when nothing else is there.
    expect(deviceCountry).toHaveBeenCalledTimes(expected === session || expected === given ? 0 : 1);
  });
});
