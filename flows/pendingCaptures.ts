// The captures still on the phone, as "/Pendientes" lists them: waiting photos first (in the
// order they go), then the refused ones. Kinds are open for more than photos.

import type { Notices } from '@/platform/notices.types';
import type { PhotoQueueState, QueueItem, RefusedItem, SendStatus } from '@/stores/photoQueueStore';

export type PendingKind = 'foto' | 'entrega';

export type PendingRow = {
  /** Unique among the rows. */
  key: string;
  id: string;
  kind: PendingKind;
  code: string;
  /** Where the row's thumbnail is kept on the phone. */
  photoKey: string;
  age: string;
  state: string;
  refused: boolean;
};

type QueueView = Pick<PhotoQueueState, 'photoQueue' | 'refusedPhotos' | 'sendStatus'>;

/** How many captures wait on the phone, refused ones included. */
export const pendingCount = (state: Pick<PhotoQueueState, 'photoQueue' | 'refusedPhotos'>) =>
  state.photoQueue.length + state.refusedPhotos.length;

/** "hace 3 min" and the like. */
export function ageText(since: number, now: number): string {
  const seconds = Math.max(0, Math.floor((now - since) / 1000));
  if (seconds < 60) return 'hace unos segundos';
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `hace ${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `hace ${hours} h`;
  const days = Math.floor(hours / 24);
  return days === 1 ? 'hace 1 día' : `hace ${days} días`;
}

/** The state of a waiting item, `position` 0 being the one the worker is on. */
export function waitingStateText(
  item: QueueItem,
  position: number,
  status: SendStatus,
  now: number,
): string {
  if (item.photoUnreadable) return 'no se pudo leer la foto; se intentará de nuevo';
  switch (status.phase) {
    case 'session':
      return 'sesión vencida: inicia sesión de nuevo';
    case 'waiting': {
      const seconds = Math.max(0, Math.ceil((status.nextAttemptAt - now) / 1000));
      return `esperando conexión, próximo intento en ${seconds} s`;
    }
    case 'sending':
      return position === 0 ? 'enviando' : 'en cola';
    default:
      return 'en cola';
  }
}

export const refusedStateText = (item: RefusedItem) => `rechazada: ${item.message}`;

function rowOf(
  item: QueueItem | RefusedItem,
  refused: boolean,
  state: string,
  now: number,
): PendingRow {
  return {
    key: `${refused ? 'rechazada' : 'cola'}:${item.photoKey}`,
    id: item.id,
    kind: item.kind ?? 'foto',
    code: item.tracking,
    photoKey: item.photoKey,
    age: ageText(item.timestamp, now),
    state,
    refused,
  };
}

export function pendingRows(state: QueueView, now: number): PendingRow[] {
  const waiting = state.photoQueue.map((item, position) =>
    rowOf(item, false, waitingStateText(item, position, state.sendStatus, now), now),
  );
  const refused = state.refusedPhotos.map((item) => rowOf(item, true, refusedStateText(item), now));
  return [...waiting, ...refused];
}

/** Asks before a refused photo is deleted for good; true when it was discarded. */
export async function discardAfterConfirm(
  row: Pick<PendingRow, 'id' | 'code'> & { kind?: PendingKind },
  queue: Pick<PhotoQueueState, 'discardRefused'>,
  notices: Pick<Notices, 'confirm' | 'alert'>,
): Promise<boolean> {
  const proof = row.kind === 'entrega';
  const confirmed = await notices.confirm({
    title: proof ? 'Descartar entrega' : 'Descartar foto',
    message: proof
      ? `La entrega de ${row.code} (firma y fotos) se borrará del teléfono y no se enviará. ¿Descartarla?`
      : `La foto de ${row.code} se borrará del teléfono y no se enviará. ¿Descartarla?`,
    cancelText: 'Cancelar',
    confirmText: 'Descartar',
    destructive: true,
  });
  if (!confirmed) return false;
  try {
    await queue.discardRefused(row.id);
    return true;
  } catch {
    notices.alert('No se pudo descartar', 'Inténtalo de nuevo.');
    return false;
  }
}
