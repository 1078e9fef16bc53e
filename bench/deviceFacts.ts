/**
 * Fixed answers, so runs don't vary with the machine's own settings.
 */
export const getDeviceTimeZone = (): string | undefined => 'America/Bogota';
export const getDeviceLocale = (): string | undefined => 'es-CO';
