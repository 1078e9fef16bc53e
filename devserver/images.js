'use strict';

// Pictures as the app sends them: bare Base64 of JPEG, PNG or WebP. The type and the pixel size
// come from the file's own header, never from what the request claims.

const { Buffer } = require('buffer');

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const EXTENSION_OF = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp' };

/** The media type of the first bytes of a picture, or null. */
function mimeOfBytes(head) {
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'image/jpeg';
  if (head.subarray(0, 8).equals(PNG_SIGNATURE)) return 'image/png';
  if (head.toString('latin1', 0, 4) === 'RIFF' && head.toString('latin1', 8, 12) === 'WEBP') {
    return 'image/webp';
  }
  return null;
}

/** The media type of bare Base64 image text, or null when it is not one we take. */
function imageMime(value) {
  if (typeof value !== 'string' || value.length === 0 || value.length % 4 !== 0) return null;
  if (!BASE64.test(value)) return null;
  return mimeOfBytes(Buffer.from(value.slice(0, 24), 'base64'));
}

// Baseline, extended and progressive frames: what cameras and the app's resizer write.
const JPEG_FRAME_MARKERS = new Set([0xc0, 0xc1, 0xc2]);

function jpegSize(bytes) {
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at += 1; // fill byte before a marker
    } else if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      at += 2; // markers without a length
    } else if (marker === 0xd9 || marker === 0xda) {
      return null; // end of image or scan data, and no frame header before it
    } else if (JPEG_FRAME_MARKERS.has(marker)) {
      if (at + 9 > bytes.length) return null;
      return { width: bytes.readUInt16BE(at + 7), height: bytes.readUInt16BE(at + 5) };
    } else {
      const length = bytes.readUInt16BE(at + 2);
      if (length < 2) return null;
      at += 2 + length;
    }
  }
  return null;
}

function pngSize(bytes) {
  if (bytes.length < 24 || bytes.toString('latin1', 12, 16) !== 'IHDR') return null;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** { width, height } in pixels from a picture's header; null when unknown (WebP included). */
function imageSize(bytes) {
  const mime = mimeOfBytes(bytes);
  const size =
    mime === 'image/jpeg' ? jpegSize(bytes) : mime === 'image/png' ? pngSize(bytes) : null;
  // A zero height in a JPEG frame means "given later", which we do not look for.
  return size && size.width > 0 && size.height > 0 ? size : null;
}

module.exports = { imageMime, imageSize, EXTENSION_OF };
