// The multi-photo screen's list of photos: taking, preparing, replacing and removing them.
// The photos still being prepared are kept here, so a send run can wait for them.

import { log } from '@/lib/log';
import type { CameraHandle } from '@/platform/camera';

import type { CapturedPhoto, MultiPhotoDeps, MultiPhotoStore } from './multiPhotoTypes';
import { EMPTY_PHOTO, pictureTaker, readsEmpty } from './scannedCodes';

export type PhotoList = {
  takePhoto(camera: CameraHandle | null): Promise<void>;
  /** A new picture in the place of this photo, unless it went meanwhile. */
  retakePhoto(id: number, camera: CameraHandle | null): Promise<void>;
  removePhoto(id: number): void;
  /** A photo is being prepared, or one is not accepted yet. */
  hasPending(): boolean;
  /** Settles once the photos being prepared now are done; null when none is. */
  prepared(): Promise<unknown> | null;
  update(id: number, change: (photo: CapturedPhoto) => Partial<CapturedPhoto>): void;
  /** A new Idempotency-Key for this photo. */
  newKey(id: number): string;
};

type Placing = (photos: readonly CapturedPhoto[], photo: CapturedPhoto) => CapturedPhoto[] | null;

export function createPhotoList(
  store: MultiPhotoStore,
  deps: Pick<MultiPhotoDeps, 'preparePhoto' | 'toast' | 'now' | 'random'>,
  ended: () => boolean,
): PhotoList {
  const { getState: get, setState: set } = store;
  const now = deps.now ?? Date.now;
  const random = deps.random ?? Math.random;
  const takePicture = pictureTaker();
  let nextId = 1;
  // Photos taken but not yet prepared: a run waits for them before it calls itself done.
  const preparing = new Set<Promise<void>>();

  const newKey = (id: number) => `photo_${now()}_${random().toString(36).substring(2, 8)}_${id}`;

  /** Takes a picture and prepares it; `place` puts it in the list. */
  async function capture(camera: CameraHandle | null, place: Placing) {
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
      if (!ended()) log.error('Error al convertir la imagen a Base64:', error);
    } finally {
      preparing.delete(taking);
      done();
    }
  }

  return {
    takePhoto: (camera) => capture(camera, (photos, photo) => [...photos, photo]),

    retakePhoto: (id, camera) =>
      capture(camera, (photos, photo) =>
        photos.some((old) => old.id === id)
          ? photos.map((old) => (old.id === id ? photo : old))
          : null,
      ),

    removePhoto(id) {
      const photos = get().photos;
      const gone = photos.find((photo) => photo.id === id);
      if (!gone || gone.accepted) return;
      set({
        photos: photos.filter((photo) => photo.id !== id),
        enlarged: get().enlarged === gone.uri ? null : get().enlarged,
      });
    },

    hasPending: () => preparing.size > 0 || get().photos.some((photo) => !photo.accepted),

    prepared: () => (preparing.size === 0 ? null : Promise.allSettled([...preparing])),

    update(id, change) {
      set({
        photos: get().photos.map((photo) =>
          photo.id === id ? { ...photo, ...change(photo) } : photo,
        ),
      });
    },

    newKey,
  };
}
