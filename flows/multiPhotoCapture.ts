// Several photos of one parcel, uploaded by the screen itself one after another. Every attempt
// leaves a diagnostic trace in the console and the crash reporter. The screen draws this state
// and forwards presses.

import { createStore, type StoreApi } from 'zustand/vanilla';

import { statusOf } from '@/lib/guards';
import type { CameraFacing, CameraHandle } from '@/platform/camera';
import type { CrashContext, CrashLevel } from '@/platform/crashReporter';
import type { ConfirmOptions, ToastNotice } from '@/platform/notices.types';
import { failureKind } from '@/services/answerKind';
import { type BareBase64, toBareBase64 } from '@/services/base64';
import { failureText } from '@/services/failureText';
import type { AddResult, QueueRecord } from '@/stores/photoQueue';

import {
  cameraSwitch,
  pictureTaker,
  screenLife,
  withCode,
  withoutWhitespace,
  EMPTY_PHOTO,
  readsEmpty,
} from './scannedCodes';
import { feel, type ReadHaptic } from './typedCode';

const KEPT_DIGITS = 12;
const MIN_PHOTO_LENGTH = 100;
export const SEND_FAILED = 'Ocurrió un error al enviar';
const PHOTO_CHECK_FAILED = 'La FOTO (base64) está vacía o corrupta';

export { EMPTY_PHOTO };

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
  if (base64.length < MIN_PHOTO_LENGTH) return PHOTO_CHECK_FAILED;
  return null;
}

export type CapturedPhoto = {
  id: number;
  /** The prepared JPEG file. */
  uri: string;
  dataUrl: string;
  /** The back end has it; a later run does not send it again. */
  accepted: boolean;
  /**
   * Sent with every upload of this photo so the back end stores it once, also when the outbox
   * sends it after the screen; the outbox item gets it as its id. A refusal stored nothing, so
   * the photo gets a new one.
   */
  key: string;
  /** Why the back end refused it when the run stopped on it; null otherwise. */
  refused: string | null;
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
    options: { idempotencyKey: string },
  ): Promise<unknown>;
  /** The outbox's `addToQueue`: photos left on the screen go out from there. */
  addToQueue(records: QueueRecord[]): Promise<AddResult>;
  session(): { token: string | null; user_id: string | number | null };
  crash: {
    setUser(userId: string): void;
    captureMessage(message: string, context: CrashContext & { level: CrashLevel }): void;
    captureException(error: unknown, context: CrashContext): void;
  };
  alert(title: string, message: string): void;
  confirm(options: ConfirmOptions): Promise<boolean>;
  toast(notice: ToastNotice): void;
  goHome(): void;
  /** A tap for a code newly listed. */
  readHaptic?: ReadHaptic;
  now?: () => number;
  random?: () => number;
};

export type MultiPhotoFlow = {
  store: StoreApi<MultiPhotoState>;
  /** The returned function ends the flow: nothing it started shows afterwards. */
  start(): () => void;
  codeRead(text: string): void;
  select(code: string): void;
  switchCamera(): void;
  takePhoto(camera: CameraHandle | null): Promise<void>;
  /** A new picture in the place of this (refused) photo. */
  retakePhoto(id: number, camera: CameraHandle | null): Promise<void>;
  removePhoto(id: number): void;
  enlarge(uri: string | null): void;
  send(): Promise<void>;
  /**
   * The worker wants to leave: photos the back end has not accepted are saved to the outbox
   * or discarded, as the worker chooses. True when the screen may go.
   */
  leave(): Promise<boolean>;
};

/** The photos the back end has not accepted. */
export const unsentPhotos = (state: Pick<MultiPhotoState, 'photos'>) =>
  state.photos.filter((photo) => !photo.accepted);

const unsentTitle = (count: number) =>
  count === 1 ? 'Hay 1 foto sin enviar' : `Hay ${count} fotos sin enviar`;

export const SAVED_NOTICE: ToastNotice = {
  type: 'success',
  title: 'Fotos guardadas para enviar',
  text: 'Se enviarán solas en cuanto haya conexión. Puedes verlas en Pendientes.',
};
export const SAVED_IN_MEMORY_NOTICE: ToastNotice = {
  type: 'info',
  title: 'Fotos guardadas solo en memoria',
  text: 'No se pudieron guardar en el teléfono: se enviarán mientras la app siga abierta.',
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
  const random = deps.random ?? Math.random;
  let nextId = 1;
  // The worker chose to save or discard what is left: a run under way sends nothing more.
  let leaving = false;
  let asking: Promise<boolean> | null = null;

  const newKey = (id: number) => `photo_${now()}_${random().toString(36).substring(2, 8)}_${id}`;

  // Photos taken but not yet prepared: a run waits for them before it calls itself done.
  const preparing = new Set<Promise<void>>();

  const hasPending = () => preparing.size > 0 || get().photos.some((photo) => !photo.accepted);

  function stopRun() {
    set({ sending: false, progress: null });
  }

  function update(id: number, change: (photo: CapturedPhoto) => Partial<CapturedPhoto>) {
    set({
      photos: get().photos.map((photo) =>
        photo.id === id ? { ...photo, ...change(photo) } : photo,
      ),
    });
  }

  /** Takes a picture and prepares it; `place` puts it in the list. */
  async function capture(
    camera: CameraHandle | null,
    place: (photos: readonly CapturedPhoto[], photo: CapturedPhoto) => CapturedPhoto[] | null,
  ) {
    let done!: () => void;
    const taking = new Promise<void>((resolve) => (done = resolve));
    preparing.add(taking);
    try {
      const uri = await takePicture(camera);
      if (uri === null || ended()) return;
      const prepared = await deps.preparePhoto(uri);
      if (ended()) return;
      if (readsEmpty(prepared.dataUrl)) {
        deps.toast(EMPTY_PHOTO);
        throw new Error('La foto quedó vacía');
      }
      const id = nextId++;
      const photo: CapturedPhoto = {
        id,
        ...prepared,
        accepted: false,
        key: newKey(id),
        refused: null,
      };
      const photos = place(get().photos, photo);
      if (photos !== null) set({ photos });
    } catch (error) {
      if (!ended()) console.error('Error al convertir la imagen a Base64:', error);
    } finally {
      preparing.delete(taking);
      done();
    }
  }

  async function saveToOutbox(): Promise<void> {
    const { photos, toSend } = get();
    const { user_id: userId } = deps.session();
    const records: QueueRecord[] = [];
    photos.forEach((photo, index) => {
      if (photo.accepted) return;
      records.push({
        id: photo.key,
        tracking: toSend ?? '',
        user_id: userId,
        cleanBase64: toBareBase64(photo.dataUrl),
        photoIndex: index + 1,
        totalPhotos: photos.length,
      });
    });
    // Accepted meanwhile: nothing left to save.
    if (records.length === 0) return;
    const { stored } = await deps.addToQueue(records);
    deps.toast(stored ? SAVED_NOTICE : SAVED_IN_MEMORY_NOTICE);
  }

  async function askToLeave(): Promise<boolean> {
    const count = unsentPhotos(get()).length;
    if (count === 0) return true;
    const title = unsentTitle(count);
    const them = count === 1 ? 'la' : 'las';
    if (get().toSend === null) {
      // Nothing to attach them to: an outbox photo without a parcel helps nobody.
      const discard = await deps.confirm({
        title,
        message: `Sin un código de seguimiento seleccionado no se pueden guardar para enviar. ¿Descartar${them}? Se borrarán del teléfono.`,
        cancelText: 'Quedarme',
        confirmText: 'Descartar',
        destructive: true,
      });
      return discard;
    }
    const save = await deps.confirm({
      title,
      message: `¿Guardar${them} para enviar como fotos de ${get().selected}? Se enviarán sol${count === 1 ? 'a' : 'as'} en cuanto haya conexión.`,
      cancelText: 'Descartar',
      confirmText: 'Guardar para enviar',
    });
    if (save) {
      leaving = true;
      await saveToOutbox();
      return true;
    }
    // A tap beside the prompt must not drop photos: discarding is asked once more.
    return deps.confirm({
      title: count === 1 ? '¿Descartar la foto?' : `¿Descartar las ${count} fotos?`,
      message: 'Se borrarán del teléfono y no se enviarán.',
      cancelText: 'Cancelar',
      confirmText: 'Descartar',
      destructive: true,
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
      if (codes !== state.codes) feel(deps.readHaptic, 'accepted');
    },

    select(code) {
      if (get().toSend !== null) return;
      set({ selected: code, toSend: codeToSend(code) });
    },

    switchCamera: cameraSwitch(store),

    takePhoto(camera) {
      return capture(camera, (photos, photo) => [...photos, photo]);
    },

    retakePhoto(id, camera) {
      // Its place in the list, unless it went meanwhile.
      return capture(camera, (photos, photo) =>
        photos.some((old) => old.id === id)
          ? photos.map((old) => (old.id === id ? photo : old))
          : null,
      );
    },

    removePhoto(id) {
      const photos = get().photos;
      const gone = photos.find((photo) => photo.id === id);
      if (!gone || gone.accepted) return;
      set({
        photos: photos.filter((photo) => photo.id !== id),
        enlarged: get().enlarged === gone.uri ? null : get().enlarged,
      });
    },

    enlarge(uri) {
      set({ enlarged: uri });
    },

    async send() {
      // Once the worker chose to save or discard them, the photos are no longer this screen's.
      if (get().sending || leaving) return;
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
          if (ended() || leaving) return stopRun();
          continue;
        }
        const photo = photos[index];
        if (photo.refused !== null) update(photo.id, () => ({ refused: null }));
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
          await deps.upload(token as string, userId, code as string, base64, {
            idempotencyKey: photo.key,
          });
          update(photo.id, () => ({ accepted: true }));
          console.log(`Foto ${n} enviada.`);
          deps.crash.captureMessage(`Envío Exitoso Foto ${n}`, {
            level: 'info',
            extra: record,
            tags: { tipo_evento: 'depuracion_api_exito' },
          });
        } catch (failure) {
          console.error(`Error al enviar foto ${n}:`, failure);
          stopRun();
          const text = failureText(failure, SEND_FAILED);
          // The back end said no to this photo (or it is not one): marked for the worker.
          const photoAtFault =
            messageOf(failure) === PHOTO_CHECK_FAILED ||
            (statusOf(failure) !== undefined && failureKind(failure) === 'refused');
          if (photoAtFault) update(photo.id, () => ({ refused: text, key: newKey(photo.id) }));
          deps.crash.captureException(failure, {
            tags: { section: 'envio_fotos', tipo_evento: 'depuracion_api_fallo' },
            extra: {
              ...record,
              mensaje_error_original: messageOf(failure),
              api_response: apiResponseOf(failure),
            },
          });
          if (!ended() && !leaving) deps.alert('Error', text);
          return;
        }
        // Left mid-run: what is left was saved or discarded by the worker.
        if (ended() || leaving) return stopRun();
      }

      stopRun();
      if (leaving) return;
      deps.alert('Éxito', 'Todas las fotos se enviaron exitosamente');
      deps.goHome();
    },

    leave() {
      if (ended()) return Promise.resolve(false);
      asking ??= askToLeave()
        .then((go) => {
          if (go) leaving = true;
          return go && !ended();
        })
        .finally(() => {
          asking = null;
        });
      return asking;
    },
  };
}
