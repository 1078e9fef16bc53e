// Pure text helpers for photos, free of device modules so that any layer can use them.

/**
 * The Base64 part of a data URL: the text after the first comma, up to any next comma.
 * Text without a comma is returned as is; anything that is not text gives "".
 */
export function removeBase64Prefix(text: unknown): string {
  if (typeof text !== 'string' || text === '') return '';
  if (!text.includes(',')) return text;
  return text.split(',')[1];
}
