// What the instruction cache answers, how it names its files and how long a download may take,
// on every platform.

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
 * `work`'s outcome, or an AudioDownloadTimeout once `ms` have passed; `onTimeout` then stops
 * the work. The camera waits on the lookup, so nothing may keep it waiting for good.
 */
export function withinTime<T>(work: Promise<T>, ms: number, onTimeout: () => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      try {
        onTimeout();
      } catch {
        // Stopping is best effort; the caller has moved on either way.
      }
      reject(new AudioDownloadTimeout(ms));
    }, ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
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
  return match[2];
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
