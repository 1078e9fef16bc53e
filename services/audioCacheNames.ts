// What the instruction cache answers, how it names its files and how long a download may take,
// on every platform.

import { withTimeLimit } from '@/services/callFailure';

export const AUDIO_CACHE_DIR_NAME = 'audio_cache/';

/** A download still running after this long gives way to the remote address. */
export const AUDIO_DOWNLOAD_TIMEOUT_MS = 10_000;

export class AudioDownloadTimeout extends Error {
  constructor(ms: number) {
    super(`La descarga del audio no terminó en ${ms} ms`);
    this.name = 'TimeoutError';
  }
}

/**
 * `work`'s outcome, or an AudioDownloadTimeout once the download's time is up; its signal then
 * aborts. The camera waits on the lookup, so nothing may keep it waiting for good.
 */
export function withinDownloadTime<T>(work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  return withTimeLimit(work, AUDIO_DOWNLOAD_TIMEOUT_MS, {
    expired: () => new AudioDownloadTimeout(AUDIO_DOWNLOAD_TIMEOUT_MS),
  });
}

export type AudioLookup = {
  /** The local file path, or the remote URL. */
  uri: string;
  /** The file was already in the cache. */
  fromCache: boolean;
  sizeBytes: number;
};

const AUDIO_ENDING = /\.(mp3|wav|m4a|aac|ogg)$/i;

/** Java's String.hashCode of the whole text, as base 36 of its absolute value. */
function hashText(text: string): string {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(31, h) + text.charCodeAt(i)) | 0;
  return Math.abs(h).toString(36);
}

// Parsed by hand: React Native's URL accepts anything and leaves the path as written, so both
// platforms and jest give the same names.
function urlPath(url: string): string | null {
  const match = /^[a-zA-Z][a-zA-Z\d+.-]*:\/\/([^/?#]*)([^?#]*)/.exec(url);
  if (!match || !match[1]) return null;
  return match[2] ?? '';
}

/** The cache file name for `url`: only letters, digits, "_", "-" and one audio ending. */
export function generateFilenameFromUrl(url: string): string {
  const text = String(url);
  const path = urlPath(text);
  if (path === null) {
    return `audio_${text.slice(-40).replace(/[^a-zA-Z0-9]/g, '_')}.mp3`;
  }
  const lastSegment = path.slice(path.lastIndexOf('/') + 1) || 'audio';
  const ending = AUDIO_ENDING.exec(lastSegment);
  const extension = ending ? ending[0].toLowerCase() : '.mp3';
  const base = (ending ? lastSegment.slice(0, -ending[0].length) : lastSegment).replace(
    /[^a-zA-Z0-9_-]/g,
    '_',
  );
  return `${hashText(text)}_${base}${extension}`;
}

// What a download must be to be kept: a server's error page or JSON answer under a 200, or a
// body cut short, would otherwise be played from the cache in place of the instruction.

/** A header's value from a plain record whose names may come in any letter case. */
export function headerOf(headers: unknown, name: string): string | null {
  if (typeof headers !== 'object' || headers === null) return null;
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() === wanted && typeof value === 'string') return value;
  }
  return null;
}

/** The announced Content-Length, or null when absent or unreadable. */
export function announcedLength(value: string | null): number | null {
  if (value === null || !/^\s*\d+\s*$/.test(value)) return null;
  return Number(value);
}

// Types that say nothing about the bytes (or name a container that may hold audio): the first
// bytes decide.
const UNTYPED = new Set([
  '',
  'application/octet-stream',
  'binary/octet-stream',
  'application/binary',
  'application/download',
  'application/force-download',
  'application/x-download',
  'application/unknown',
  'application/ogg',
  'video/ogg',
  'video/webm',
  'video/mp4',
]);

/** "audio" for audio/*, "untyped" when the bytes must tell, "other" for anything else. */
export function typeKind(contentType: string | null): 'audio' | 'untyped' | 'other' {
  const type = (contentType ?? '').split(';')[0]!.trim().toLowerCase();
  if (/^audio\/[a-z0-9.+-]+$/.test(type)) return 'audio';
  return UNTYPED.has(type) ? 'untyped' : 'other';
}

/** How many leading bytes `audioTypeOf` looks at. */
export const SIGNATURE_BYTES = 12;

const text = (bytes: Uint8Array, at: number, expected: string) =>
  expected.split('').every((ch, i) => bytes[at + i] === ch.charCodeAt(0));

// An MPEG audio frame header of layer II or III: the 11 sync bits, a version and a layer that
// are not reserved, a usable bitrate and sample rate. Layer I is left out: a UTF-16 text's byte
// order mark FF FE would read as one.
function mpegFrame(b: Uint8Array): boolean {
  const [b0, b1, b2] = b;
  if (b0 !== 0xff || b1 === undefined || b2 === undefined || (b1 & 0xe0) !== 0xe0) return false;
  const version = (b1 >> 3) & 3;
  const layer = (b1 >> 1) & 3;
  return version !== 1 && (layer === 1 || layer === 2) && b2 >> 4 !== 15 && ((b2 >> 2) & 3) !== 3;
}

// An AAC ADTS header (FFF1, FFF9): 12 sync bits, layer 0, a sampling index in use.
const adtsFrame = ([b0, b1, b2]: Uint8Array) =>
  b0 === 0xff &&
  b1 !== undefined &&
  b2 !== undefined &&
  (b1 & 0xf6) === 0xf0 &&
  ((b2 >> 2) & 0xf) <= 12;

/** The audio type that the file's first bytes show, or null when they are not audio's. */
export function audioTypeOf(bytes: Uint8Array): string | null {
  if (text(bytes, 0, 'ID3') || mpegFrame(bytes)) return 'audio/mpeg';
  if (adtsFrame(bytes)) return 'audio/aac';
  if (text(bytes, 0, 'OggS')) return 'audio/ogg';
  if (text(bytes, 0, 'RIFF') && text(bytes, 8, 'WAVE')) return 'audio/wav';
  if (text(bytes, 4, 'ftyp')) return 'audio/mp4';
  if (text(bytes, 0, 'fLaC')) return 'audio/flac';
  if (text(bytes, 0, '#!AMR')) return 'audio/amr';
  if (bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf && bytes[3] === 0xa3) {
    return 'audio/webm';
  }
  return null;
}

export type DownloadFacts = {
  /** The Content-Type, as given. */
  type: string | null;
  /** The announced Content-Length; null when absent or not comparable. */
  length: number | null;
  /** The bytes that arrived. */
  size: number;
  firstBytes(): Promise<Uint8Array>;
};

/**
 * The audio type to keep a 200 download under, or why it is not the instruction: shorter or
 * longer than announced, or not audio by its type or, when untyped, by its first bytes.
 */
export async function judgeDownload(
  facts: DownloadFacts,
): Promise<{ keep: string } | { refuse: string }> {
  const { type, length, size } = facts;
  if (length !== null && length !== size)
    return { refuse: `incompleta (${size} de ${length} bytes)` };
  const kind = typeKind(type);
  if (kind === 'audio') return { keep: type! };
  const shown = kind === 'untyped' ? audioTypeOf(await facts.firstBytes()) : null;
  return shown ? { keep: shown } : { refuse: `no es audio (${type || 'sin tipo'})` };
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The bytes of Base64 text; characters outside the alphabet are skipped. */
export function base64Bytes(encoded: string): Uint8Array {
  const out: number[] = [];
  let bits = 0;
  let count = 0;
  for (const ch of encoded) {
    const value = BASE64.indexOf(ch);
    if (value < 0) continue;
    bits = ((bits << 6) | value) & 0xffffff;
    count += 6;
    if (count >= 8) {
      count -= 8;
      out.push((bits >> count) & 0xff);
    }
  }
  return Uint8Array.from(out);
}
