// Rules shared by the screens that list the codes the camera reads.

import type { StoreApi } from 'zustand/vanilla';

import { log } from '@/lib/log';
import type { CameraFacing, CameraHandle } from '@/platform/camera';
import type { ToastNotice } from '@/platform/notices.types';
import { toBareBase64 } from '@/services/base64';

/** The read text without any white space ("1Z 999 AA1" → "1Z999AA1"). */
export function withoutWhitespace(text: string): string {
  return text.replace(/\s+/g, '');
}

/**
 * The list with `code` at its end, or the very same list when the code is already there:
 * the camera reports one code many times a second, and an unchanged list draws nothing new.
 */
export function withCode(codes: readonly string[], code: string): readonly string[] {
  return codes.includes(code) ? codes : [...codes, code];
}

/** The camera-switch button: "back" turns to "front", anything else to "back". */
export function otherFacing(facing: string): CameraFacing {
  return facing === 'back' ? 'front' : 'back';
}

/** A flow's camera-switch press: its store's `facing` turns to the other side. */
export function cameraSwitch<S extends { facing: string }>(store: StoreApi<S>): () => void {
  return () => store.setState({ facing: otherFacing(store.getState().facing) } as Partial<S>);
}

/**
 * One picture at a time from the camera: a press while one is being taken, or while the
 * preview is not ready, gives nothing. A camera failure is logged and gives nothing.
 */
export function pictureTaker(): (camera: CameraHandle | null) => Promise<string | null> {
  let taking = false;
  return async (camera) => {
    if (taking || !camera?.isReady()) return null;
    taking = true;
    try {
      return (await camera.takePicture())?.uri ?? null;
    } catch (error) {
      log.warn('No se pudo tomar la foto:', error);
      return null;
    } finally {
      taking = false;
    }
  };
}

/**
 * A screen's life: `start()` runs from its first showing and gives back the function that
 * ends it; `ended()` tells late answers to drop themselves with the screen.
 */
export function screenLife(): { start(): () => void; ended(): boolean } {
  let over = false;
  return {
    start() {
      over = false;
      return () => {
        over = true;
      };
    },
    ended: () => over,
  };
}

/** Told when a photo reads empty: the image library can write an empty file on a full disk. */
export const PHOTO_NOT_SAVED = 'La foto no se guardó, tómala de nuevo';

/** The capture screens' notice for such a photo. */
export const EMPTY_PHOTO: ToastNotice = {
  type: 'error',
  title: 'Foto vacía',
  text: PHOTO_NOT_SAVED,
};

/** A photo with no image in it: empty text, or a data URL with nothing after its comma. */
export const readsEmpty = (photo: string | null | undefined): boolean => toBareBase64(photo) === '';
