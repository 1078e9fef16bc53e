// Keeping the queue on the phone, from two parts: the photo files (photoFiles.ts), each photo
// under its own key, and the list writer (listWriter.ts), the list of entries naming them;
// saveWatch.ts tells the adds and the warning what reached storage.

import type { StoreApi } from 'zustand/vanilla';

import type { QueueItem } from './items';
import { createListWriter } from './listWriter';
import { createPhotoFiles } from './photoFiles';
import { createSaveWatch } from './saveWatch';
import type { PhotoQueueState, QueueConfig } from './types';

export type Persistence = ReturnType<typeof createPersistence>;

export function createPersistence(config: QueueConfig, store: () => StoreApi<PhotoQueueState>) {
  const files = createPhotoFiles(config, store);
  const watch = createSaveWatch(config, store, files.slotOf);
  const writer = createListWriter(config, store, files, watch);

  return {
    newItem: files.newItem,
    storedItem: files.storedItem,
    copyOf: files.copyOf,
    photoOf: files.photoOf,
    partsOf: files.partsOf,
    liveKeys: files.liveKeys,
    keepInline: files.keepInline,
    setSending: files.setSending,
    markUploaded: files.markUploaded,
    isOrphan: files.isOrphan,
    whenStored: watch.whenStored,
    refreshSaveFailed: watch.refresh,
    persist: writer.persist,
    listText: writer.listText,
    keepListed: writer.keepListed,
    stopListing: writer.stopListing,
    readSucceeded: writer.readSucceeded,
    flushed: writer.flushed,
    /** Starts writing the photos of items added once the stored list has been read. */
    writePhotosOf: (items: QueueItem[]) => {
      if (writer.readDone) items.forEach(files.ensurePhoto);
    },
    get readDone() {
      return writer.readDone;
    },
    /** The stored list could not be read (this time); new photos wait in memory. */
    readFailed(): void {
      watch.setReadFailing(true);
      watch.refresh();
    },
  };
}
