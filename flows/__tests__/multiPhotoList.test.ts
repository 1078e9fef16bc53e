import { createStore } from 'zustand/vanilla';

import { createPhotoList } from '@/flows/multiPhotoList';
import { initialMultiPhotoState, type MultiPhotoState } from '@/flows/multiPhotoTypes';
import type { CameraHandle } from '@/platform/camera';

const camera: CameraHandle = {
  isReady: () => true,
  takePicture: async () => ({ uri: 'file:///photo.jpg' }) as never,
};

function setup() {
  const store = createStore<MultiPhotoState>(() => ({ ...initialMultiPhotoState }));
  let prepare = (uri: string) => Promise.resolve({ uri, dataUrl: 'data:image/jpeg;base64,QUJD' });
  const deps = {
    preparePhoto: (uri: string) => prepare(uri),
    toast: jest.fn(),
    now: () => 7,
    random: () => 0.5,
  };
  const list = createPhotoList(store, deps, () => false);
  const ids = () => store.getState().photos.map((photo) => photo.id);
  return { store, list, ids, holdNext: (next: typeof prepare) => (prepare = next) };
}

describe('the photo list', () => {
  it('a retaken photo takes the place of the old one; one removed meanwhile is not brought back', async () => {
    const { list, ids } = setup();
    await list.takePhoto(camera);
    await list.takePhoto(camera);
    await list.retakePhoto(1, camera);
    expect(ids()).toEqual([3, 2]);
    list.removePhoto(2);
    await list.retakePhoto(2, camera);
    expect(ids()).toEqual([3]);
  });

  it('an accepted photo cannot be removed; removing the enlarged one closes it', async () => {
    const { store, list, ids } = setup();
    await list.takePhoto(camera);
    await list.takePhoto(camera);
    list.update(1, () => ({ accepted: true }));
    store.setState({ enlarged: 'file:///photo.jpg' });
    list.removePhoto(1);
    expect(ids()).toEqual([1, 2]);
    list.removePhoto(2);
    expect(ids()).toEqual([1]);
    expect(store.getState().enlarged).toBeNull();
  });

  it('a photo being prepared counts as pending until it is in the list', async () => {
    const { list, ids, holdNext } = setup();
    expect(list.prepared()).toBeNull();
    expect(list.hasPending()).toBe(false);
    let finish!: () => void;
    holdNext(
      (uri) =>
        new Promise((resolve) => {
          finish = () => resolve({ uri, dataUrl: 'data:image/jpeg;base64,QUJD' });
        }),
    );
    const taking = list.takePhoto(camera);
    await Promise.resolve();
    await Promise.resolve();
    expect(list.hasPending()).toBe(true);
    const prepared = list.prepared();
    finish();
    await prepared;
    await taking;
    expect(ids()).toEqual([1]);
    expect(list.prepared()).toBeNull();
  });

  it('gives each photo its own key, made new on request', async () => {
    const { store, list } = setup();
    await list.takePhoto(camera);
    expect(store.getState().photos[0].key).toBe('photo_7_i_1');
    expect(list.newKey(4)).toBe('photo_7_i_4');
  });
});
