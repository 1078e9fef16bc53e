/*
 * Checks how queued and refused items become the text and rows a user reads, and how repeated or
 * declined presses on a row behave. Items are built around a fixed clock value that is passed in
 * as an argument, so ages and countdowns come out as exact strings without fake timers. The text
 * tests call waitingStateText directly, while the row tests hand pendingRows a plain snapshot of
 * the queue state. The press tests keep a prompt or a send open through a captured resolver and
 * release it by hand.
 */
import {
  createPendingActions,
  DISCARD_WHILE_SENDING,
  discardAfterConfirm,
  IN_MEMORY_TEXT,
  pendingRows,
  waitingStateText,
} from '@/flows/pendientes';
import type { QueueItem, RefusedItem, SendStatus } from '@/stores/photoQueue';

const NOW = 1_000_000;
/**
 * `extra` is spread last, so a case can override any default, including an empty tracking. The
 * timestamp lies 3 × 60 000 ms before NOW, which the row test further down reads back as "hace 3
 * min".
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
  // Countdowns round up to whole seconds: 12 300 ms reads 13 s, 4200 ms reads 5 s and 1500 ms
  // reads 2 s. An item's own retryAt in the future outranks the shared status, so position 1 shows
  // its back-off instead of "en cola". Once retryAt has passed, even by 1 ms, it no longer counts
  // and the head reads "enviando" again.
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
    [
      'its own back-off after the back end asked for later',
      { phase: 'sending' },
      1,
      { retryAt: NOW + 4200, waitingFor: 'answer' },
      'el servidor no responde, próximo intento en 5 s',
    ],
    [
      'its one retry after a refusal',
      { phase: 'waiting', nextAttemptAt: NOW + 1500 },
      0,
      { retryAt: NOW + 1500, waitingFor: 'retry' },
      'rechazada una vez, se reintentará en 2 s',
    ],
    [
      'a back-off that is over',
      { phase: 'sending' },
      0,
      { retryAt: NOW - 1, waitingFor: 'answer' },
      'enviando',
    ],
  ])('%s', (_, status, position, extra, text) => {
    expect(waitingStateText(item('a', extra), position, status, NOW)).toBe(text);
  });

  // The last argument marks the item as held in memory, and it outranks the network wait that the
  // status would otherwise put into words.
  it('says when an item lives in memory only, whatever else it waits for', () => {
    expect(
      waitingStateText(item('a'), 0, { phase: 'waiting', nextAttemptAt: NOW }, NOW, true),
    ).toBe(IN_MEMORY_TEXT);
  });
});

describe('rows', () => {
  const refusedOf = (id: string, extra: Partial<RefusedItem> = {}): RefusedItem => ({
    ...item(id),
    status: 422,
    message: 'No',
    refusedAt: NOW,
    ...extra,
  });

  it('names a proof without a confirmed code "sin código", the first ready one "enviando"', () => {
    // `inMemoryOnly` lists photo keys, not item ids, so the entry has to match the photoKey built
    // by `item`. The first entry has a retryAt but no waitingFor, and still gets the wording of an
    // unanswered server with 9000 ms shown as 9 s.
    const rows = pendingRows(
      {
        photoQueue: [
          { ...item('e', { tracking: '' }), kind: 'entrega', retryAt: NOW + 9000 },
          item('b'),
        ],
        refusedPhotos: [refusedOf('f', { kind: 'entrega', tracking: '' })],
        sendStatus: { phase: 'sending' },
        inMemoryOnly: ['photoQueueStore_v2.photo.b'],
      },
      NOW,
    );
    expect(rows.map(({ code, state }) => [code, state])).toEqual([
      ['sin código', 'el servidor no responde, próximo intento en 9 s'],
      ['Tb', IN_MEMORY_TEXT],
      ['sin código', 'rechazada: No'],
    ]);
  });

  it('shows one row for an item sent again while it is still on the kept list', () => {
    // The same id sits in both lists. The queued copy wins and the refused one is left out,
    // otherwise the user would see two rows for one item.
    const rows = pendingRows(
      { photoQueue: [item('a')], refusedPhotos: [refusedOf('a')], sendStatus: { phase: 'idle' } },
      NOW,
    );
    expect(rows.map((row) => [row.id, row.refused])).toEqual([['a', false]]);
  });
});

describe('presses', () => {
  const prompt = () => {
    let answer: (yes: boolean) => void = () => undefined;
    const notices = {
      confirm: jest.fn(() => new Promise<boolean>((resolve) => (answer = resolve))),
      alert: jest.fn(),
    };
    // `answer` is wrapped in a function because confirm reassigns the variable when it is called;
    // returning the variable itself would hand out the initial no-op. An answer given before
    // confirm has been called is therefore lost.
    return { notices, answer: (yes: boolean) => answer(yes) };
  };
  // Going through pendingRows gives the press tests the same row shape a screen would pass in,
  // here a refused proof with an empty tracking.
  const row = pendingRows(
    {
      photoQueue: [],
      refusedPhotos: [
        {
          ...item('r', { tracking: '' }),
          kind: 'entrega',
          status: 422,
          message: 'No',
          refusedAt: NOW,
        },
      ],
      sendStatus: { phase: 'idle' },
    },
    NOW,
  )[0];

  it('act once however fast they are repeated', async () => {
    let finish: () => void = () => undefined;
    const queue = {
      sendAgain: jest.fn(() => new Promise<void>((resolve) => (finish = resolve))),
      sendNow: jest.fn(),
      discardRefused: jest.fn(async () => 'discarded' as const),
    };
    const { notices, answer } = prompt();
    const actions = createPendingActions(() => queue, notices);
    // Both pairs of presses start in the same tick, before any promise settles, so the repeat has
    // to be recognised synchronously. Sending and discarding the same row are guarded apart from
    // each other: one call of each goes through.
    const again = [actions.sendAgain(row), actions.sendAgain(row)];
    const discards = [actions.discard(row), actions.discard(row)];
    await Promise.resolve();
    expect(queue.sendAgain).toHaveBeenCalledTimes(1);
    expect(notices.confirm).toHaveBeenCalledTimes(1);
    finish();
    answer(true);
    await Promise.all([...again, ...discards]);
    expect(queue.discardRefused).toHaveBeenCalledTimes(1);
    // Once it is over, the next press acts again.
    const next = actions.sendAgain(row);
    // `finish` must already belong to the second send here, so the action has to call the queue
    // synchronously. If it did not, this would resolve the first promise again and the await below
    // would hang.
    finish();
    await next;
    expect(queue.sendAgain).toHaveBeenCalledTimes(2);
  });

  it('the discard prompt names a proof without code "sin código"', async () => {
    const { notices, answer } = prompt();
    const done = discardAfterConfirm(row, { discardRefused: async () => 'discarded' }, notices);
    // Declining still lets the prompt's words be checked. The answer comes without a wait, so
    // confirm has to be called before discardAfterConfirm first yields.
    answer(false);
    await done;
    expect(notices.confirm).toHaveBeenCalledWith(
      expect.objectContaining({
        title: 'Descartar entrega',
        message:
          'La entrega de sin código (firma y fotos) se borrará del teléfono y no se enviará. ¿Descartarla?',
      }),
    );
  });

  it('a discard of an item on its way says why nothing was discarded', async () => {
    const { notices, answer } = prompt();
    // A result of 'sending' means the item could not be removed, so the promise resolves to false
    // and an alert gives the reason, although the user had confirmed.
    const done = discardAfterConfirm(row, { discardRefused: async () => 'sending' }, notices);
    answer(true);
    await expect(done).resolves.toBe(false);
    expect(notices.alert).toHaveBeenCalledWith('No se pudo descartar', DISCARD_WHILE_SENDING);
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
