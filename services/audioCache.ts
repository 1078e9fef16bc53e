// On-device cache of the spoken instructions: one file per URL in "audio_cache/", no index, no
// expiry. Best effort: whenever anything goes wrong the caller gets the remote URL back.

import * as FileSystem from 'expo-file-system/legacy';

import {
  AUDIO_CACHE_DIR_NAME,
  AUDIO_DOWNLOAD_TIMEOUT_MS,
  generateFilenameFromUrl,
  withinTime,
  type AudioLookup,
} from './audioCacheNames';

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

/**
 * Downloads `uri` to `path` within the time limit. A download that takes longer is cancelled
 * and fails; its file is removed once the download has stopped.
 */
async function download(uri: string, path: string): Promise<FileSystem.FileSystemDownloadResult> {
  const task = FileSystem.createDownloadResumable(uri, path);
  const running = task.downloadAsync();
  let late = false;
  try {
    const result = await withinTime(running, AUDIO_DOWNLOAD_TIMEOUT_MS, () => {
      late = true;
      task.cancelAsync().catch(() => {});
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
    console.log('[AudioCache] Audio encontrado en almacenamiento local:', seen.path);
    checkLater(uri, seen.path);
    return { uri: seen.path, fromCache: true, sizeBytes: seen.size };
  }

  if (directoryReady !== directory) {
    try {
      const info = await FileSystem.getInfoAsync(directory);
      if (!info.exists) await FileSystem.makeDirectoryAsync(directory, { intermediates: true });
      directoryReady = directory;
    } catch (error) {
      console.warn('[AudioCache] Error al crear directorio de caché:', error);
    }
  }

  let temporaryPath: string | null = null;
  try {
    const localPath = directory + generateFilenameFromUrl(uri);
    const cachedSize = await fileSize(localPath);
    if (cachedSize !== null && cachedSize > 0) {
      known.set(uri, { path: localPath, size: cachedSize });
      console.log('[AudioCache] Audio encontrado en almacenamiento local:', localPath);
      return { uri: localPath, fromCache: true, sizeBytes: cachedSize };
    }

    console.log('[AudioCache] Descargando audio para guardado local:', uri);
    // The download writes whatever body comes back, error pages included: it lands under a
    // temporary name and only a 200 moves it into place.
    temporaryPath = `${localPath}.${Date.now()}-${++downloadCount}.part`;
    const result = await download(uri, temporaryPath);
    if (result.status !== 200) {
      console.warn('[AudioCache] Descarga falló con código:', result.status);
      return remote(uri);
    }

    // An empty file would not play and would not count as an entry either.
    if (!((await fileSize(temporaryPath)) ?? 0)) {
      console.warn('[AudioCache] Descarga vacía, usando URL remota:', uri);
      return remote(uri);
    }
    await FileSystem.deleteAsync(localPath, { idempotent: true });
    await FileSystem.moveAsync({ from: temporaryPath, to: localPath });
    temporaryPath = null;
    console.log('[AudioCache] Audio descargado y guardado con éxito:', localPath);
    const size = (await fileSize(localPath)) ?? 0;
    if (size > 0) known.set(uri, { path: localPath, size });
    return { uri: localPath, fromCache: false, sizeBytes: size };
  } catch (error) {
    console.warn('[AudioCache] Error al gestionar caché de audio, usando URL remota:', error);
    return remote(uri);
  } finally {
    if (temporaryPath) await removeQuietly(temporaryPath);
  }
}

export async function clearAudioCache(): Promise<void> {
  known.clear();
  directoryReady = null;
  try {
    const directory = cacheDirectory();
    if (!directory) return;
    const info = await FileSystem.getInfoAsync(directory);
    if (info.exists) await FileSystem.deleteAsync(directory, { idempotent: true });
  } catch (error) {
    console.warn('[AudioCache] Error al limpiar caché de audio:', error);
  }
}
