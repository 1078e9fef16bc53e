// The hardware intake wired to the app's own services: the screen runs this, and the latency
// benchmark times this same wiring, replacing only what it fakes.

import { setPlaybackMode } from '@/platform/audio';
import { successHaptic } from '@/platform/haptics';
import { notices } from '@/platform/notices';
import { windowSize } from '@/platform/windowSize';
import { PrevalidationTrackingWithStatus } from '@/services/apiPackages';
import { forgetCachedAudio, getOrDownloadAudio } from '@/services/audioCache';
import { logStep1Prevalidate, logStep2AudioDownload } from '@/services/auditLogger';
import { detectAndSyncDeviceCountry, getDeviceCountryCodeSync } from '@/services/deviceCountry';
import {
  calculateMatchViewfinderCrop,
  getBase64,
  reduceImageQuality,
} from '@/services/imagePreparation';
import { generateReceiptIdAsync } from '@/services/receipts';
import { refreshServiceToken } from '@/services/serviceToken';
import { useAuthStore } from '@/stores/authStore';
import { photoQueueStore } from '@/stores/photoQueue';
import { zebraAudio } from '@/zebra/zebraAudio';

import { createZebraIntakeFlow, PICTURE_QUALITY, type ZebraIntakeDeps } from '.';
import type { ZebraIntakeFlow } from './model';

export function zebraIntakeServices(): ZebraIntakeDeps {
  return {
    session: () => {
      const { token, user_id, departure } = useAuthStore.getState();
      return { token, user_id, departure };
    },
    deviceCountry: getDeviceCountryCodeSync,
    syncDeviceCountry: detectAndSyncDeviceCountry,
    setPlaybackMode,
    generateReceiptId: generateReceiptIdAsync,
    prevalidate: (code, token, userId, receipt, departure) =>
      PrevalidationTrackingWithStatus(code, token, userId, receipt, departure),
    refreshServiceToken,
    getOrDownloadAudio,
    logStep1Prevalidate,
    logStep2AudioDownload,
    forceMaxVolume: () => zebraAudio.forceMaxVolume(),
    playAudioNatively: (uri) => zebraAudio.playAudioNatively(uri),
    forgetCachedAudio,
    stopAudioNatively: () => zebraAudio.stopAudioNatively(),
    calculateMatchViewfinderCrop,
    reduceImageQuality: (uri, rotate, width, crop) =>
      reduceImageQuality(uri, rotate, width, crop, PICTURE_QUALITY),
    getBase64,
    addToQueue: (records) => photoQueueStore.getState().addToQueue(records),
    windowSize,
    toast: (notice) => notices.toast(notice),
    alert: (title, message) => notices.alert(title, message),
    successHaptic,
  };
}

/** The intake on the real services; `adjust` may replace some, given the real ones. */
export function createWiredZebraIntake(
  adjust: (real: ZebraIntakeDeps) => Partial<ZebraIntakeDeps> = () => ({}),
): ZebraIntakeFlow {
  const real = zebraIntakeServices();
  return createZebraIntakeFlow({ ...real, ...adjust(real) });
}
