import * as Localization from 'expo-localization';

/** The device's IANA time-zone name, if it can be read. */
export function getDeviceTimeZone(): string | undefined {
  return (
    Localization.getCalendars()[0]?.timeZone ??
    Intl.DateTimeFormat().resolvedOptions().timeZone ??
    undefined
  );
}

/** The locale tag of the device's date-time formatting. */
export function getDeviceLocale(): string | undefined {
  return Intl.DateTimeFormat().resolvedOptions().locale;
}
