// On-device cache of the spoken instructions: one file per URL in "audio_cache/", no index, no
// expiry. Only audio is kept: a download lands under a temporary ".part" name and moves into
// place once its status, type and length say it is the whole instruction. Best effort: whenever
// anything goes wrong the caller gets the remote URL back.

import * as FileSystem from 'expo-file-system/legacy';

import {
  announcedLength,
  AUDIO_CACHE_DIR_NAME,
  base64Bytes,
  generateFilenameFromUrl,
  headerOf,
  judgeDownload,
  SIGNATURE_BYTES,
  withinDownloadTime,
  type AudioLookup,
} from './audioCacheNames';
import { log } from '@/lib/log';

export { AUDIO_CACHE_DIR_NAME, generateFilenameFromUrl, type AudioLookup } from './audioCacheNames';

function cacheDirectory(): string | null {
  const documents = FileSystem.documentDirectory;
  if (!documents) return null;
  return `${documents.endsWith('/') ? documents : `${documents}/`}${AUDIO_CACHE_DIR_NAME}`;
}

async function fileSize(path: string): Promise<number | null> {
  const info = await FileSystem.getInfoAsync(path);
  if (!info.exists || info.isDirectory) return null;
  return info.size ?? 0;
}

async function removeQuietly(path: string): Promise<void> {
  try {
    await FileSystem.deleteAsync(path, { idempotent: true });
  } catch {
    // A stray temporary file never counts as a cache entry.
  }
}

let downloadCount = 0;
const PART = '.part';

/** Why a 200 download of `size` bytes at `path` is not the instruction, or null when it is. */
async function notAudio(headers: unknown, path: string, size: number): Promise<string | null> {
  // Android gives the header names as the server spelled them.
  const verdict = await judgeDownload({
    type: headerOf(headers, 'Content-Type'),
    length: announcedLength(headerOf(headers, 'Content-Length')),
    size,
    firstBytes: async () =>
      base64Bytes(
        await FileSystem.readAsStringAsync(path, {
          encoding: 'base64',
          position: 0,
          length: SIGNATURE_BYTES,
        }),
      ),
  });
  return 'refuse' in verdict ? verdict.refuse : null;
}

/**
 * Downloads `uri` to `path` within the time limit. A download that takes longer is cancelled
 * and fails; its file is removed once the download has stopped.
 */
async function download(uri: string, path: string): Promise<FileSystem.FileSystemDownloadResult> {
  const task = FileSystem.createDownloadResumable(uri, path);
  const running = task.downloadAsync();
  let late = false;
  try {
    const result = await withinDownloadTime((signal) => {
      signal.addEventListener('abort', () => {
        late = true;
        try {
          task.cancelAsync().catch(() => {});
        } catch {
          // Stopping is best effort; the caller has moved on either way.
        }
      });
      return running;
    });
    // A cancelled download answers with nothing.
    if (!result) throw new Error('La descarga del audio se canceló');
    return result;
  } finally {
    // The native side may still write a little before it sees the cancel.
    const remove = () => removeQuietly(path);
    if (late) void running.then(remove, remove);
  }
}

// Entries seen in place during this run, and whether the folder is known to exist: a repeat
// instruction then plays without waiting on the file system. A hit is still checked on disk
// afterwards, so a file that went missing is downloaded again the next time.
const known = new Map<string, { path: string; size: number }>();
let directoryReady: string | null = null;
// The folder's preparation, shared by the lookups that start before it has ended, so that no
// lookup's sweep removes another one's download in progress.
let preparing: { directory: string; done: Promise<void> } | null = null;

// Downloads that a stopped app left half-written never count as entries; they only take room.
async function removeLeftovers(directory: string): Promise<void> {
  try {
    const names = await FileSystem.readDirectoryAsync(directory);
    for (const name of names) if (name.endsWith(PART)) await removeQuietly(directory + name);
  } catch {
    // Tried again at the next start.
  }
}

/** Makes the folder when missing, else clears what an earlier run left; once per run. */
function prepare(directory: string): Promise<void> {
  if (preparing?.directory === directory) return preparing.done;
  const attempt = (async () => {
    try {
      const info = await FileSystem.getInfoAsync(directory);
      if (!info.exists) await FileSystem.makeDirectoryAsync(directory, { intermediates: true });
      else await removeLeftovers(directory);
      directoryReady = directory;
      return true;
    } catch (error) {
      log.warn('[AudioCache] Error al crear directorio de caché:', error);
      return false;
    }
  })();
  const done = attempt.then((ready) => {
    // Tried again at the next lookup.
    if (!ready && preparing?.done === done) preparing = null;
  });
  preparing = { directory, done };
  return done;
}

// On the next turn, once the caller has had its answer and started playing.
function checkLater(uri: string, path: string) {
  setTimeout(() => {
    fileSize(path).then(
      (size) => {
        if (!size) known.delete(uri);
      },
      () => known.delete(uri),
    );
  }, 0);
}

const remote = (uri: string): AudioLookup => ({ uri, fromCache: false, sizeBytes: 0 });

/** The local copy of `uri` when one is cached, else null; never downloads, never fails. */
export async function getCachedAudioPath(uri: string): Promise<string | null> {
  try {
    const directory = cacheDirectory();
    if (!directory || typeof uri !== 'string' || !uri.startsWith('http')) return null;
    const localPath = directory + generateFilenameFromUrl(uri);
    const size = await fileSize(localPath);
    return size !== null && size > 0 ? localPath : null;
  } catch {
    return null;
  }
}

export async function getOrDownloadAudio(uri: string): Promise<AudioLookup> {
  if (typeof uri !== 'string' || !uri.startsWith('http')) {
    return remote(typeof uri === 'string' ? uri : '');
  }
  const directory = cacheDirectory();
  // No document directory (web): nothing to cache into, the remote address plays as it is.
  if (!directory) return remote(uri);

  const seen = known.get(uri);
  if (seen && directoryReady === directory) {
    log.info('[AudioCache] Audio encontrado en almacenamiento local:', seen.path);
    checkLater(uri, seen.path);
    return { uri: seen.path, fromCache: true, sizeBytes: seen.size };
  }

  if (directoryReady !== directory) await prepare(directory);

  let temporaryPath: string | null = null;
  try {
    const localPath = directory + generateFilenameFromUrl(uri);
    const cachedSize = await fileSize(localPath);
    if (cachedSize !== null && cachedSize > 0) {
      known.set(uri, { path: localPath, size: cachedSize });
      log.info('[AudioCache] Audio encontrado en almacenamiento local:', localPath);
      return { uri: localPath, fromCache: true, sizeBytes: cachedSize };
    }

    log.info('[AudioCache] Descargando audio para guardado local:', uri);
    // The download writes whatever body comes back, error pages included, and a cut one fails
    // with what had arrived on disk: it lands under a temporary name and only audio, whole,
    // moves into place.
    temporaryPath = `${localPath}.${Date.now()}-${++downloadCount}${PART}`;
    const result = await download(uri, temporaryPath);
    if (result.status !== 200) {
      log.warn('[AudioCache] Descarga falló con código:', result.status);
      return remote(uri);
    }

    // An empty file would not play and would not count as an entry either.
    const downloaded = (await fileSize(temporaryPath)) ?? 0;
    if (!downloaded) {
      log.warn('[AudioCache] Descarga vacía, usando URL remota:', uri);
      return remote(uri);
    }
    const refused = await notAudio(result.headers, temporaryPath, downloaded);
    if (refused) {
      log.warn(`[AudioCache] Descarga ${refused}, usando URL remota:`, uri);
      return remote(uri);
    }
    await FileSystem.deleteAsync(localPath, { idempotent: true });
    await FileSystem.moveAsync({ from: temporaryPath, to: localPath });
    temporaryPath = null;
    log.info('[AudioCache] Audio descargado y guardado con éxito:', localPath);
    const size = (await fileSize(localPath)) ?? 0;
    if (size > 0) known.set(uri, { path: localPath, size });
    return { uri: localPath, fromCache: false, sizeBytes: size };
  } catch (error) {
    log.warn('[AudioCache] Error al gestionar caché de audio, usando URL remota:', error);
    return remote(uri);
  } finally {
    if (temporaryPath) await removeQuietly(temporaryPath);
  }
}

/**
 * Drops the local copy behind `location` (the played file, or its URL) when it would not play,
 * so that the next lookup downloads the instruction again. Never fails.
 */
export async function forgetCachedAudio(location: string): Promise<void> {
  try {
    const directory = cacheDirectory();
    if (!directory || typeof location !== 'string' || location === '') return;
    const path = location.startsWith('http')
      ? directory + generateFilenameFromUrl(location)
      : location;
    // Only a file of the cache itself, never anything else the player was given.
    const name = path.startsWith(directory) ? path.slice(directory.length) : '';
    if (!name || name.includes('/') || name.endsWith(PART)) return;
    for (const [url, entry] of known) if (entry.path === path) known.delete(url);
    if ((await fileSize(path)) === null) return;
    await FileSystem.deleteAsync(path, { idempotent: true });
    log.warn('[AudioCache] Audio local no se pudo reproducir, se descargará de nuevo:', path);
  } catch (error) {
    log.warn('[AudioCache] Error al borrar audio local:', error);
  }
}

export async function clearAudioCache(): Promise<void> {
  known.clear();
  directoryReady = null;
  preparing = null;
  try {
    const directory = cacheDirectory();
    if (!directory) return;
    const info = await FileSystem.getInfoAsync(directory);
    if (info.exists) await FileSystem.deleteAsync(directory, { idempotent: true });
  } catch (error) {
    log.warn('[AudioCache] Error al limpiar caché de audio:', error);
  }
}
