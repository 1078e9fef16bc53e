// Hardware-scanner photo intake: a scan pre-validates the parcel, its spoken instruction plays
// at full volume and locks the camera until it ends, then exactly one photo cut to the
// viewfinder is taken and handed to the upload queue. The screen draws this state and
// forwards presses, scans and native audio events.

import { createStore } from 'zustand/vanilla';

import type { ToastNotice } from '@/platform/notices.types';
import { removeBase64Prefix } from '@/services/base64';
import type { QueueRecord } from '@/stores/photoQueueStore';

import { withoutWhitespace } from './scannedCodes';
import {
  AUDIO_WAIT_MS,
  formatTrackingCode,
  initialZebraIntakeState,
  intakeIdentifier,
  isRecord,
  MAX_PHOTOS,
  NOTICES,
  PHOTO_WIDTH,
  PICTURE_QUALITY,
  queueItemId,
  withScan,
  ZEBRA_PLAYBACK_MODE,
  type ZebraIntakeDeps,
  type ZebraIntakeFlow,
  type ZebraIntakeState,
} from './zebraIntakeModel';
import { runPrevalidation } from './zebraPrevalidation';

export * from './zebraIntakeModel';

export function createZebraIntakeFlow(deps: ZebraIntakeDeps): ZebraIntakeFlow {
  const store = createStore<ZebraIntakeState>(() => ({ ...initialZebraIntakeState }));
  const { getState: get, setState: set } = store;
  const now = deps.now ?? Date.now;
  const audioWaitMs = deps.audioWaitMs ?? AUDIO_WAIT_MS;

  let ended = false;
  let audioTimer: ReturnType<typeof setTimeout> | null = null;
  let captureLock = false;
  let sending = false;
  // Each applied code and each send starts a new intake; older answers no longer decide.
  let intake = 0;
  // Each playback; an older playback's answer or end must not unlock the camera early.
  let playback = 0;
  let playingUri: string | null = null;
  // The code the held photo belongs to, so it never goes out under another parcel's code.
  let photoTracking: string | null = null;
  let pending: Promise<void> = Promise.resolve();
  let lookupAwaitingPlay: number | null = null;

  const notice = (type: ToastNotice['type'], title: string) => deps.toast({ type, title });

  function haptic() {
    try {
      Promise.resolve(deps.successHaptic()).catch(() => {});
    } catch {
      // No vibration is no reason to stop.
    }
  }

  function cancelAudioTimer() {
    if (audioTimer !== null) clearTimeout(audioTimer);
    audioTimer = null;
  }

  // Ends the audio wait; a lookup that still waits for the playback's answer ends with it, or
  // a playback that never answers would keep the camera locked for good.
  function releaseAudio() {
    if (lookupAwaitingPlay !== null && lookupAwaitingPlay === intake) {
      lookupAwaitingPlay = null;
      set({ audioPlaying: false, lookingUp: false });
    } else {
      set({ audioPlaying: false });
    }
  }

  function startAudioTimer(ms: number) {
    cancelAudioTimer();
    audioTimer = setTimeout(() => {
      audioTimer = null;
      releaseAudio();
    }, ms);
  }

  async function playInstruction(location: string | null, onPlayCalled?: () => void) {
    if (!location || ended) {
      set({ audioPlaying: false });
      return;
    }
    const mine = ++playback;
    playingUri = location;
    set({ audioPlaying: true });
    try {
      deps.forceMaxVolume();
    } catch {
      // Playback is tried at whatever volume there is.
    }
    startAudioTimer(audioWaitMs);
    try {
      const playing = deps.playAudioNatively(location);
      onPlayCalled?.();
      const answer = await playing;
      if (mine !== playback) return;
      cancelAudioTimer();
      const duration = Number(answer?.duration);
      if (answer?.completed === false && Number.isFinite(duration) && duration > 0) {
        startAudioTimer(duration);
      } else {
        // Not started: a cached file that does not play must not stay the instruction.
        if (!answer?.completed) void deps.forgetCachedAudio?.(location);
        set({ audioPlaying: false });
      }
    } catch (error) {
      if (mine !== playback) return;
      console.warn('[ScanZebra] Error en reproducción de audio:', error);
      cancelAudioTimer();
      set({ audioPlaying: false });
    }
  }

  async function prevalidate(code: string, mine: number): Promise<void> {
    const session = deps.session();
    const { token } = session;
    if (!token) {
      // Nothing to wait for: the photo may be taken at once.
      cancelAudioTimer();
      set({ lookingUp: false, audioPlaying: false });
      return;
    }
    set({ lookingUp: true, audioPlaying: true });
    const current = () => mine === intake && !ended;
    try {
      await runPrevalidation(code, {
        deps,
        now,
        session: { ...session, token },
        identifier: get().intakeId || intakeIdentifier(code, now()),
        current,
        ended: () => ended,
        set,
        play(location, onPlayCalled) {
          lookupAwaitingPlay = mine;
          return playInstruction(location, onPlayCalled);
        },
      });
    } finally {
      if (lookupAwaitingPlay === mine) lookupAwaitingPlay = null;
      if (current()) set({ lookingUp: false });
    }
  }

  function dropPhoto() {
    photoTracking = null;
    set({ data: [], preview: null });
  }

  function applyTrackingCode(raw: string, symbology?: string | null) {
    const cleaned = withoutWhitespace(String(raw ?? ''));
    if (!cleaned || ended) return;
    const tracking = formatTrackingCode(cleaned);
    console.log('[ScanZebra] applyTrackingCode:', {
      raw,
      cleaned,
      formatted: tracking,
      symbology,
    });
    if (get().data.length > 0 && photoTracking !== null && photoTracking !== tracking) {
      dropPhoto();
    }
    const mine = ++intake;
    set({
      shownCode: cleaned,
      shownType: symbology ? symbology : null,
      tracking,
      intakeId: intakeIdentifier(tracking, now()),
    });
    pending = prevalidate(cleaned, mine);
  }

  function reset() {
    intake++;
    playback++;
    playingUri = null;
    photoTracking = null;
    set({
      data: [],
      tracking: null,
      shownCode: null,
      shownType: null,
      preview: null,
      scanHistory: [],
      audioInstruction: null,
      audioPlaying: false,
      lookingUp: false,
    });
    deps.stopAudioNatively();
  }

  return {
    store,

    get pending() {
      return pending;
    },

    start() {
      ended = false;
      deps
        .setPlaybackMode(ZEBRA_PLAYBACK_MODE)
        .catch((error: unknown) => console.warn('Error configurando modo de audio:', error));
      deps.syncDeviceCountry().catch(() => {});
      return () => {
        ended = true;
        intake++;
        playback++;
        deps.stopAudioNatively();
        cancelAudioTimer();
      };
    },

    onScan(scan) {
      const code = withoutWhitespace(String(scan?.code ?? ''));
      if (!code || ended) return;
      set({ scanHistory: withScan(get().scanHistory, { ...scan, code }) });
      applyTrackingCode(code, scan.symbology);
    },

    onAudioFinished(event) {
      console.log('[ScanZebra] Audio finalizado por evento nativo:', event);
      const uri = isRecord(event) && typeof event.uri === 'string' ? event.uri : '';
      // The end of an earlier instruction says nothing about the one playing now.
      if (uri !== '' && playingUri !== null && uri !== playingUri) return;
      cancelAudioTimer();
      releaseAudio();
    },

    applyTrackingCode,

    async replayAudio() {
      const { audioInstruction, lookingUp } = get();
      if (lookingUp || !audioInstruction) return;
      await playInstruction(audioInstruction);
    },

    clearCode() {
      set({ tracking: null, shownCode: null, shownType: null, audioInstruction: null });
    },

    setCameraArea(size) {
      set({ cameraArea: { width: size.width, height: size.height } });
    },

    async takePhoto(camera) {
      const state = get();
      if (state.tracking === null) {
        deps.alert(...NOTICES.noCode);
        return;
      }
      if (state.lookingUp || state.audioPlaying) {
        deps.alert(...NOTICES.audioPlaying);
        return;
      }
      if (state.data.length >= MAX_PHOTOS) {
        notice('info', NOTICES.maxPhotos);
        return;
      }
      if (captureLock || !camera?.isReady()) return;
      captureLock = true;
      set({ capturing: true });
      const forTracking = state.tracking;
      try {
        const picture = await camera.takePicture({ quality: PICTURE_QUALITY });
        if (picture === null) return;
        const area = get().cameraArea;
        const window = deps.windowSize();
        const viewWidth = area?.width || window.width;
        const viewHeight = area?.height || window.height;
        const crop = deps.calculateMatchViewfinderCrop(
          picture.width,
          picture.height,
          viewWidth,
          viewHeight,
        );
        if (crop) {
          console.log(
            `[ScanZebra] Recorte 1:1 aplicado (Sensor: ${picture.width}x${picture.height}, Pantalla: ${Math.round(viewWidth)}x${Math.round(viewHeight)}):`,
            crop,
          );
        }
        const uri = await deps.reduceImageQuality(picture.uri, 0, PHOTO_WIDTH, crop);
        const base64 = await deps.getBase64(uri);
        // An empty photo would be queued and dropped by the back end after the parcel moved on.
        if (!removeBase64Prefix(base64)) throw new Error('La foto quedó vacía');
        const current = get().tracking;
        if (ended || (current !== null && current !== forTracking)) return;
        photoTracking = forTracking;
        set({ data: [{ uri, base64 }] });
        haptic();
      } catch (error) {
        console.error('Error al capturar/convertir foto:', error);
      } finally {
        captureLock = false;
        set({ capturing: false });
      }
    },

    removePhoto(index) {
      const data = get().data.filter((_, at) => at !== index);
      if (data.length === 0) photoTracking = null;
      set({ data, preview: null });
    },

    openPreview(uri) {
      set({ preview: uri });
    },

    closePreview() {
      set({ preview: null });
    },

    toggleResizeMode() {
      set({ resizeMode: get().resizeMode === 'cover' ? 'contain' : 'cover' });
    },

    onBackPress() {
      if (get().preview === null) return false;
      set({ preview: null });
      return true;
    },

    async handleSendInfo() {
      const state = get();
      if (state.tracking === null) {
        notice('error', NOTICES.noTracking);
        return;
      }
      if (state.data.length === 0) {
        notice('error', NOTICES.noPhoto);
        return;
      }
      if (sending) return;
      sending = true;
      const { tracking } = state;
      const photo = state.data[0];
      const sentAt = now();
      const { token, user_id } = deps.session();
      const record: QueueRecord = {
        id: queueItemId(tracking, sentAt),
        sessionId: state.intakeId || `scan_${tracking}_${sentAt}`,
        token,
        userId: user_id,
        tracking,
        cleanBase64: removeBase64Prefix(photo.base64),
        photoIndex: 1,
        totalPhotos: 1,
        timestamp: now(),
        retries: 0,
      };
      const sentIntake = intake;
      try {
        await deps.addToQueue([record]);
      } catch (error) {
        console.error('[ScanZebra] Error al encolar foto:', error);
        notice('error', NOTICES.queueFailed);
        return;
      } finally {
        sending = false;
      }
      haptic();
      notice('success', NOTICES.queued(tracking));
      if (ended) return;
      // A code scanned while the queue stored the photo is the next parcel: keep it.
      if (sentIntake !== intake) dropPhoto();
      else reset();
    },
  };
}
