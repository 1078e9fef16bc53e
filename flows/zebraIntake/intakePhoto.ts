// The intake's photo: one picture cut to the viewfinder, taken once the instruction has ended,
// held for the code it was taken under, and shown full screen on request.

import type { StoreApi } from 'zustand/vanilla';

import { log } from '@/lib/log';
import { type BareBase64, toBareBase64 } from '@/services/base64';
import type { CropRect } from '@/services/imagePreparation';

import type { IntakeFeedback } from './feedback';
import type { HeldPhoto } from './intakeScan';
import {
  MAX_PHOTOS,
  NOTICES,
  PHOTO_WIDTH,
  PICTURE_QUALITY,
  type AreaSize,
  type ZebraIntakeFlow,
  type ZebraIntakeState,
  type ZebraPhoto,
} from './model';

/** The services a photo's taking and preparing call. */
export type PhotoDeps = {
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
  windowSize(): AreaSize;
};

export type IntakePhoto = HeldPhoto &
  Pick<
    ZebraIntakeFlow,
    | 'setCameraArea'
    | 'takePhoto'
    | 'removePhoto'
    | 'openPreview'
    | 'closePreview'
    | 'toggleResizeMode'
    | 'onBackPress'
  > & {
    /** The held photo's bare Base64, made as it was taken. */
    bareOf(photo: ZebraPhoto | undefined): BareBase64 | undefined;
    /** Drops the held photo and its preview. */
    drop(): void;
  };

class EmptyPhoto extends Error {
  constructor() {
    super('La foto quedó vacía');
    this.name = 'EmptyPhoto';
  }
}

export function createIntakePhoto(
  deps: PhotoDeps,
  store: StoreApi<ZebraIntakeState>,
  feedback: IntakeFeedback,
  ended: () => boolean,
): IntakePhoto {
  const { getState: get, setState: set } = store;
  let captureLock = false;
  // The code the held photo belongs to, so it never goes out under another parcel's code.
  let photoTracking: string | null = null;
  // Each photo's bare Base64, made once as it is taken; the state keeps the photo as read.
  const bare = new WeakMap<ZebraPhoto, BareBase64>();

  function drop() {
    photoTracking = null;
    set({ data: [], preview: null });
  }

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
      log.info(
        `[ScanZebra] Recorte 1:1 aplicado (Sensor: ${picture.width}x${picture.height}, Pantalla: ${Math.round(viewWidth)}x${Math.round(viewHeight)}):`,
        crop,
      );
    }
    const uri = await deps.reduceImageQuality(picture.uri, 0, PHOTO_WIDTH, crop);
    const base64 = await deps.getBase64(uri);
    const clean = toBareBase64(base64);
    // An empty photo (a full disk can leave an empty file) would be queued and lost after the
    // parcel moved on: it is refused here, while the parcel is still in front of the worker.
    if (!clean) throw new EmptyPhoto();
    const photo = { uri, base64 };
    bare.set(photo, clean);
    return photo;
  }

  return {
    drop,
    bareOf: (photo) => (photo === undefined ? undefined : bare.get(photo)),

    keepOnlyFor(tracking) {
      if (get().data.length > 0 && photoTracking !== null && photoTracking !== tracking) drop();
    },

    forget() {
      photoTracking = null;
    },

    setCameraArea(size) {
      set({ cameraArea: { width: size.width, height: size.height } });
    },

    async takePhoto(camera) {
      const state = get();
      if (state.tracking === null) {
        feedback.alert(...NOTICES.noCode);
        return;
      }
      if (state.lookingUp || state.audioPlaying) {
        feedback.alert(...NOTICES.audioPlaying);
        return;
      }
      if (state.data.length >= MAX_PHOTOS) {
        feedback.notice('info', NOTICES.maxPhotos);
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
        if (ended() || (current !== null && current !== forTracking)) return;
        photoTracking = forTracking;
        set({ data: [photo] });
        feedback.haptic();
      } catch (error) {
        log.error('Error al capturar/convertir foto:', error);
        if (error instanceof EmptyPhoto && !ended())
          feedback.notice('error', NOTICES.photoNotSaved);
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
  };
}
