// The hardware-scanner intake's pure rules: identifiers, reading the back end's answer, the
// texts, the state and what the screen shows of it, and the flow's contract.

import type { StoreApi } from 'zustand/vanilla';

import { isRecord } from '@/lib/guards';
import type { Picture } from '@/platform/camera';
import { judgedStatus, statusKind } from '@/services/answerKind';
import type { PrevalidationAnswer } from '@/services/apiPackages';
import {
  failureText,
  NO_ANSWER_TEXT,
  plainMessage,
  refusedText,
  serverErrorText,
} from '@/services/failureText';
import type { PhotoControl, ResizeMode } from '@/services/zebraIntakeTypes';
import type { ScanRecord } from '@/zebra/scannedCode';
import type { AudioFinishedEvent } from '@/zebra/zebraScannerModule.types';

import { PHOTO_NOT_SAVED } from '@/flows/scannedCodes';

export const AUDIO_WAIT_MS = 8000;
export const PICTURE_QUALITY = 0.85;
export const PHOTO_WIDTH = 1200;
export const MAX_PHOTOS = 1;
const RECENT_SHOWN = 4;

// The formatting rule is applied where a scan comes in; the intake's callers find it here too.
export { formatTrackingCode } from '@/zebra/scannedCode';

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

/** The instruction URL: `data.audio`, or the first record's when `data` is a list. */
export function instructionUrlOf(answer: unknown): string | null {
  if (!isRecord(answer)) return null;
  const data = Array.isArray(answer.data) ? (answer.data as unknown[])[0] : answer.data;
  if (!isRecord(data)) return null;
  return typeof data.audio === 'string' && data.audio !== '' ? data.audio : null;
}

export const SESSION_REFUSED_TEXT =
  'El servidor no aceptó la sesión del servicio. Inicia sesión de nuevo.';

/** Why an answer that is not a registration did not register the parcel. */
export function refusalReason({ http, body }: PrevalidationAnswer): string {
  const status = judgedStatus(http, body);
  const kind = statusKind(status);
  // A refused token's own text is the service's English, not news for the worker.
  if (kind === 'session') return SESSION_REFUSED_TEXT;
  const own = plainMessage(body.message);
  if (own !== null) return own;
  return kind === 'waiting' ? serverErrorText(status) : refusedText(status);
}

/** Why a call that got no readable answer did not register the parcel. */
export const unansweredReason = (failure: unknown) => failureText(failure, NO_ANSWER_TEXT);

/** What the audit's step 1 keeps of a failed call: the answer's body, else the error's text. */
export function auditedFailure(failure: unknown): unknown {
  if (isRecord(failure)) {
    const response = failure.response;
    if (isRecord(response) && response.data !== undefined) return response.data;
    if (typeof failure.message === 'string' && failure.message !== '') return failure.message;
  }
  return failure;
}

export type ZebraPhoto = { uri: string; base64: string };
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

export type ZebraStateSetter = (partial: Partial<ZebraIntakeState>) => void;

export type ZebraSession = {
  token: string | null;
  user_id: string | number | null;
  departure: string | null;
};

export type ZebraCamera = {
  isReady(): boolean;
  takePicture(options: { quality: number }): Promise<Picture | null>;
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
  photoNotSaved: PHOTO_NOT_SAVED,
  queueFailed: 'No se pudo guardar la foto en la cola. Intenta enviarla de nuevo.',
  queued: (tracking: string) => `✓ ${tracking} en cola (1 foto)`,
  notRegistered: (code: string, reason: string) => ({
    title: 'Ingreso no registrado',
    text: `El paquete ${code} no quedó registrado. ${reason}`,
  }),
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
