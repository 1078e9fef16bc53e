// The captures still on the phone, as "/Pendientes" lists them: waiting photos first (in the
// order they go), then the refused ones. Kinds are open for more than photos.

import type { Notices } from '@/platform/notices.types';
import type {
  DiscardResult,
  PhotoQueueState,
  QueueItem,
  RefusedItem,
  SendStatus,
} from '@/stores/photoQueue';
import { ITEM_KIND, type ItemKind } from '@/stores/queue/items';

export type PendingKind = ItemKind;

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

type QueueView = Pick<PhotoQueueState, 'photoQueue' | 'refusedPhotos' | 'sendStatus'> &
  Partial<Pick<PhotoQueueState, 'inMemoryOnly'>>;

/** What a row names its capture by: its code, or "sin código" for a proof without one. */
export const NO_CODE = 'sin código';
export const codeOf = (item: { tracking: string }) => item.tracking.trim() || NO_CODE;

export const IN_MEMORY_TEXT =
  'no se pudo guardar en el teléfono (sin espacio): se enviará mientras la app siga abierta';

const secondsUntil = (at: number, now: number) => Math.max(0, Math.ceil((at - now) / 1000));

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

/**
 * The state of a waiting item and what it waits for, `position` 0 being the first the worker
 * may send now. `inMemory`: its write failed, it lives only while the app stays open.
 */
export function waitingStateText(
  item: QueueItem,
  position: number,
  status: SendStatus,
  now: number,
  inMemory = false,
): string {
  if (inMemory) return IN_MEMORY_TEXT;
  if (item.photoUnreadable) return 'no se pudo leer la foto; se intentará de nuevo';
  if (status.phase === 'session') return 'sesión vencida: inicia sesión de nuevo';
  if (item.retryAt !== undefined && item.retryAt > now) {
    const seconds = secondsUntil(item.retryAt, now);
    return item.waitingFor === 'retry'
      ? `rechazada una vez, se reintentará en ${seconds} s`
      : `el servidor no responde, próximo intento en ${seconds} s`;
  }
  switch (status.phase) {
    case 'waiting':
      return `esperando conexión, próximo intento en ${secondsUntil(status.nextAttemptAt, now)} s`;
    case 'sending':
      return position === 0 ? 'enviando' : 'en cola';
    case 'idle':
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
    kind: item.kind ?? ITEM_KIND.photo,
    code: codeOf(item),
    photoKey: item.photoKey,
    age: ageText(item.timestamp, now),
    state,
    refused,
  };
}

export function pendingRows(state: QueueView, now: number): PendingRow[] {
  const inMemory = new Set(state.inMemoryOnly ?? []);
  // The first item not waiting a back-off of its own is the one the worker sends next.
  const ready = state.photoQueue.filter(
    (item) => !(item.retryAt !== undefined && item.retryAt > now),
  );
  const waiting = state.photoQueue.map((item) =>
    rowOf(
      item,
      false,
      waitingStateText(
        item,
        ready.indexOf(item),
        state.sendStatus,
        now,
        inMemory.has(item.photoKey),
      ),
      now,
    ),
  );
  // One sent again is on its way back into the queue: one row, the waiting one.
  const queued = new Set(state.photoQueue.map((item) => item.photoKey));
  const refused = state.refusedPhotos
    .filter((item) => !queued.has(item.photoKey))
    .map((item) => rowOf(item, true, refusedStateText(item), now));
  return [...waiting, ...refused];
}

export const DISCARD_WHILE_SENDING =
  'Se está enviando en este momento. Si el servidor la rechaza de nuevo, podrás descartarla.';

/** Asks before a refused photo is deleted for good; true when it was discarded. */
export async function discardAfterConfirm(
  row: Pick<PendingRow, 'id' | 'code'> & { kind?: PendingKind },
  queue: { discardRefused(id: string): Promise<DiscardResult | void> },
  notices: Pick<Notices, 'confirm' | 'alert'>,
): Promise<boolean> {
  const proof = row.kind === ITEM_KIND.proof;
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
    const result = await queue.discardRefused(row.id);
    if (result === 'sending') {
      notices.alert('No se pudo descartar', DISCARD_WHILE_SENDING);
      return false;
    }
    return true;
  } catch {
    notices.alert('No se pudo descartar', 'Inténtalo de nuevo.');
    return false;
  }
}

type PendingQueue = Pick<PhotoQueueState, 'sendAgain' | 'sendNow'> & {
  discardRefused(id: string): Promise<DiscardResult | void>;
};

/**
 * The screen's presses, each single-flight: a second press of the same button while the
 * first is still under way (its prompt open, its write going) does nothing.
 */
export function createPendingActions(
  queue: () => PendingQueue,
  notices: Pick<Notices, 'confirm' | 'alert'>,
) {
  const busy = new Set<string>();
  const once = (key: string, act: () => Promise<unknown> | void): Promise<void> => {
    if (busy.has(key)) return Promise.resolve();
    busy.add(key);
    // Started at once, in the press itself: the next press already finds it busy.
    const started = new Promise<unknown>((resolve) => resolve(act()));
    return started
      .then(
        () => undefined,
        () => undefined,
      )
      .finally(() => busy.delete(key));
  };
  return {
    sendAgain: (row: PendingRow) => once(`again:${row.id}`, () => queue().sendAgain(row.id)),
    discard: (row: PendingRow) =>
      once(`discard:${row.id}`, () => discardAfterConfirm(row, queue(), notices)),
    sendNow: () => once('sendNow', () => queue().sendNow()),
  };
}
