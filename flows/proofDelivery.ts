// Proof of delivery in four steps on one screen: confirm the tracking code, photograph the
// parcel, take the receiver's signature, photograph the place; then the proof is handed to
// the upload queue, which stores it on the phone and sends it by itself, retrying until the
// back end accepts or refuses it. The screen draws this state and forwards presses.

import { createStore, type StoreApi } from 'zustand/vanilla';

import { log } from '@/lib/log';
import type { CameraFacing, CameraHandle } from '@/platform/camera';
import type { ToastNotice } from '@/platform/notices.types';
import { type DeliveryProof, proofImagesLength, proofTimeoutMs } from '@/services/apiUploads';
import { type BareBase64, EMPTY_BASE64 } from '@/services/base64';
import type { AddResult, ProofOutcome } from '@/stores/photoQueue';

import {
  cameraSwitch,
  PHOTO_NOT_SAVED,
  pictureTaker,
  readsEmpty,
  screenLife,
  withoutWhitespace,
} from './scannedCodes';
import { feel, type ReadHaptic, type TypedOutcome } from './typedCode';

export type PhotoMode = 'photoevidencepackage' | 'photoevidenceplace';

export type ProofState = {
  facing: CameraFacing;
  /** The last code check to finish confirmed its code: the photo button shows. */
  isActive: boolean;
  /** The notice line shows. */
  isActive2: boolean;
  textInfo: string | null;
  guide_number: string | null;
  photoMode: PhotoMode;
  uri: string | null;
  label_base64: BareBase64;
  signature_base64: BareBase64 | null;
  uri2: string | null;
  photo_base64: BareBase64;
  parcelPreview: boolean;
  signature: boolean;
  placePreview: boolean;
  processing: boolean;
  success: boolean;
  error: boolean;
  /** The proof waits in the queue, which sends it by itself. */
  saved: boolean;
  /** What became of the proof, once the send is over: its panel's words come from it. */
  result: ProofResult | null;
};

export const initialProofState: ProofState = {
  facing: 'back',
  isActive: false,
  isActive2: false,
  textInfo: null,
  guide_number: null,
  photoMode: 'photoevidencepackage',
  uri: null,
  label_base64: EMPTY_BASE64,
  signature_base64: null,
  uri2: null,
  photo_base64: EMPTY_BASE64,
  parcelPreview: false,
  signature: false,
  placePreview: false,
  processing: false,
  success: false,
  error: false,
  saved: false,
  result: null,
};

export type ProofDeps = {
  existsPackage(tracking: string): Promise<unknown>;
  /** The photo reduced, as data-URL text and as bare Base64 text. */
  preparePhoto(uri: string): Promise<{ dataUrl: string; base64: BareBase64 }>;
  /** Stores the proof on the phone and hands it to the upload queue, which sends it. */
  queueProof(proof: DeliveryProof): {
    stored: Promise<AddResult>;
    outcome: Promise<ProofOutcome>;
  };
  session(): { token: string | null; user_id: string | number | null };
  toast(notice: ToastNotice): void;
  /** A tap for a code confirmed, a warning for one refused or confirmed again. */
  readHaptic?: ReadHaptic;
  /** How long the processing panel waits for the first answer; 30 s plus 1 s per 50 KB. */
  answerWaitMs?(proof: DeliveryProof): number;
};

/**
 * The queue's final word, or the flow's own refusal of a proof with an empty image, which
 * never reaches the queue.
 */
export type ProofResult = ProofOutcome | { kind: 'notKept'; message: string };

export type ProofPanel = 'success' | 'error' | 'saved';

/** Where the saved proof waits, in the courier's words. */
export const SAVED_TEXTS = {
  phone: 'Entrega guardada en el teléfono. Se enviará en cuanto haya conexión.',
  memory:
    'No se pudo guardar en el teléfono: la entrega está solo en la memoria de la app y se enviará mientras la app siga abierta. No cierres la app hasta que se envíe; la ves en Pendientes.',
} as const;

const KEPT_ON_PENDING =
  'La entrega quedó en Pendientes: desde allí puedes enviarla de nuevo o descartarla.';
const REFUSED_WITHOUT_REASON = 'El servidor rechazó la entrega.';

export { PHOTO_NOT_SAVED };
export const SIGNATURE_NOT_SAVED = 'La firma no se guardó, fírmala de nuevo';

type ResultOf<K extends ProofResult['kind']> = Extract<ProofResult, { kind: K }>;

/** The one place that says which panel each result shows and what it reads. */
const RESULT_WORDS: {
  [K in ProofResult['kind']]: (result: ResultOf<K>) => { panel: ProofPanel; detail: string | null };
} = {
  accepted: () => ({ panel: 'success', detail: null }),
  refused: ({ message }) => ({
    panel: 'error',
    detail: `${message.trim() || REFUSED_WITHOUT_REASON}\n${KEPT_ON_PENDING}`,
  }),
  saved: ({ where }) => ({ panel: 'saved', detail: SAVED_TEXTS[where] }),
  notKept: ({ message }) => ({ panel: 'error', detail: message }),
};

export function resultWords(result: ProofResult): { panel: ProofPanel; detail: string | null } {
  return (RESULT_WORDS[result.kind] as (r: ProofResult) => ReturnType<typeof resultWords>)(result);
}

/** The images a proof cannot go without, named for the courier. */
const PROOF_IMAGES = [
  ['label_base64', 'la foto del paquete'],
  ['signature_base64', 'la firma'],
  ['photo_base64', 'la foto del lugar'],
] as const;

const defaultWaitMs = (proof: DeliveryProof) => proofTimeoutMs(proofImagesLength(proof));

const HINT_SCAN =
  '📦✨ ¡Escanea y captura con detalle! 🔍📸\n\n🔹Paso 1:Escanea el código de seguimiento del paquete 🔎📦\n🔹Paso 2:Toma una foto clara del paquete 📷📦';
const HINT_SIGNATURE =
  '🔹 Paso 3: Solicita una firma del cliente o del celador ✍\uFE0F✅\n📌 Es importante que el cliente o el celador firmen para confirmar la entrega.';
const HINT_PLACE =
  '🔹 Paso 4: Toma una foto del lugar de entrega 📍📷\n✅ Asegúrate de que la imagen muestre claramente el sitio donde se dejó el paquete.\n✅ Esto ayuda a garantizar la correcta recepción y localización del paquete.';

/** What the screen shows, derived from the flags. */
export function proofView(state: ProofState) {
  const panel = state.processing || state.error || state.success || state.saved;
  let hint: string | null = null;
  if (!panel) {
    if (state.signature_base64) hint = HINT_PLACE;
    else if (state.signature) hint = HINT_SIGNATURE;
    else hint = HINT_SCAN;
  }
  return {
    processing: state.processing,
    error: state.error,
    success: state.success,
    saved: state.saved,
    /** The panel's second line: the reason of a refusal, or where the saved proof waits. */
    detail: state.result === null ? null : resultWords(state.result).detail,
    pad: state.signature && !state.processing,
    camera: !panel && !state.signature && !state.parcelPreview && !state.placePreview,
    parcelPreview: state.parcelPreview && state.uri !== null,
    placePreview: state.placePreview && state.uri2 !== null,
    hint,
  };
}

/**
 * The code can no longer change: the parcel photo is taken under it, or the camera step is
 * not on screen (a preview, the pad or a panel covers it).
 */
function isCodeLocked(state: ProofState): boolean {
  return state.uri !== null || !proofView(state).camera;
}

export type ProofDeliveryFlow = {
  store: StoreApi<ProofState>;
  start(): () => void;
  switchCamera(): void;
  /** A code box was pressed: the back end checks the code, until the parcel photo is taken. */
  checkCode(code: string): Promise<void>;
  /** A typed code: checked as if its box were pressed. */
  typeCode(text: string): TypedOutcome;
  takePhoto(camera: CameraHandle | null): Promise<void>;
  /** "Enviar" under the parcel photo: on to the signature. */
  confirmParcelPhoto(): void;
  /** The pad handed the signature over. */
  signatureReceived(signature: BareBase64): void;
  /** "Enviar" under the place photo: the proof is stored, then goes out. */
  sendProof(): Promise<void>;
};

export function createProofDeliveryFlow(deps: ProofDeps): ProofDeliveryFlow {
  const store = createStore<ProofState>(() => ({ ...initialProofState }));
  const { getState: get, setState: set } = store;
  const life = screenLife();
  const ended = life.ended;
  const takePicture = pictureTaker();
  /** The send is over: the result's panel replaces the processing one. */
  const show = (result: ProofResult) => {
    if (ended()) return;
    const { panel } = resultWords(result);
    set({
      processing: false,
      success: panel === 'success',
      error: panel === 'error',
      saved: panel === 'saved',
      result,
    });
  };

  const flow: ProofDeliveryFlow = {
    store,

    start: life.start,

    switchCamera: cameraSwitch(store),

    async checkCode(code) {
      // The photos and the signature are taken under the code of the parcel photo: a box
      // pressed after it must not move them to a different parcel.
      if (isCodeLocked(get())) return;
      const confirmedBefore = get().isActive ? get().guide_number : null;
      set({ isActive2: true, textInfo: code });
      log.info('Código seleccionado:', code);
      // Each press runs its own check; results land in the order they arrive.
      try {
        const status = await deps.existsPackage(code);
        log.info('response', status);
        if (ended() || isCodeLocked(get())) return;
        if (status === 200) {
          set({ isActive: true, textInfo: `codigo ${code}`, guide_number: code });
          // The code already confirmed, pressed again: the warning says nothing new was taken.
          feel(deps.readHaptic, confirmedBefore === code ? 'refused' : 'accepted');
        } else {
          set({ isActive: false, textInfo: `codigo ${code} no valido` });
          feel(deps.readHaptic, 'refused');
        }
      } catch (error) {
        log.error('Error verificando el paquete:', error);
        if (!ended() && !isCodeLocked(get())) {
          set({ isActive: false });
          feel(deps.readHaptic, 'refused');
        }
      }
    },

    typeCode(text) {
      const code = withoutWhitespace(text);
      if (code === '') return 'blank';
      if (isCodeLocked(get()) || ended()) {
        feel(deps.readHaptic, 'refused');
        return 'refused';
      }
      void flow.checkCode(code);
      return 'accepted';
    },

    async takePhoto(camera) {
      const uri = await takePicture(camera);
      if (uri === null || ended()) return;
      const mode = get().photoMode;
      try {
        const { dataUrl, base64 } = await deps.preparePhoto(uri);
        if (ended()) return;
        if (readsEmpty(dataUrl) || readsEmpty(base64)) {
          // Nothing to show or send: the courier takes it again on the same step.
          log.error('Error al convertir la imagen a Base64:', new Error('La foto quedó vacía'));
          deps.toast({ type: 'error', title: PHOTO_NOT_SAVED });
          return;
        }
        if (mode === 'photoevidencepackage') {
          set({ uri: dataUrl, label_base64: base64, parcelPreview: true });
        } else {
          set({ uri2: dataUrl, photo_base64: base64, placePreview: true });
        }
      } catch (error) {
        log.error('Error al convertir la imagen a Base64:', error);
      }
    },

    confirmParcelPhoto() {
      set({
        signature: true,
        parcelPreview: false,
        photoMode: 'photoevidenceplace',
        isActive2: false,
      });
    },

    signatureReceived(signature) {
      if (readsEmpty(signature)) {
        // The pad stays for a new signature.
        deps.toast({ type: 'error', title: SIGNATURE_NOT_SAVED });
        return;
      }
      set({ signature_base64: signature, placePreview: false, signature: false });
    },

    sendProof: () => sendProof(deps, store, show),
  };
  return flow;
}

/** The proof is stored, then goes out; `show` gets the one word the worker is told. */
async function sendProof(
  deps: ProofDeps,
  store: StoreApi<ProofState>,
  show: (result: ProofResult) => void,
): Promise<void> {
  const { getState: get, setState: set } = store;
  if (get().processing) return;
  set({ placePreview: false, processing: true, signature: false });
  const state = get();
  const { user_id } = deps.session();
  const proof: DeliveryProof = {
    user_id,
    guide_number: state.guide_number,
    signature_base64: state.signature_base64,
    label_base64: state.label_base64,
    photo_base64: state.photo_base64,
  };
  const missing = PROOF_IMAGES.find(([field]) => readsEmpty(proof[field]));
  if (missing) {
    const message = `Falta ${missing[1]}: la entrega no se guardó. Hazla de nuevo.`;
    log.error('Error al enviar la información:', message);
    show({ kind: 'notKept', message });
    return;
  }
  const { stored, outcome } = deps.queueProof(proof);
  // Photos queued before it, or a long outage: once the wait is over it counts as saved,
  // which is true either way, since the queue keeps it and sends it by itself.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), (deps.answerWaitMs ?? defaultWaitMs)(proof));
  });
  const word = await Promise.race([outcome, waited]).finally(() => clearTimeout(timer));
  let result: ProofOutcome = word ?? { kind: 'saved', where: 'phone' };
  // "On the phone" only once its write is confirmed: until then it goes only while the
  // app stays open.
  if (result.kind === 'saved' && result.where === 'phone' && !(await stored).stored) {
    result = { kind: 'saved', where: 'memory' };
  }
  if (result.kind === 'accepted') log.info(result);
  else if (result.kind === 'refused') {
    log.error('Error al enviar la información:', result.message);
  } else if (result.where === 'phone') {
    log.warn('[ProofDelivery] Entrega guardada para enviarla más tarde.');
  } else {
    log.warn('[ProofDelivery] Entrega solo en memoria: se enviará con la app abierta.');
  }
  show(result);
}
