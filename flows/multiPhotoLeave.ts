// Leaving the multi-photo screen with photos the back end has not accepted: the worker saves
// them to the outbox or discards them. Once chosen, the photos are no longer the screen's.

import type { ToastNotice } from '@/platform/notices.types';
import { toBareBase64 } from '@/services/base64';
import type { QueueRecord } from '@/stores/photoQueue';

import { type MultiPhotoDeps, type MultiPhotoStore, unsentPhotos } from './multiPhotoTypes';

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

const unsentTitle = (count: number) =>
  count === 1 ? 'Hay 1 foto sin enviar' : `Hay ${count} fotos sin enviar`;

export type Leaving = {
  leave(): Promise<boolean>;
  /** The worker chose to save or discard what is left: a run under way sends nothing more. */
  isLeaving(): boolean;
};

export function createLeaving(
  store: MultiPhotoStore,
  deps: Pick<MultiPhotoDeps, 'session' | 'addToQueue' | 'toast' | 'confirm'>,
  ended: () => boolean,
): Leaving {
  const { getState: get } = store;
  let leaving = false;
  let asking: Promise<boolean> | null = null;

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
    isLeaving: () => leaving,
  };
}
