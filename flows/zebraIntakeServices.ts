// The services on the intake's way from a scan to its instruction, as the screen wires them;
// the latency benchmark times this same wiring.

import { PrevalidationTracking } from '@/services/api';
import { forgetCachedAudio, getOrDownloadAudio } from '@/services/audioCache';
import { logStep1Prevalidate, logStep2AudioDownload } from '@/services/auditLogger';
import { detectAndSyncDeviceCountry, getDeviceCountryCodeSync } from '@/services/deviceCountry';
import { generateReceiptIdAsync } from '@/services/receipts';
import { useAuthStore } from '@/stores/authStore';
import { zebraAudio } from '@/zebra/zebraAudio';

import type { ZebraIntakeDeps } from './zebraIntake';

export type ZebraLookupServices = Pick<
  ZebraIntakeDeps,
  | 'session'
  | 'deviceCountry'
  | 'syncDeviceCountry'
  | 'generateReceiptId'
  | 'prevalidate'
  | 'getOrDownloadAudio'
  | 'logStep1Prevalidate'
  | 'logStep2AudioDownload'
  | 'forceMaxVolume'
  | 'playAudioNatively'
  | 'forgetCachedAudio'
  | 'stopAudioNatively'
>;

export function zebraLookupServices(): ZebraLookupServices {
  return {
    session: () => {
      const { token, user_id, departure } = useAuthStore.getState();
      return { token, user_id, departure };
    },
    deviceCountry: getDeviceCountryCodeSync,
    syncDeviceCountry: detectAndSyncDeviceCountry,
    generateReceiptId: generateReceiptIdAsync,
    prevalidate: (code, token, userId, receipt, departure) =>
      PrevalidationTracking(code, token, userId, receipt, departure),
    getOrDownloadAudio,
    logStep1Prevalidate,
    logStep2AudioDownload,
    forceMaxVolume: () => zebraAudio.forceMaxVolume(),
    playAudioNatively: (uri) => zebraAudio.playAudioNatively(uri),
    forgetCachedAudio,
    stopAudioNatively: () => zebraAudio.stopAudioNatively(),
  };
}
