// The multi-photo send run: the screen uploads its photos itself, one after another, and every
// attempt leaves a diagnostic trace in the console and the crash reporter.

import { log } from '@/lib/log';
import { toBareBase64 } from '@/services/base64';
import { failureText } from '@/services/failureText';

import {
  apiResponseOf,
  diagnosticRecord,
  isPhotoAtFault,
  messageOf,
  refusalOf,
  SEND_FAILED,
} from './multiPhotoChecks';
import type { PhotoList } from './multiPhotoList';
import type { MultiPhotoDeps, MultiPhotoStore } from './multiPhotoTypes';

export type SendRunParts = {
  store: MultiPhotoStore;
  deps: Pick<MultiPhotoDeps, 'upload' | 'session' | 'crash' | 'alert' | 'goHome' | 'now'>;
  list: PhotoList;
  ended(): boolean;
  /** The worker chose to save or discard the photos: they are no longer this screen's. */
  leaving(): boolean;
};

/** The run a "send" press starts; a press while one is under way does nothing. */
export function createSendRun({ store, deps, list, ended, leaving }: SendRunParts) {
  const { getState: get, setState: set } = store;
  const now = deps.now ?? Date.now;

  function stopRun() {
    set({ sending: false, progress: null });
  }

  return async function send(): Promise<void> {
    if (get().sending || leaving()) return;
    // Nothing left to deliver is no success to report.
    if (!list.hasPending()) return;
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
      const photo = photos[index];
      if (photo === undefined) {
        // A photo still being prepared belongs to this run too.
        const prepared = list.prepared();
        if (prepared === null) break;
        await prepared;
        if (ended() || leaving()) return stopRun();
        continue;
      }
      if (photo.refused !== null) list.update(photo.id, () => ({ refused: null }));
      const total = photos.length;
      const n = index + 1;
      set({ progress: `${n}/${total}` });
      // The one place this photo is made bare: the list keeps it as shown.
      const base64 = toBareBase64(photo.dataUrl);
      const record = diagnosticRecord({ batchId, index, total, token, userId, code, base64 });
      log.info('Intentando enviar:', record);
      try {
        const refusal = refusalOf(token, code, base64);
        if (refusal !== null) throw new Error(refusal);
        await deps.upload(token as string, userId, code as string, base64, {
          idempotencyKey: photo.key,
        });
        list.update(photo.id, () => ({ accepted: true }));
        log.info(`Foto ${n} enviada.`);
        deps.crash.captureMessage(`Envío Exitoso Foto ${n}`, {
          level: 'info',
          extra: record,
          tags: { tipo_evento: 'depuracion_api_exito' },
        });
      } catch (failure) {
        log.error(`Error al enviar foto ${n}:`, failure);
        stopRun();
        const text = failureText(failure, SEND_FAILED);
        if (isPhotoAtFault(failure)) {
          list.update(photo.id, () => ({ refused: text, key: list.newKey(photo.id) }));
        }
        deps.crash.captureException(failure, {
          tags: { section: 'envio_fotos', tipo_evento: 'depuracion_api_fallo' },
          extra: {
            ...record,
            mensaje_error_original: messageOf(failure),
            api_response: apiResponseOf(failure),
          },
        });
        if (!ended() && !leaving()) deps.alert('Error', text);
        return;
      }
      // Left mid-run: what is left was saved or discarded by the worker.
      if (ended() || leaving()) return stopRun();
    }

    stopRun();
    if (leaving()) return;
    deps.alert('Éxito', 'Todas las fotos se enviaron exitosamente');
    deps.goHome();
  };
}
