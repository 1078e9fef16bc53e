// The app's one upload queue, made from the real storage, uploader, audit logger and
// crash reporter. Created when first imported (the home screen, at the latest).

import { useStore } from 'zustand';

import { crashReporter } from '@/platform/crashReporter';
import { keyValueStore, keyValueStoreName } from '@/platform/keyValueStore';
import { captureMultiplePhotos } from '@/services/api';
import { logStep3PhotoUpload } from '@/services/auditLogger';
import {
  createPhotoQueueStore,
  type PhotoQueueState,
  type UploadFailure,
} from '@/stores/photoQueueStore';

export const photoQueueStore = createPhotoQueueStore({
  storage: keyValueStore,
  storageName: keyValueStoreName,
  upload: (token, userId, tracking, cleanBase64, { signal }) =>
    captureMultiplePhotos(token, userId, tracking, cleanBase64, { signal }),
  logStep3PhotoUpload,
  captureException: (error, context) =>
    crashReporter.captureException(error as UploadFailure, context),
});

/** Subscribes a screen to part of the queue's state. */
export function usePhotoQueueStore<T>(selector: (state: PhotoQueueState) => T): T {
  return useStore(photoQueueStore, selector);
}
