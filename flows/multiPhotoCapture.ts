// Several photos of one parcel, uploaded by the screen itself one after another. Every attempt
// leaves a diagnostic trace in the console and the crash reporter. The screen draws this state
// and forwards presses.

import { createStore, type StoreApi } from 'zustand/vanilla';

import type { CameraFacing, CameraHandle } from '@/platform/camera';
import type { CrashContext, CrashLevel } from '@/platform/crashReporter';
import { type BareBase64, toBareBase64 } from '@/services/base64';
import { failureText } from '@/services/failureText';

import {
  cameraSwitch,
  pictureTaker,
  screenLife,
  withCode,
  withoutWhitespace,
} from './scannedCodes';

const KEPT_DIGITS = 12;
const MIN_PHOTO_LENGTH = 100;
export const SEND_FAILED = 'Ocurrió un error al enviar';

/**
 * The code sent with the photos: carrier codes that begin with "1Z" or "T" go whole, every
 * other one as its last 12 characters.
 */
export function codeToSend(code: string): string {
  if (code.startsWith('1Z') || code.startsWith('T')) return code;
  return code.length <= KEPT_DIGITS ? code : code.slice(-KEPT_DIGITS);
}

/** Stands for a token in the diagnostic trace; bearer tokens never hold "*". */
export const TOKEN_MASK = '********';
export const EMPTY_TOKEN = 'TOKEN_VACIO';

export type DiagnosticRecord = {
  lote_id: string;
  indice_foto: number;
  total_fotos: number;
  token_enviado: string;
  user_id_enviado: string | number | null;
  selectedData_enviado: string | null;
  base64_existe: boolean;
  base64_longitud: number;
};

export function diagnosticRecord(fields: {
  batchId: string;
  index: number;
  total: number;
  token: string | null;
  userId: string | number | null;
  code: string | null;
  base64: string;
}): DiagnosticRecord {
  return {
    lote_id: fields.batchId,
    indice_foto: fields.index,
    total_fotos: fields.total,
    token_enviado: fields.token ? TOKEN_MASK : EMPTY_TOKEN,
    user_id_enviado: fields.userId,
    selectedData_enviado: fields.code,
    base64_existe: fields.base64.length > 0,
    base64_longitud: fields.base64.length,
  };
}

/** Why a photo is not even tried, in the order the checks run; null when it may go. */
export function refusalOf(
  token: string | null,
  code: string | null,
  base64: string,
): string | null {
  if (!token) return 'El TOKEN es nulo o vacío antes de enviar';
  if (!code) return 'El CODIGO (selectedData) es nulo antes de enviar';
  if (base64.length < MIN_PHOTO_LENGTH) return 'La FOTO (base64) está vacía o corrupta';
  return null;
}

export type CapturedPhoto = {
  id: number;
  /** The prepared JPEG file. */
  uri: string;
  dataUrl: string;
  /** The back end has it; a later run does not send it again. */
  accepted: boolean;
};

export type MultiPhotoState = {
  facing: CameraFacing;
  codes: readonly string[];
  noCodeYet: boolean;
  selected: string | null;
  toSend: string | null;
  photos: readonly CapturedPhoto[];
  enlarged: string | null;
  sending: boolean;
  progress: string | null;
};

export const initialMultiPhotoState: MultiPhotoState = {
  facing: 'back',
  codes: [],
  noCodeYet: true,
  selected: null,
  toSend: null,
  photos: [],
  enlarged: null,
  sending: false,
  progress: null,
};

export type MultiPhotoDeps = {
  /** The photo reduced to a JPEG file, and that file as data-URL text. */
  preparePhoto(uri: string): Promise<{ uri: string; dataUrl: string }>;
  upload(
    token: string,
    userId: string | number | null,
    tracking: string,
    image: BareBase64,
  ): Promise<unknown>;
  session(): { token: string | null; user_id: string | number | null };
  crash: {
    setUser(userId: string): void;
    captureMessage(message: string, context: CrashContext & { level: CrashLevel }): void;
    captureException(error: unknown, context: CrashContext): void;
  };
  alert(title: string, message: string): void;
  goHome(): void;
  now?: () => number;
};

export type MultiPhotoFlow = {
  store: StoreApi<MultiPhotoState>;
  /** The returned function ends the flow: nothing it started shows afterwards. */
  start(): () => void;
  codeRead(text: string): void;
  select(code: string): void;
  switchCamera(): void;
  takePhoto(camera: CameraHandle | null): Promise<void>;
  enlarge(uri: string | null): void;
  send(): Promise<void>;
};

function messageOf(failure: unknown): string | undefined {
  if (typeof failure !== 'object' || failure === null) return undefined;
  const message = (failure as { message?: unknown }).message;
  return typeof message === 'string' && message !== '' ? message : undefined;
}

function apiResponseOf(failure: unknown): unknown {
  if (typeof failure !== 'object' || failure === null) return 'Sin respuesta de API';
  const response = (failure as { response?: { data?: unknown } }).response;
  return response?.data ?? 'Sin respuesta de API';
}

export function createMultiPhotoFlow(deps: MultiPhotoDeps): MultiPhotoFlow {
  const store = createStore<MultiPhotoState>(() => ({ ...initialMultiPhotoState }));
  const { getState: get, setState: set } = store;
  const now = deps.now ?? Date.now;
  const life = screenLife();
  const ended = life.ended;
  const takePicture = pictureTaker();
  let nextId = 1;

  // Photos taken but not yet prepared: a run waits for them before it calls itself done.
  const preparing = new Set<Promise<void>>();

  const hasPending = () => preparing.size > 0 || get().photos.some((photo) => !photo.accepted);

  function stopRun() {
    set({ sending: false, progress: null });
  }

  function markAccepted(id: number) {
    set({
      photos: get().photos.map((photo) => (photo.id === id ? { ...photo, accepted: true } : photo)),
    });
  }

  return {
    store,

    start: life.start,

    codeRead(text) {
      const code = withoutWhitespace(text);
      const state = get();
      const codes = withCode(state.codes, code);
      if (codes === state.codes && !state.noCodeYet) return;
      set({ codes, noCodeYet: false });
    },

    select(code) {
      if (get().toSend !== null) return;
      set({ selected: code, toSend: codeToSend(code) });
    },

    switchCamera: cameraSwitch(store),

    async takePhoto(camera) {
      let done!: () => void;
      const taking = new Promise<void>((resolve) => (done = resolve));
      preparing.add(taking);
      try {
        const uri = await takePicture(camera);
        if (uri === null || ended()) return;
        const prepared = await deps.preparePhoto(uri);
        if (ended()) return;
        const photo: CapturedPhoto = { id: nextId++, ...prepared, accepted: false };
        set({ photos: [...get().photos, photo] });
      } catch (error) {
        if (!ended()) console.error('Error al convertir la imagen a Base64:', error);
      } finally {
        preparing.delete(taking);
        done();
      }
    },

    enlarge(uri) {
      set({ enlarged: uri });
    },

    async send() {
      if (get().sending) return;
      // Nothing left to deliver is no success to report.
      if (!hasPending()) return;
      // The code, token and user are the ones at the press; the photos are whatever the list
      // holds as the run goes on, so one taken mid-run goes out with it.
      const code = get().toSend;
      const { token, user_id: userId } = deps.session();
      const batchId = String(now());
      set({ sending: true });
      deps.crash.setUser(String(userId));

      for (;;) {
        const photos = get().photos;
        const index = photos.findIndex((photo) => !photo.accepted);
        if (index === -1) {
          // A photo still being prepared belongs to this run too.
          if (preparing.size === 0) break;
          await Promise.allSettled([...preparing]);
          if (ended()) return stopRun();
          continue;
        }
        const photo = photos[index];
        const total = photos.length;
        const n = index + 1;
        set({ progress: `${n}/${total}` });
        // The one place this photo is made bare: the list keeps it as shown.
        const base64 = toBareBase64(photo.dataUrl);
        const record = diagnosticRecord({ batchId, index, total, token, userId, code, base64 });
        console.log('Intentando enviar:', record);
        try {
          const refusal = refusalOf(token, code, base64);
          if (refusal !== null) throw new Error(refusal);
          await deps.upload(token as string, userId, code as string, base64);
          markAccepted(photo.id);
          console.log(`Foto ${n} enviada.`);
          deps.crash.captureMessage(`Envío Exitoso Foto ${n}`, {
            level: 'info',
            extra: record,
            tags: { tipo_evento: 'depuracion_api_exito' },
          });
        } catch (failure) {
          console.error(`Error al enviar foto ${n}:`, failure);
          stopRun();
          deps.crash.captureException(failure, {
            tags: { section: 'envio_fotos', tipo_evento: 'depuracion_api_fallo' },
            extra: {
              ...record,
              mensaje_error_original: messageOf(failure),
              api_response: apiResponseOf(failure),
            },
          });
          if (!ended()) deps.alert('Error', failureText(failure, SEND_FAILED));
          return;
        }
        // Left mid-run: the photos were discarded with the screen.
        if (ended()) return stopRun();
      }

      stopRun();
      deps.alert('Éxito', 'Todas las fotos se enviaron exitosamente');
      deps.goHome();
    },
  };
}
