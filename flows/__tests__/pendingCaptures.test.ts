/*
 * Checks the wording of a waiting item's state and the order and content of the rows built from
 * the queue and the refused list, using a fixed clock value so that ages and countdowns are exact.
 */
import { pendingRows, waitingStateText } from '@/flows/pendingCaptures';
import type { QueueItem, RefusedItem, SendStatus } from '@/stores/photoQueueStore';

const NOW = 1_000_000;
/**
 * The timestamp is 180 000 ms before NOW, hence "hace 3 min" in the rows; `extra` comes last and
 * overrides the defaults.
 */
const item = (id: string, extra: Partial<QueueItem> = {}): QueueItem => ({
  id,
  sessionId: `scan_${id}`,
  userId: 7,
  tracking: `T${id}`,
  photoKey: `photoQueueStore_v2.photo.${id}`,
  photoIndex: 1,
  totalPhotos: 1,
  timestamp: NOW - 3 * 60_000,
  retries: 0,
  photoUnreadable: false,
  ...extra,
});

describe('state texts', () => {
  // The number is the position in the queue: while sending, 0 reads "enviando" and 1 reads "en
  // cola". A wait of 12 300 ms is rounded up to 13 s, and an unreadable photo outranks the sending
  // status.
  it.each<[string, SendStatus, number, Partial<QueueItem>, string]>([
    ['the head while sending', { phase: 'sending' }, 0, {}, 'enviando'],
    ['one behind it', { phase: 'sending' }, 1, {}, 'en cola'],
    [
      'a wait for the network',
      { phase: 'waiting', nextAttemptAt: NOW + 12_300 },
      1,
      {},
      'esperando conexión, próximo intento en 13 s',
    ],
    ['a refused session', { phase: 'session' }, 0, {}, 'sesión vencida: inicia sesión de nuevo'],
    [
      'a photo that cannot be read',
      { phase: 'sending' },
      0,
      { photoUnreadable: true },
      'no se pudo leer la foto; se intentará de nuevo',
    ],
  ])('%s', (_, status, position, extra, text) => {
    expect(waitingStateText(item('a', extra), position, status, NOW)).toBe(text);
  });
});

it('lists the waiting photos in sending order, then the refused ones with the answer', () => {
  const refused: RefusedItem = {
    ...item('r'),
    status: 500,
    message: 'Etiqueta ilegible',
    refusedAt: NOW,
  };
  const rows = pendingRows(
    {
      photoQueue: [item('a'), item('b'), { ...item('e'), kind: 'entrega' }],
      refusedPhotos: [refused, { ...refused, ...item('f'), kind: 'entrega' }],
      sendStatus: { phase: 'sending' },
    },
    NOW,
  );
  expect(rows.map(({ code, kind, age, state, refused: r }) => [code, kind, age, state, r])).toEqual(
    [
      ['Ta', 'foto', 'hace 3 min', 'enviando', false],
      ['Tb', 'foto', 'hace 3 min', 'en cola', false],
      ['Te', 'entrega', 'hace 3 min', 'en cola', false],
      ['Tr', 'foto', 'hace 3 min', 'rechazada: Etiqueta ilegible', true],
      ['Tf', 'entrega', 'hace 3 min', 'rechazada: Etiqueta ilegible', true],
    ],
  );
});
