/*
 * Turns an image URL into a data URL in two steps: fetch reads it into a blob, then FileReader
 * encodes the blob as Base64 text. A failure in either step rejects the promise the caller holds.
 */
import type { ImageFileReader } from './imageFile';

function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      if (typeof reader.result === 'string') resolve(reader.result);
      else reject(new Error('No se pudo leer la imagen como data URL'));
    };
    reader.onerror = () => reject(reader.error ?? new Error('No se pudo leer la imagen'));
    reader.readAsDataURL(blob);
  });
}

// Browser images are blob: or data: URLs (camera, manipulator); fetch reads both.
export const imageFile = {
  async readAsDataUrl(uri) {
    const response = await fetch(uri);
    // fetch also resolves on HTTP error statuses, so without this check the body of a 404 would be
    // encoded as if it were the picture.
    if (!response.ok) throw new Error(`No se pudo leer la imagen (HTTP ${response.status})`);
    return blobToDataUrl(await response.blob());
  },
} satisfies ImageFileReader;
