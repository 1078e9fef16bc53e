// Proof of delivery in four steps on one screen: confirm the tracking code, photograph the
// parcel, take the receiver's signature, photograph the place; then one request carries it
// all. The screen draws this state and forwards presses.

import { createStore, type StoreApi } from 'zustand/vanilla';

import type { CameraFacing, CameraHandle } from '@/platform/camera';
import { type BareBase64, EMPTY_BASE64 } from '@/services/base64';
import type { AddResult, PhotoQueueState, ProofOutcome } from '@/stores/photoQueueStore';

import { cameraSwitch, pictureTaker, screenLife } from './scannedCodes';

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
  /** The proof got no answer (or a 5xx): it is kept on the phone and the queue sends it. */
  saved: boolean;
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
};

/** A proof of delivery as the queue takes it: bare Base64 images. */
export type DeliveryProofFields = Parameters<PhotoQueueState['addProof']>[0];

export type ProofDeps = {
  existsPackage(tracking: string): Promise<unknown>;
  /** The photo reduced, as data-URL text and as bare Base64 text. */
  preparePhoto(uri: string): Promise<{ dataUrl: string; base64: BareBase64 }>;
  /** Stores the proof on the phone and hands it to the upload queue, which sends it. */
  queueProof(proof: DeliveryProofFields): {
    stored: Promise<AddResult>;
    outcome: Promise<ProofOutcome>;
  };
  session(): { token: string | null; user_id: string | number | null };
  /** How long the processing panel waits for the first answer; 30 s plus 1 s per 50 KB. */
  answerWaitMs?(proof: DeliveryProofFields): number;
};

/** The panel text once the proof waits on the phone. */
export const SAVED_TEXT = 'Entrega guardada en el teléfono. Se enviará en cuanto haya conexión.';

const defaultWaitMs = (proof: DeliveryProofFields) => {
  const length =
    (proof.signature_base64?.length ?? 0) + proof.label_base64.length + proof.photo_base64.length;
  return 30_000 + Math.floor(length / 50_000) * 1000;
};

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
    pad: state.signature && !state.processing,
    camera: !panel && !state.signature && !state.parcelPreview && !state.placePreview,
    parcelPreview: state.parcelPreview && state.uri !== null,
    placePreview: state.placePreview && state.uri2 !== null,
    hint,
  };
}

/**
 * Code presses are over: a code is confirmed, or the camera step is not on screen (a preview,
 * the pad or a panel covers it).
 */
function isSettled(state: ProofState): boolean {
  return state.guide_number !== null || !proofView(state).camera;
}

export type ProofDeliveryFlow = {
  store: StoreApi<ProofState>;
  start(): () => void;
  switchCamera(): void;
  /** A code box was pressed: the back end checks the code, unless presses are over. */
  checkCode(code: string): Promise<void>;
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

  return {
    store,

    start: life.start,

    switchCamera: cameraSwitch(store),

    async checkCode(code) {
      // The photos and the signature are taken under the confirmed code: another box,
      // pressed by mistake, must not move them to a different parcel.
      if (isSettled(get())) return;
      set({ isActive2: true, textInfo: code });
      console.log('Código seleccionado:', code);
      // Each press runs its own check; results land in the order they arrive.
      try {
        const status = await deps.existsPackage(code);
        console.log('response', status);
        if (ended() || get().guide_number !== null) return;
        if (status === 200) {
          set({ isActive: true, textInfo: `codigo ${code}`, guide_number: code });
        } else {
          set({ isActive: false, textInfo: `codigo ${code} no valido` });
        }
      } catch (error) {
        console.error('Error verificando el paquete:', error);
        if (!ended() && get().guide_number === null) set({ isActive: false });
      }
    },

    async takePhoto(camera) {
      const uri = await takePicture(camera);
      if (uri === null || ended()) return;
      const mode = get().photoMode;
      try {
        const { dataUrl, base64 } = await deps.preparePhoto(uri);
        if (ended()) return;
        if (mode === 'photoevidencepackage') {
          set({ uri: dataUrl, label_base64: base64, parcelPreview: true });
        } else {
          set({ uri2: dataUrl, photo_base64: base64, placePreview: true });
        }
      } catch (error) {
        console.error('Error al convertir la imagen a Base64:', error);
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
      set({ signature_base64: signature, placePreview: false, signature: false });
    },

    async sendProof() {
      if (get().processing) return;
      set({ placePreview: false, processing: true, signature: false });
      const state = get();
      const { user_id } = deps.session();
      const proof: DeliveryProofFields = {
        user_id,
        guide_number: state.guide_number,
        signature_base64: state.signature_base64,
        label_base64: state.label_base64,
        photo_base64: state.photo_base64,
      };
      const { stored, outcome } = deps.queueProof(proof);
      // Photos queued before it, or a long outage: once the wait is over it counts as saved.
      let timer: ReturnType<typeof setTimeout> | undefined;
      const waited = new Promise<ProofOutcome>((resolve) => {
        timer = setTimeout(
          () => resolve({ kind: 'saved', where: 'phone' }),
          (deps.answerWaitMs ?? defaultWaitMs)(proof),
        );
      });
      const first = await Promise.race([outcome, waited]).finally(() => clearTimeout(timer));
      if (first.kind === 'accepted') {
        console.log(first);
        if (!ended()) set({ processing: false, success: true });
        return;
      }
      if (first.kind === 'refused') {
        console.error('Error al enviar la información:', first.message);
        if (!ended()) set({ processing: false, error: true });
        return;
      }
      // "Saved" only when it is: a proof held in memory alone is lost if the app stops.
      const { stored: onPhone } = await stored;
      if (onPhone) {
        console.warn('[ProofDelivery] Entrega guardada para enviarla más tarde.');
        if (!ended()) set({ processing: false, saved: true });
      } else {
        console.error('Error al enviar la información:', 'no se pudo guardar en el teléfono');
        if (!ended()) set({ processing: false, error: true });
      }
    },
  };
}
