// The instruction cache in a browser: there is no document folder, so each instruction is kept
// in the browser's Cache Storage under its URL and played from an object URL made once per
// page. Best effort, as on the phone: whenever anything goes wrong the remote URL plays.

import { AUDIO_DOWNLOAD_TIMEOUT_MS, withinTime, type AudioLookup } from './audioCacheNames';

export { AUDIO_CACHE_DIR_NAME, generateFilenameFromUrl, type AudioLookup } from './audioCacheNames';

export const AUDIO_CACHE_NAME = 'drovane-audio-v1';

const remote = (uri: string): AudioLookup => ({ uri, fromCache: false, sizeBytes: 0 });

// URL → the object URL playing its stored bytes during this page's life.
const playable = new Map<string, { uri: string; size: number }>();

/** The whole body within the download's time limit; the bytes as they came. */
function download(url: string): Promise<{ status: number; type: string; body: Blob }> {
  const controller = new AbortController();
  const fetching = (async () => {
    const response = await fetch(url, { signal: controller.signal });
    const type = response.headers.get('Content-Type') || 'audio/mpeg';
    return { status: response.status, type, body: await response.blob() };
  })();
  return withinTime(fetching, AUDIO_DOWNLOAD_TIMEOUT_MS, () => controller.abort());
}

function storage(): CacheStorage | null {
  return typeof caches === 'object' && caches !== null ? caches : null;
}

function remember(url: string, blob: Blob): AudioLookup {
  const entry = { uri: URL.createObjectURL(blob), size: blob.size };
  playable.set(url, entry);
  return { uri: entry.uri, fromCache: false, sizeBytes: entry.size };
}

async function stored(url: string): Promise<Blob | null> {
  const cacheStorage = storage();
  if (!cacheStorage) return null;
  const hit = await (await cacheStorage.open(AUDIO_CACHE_NAME)).match(url);
  if (!hit) return null;
  const blob = await hit.blob();
  return blob.size > 0 ? blob : null;
}

/** A playable local copy of `uri` when one is stored, else null; never downloads, never fails. */
export async function getCachedAudioPath(uri: string): Promise<string | null> {
  try {
    if (typeof uri !== 'string' || !uri.startsWith('http')) return null;
    const known = playable.get(uri);
    if (known) return known.uri;
    const blob = await stored(uri);
    return blob ? remember(uri, blob).uri : null;
  } catch {
    return null;
  }
}

export async function getOrDownloadAudio(uri: string): Promise<AudioLookup> {
  if (typeof uri !== 'string' || !uri.startsWith('http')) {
    return remote(typeof uri === 'string' ? uri : '');
  }
  const known = playable.get(uri);
  if (known) {
    console.log('[AudioCache] Audio encontrado en almacenamiento local:', uri);
    return { uri: known.uri, fromCache: true, sizeBytes: known.size };
  }
  const cacheStorage = storage();
  // Without Cache Storage (an insecure page) the remote address plays as it is.
  if (!cacheStorage) return remote(uri);
  try {
    const blob = await stored(uri);
    if (blob) {
      console.log('[AudioCache] Audio encontrado en almacenamiento local:', uri);
      return { ...remember(uri, blob), fromCache: true };
    }

    console.log('[AudioCache] Descargando audio para guardado local:', uri);
    const { status, type, body } = await download(uri);
    if (status !== 200) {
      console.warn('[AudioCache] Descarga falló con código:', status);
      return remote(uri);
    }
    if (body.size === 0) {
      console.warn('[AudioCache] Descarga vacía, usando URL remota:', uri);
      return remote(uri);
    }
    const audio = new Blob([body], { type });
    const cache = await cacheStorage.open(AUDIO_CACHE_NAME);
    await cache.put(uri, new Response(audio, { headers: { 'Content-Type': type } }));
    console.log('[AudioCache] Audio descargado y guardado con éxito:', uri);
    return remember(uri, audio);
  } catch (error) {
    console.warn('[AudioCache] Error al gestionar caché de audio, usando URL remota:', error);
    return remote(uri);
  }
}

export async function clearAudioCache(): Promise<void> {
  for (const { uri } of playable.values()) URL.revokeObjectURL(uri);
  playable.clear();
  try {
    await storage()?.delete(AUDIO_CACHE_NAME);
  } catch (error) {
    console.warn('[AudioCache] Error al limpiar caché de audio:', error);
  }
}
