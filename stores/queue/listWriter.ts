// The stored list of entries naming the photos, rewritten after changes by one write loop.
// At most one write pass is in flight; changes made meanwhile are folded into the next pass
// over the latest list. Until the stored list has been read nothing is written: it may hold
// photos not yet seen.

import type { StoreApi } from 'zustand/vanilla';

import { isText, keysOf, PHOTO_QUEUE_KEY, type QueueItem } from './items';
import { createListTexts } from './listTexts';
import type { PhotoFiles } from './photoFiles';
import { backoffRetry } from './retry';
import type { SaveWatch } from './saveWatch';
import type { PhotoQueueState, QueueConfig } from './types';
import { log } from '@/lib/log';

export type ListWriter = ReturnType<typeof createListWriter>;

export function createListWriter(
  config: QueueConfig,
  store: () => StoreApi<PhotoQueueState>,
  files: PhotoFiles,
  watch: SaveWatch,
) {
  const { deps, now } = config;
  const queue = () => store().getState().photoQueue;
  const { entryText, listText, inlineText } = createListTexts();
  const state = {
    readDone: false,
    // The text "photoQueueStore_v2" holds as far as this run knows.
    storedText: null as string | null,
    writing: false,
    dirty: false,
    urgent: false,
    lastWriteAt: -Infinity,
    wakeWriter: null as (() => void) | null,
    waitingForNextWrite: [] as (() => void)[],
    waitingForIdle: [] as (() => void)[],
    // Refused items whose kept-list write has not reached storage yet: the list still names them.
    listedUntilKept: new Set<QueueItem>(),
  };

  function listedItems(): QueueItem[] {
    const waiting = queue();
    if (state.listedUntilKept.size === 0) return waiting;
    const ids = new Set(waiting.map((item) => item.id));
    return [...waiting, ...[...state.listedUntilKept].filter((item) => !ids.has(item.id))];
  }

  /** Photos first, then the list of the items whose photo is written. True when all went. */
  async function writePass(): Promise<boolean> {
    const items = listedItems();
    const written = items.map((item) => ({ item, file: files.ensurePhoto(item) }));
    await Promise.all(written.map(({ file }) => file.done));
    const ready = written.filter(({ file }) => file.state === 'written').map(({ item }) => item);
    let ok = ready.length === items.length;
    const texts = written.map(({ item, file }) => {
      if (file.state === 'written') return entryText(item);
      const photo = files.unwrittenText(item.photoKey);
      return files.slotOf(item).stored && photo !== undefined ? inlineText(item, photo) : null;
    });
    const text = `[${texts.filter(isText).join(',')}]`;
    let listed = text === state.storedText;
    if (!listed) {
      try {
        await deps.storage.setItem(PHOTO_QUEUE_KEY, text);
        state.storedText = text;
        files.setNamedByList(new Set(ready.flatMap(keysOf)));
        listed = true;
      } catch (error) {
        log.warn(`[QueueStore] Error guardando cola en ${deps.storageName}:`, error);
        ok = false;
      }
    }
    if (listed) for (const item of ready) files.slotOf(item).stored = true;
    files.removeUnneeded(state.readDone);
    return ok;
  }

  const retry = backoffRetry(config.backoff, () => void persist(true));

  /** Waits out the spacing between writes; a `persist(true)` ends the wait early. */
  function spacing(wait: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = setTimeout(done, wait);
      function done() {
        clearTimeout(timer);
        state.wakeWriter = null;
        resolve();
      }
      state.wakeWriter = done;
    });
  }

  async function writeLoop(): Promise<void> {
    if (state.writing) return;
    state.writing = true;
    try {
      while (state.dirty) {
        const wait = state.urgent ? 0 : state.lastWriteAt + config.removalWriteIntervalMs - now();
        if (wait > 0) await spacing(wait);
        state.dirty = false;
        state.urgent = false;
        state.lastWriteAt = now();
        const waiters = state.waitingForNextWrite;
        state.waitingForNextWrite = [];
        const ok = await writePass();
        if (ok) retry.succeeded();
        else retry.failed();
        watch.passEnded(ok);
        waiters.forEach((resolve) => resolve());
      }
    } finally {
      state.writing = false;
      const idle = state.waitingForIdle;
      state.waitingForIdle = [];
      idle.forEach((resolve) => resolve());
    }
  }

  /** Writes the current list (soon, or at once when urgent); settles once it is written. */
  function persist(isUrgent: boolean): Promise<void> {
    state.dirty = true;
    // An emptied queue is written at once: the worker may close the app once all is sent.
    if (isUrgent || queue().length === 0) {
      state.urgent = true;
      state.wakeWriter?.();
    }
    const written = new Promise<void>((resolve) => state.waitingForNextWrite.push(resolve));
    if (state.readDone) void writeLoop();
    else files.removeUnneeded(false);
    watch.refresh();
    watch.settleAdds();
    return written;
  }

  return {
    persist,
    listText,
    get readDone() {
      return state.readDone;
    },
    /** Keeps a refused item in the written list until its kept-list write has gone through. */
    keepListed: (item: QueueItem) => void state.listedUntilKept.add(item),
    stopListing: (item: QueueItem) => {
      if (state.listedUntilKept.delete(item)) void persist(false);
    },
    /** The stored list was read: from now on changes are written. */
    readSucceeded(text: string | null, named: Set<string>): void {
      state.storedText = text;
      files.setNamedByList(named);
      state.readDone = true;
      watch.setReadFailing(false);
      // Held-back changes go out now. A list stored in an older form (photos inline, tokens,
      // junk entries) is rewritten in the current one.
      if (state.dirty || (text !== null && listText(queue()) !== text)) void persist(false);
      watch.refresh();
    },
    flushed: () =>
      new Promise<void>((resolve) => {
        if (!state.dirty && !state.writing) resolve();
        else state.waitingForIdle.push(resolve);
      }),
  };
}
