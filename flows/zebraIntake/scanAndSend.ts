// A scan, its photo and its send: a scanned code is cleaned once, shown and pre-validated; one
// photo cut to the viewfinder is taken once the instruction has ended; the photo goes to the
// upload queue under that code. The instruction's playback is handed in.

import type { StoreApi } from 'zustand/vanilla';

import type { ToastNotice } from '@/platform/notices.types';
import { type BareBase64, toBareBase64 } from '@/services/base64';
import type { CropRect } from '@/services/imagePreparation';
import type { QueueRecord } from '@/stores/photoQueueStore';

import { withoutWhitespace } from '@/flows/scannedCodes';
import type { InstructionPlayback } from './instructionPlayback';
import {
  formatTrackingCode,
  intakeIdentifier,
  MAX_PHOTOS,
  NOTICES,
  PHOTO_WIDTH,
  PICTURE_QUALITY,
  queueItemId,
  withScan,
  type AreaSize,
  type ZebraIntakeFlow,
  type ZebraIntakeState,
  type ZebraPhoto,
  type ZebraSession,
  type ZebraStateSetter,
} from './model';
import { runPrevalidation, type PrevalidationDeps } from './prevalidation';
import { createReceiptReserve } from './receipts';

/** The services a scan, its photo and its send call. */
export type ScanAndSendDeps = PrevalidationDeps & {
  session(): ZebraSession;
  syncDeviceCountry(): Promise<unknown>;
  generateReceiptId(): Promise<string>;
  calculateMatchViewfinderCrop(
    width: number,
    height: number,
    viewWidth: number,
    viewHeight: number,
  ): CropRect | undefined;
  reduceImageQuality(
    uri: string,
    rotate: number,
    width: number,
    crop: CropRect | undefined,
  ): Promise<string>;
  getBase64(uri: string): Promise<string>;
  addToQueue(records: QueueRecord[]): Promise<unknown>;
  windowSize(): AreaSize;
  toast(notice: ToastNotice): void;
  alert(title: string, message: string): void;
  successHaptic(): Promise<unknown> | void;
  now?: () => number;
};

/** What the playback is told of the intake that plays it. */
export type PlaybackHost = {
  set: ZebraStateSetter;
  ended(): boolean;
  release(): void;
};

class EmptyPhoto extends Error {
  constructor() {
    super('La foto quedó vacía');
    this.name = 'EmptyPhoto';
  }
}

export function createScanAndSend(
  deps: ScanAndSendDeps,
  store: StoreApi<ZebraIntakeState>,
  makePlayback: (host: PlaybackHost) => InstructionPlayback,
): ZebraIntakeFlow {
  const { getState: get, setState: set } = store;
  const now = deps.now ?? Date.now;
  const receipts = createReceiptReserve(() => deps.generateReceiptId(), now);

  let ended = false;
  let captureLock = false;
  let sending = false;
  // Each applied code and each send starts a new intake; older answers no longer decide.
  let intake = 0;
  // The code the held photo belongs to, so it never goes out under another parcel's code.
  let photoTracking: string | null = null;
  let pending: Promise<void> = Promise.resolve();
  let lookupAwaitingPlay: number | null = null;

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

  const playback = makePlayback({ set, ended: () => ended, release: releaseAudio });
  const notice = (type: ToastNotice['type'], title: string) => deps.toast({ type, title });

  function haptic() {
    try {
      Promise.resolve(deps.successHaptic()).catch(() => {});
    } catch {
      // No vibration is no reason to stop.
    }
  }

  async function prevalidate(code: string, mine: number): Promise<void> {
    const session = deps.session();
    const { token } = session;
    if (!token) {
      // Nothing to wait for: the photo may be taken at once.
      playback.cancelWait();
      set({ lookingUp: false, audioPlaying: false });
      return;
    }
    set({ lookingUp: true, audioPlaying: true });
    const current = () => mine === intake && !ended;
    try {
      await runPrevalidation(code, {
        deps,
        receipt: receipts.take,
        now,
        session: { ...session, token },
        currentToken: () => deps.session().token,
        identifier: get().intakeId || intakeIdentifier(code, now()),
        current,
        ended: () => ended,
        set,
        play(location, onPlayCalled) {
          lookupAwaitingPlay = mine;
          return playback.play(location, onPlayCalled);
        },
      });
    } finally {
      if (lookupAwaitingPlay === mine) lookupAwaitingPlay = null;
      if (current()) set({ lookingUp: false });
      // This scan's receipt is used: the next one is readied while the worker takes the photo.
      if (!ended) receipts.refill();
    }
  }

  function dropPhoto() {
    photoTracking = null;
    set({ data: [], preview: null });
  }

  // `cleaned` is `raw` without white space, cleaned by the caller.
  function applyCode(raw: string, cleaned: string, symbology?: string | null) {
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
    playback.silence();
  }

  // Each photo's bare Base64, made once as it is taken; the state keeps the photo as read.
  const bareOf = new WeakMap<ZebraPhoto, BareBase64>();

  async function photoOf(picture: {
    uri: string;
    width: number;
    height: number;
  }): Promise<ZebraPhoto> {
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
    const bare = toBareBase64(base64);
    // An empty photo (a full disk can leave an empty file) would be queued and lost after the
    // parcel moved on: it is refused here, while the parcel is still in front of the worker.
    if (!bare) throw new EmptyPhoto();
    const photo = { uri, base64 };
    bareOf.set(photo, bare);
    return photo;
  }

  return {
    store,

    get pending() {
      return pending;
    },

    start() {
      ended = false;
      playback.prepare();
      deps.syncDeviceCountry().catch(() => {});
      return () => {
        ended = true;
        intake++;
        playback.silence();
        playback.cancelWait();
      };
    },

    onScan(scan) {
      const code = withoutWhitespace(String(scan?.code ?? ''));
      if (!code || ended) return;
      set({ scanHistory: withScan(get().scanHistory, { ...scan, code }) });
      applyCode(code, code, scan.symbology);
    },

    onAudioFinished: playback.onAudioFinished,

    applyTrackingCode(raw, symbology) {
      applyCode(raw, withoutWhitespace(String(raw ?? '')), symbology);
    },

    async replayAudio() {
      const { audioInstruction, lookingUp } = get();
      if (lookingUp || !audioInstruction) return;
      await playback.play(audioInstruction);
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
        const photo = await photoOf(picture);
        const current = get().tracking;
        if (ended || (current !== null && current !== forTracking)) return;
        photoTracking = forTracking;
        set({ data: [photo] });
        haptic();
      } catch (error) {
        console.error('Error al capturar/convertir foto:', error);
        if (error instanceof EmptyPhoto && !ended) notice('error', NOTICES.photoNotSaved);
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
      // Photos come into the state only through takePhoto, which made them bare.
      const cleanBase64 = state.data.length > 0 ? bareOf.get(state.data[0]) : undefined;
      if (cleanBase64 === undefined) {
        notice('error', NOTICES.noPhoto);
        return;
      }
      if (sending) return;
      sending = true;
      const { tracking } = state;
      const sentAt = now();
      const record: QueueRecord = {
        id: queueItemId(tracking, sentAt),
        sessionId: state.intakeId || `scan_${tracking}_${sentAt}`,
        userId: deps.session().user_id,
        tracking,
        cleanBase64,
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
