// Registering an arriving parcel: pick its tracking code among the codes read, let the back
// end pre-validate it (its answer names a spoken instruction), photograph the label and hand
// the photo to the upload queue. The screen draws this state and forwards presses.

import { createStore, type StoreApi } from 'zustand/vanilla';

import { log } from '@/lib/log';
import type { CameraFacing, CameraHandle } from '@/platform/camera';
import type { ToastNotice } from '@/platform/notices.types';
import type { PlaybackMode } from '@/platform/audio';
import type { BareBase64 } from '@/services/base64';
import type { QueueRecord } from '@/stores/photoQueue';

import { cameraSwitch, EMPTY_PHOTO, withCode, withoutWhitespace } from './scannedCodes';
import { feel, sightings, type ReadHaptic, type TypedOutcome } from './typedCode';

export const FALLBACK_DELAY_MS = 5000;
const MIN_LENGTH = 8;
const MAX_LENGTH = 40;

/** The code as it is listed, or null when it is not a tracking code of an arriving parcel. */
export function entryCodeOf(text: string): string | null {
  const code = withoutWhitespace(text);
  if (code.length < MIN_LENGTH || code.length > MAX_LENGTH) return null;
  // Customs and internal labels; only upper-case beginnings mark them.
  if (code.startsWith('UM') || code.startsWith('E')) return null;
  return code;
}

/** The instruction's address in a pre-validation answer: `data[0].audio`, when non-empty. */
export function instructionOf(answer: unknown): string | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const data = (answer as { data?: unknown }).data;
  if (!Array.isArray(data) || data.length === 0) return null;
  const first: unknown = data[0];
  if (typeof first !== 'object' || first === null) return null;
  const audio = (first as { audio?: unknown }).audio;
  return typeof audio === 'string' && audio !== '' ? audio : null;
}

export type PhotoStatus = 'none' | 'taking' | 'preparing' | 'ready' | 'failed';

export type EntryState = {
  facing: CameraFacing;
  codes: readonly string[];
  selected: string | null;
  audio: string | null;
  fallbackOffered: boolean;
  photoUri: string | null;
  photoPrefix: BareBase64 | null;
  photoStatus: PhotoStatus;
  /** Handed to the queue; the screen is about to be replaced. */
  sent: boolean;
};

export const initialEntryState: EntryState = {
  facing: 'back',
  codes: [],
  selected: null,
  audio: null,
  fallbackOffered: false,
  photoUri: null,
  photoPrefix: null,
  photoStatus: 'none',
  sent: false,
};

export type EntrySession = {
  token: string | null;
  user_id: string | number | null;
};

export type EntryDeps = {
  prevalidate(tracking: string, token: string | null): Promise<unknown>;
  /** The photo reduced and read as bare Base64 text. */
  preparePhoto(uri: string): Promise<BareBase64>;
  addToQueue(record: QueueRecord): void;
  session(): EntrySession;
  toast(notice: ToastNotice): void;
  setPlaybackMode(mode: PlaybackMode): Promise<void>;
  /** A tap for a code newly listed, a warning for one refused or typed again. */
  readHaptic?: ReadHaptic;
  fallbackDelayMs?: number;
};

/** What the screen shows, derived from the state. */
export function entryView(state: EntryState) {
  const previewing = state.photoUri !== null;
  return {
    showCamera: !previewing,
    showCodeList: !previewing && state.codes.length > 0 && state.selected === null,
    showFallback: !previewing && state.fallbackOffered && state.codes.length === 0,
    showPhotoButton: !previewing && state.selected !== null,
    showTypeCode: !previewing && state.selected === null,
    showPreview: previewing,
    sendBusy: state.photoStatus === 'preparing',
  };
}

export const PHOTO_NOT_READY: ToastNotice = {
  type: 'error',
  title: 'Foto no disponible',
  text: 'No se pudo preparar la foto. Sal de la pantalla y tómala de nuevo.',
};

export { EMPTY_PHOTO };

export type WarehouseEntryFlow = {
  store: StoreApi<EntryState>;
  /** Runs from the screen's first showing; the returned function ends it. */
  start(): () => void;
  codeRead(text: string): void;
  /** A typed code: filtered as a read, listed, then picked as if its row were pressed. */
  typeCode(text: string): TypedOutcome;
  select(code: string): Promise<void>;
  switchCamera(): void;
  takePhoto(camera: CameraHandle | null): Promise<void>;
  /** True when the photo went to the queue and the screen should start afresh. */
  send(): boolean;
};

export function createWarehouseEntryFlow(deps: EntryDeps): WarehouseEntryFlow {
  const store = createStore<EntryState>(() => ({ ...initialEntryState }));
  const { getState: get, setState: set } = store;
  let fallbackTimer: ReturnType<typeof setTimeout> | null = null;
  let ended = false;
  const firstSeen = sightings();

  function stopFallbackTimer() {
    if (fallbackTimer !== null) clearTimeout(fallbackTimer);
    fallbackTimer = null;
  }

  const flow: WarehouseEntryFlow = {
    store,

    start() {
      ended = false;
      deps
        .setPlaybackMode({ playsInSilentMode: true, shouldPlayInBackground: false })
        .catch((error: unknown) => log.warn('Error configurando modo de audio:', error));
      if (get().codes.length === 0) {
        fallbackTimer = setTimeout(() => {
          fallbackTimer = null;
          if (!ended) set({ fallbackOffered: true });
        }, deps.fallbackDelayMs ?? FALLBACK_DELAY_MS);
      }
      return () => {
        ended = true;
        stopFallbackTimer();
      };
    },

    codeRead(text) {
      const code = entryCodeOf(text);
      if (code === null) {
        // Other labels of the parcel: one warning when first seen, not one per frame.
        const cleaned = withoutWhitespace(text);
        if (cleaned !== '' && firstSeen(cleaned)) feel(deps.readHaptic, 'refused');
        return;
      }
      firstSeen(code);
      const codes = withCode(get().codes, code);
      if (codes === get().codes) return;
      stopFallbackTimer();
      set({ codes, fallbackOffered: false });
      feel(deps.readHaptic, 'accepted');
    },

    typeCode(text) {
      if (withoutWhitespace(text) === '') return 'blank';
      const code = entryCodeOf(text);
      if (code === null || get().selected !== null || ended) {
        feel(deps.readHaptic, 'refused');
        return 'refused';
      }
      firstSeen(code);
      const codes = withCode(get().codes, code);
      if (codes === get().codes) {
        feel(deps.readHaptic, 'refused');
      } else {
        stopFallbackTimer();
        set({ codes, fallbackOffered: false });
        feel(deps.readHaptic, 'accepted');
      }
      void flow.select(code);
      return 'accepted';
    },

    async select(code) {
      if (get().selected !== null || ended) return;
      set({ selected: code, audio: null });
      try {
        const answer = await deps.prevalidate(code, deps.session().token);
        if (ended) return;
        const audio = instructionOf(answer);
        if (audio === null) return;
        log.info('Audio de prevalidación:', audio);
        set({ audio });
      } catch (error) {
        if (ended) return;
        log.error(error);
        deps.toast({
          type: 'error',
          title: 'Error de Validación',
          text: 'No se pudo validar el tracking.',
        });
      }
    },

    switchCamera: cameraSwitch(store),

    async takePhoto(camera) {
      // One picture at a time, and none once the preview shows.
      if (get().photoStatus !== 'none' || !camera?.isReady()) return;
      set({ photoStatus: 'taking' });
      let uri: string | null = null;
      try {
        uri = (await camera.takePicture())?.uri ?? null;
      } catch (error) {
        log.warn('No se pudo tomar la foto:', error);
      }
      if (ended) return;
      if (uri === null) {
        set({ photoStatus: 'none' });
        return;
      }
      set({ photoUri: uri, photoStatus: 'preparing' });
      try {
        const photoPrefix = await deps.preparePhoto(uri);
        if (ended) return;
        if (photoPrefix === '') {
          // Nothing to send: back to the camera, so the worker takes it again at once.
          log.error('Error al convertir la imagen a Base64:', new Error('La foto quedó vacía'));
          deps.toast(EMPTY_PHOTO);
          set({ photoUri: null, photoStatus: 'none' });
          return;
        }
        set({ photoPrefix, photoStatus: 'ready' });
      } catch (error) {
        if (ended) return;
        log.error('Error al convertir la imagen a Base64:', error);
        set({ photoStatus: 'failed' });
      }
    },

    send() {
      const state = get();
      if (state.sent || state.photoUri === null || state.photoStatus === 'preparing') return false;
      if (state.photoStatus !== 'ready' || !state.photoPrefix) {
        // An empty photo would only fail at the back end after the parcel has moved on.
        deps.toast(PHOTO_NOT_READY);
        return false;
      }
      const { user_id } = deps.session();
      // No token: the queue sends with the session's token of the moment.
      const record: QueueRecord = { user_id };
      if (state.selected !== null) record.selectedData = String(state.selected);
      record.photoPrefix = state.photoPrefix;
      set({ sent: true });
      deps.addToQueue(record);
      return true;
    },
  };
  return flow;
}
