// The instruction cache in a browser: there is no document folder, so each instruction is kept
// in the browser's Cache Storage under its URL and played from an object URL made once per
// page. Only audio is kept, whole, as on the phone. Best effort, as on the phone: whenever
// anything goes wrong the remote URL plays.

import {
  announcedLength,
  judgeDownload,
  SIGNATURE_BYTES,
  withinDownloadTime,
  type AudioLookup,
} from './audioCacheNames';
import { log } from '@/lib/log';

export { AUDIO_CACHE_DIR_NAME, generateFilenameFromUrl, type AudioLookup } from './audioCacheNames';

export const AUDIO_CACHE_NAME = 'drovane-audio-v1';

const remote = (uri: string): AudioLookup => ({ uri, fromCache: false, sizeBytes: 0 });

// URL → the object URL playing its stored bytes during this page's life.
const playable = new Map<string, { uri: string; size: number }>();

type Download = { status: number; type: string | null; length: number | null; body: Blob };

/** The whole body within the download's time limit; the bytes as they came. */
function download(url: string): Promise<Download> {
  return withinDownloadTime(async (signal) => {
    const response = await fetch(url, { signal });
    const { headers } = response;
    // The browser undoes a Content-Encoding, so the body's size then differs from the announced
    // length (which counts the encoded bytes) without anything being lost.
    const encoding = (headers.get('Content-Encoding') ?? '').trim().toLowerCase();
    const announced = encoding && encoding !== 'identity' ? null : headers.get('Content-Length');
    return {
      status: response.status,
      type: headers.get('Content-Type'),
      length: announcedLength(announced),
      body: await response.blob(),
    };
  });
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
    log.info('[AudioCache] Audio encontrado en almacenamiento local:', uri);
    return { uri: known.uri, fromCache: true, sizeBytes: known.size };
  }
  const cacheStorage = storage();
  // Without Cache Storage (an insecure page) the remote address plays as it is.
  if (!cacheStorage) return remote(uri);
  try {
    const blob = await stored(uri);
    if (blob) {
      log.info('[AudioCache] Audio encontrado en almacenamiento local:', uri);
      return { ...remember(uri, blob), fromCache: true };
    }

    log.info('[AudioCache] Descargando audio para guardado local:', uri);
    const { status, type, length, body } = await download(uri);
    if (status !== 200) {
      log.warn('[AudioCache] Descarga falló con código:', status);
      return remote(uri);
    }
    if (body.size === 0) {
      log.warn('[AudioCache] Descarga vacía, usando URL remota:', uri);
      return remote(uri);
    }
    // Checked before it is stored: a page or a cut body would be played from here for good.
    const verdict = await judgeDownload({
      type,
      length,
      size: body.size,
      firstBytes: async () => new Uint8Array(await body.slice(0, SIGNATURE_BYTES).arrayBuffer()),
    });
    if ('refuse' in verdict) {
      log.warn(`[AudioCache] Descarga ${verdict.refuse}, usando URL remota:`, uri);
      return remote(uri);
    }
    const audio = new Blob([body], { type: verdict.keep });
    const cache = await cacheStorage.open(AUDIO_CACHE_NAME);
    await cache.put(uri, new Response(audio, { headers: { 'Content-Type': verdict.keep } }));
    log.info('[AudioCache] Audio descargado y guardado con éxito:', uri);
    return remember(uri, audio);
  } catch (error) {
    log.warn('[AudioCache] Error al gestionar caché de audio, usando URL remota:', error);
    return remote(uri);
  }
}

/**
 * Drops the stored copy behind `location` (the played object URL, or the instruction's URL)
 * when it would not play, so that the next lookup downloads it again. Never fails.
 */
export async function forgetCachedAudio(location: string): Promise<void> {
  if (typeof location !== 'string' || location === '') return;
  let url: string | null = location.startsWith('http') ? location : null;
  for (const [key, entry] of playable) {
    if (key !== location && entry.uri !== location) continue;
    url = key;
    playable.delete(key);
    URL.revokeObjectURL(entry.uri);
  }
  if (url === null) return;
  try {
    const cacheStorage = storage();
    if (!cacheStorage) return;
    const cache = await cacheStorage.open(AUDIO_CACHE_NAME);
    if (await cache.delete(url)) {
      log.warn('[AudioCache] Audio local no se pudo reproducir, se descargará de nuevo:', url);
    }
  } catch (error) {
    log.warn('[AudioCache] Error al borrar audio local:', error);
  }
}

export async function clearAudioCache(): Promise<void> {
  for (const { uri } of playable.values()) URL.revokeObjectURL(uri);
  playable.clear();
  try {
    await storage()?.delete(AUDIO_CACHE_NAME);
  } catch (error) {
    log.warn('[AudioCache] Error al limpiar caché de audio:', error);
  }
}
