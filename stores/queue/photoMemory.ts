// The photo texts the queue holds in memory: those not yet written to their keys, and some
// written ones next in line. While the worker is sending one photo after another, photos of
// this run stay here once written (up to a ceiling) as they are about to leave anyway, and
// reading them back would only slow the drain; whenever the worker has to wait (no network,
// no session), only the next ones within a budget are kept. The restore never puts a photo
// here.

import type { BareBase64 } from '@/services/base64';

import type { QueueItem } from './items';

export function createPhotoMemory(budget: number) {
  // Not yet written to their keys (or their write failed), by key.
  const unwritten = new Map<string, BareBase64>();
  const written = new Map<string, BareBase64>();
  let writtenLength = 0;
  let sending = false;
  const ceiling = 6 * budget;

  function trim(queue: QueueItem[]): void {
    let kept = 0;
    for (const item of queue) {
      const text = written.get(item.photoKey);
      if (text === undefined) continue;
      if (kept + text.length <= budget) kept += text.length;
      else written.delete(item.photoKey);
    }
    writtenLength = kept;
  }

  return {
    /** A new photo, held until its key is written. */
    hold: (key: string, text: BareBase64) => void unwritten.set(key, text),
    /** The text of a photo whose key is not written yet. */
    unwrittenText: (key: string) => unwritten.get(key),
    /** The photo's text if memory has it. */
    textOf: (key: string) => unwritten.get(key) ?? written.get(key),
    /** Whether the worker is sending right now, or waiting; `queue` is the list of the moment. */
    setSending(now: boolean, queue: QueueItem[]): void {
      sending = now;
      if (!sending) trim(queue);
    },
    /** Its write ended; `queue` is the list of the moment. */
    writeEnded(key: string, ok: boolean, queue: QueueItem[]): void {
      const text = unwritten.get(key);
      if (ok && text !== undefined) {
        unwritten.delete(key);
        if (queue.some((item) => item.photoKey === key)) {
          written.set(key, text);
          writtenLength += text.length;
        }
      }
      if (!sending || writtenLength > ceiling) trim(queue);
    },
    /** Forgets every photo that no waiting item names. */
    keepOnly(live: Set<string>): void {
      for (const key of unwritten.keys()) if (!live.has(key)) unwritten.delete(key);
      for (const [key, text] of written) {
        if (live.has(key)) continue;
        writtenLength -= text.length;
        written.delete(key);
      }
    },
  };
}
