// Hardware-scanner photo intake: a scan pre-validates the parcel, its spoken instruction plays
// at full volume and locks the camera until it ends, then exactly one photo cut to the
// viewfinder is taken and handed to the upload queue. The screen draws this state and
// forwards presses, scans and native audio events.

import { createStore, type StoreApi } from 'zustand/vanilla';

import type { Picture } from '@/platform/camera';
import type { ToastNotice } from '@/platform/notices.types';
import type { AudioLookup } from '@/services/audioCache';
import type { AudioDownloadLog, PrevalidateLog } from '@/services/auditLogger';
import { removeBase64Prefix } from '@/services/base64';
import type { CropRect } from '@/services/imagePreparation';
import type { QueueRecord } from '@/stores/photoQueueStore';
import type { ScanRecord } from '@/zebra/useZebraScannerService';
import type { AudioFinishedEvent, PlayResult } from '@/zebra/zebraScannerModule.types';

import { withoutWhitespace } from './scannedCodes';

export const AUDIO_WAIT_MS = 8000;
export const PICTURE_QUALITY = 0.85;
export const PHOTO_WIDTH = 1200;
export const MAX_PHOTOS = 1;
const SHORTENED_MIN_LENGTH = 30;
const SHORTENED_LENGTH = 12;
const RECENT_SHOWN = 4;

/** Long postal codes carry the carrier's own 12-character tracking code at their end. */
export function formatTrackingCode(code: string): string {
  if (code.length >= SHORTENED_MIN_LENGTH && (code.startsWith('96') || code.startsWith('420'))) {
    return code.slice(-SHORTENED_LENGTH);
  }
  return code;
}

const wholeSeconds = (ms: number) => Math.floor(ms / 1000);

export function intakeIdentifier(tracking: string, nowMs: number): string {
  return `scan_${tracking}_${wholeSeconds(nowMs)}`;
}

export function queueItemId(tracking: string, nowMs: number): string {
  return `${tracking}_${nowMs}_0`;
}

/** The history with `scan` first and no older record of the same code. */
export function withScan(history: readonly ScanRecord[], scan: ScanRecord): ScanRecord[] {
  return [scan, ...history.filter((record) => record.code !== scan.code)];
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

/** The instruction URL: `data.audio`, or the first record's when `data` is a list. */
export function instructionUrlOf(answer: unknown): string | null {
  if (!isRecord(answer)) return null;
  const data = Array.isArray(answer.data) ? (answer.data as unknown[])[0] : answer.data;
  if (!isRecord(data)) return null;
  return typeof data.audio === 'string' && data.audio !== '' ? data.audio : null;
}

/** `status` as a number when the value carries a usable one. */
export function statusOf(value: unknown, fallback: number): number {
  if (!isRecord(value) || value.status === undefined || value.status === null) return fallback;
  if (value.status === '') return fallback;
  const status = Number(value.status);
  return Number.isFinite(status) ? status : fallback;
}

/** What the audit log keeps of a failed call. */
export function failureBody(failure: unknown): unknown {
  if (isRecord(failure)) {
    const response = failure.response;
    if (isRecord(response) && response.data !== undefined) return response.data;
    if (typeof failure.message === 'string' && failure.message !== '') return failure.message;
  }
  return failure;
}

export type ZebraPhoto = { uri: string; base64: string };
export type ResizeMode = 'cover' | 'contain';
export type AreaSize = { width: number; height: number };

export type ZebraIntakeState = {
  cameraArea: AreaSize | null;
  scanHistory: readonly ScanRecord[];
  shownCode: string | null;
  shownType: string | null;
  tracking: string | null;
  intakeId: string;
  lookingUp: boolean;
  audioPlaying: boolean;
  audioInstruction: string | null;
  data: readonly ZebraPhoto[];
  capturing: boolean;
  preview: string | null;
  resizeMode: ResizeMode;
};

export const initialZebraIntakeState: ZebraIntakeState = {
  cameraArea: null,
  scanHistory: [],
  shownCode: null,
  shownType: null,
  tracking: null,
  intakeId: '',
  lookingUp: false,
  audioPlaying: false,
  audioInstruction: null,
  data: [],
  capturing: false,
  preview: null,
  resizeMode: 'cover',
};

export type PhotoControl = 'lookingUp' | 'listening' | 'capturing' | 'held' | 'button';

/** What the screen shows, derived from the state. */
export function zebraIntakeView(state: ZebraIntakeState) {
  const hasCode = state.tracking !== null;
  const held = state.data.length > 0;
  let photoControl: PhotoControl = 'button';
  if (state.lookingUp) photoControl = 'lookingUp';
  else if (state.audioPlaying) photoControl = 'listening';
  else if (state.capturing) photoControl = 'capturing';
  else if (held) photoControl = 'held';
  return {
    photoControl,
    photoButtonActive: photoControl === 'button' && hasCode,
    showAudioButton:
      state.shownCode !== null && state.audioInstruction !== null && !state.lookingUp,
    recentCodes:
      !hasCode && state.scanHistory.length > 1 ? state.scanHistory.slice(0, RECENT_SHOWN) : [],
    showGallery: held,
    showSend: held,
    modeLabel: state.resizeMode === 'cover' ? 'Encuadre 1:1' : 'Foto Completa',
  };
}

/** Silent mode plays too; nothing mixes in; never through the earpiece. */
export const ZEBRA_PLAYBACK_MODE = {
  playsInSilentMode: true,
  interruptionMode: 'doNotMix',
  interruptionModeAndroid: 'doNotMix',
  shouldRouteThroughEarpiece: false,
} as const;
export type ZebraPlaybackMode = typeof ZEBRA_PLAYBACK_MODE;

export type ZebraSession = {
  token: string | null;
  user_id: string | number | null;
  departure: string | null;
};

export type ZebraCamera = {
  isReady(): boolean;
  takePicture(options: { quality: number }): Promise<Picture | null>;
};

export type ZebraIntakeDeps = {
  session(): ZebraSession;
  deviceCountry(): string;
  syncDeviceCountry(): Promise<unknown>;
  setPlaybackMode(mode: ZebraPlaybackMode): Promise<void>;
  generateReceiptId(): Promise<string>;
  prevalidate(
    code: string,
    token: string,
    userId: string | number | null,
    receipt: string,
    departure: string,
  ): Promise<unknown>;
  getOrDownloadAudio(uri: string): Promise<AudioLookup>;
  logStep1Prevalidate(log: PrevalidateLog): Promise<unknown>;
  logStep2AudioDownload(log: AudioDownloadLog): Promise<unknown>;
  forceMaxVolume(): boolean;
  playAudioNatively(uri: string): Promise<PlayResult>;
  stopAudioNatively(): boolean;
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
  addToQueue(records: QueueRecord[]): Promise<void>;
  windowSize(): AreaSize;
  toast(notice: ToastNotice): void;
  alert(title: string, message: string): void;
  successHaptic(): Promise<unknown> | void;
  now?: () => number;
  audioWaitMs?: number;
};

export const NOTICES = {
  noCode: ['Atención', 'Primero debes escanear un código de barras con el lector Zebra.'],
  audioPlaying: [
    'Audio en reproducción',
    'Debes esperar a que termine de reproducirse la instrucción de audio para tomar la foto.',
  ],
  maxPhotos: 'Máximo 1 foto por paquete. Elimina la foto si deseas repetirla.',
  noTracking: 'No hay código de seguimiento seleccionado',
  noPhoto: 'Toma al menos una foto del paquete',
  queueFailed: 'No se pudo guardar la foto en la cola. Intenta enviarla de nuevo.',
  queued: (tracking: string) => `✓ ${tracking} en cola (1 foto)`,
} as const;

export type ZebraIntakeFlow = {
  store: StoreApi<ZebraIntakeState>;
  /** Runs from the screen's first showing; the returned function ends it. */
  start(): () => void;
  onScan(scan: ScanRecord): void;
  onAudioFinished(event: AudioFinishedEvent): void;
  applyTrackingCode(raw: string, symbology?: string | null): void;
  /** Settles when the pre-validation of the last applied code has ended. */
  readonly pending: Promise<void>;
  replayAudio(): Promise<void>;
  clearCode(): void;
  setCameraArea(size: AreaSize): void;
  takePhoto(camera: ZebraCamera | null): Promise<void>;
  removePhoto(index: number): void;
  openPreview(uri: string): void;
  closePreview(): void;
  toggleResizeMode(): void;
  /** The hardware back button: true when it only closed the preview. */
  onBackPress(): boolean;
  handleSendInfo(): Promise<void>;
};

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
    const { token, user_id, departure: sessionDeparture } = deps.session();
    if (!token) {
      // Nothing to wait for: the photo may be taken at once.
      cancelAudioTimer();
      set({ lookingUp: false, audioPlaying: false });
      return;
    }
    set({ lookingUp: true, audioPlaying: true });
    const identifier = get().intakeId || intakeIdentifier(code, now());
    const startedAt = now();
    const current = () => mine === intake && !ended;
    let receipt = '';
    let departure = '';
    // The audit records go out once the instruction has been asked to play: building and
    // starting their requests must not delay what the worker is waiting to hear.
    const auditLater: (() => void)[] = [];
    const sendAudit = () => {
      for (const send of auditLater.splice(0)) send();
    };
    const step1 = (responseBody: unknown, status: number, isError: boolean): PrevalidateLog => ({
      sessionId: identifier,
      userId: user_id,
      tracking: code,
      receipt,
      departure,
      token,
      responseBody,
      status,
      durationMs: now() - startedAt,
      isError,
    });
    try {
      let answer: unknown;
      try {
        receipt = await deps.generateReceiptId();
        departure = sessionDeparture || deps.deviceCountry();
        answer = await deps.prevalidate(code, token, user_id, receipt, departure);
      } catch (error) {
        console.warn('[ScanZebra] Error al consultar audio de tracking:', error);
        void deps.logStep1Prevalidate(step1(failureBody(error), statusOf(error, 500), true));
        if (current()) set({ audioInstruction: null, audioPlaying: false });
        return;
      }
      const answered = step1(answer, statusOf(answer, 200), false);
      auditLater.push(() => void deps.logStep1Prevalidate(answered));
      if (!current()) return;
      const url = instructionUrlOf(answer);
      if (url === null) {
        set({ audioInstruction: null, audioPlaying: false });
        return;
      }
      const lookupStart = now();
      let audio: AudioLookup;
      try {
        audio = await deps.getOrDownloadAudio(url);
      } catch {
        // The cache is best effort: the remote address plays all the same.
        audio = { uri: url, fromCache: false, sizeBytes: 0 };
      }
      const step2: AudioDownloadLog = {
        sessionId: identifier,
        userId: user_id,
        tracking: code,
        audioUrl: url,
        cachedLocally: audio.fromCache,
        sizeBytes: audio.sizeBytes || 0,
        durationMs: now() - lookupStart,
        isError: false,
      };
      auditLater.push(() => void deps.logStep2AudioDownload(step2));
      if (!current()) return;
      set({ audioInstruction: audio.uri });
      lookupAwaitingPlay = mine;
      await playInstruction(audio.uri, sendAudit);
    } finally {
      sendAudit();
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
