// The app's one upload queue, made from the real storage, uploader, audit logger, session
// and crash reporter. Created when first imported (the home screen, at the latest).

import { useStore } from 'zustand';

import { crashReporter } from '@/platform/crashReporter';
import { keyValueStore, keyValueStoreName } from '@/platform/keyValueStore';
import { captureMultiplePhotos, DeliveryConfirmationApi, getToken } from '@/services/api';
import { logStep3PhotoUpload } from '@/services/auditLogger';
import { useAuthStore } from '@/stores/authStore';
import {
  createPhotoQueueStore,
  type PhotoQueueState,
  type UploadFailure,
} from '@/stores/photoQueueStore';

/** A fresh service token stored as sign-in stores it; false when none could be had. */
async function refreshSessionToken(): Promise<boolean> {
  const before = useAuthStore.getState().token;
  if (!before) return false;
  const response = await getToken();
  const session = useAuthStore.getState();
  // Signed out or signed in again meanwhile: that session's token stands.
  if (session.token !== before) return Boolean(session.token);
  if (!response || typeof response.access_token !== 'string' || response.access_token === '') {
    return false;
  }
  await session.setToken(response.access_token);
  await session.setExpiredToken(response);
  return true;
}

export const photoQueueStore = createPhotoQueueStore({
  storage: keyValueStore,
  storageName: keyValueStoreName,
  upload: (token, userId, tracking, cleanBase64, options) =>
    captureMultiplePhotos(token, userId, tracking, cleanBase64, options),
  sendProof: (token, proof, options) => DeliveryConfirmationApi(token, proof, options),
  currentToken: () => useAuthStore.getState().token,
  refreshToken: refreshSessionToken,
  watchToken: (onChange) =>
    void useAuthStore.subscribe((state, previous) => {
      if (state.token !== previous.token) onChange();
    }),
  logStep3PhotoUpload,
  captureException: (error, context) =>
    crashReporter.captureException(error as UploadFailure, context),
});

/** Subscribes a screen to part of the queue's state. */
export function usePhotoQueueStore<T>(selector: (state: PhotoQueueState) => T): T {
  return useStore(photoQueueStore, selector);
}
