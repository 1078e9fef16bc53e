// The outbox's front door: the app's one upload queue, made from the real storage, uploader,
// audit logger, session and crash reporter, and the shapes screens and flows read it by.
// Created when first imported (the home screen, at the latest). Its parts are in
// stores/queue/ (see the README there); tests build their own with queue/factory.ts.

import { useStore } from 'zustand';

import { crashReporter } from '@/platform/crashReporter';
import { keyValueStore, keyValueStoreName } from '@/platform/keyValueStore';
import { watchResume } from '@/platform/connectivity';
import { captureMultiplePhotos, DeliveryConfirmationApi } from '@/services/api';
import { logStep3PhotoUpload } from '@/services/auditLogger';
import { refreshServiceToken } from '@/services/serviceToken';
import { useAuthStore } from '@/stores/authStore';

import { createPhotoQueueStore } from './queue/factory';
import type { UploadFailure } from './queue/failures';
import type { PhotoQueueState } from './queue/types';

export type { UploadFailure } from './queue/failures';
export type { ItemKind, QueueItem, QueueRecord, StoredEntry } from './queue/items';
export type {
  AddResult,
  DiscardResult,
  PhotoQueueState,
  PhotoQueueStore,
  ProofOutcome,
  QueueDeps,
  RefusedItem,
  SendStatus,
} from './queue/types';

export const photoQueueStore = createPhotoQueueStore({
  storage: keyValueStore,
  storageName: keyValueStoreName,
  upload: (token, userId, tracking, cleanBase64, options) =>
    captureMultiplePhotos(token, userId, tracking, cleanBase64, options),
  sendProof: (token, proof, options) => DeliveryConfirmationApi(token, proof, options),
  currentToken: () => useAuthStore.getState().token,
  // Only a signed-in session's token is refreshed: signed out, photos wait for a sign-in.
  refreshToken: async () => (useAuthStore.getState().token ? refreshServiceToken() : 'refused'),
  watchToken: (onChange) =>
    void useAuthStore.subscribe((state, previous) => {
      if (state.token !== previous.token) onChange();
    }),
  watchResume: (onResume) => void watchResume(onResume),
  logStep3PhotoUpload,
  captureException: (error, context) =>
    crashReporter.captureException(error as UploadFailure, context),
});

/** Subscribes a screen to part of the queue's state. */
export function usePhotoQueueStore<T>(selector: (state: PhotoQueueState) => T): T {
  return useStore(photoQueueStore, selector);
}
