// Pure text helpers for photos, free of device modules so that any layer can use them.

/** Photo data as the back end takes it: Base64 text without any data-URL prefix. */
export type BareBase64 = string & { readonly __bareBase64: true };

/**
 * The Base64 part of a data URL: the text after the first comma, up to any next comma.
 * Text without a comma is returned as is; anything that is not text gives "".
 */
export function toBareBase64(text: unknown): BareBase64 {
  if (typeof text !== 'string' || text === '') return '' as BareBase64;
  if (!text.includes(',')) return text as BareBase64;
  return text.split(',')[1] as BareBase64;
}

/** No image at all, as the queue keeps a proof's missing signature. */
export const EMPTY_BASE64 = toBareBase64('');

/** The older name of `toBareBase64`, kept for its callers. */
export const removeBase64Prefix = toBareBase64;
