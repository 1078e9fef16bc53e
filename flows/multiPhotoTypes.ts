// The multi-photo screen's state, what it is handed and what it offers: shared by its parts.

import type { StoreApi } from 'zustand/vanilla';

import type { CameraFacing, CameraHandle } from '@/platform/camera';
import type { CrashContext, CrashLevel } from '@/platform/crashReporter';
import type { ConfirmOptions, ToastNotice } from '@/platform/notices.types';
import type { BareBase64 } from '@/services/base64';
import type { AddResult, QueueRecord } from '@/stores/photoQueue';

import type { ReadHaptic } from './typedCode';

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

export type MultiPhotoStore = StoreApi<MultiPhotoState>;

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
  store: MultiPhotoStore;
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
