// The photo texts the queue holds in memory: those not yet written to their keys, and a few
// written ones next in line. A read issued while photo writes are queued waits behind them,
// so a burst stays in memory until storage has caught up; then only the photos next in line
// are kept, within a budget. The restore never puts a photo here.

import type { QueueItem } from './items';

export function createPhotoMemory(budget: number) {
  // Not yet written to their keys (or their write failed), by key.
  const unwritten = new Map<string, string>();
  const written = new Map<string, string>();
  let writtenLength = 0;
  let writesInFlight = 0;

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
    hold: (key: string, text: string) => void unwritten.set(key, text),
    /** The text of a photo whose key is not written yet. */
    unwrittenText: (key: string) => unwritten.get(key),
    /** The photo's text if memory has it. */
    textOf: (key: string) => unwritten.get(key) ?? written.get(key),
    writeStarted: () => void (writesInFlight += 1),
    /** Its write ended; `queue` is the list of the moment. */
    writeEnded(key: string, ok: boolean, queue: QueueItem[]): void {
      writesInFlight -= 1;
      const text = unwritten.get(key);
      if (ok && text !== undefined) {
        unwritten.delete(key);
        if (queue.some((item) => item.photoKey === key)) {
          written.set(key, text);
          writtenLength += text.length;
        }
      }
      // A write that never ends must not keep a burst in memory for good.
      if (writesInFlight === 0 || writtenLength > 4 * budget) trim(queue);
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
