// Refused photos are kept on the phone with the back end's answer until the worker sends them
// again or discards them; a token refused even fresh stops the photo's bytes going out.

import type { KeyValueStore } from '@/platform/storage';
import { PHOTO_QUEUE_KEY } from '@/stores/queue/items';
import { refusalMessage, REFUSED_KEY } from '@/stores/queue/refused';
import type { RefusedItem } from '@/stores/queue/types';
import {
  fakeSession,
  makeQueue,
  photoKeys,
  quietQueueTests,
  record,
  tick,
} from '@/test/photoQueueHarness';
import { FakeStorageBackend } from '@/test/fakes';

// Drives the upload queue through refusals, with a fake backend standing for the phone's storage
// and a mocked uploader that rejects with chosen answers. Tests add photos, move the clock with
// tick so retries run, then compare the lists in memory with what the backend holds under the
// queue, kept-list and photo keys. A restart is a second queue built over the first one's backend.
// Stored lists are mostly read after flushed(), since writes may trail the state. The later tests
// cover a session refusal, the displayed wait, and kept-list writes that hang or fail.
quietQueueTests();

/**
 * A missing key reads as an empty list, so an empty result does not prove that the kept list was
 * ever written.
 */
const keptList = (backend: { data: Map<string, string> }): RefusedItem[] =>
  JSON.parse(backend.data.get(REFUSED_KEY) ?? '[]');

/**
 * Each row holds a label, the rejection, and the status and message the kept entry must end with.
 * The message may come from the top level or from response.data; an HTML body is not shown, and a
 * fixed text with the status takes its place.
 */
const answers: [string, unknown, number, string][] = [
  ['a JSON 422', { status: 422, message: 'Etiqueta ilegible' }, 422, 'Etiqueta ilegible'],
  [
    'a 400 carrying an HTML page',
    { status: 400, data: '<html><body>Bad request</body></html>' },
    400,
    'el servidor no aceptó la foto (400)',
  ],
  [
    'a 404',
    { status: 404, response: { data: { message: 'No encontrado' } } },
    404,
    'No encontrado',
  ],
];

describe('refused photos', () => {
  it('keeps 3 photos refused with 422, a 400 page or 404, each with status and message', async () => {
    const { queue, backend, uploader, deps } = makeQueue();
    // The digit in the tracking code picks the answer, so 'R2' gives index 2, the 404. A photo
    // gets the same refusal on every attempt.
    uploader.upload.mockImplementation((_t: string, _u: unknown, tracking: string) =>
      Promise.reject(answers[Number(tracking.slice(1))][1]),
    );
    queue.getState().addToQueue(answers.map((_, i) => record(`R${i}`, { id: `r${i}` })));
    // Long enough for all three photos to be refused, wait and be refused a second time.
    await tick(10_000);
    await queue.flushed();
    expect(queue.getState().photoQueue).toEqual([]);
    const expected = answers.map(([, , status, message], i) =>
      expect.objectContaining({ id: `r${i}`, tracking: `R${i}`, status, message }),
    );
    expect(queue.getState().refusedPhotos).toEqual(expected);
    expect(keptList(backend)).toEqual(expected);
    // Their photos stay on the phone; the audit trail and crash report are as before.
    expect(photoKeys(backend)).toHaveLength(3);
    // Three photos times two attempts: a refused photo is retried once before it moves to the kept
    // list, and both refusals are reported.
    expect(uploader.upload).toHaveBeenCalledTimes(6);
    expect(deps.captureException).toHaveBeenCalledTimes(6);
    expect(deps.logStep3PhotoUpload).toHaveBeenCalledTimes(6);
  });

  it('restores the kept list and keeps its photos through the start-up sweep', async () => {
    const first = makeQueue();
    // No message in this rejection, so the restored entry is checked by id and status alone.
    first.uploader.upload.mockImplementation(() => Promise.reject({ status: 422 }));
    first.queue.getState().addToQueue(record('KEPT00001', { id: 'k1' }));
    await tick(5000);
    await first.queue.flushed();
    const again = makeQueue({}, first.backend);
    await again.queue.restored;
    await tick(100);
    expect(again.queue.getState().refusedPhotos).toEqual([
      expect.objectContaining({ id: 'k1', status: 422 }),
    ]);
    // The queue list no longer names this photo. Its key survives only if the sweep also counts
    // photos named by the kept list.
    expect(photoKeys(first.backend)).toHaveLength(1);
  });

  it('sends a refused photo again, once, and it leaves both lists when accepted', async () => {
    const { queue, backend, uploader } = makeQueue();
    uploader.upload.mockImplementation(() => Promise.reject({ status: 422, message: 'No' }));
    queue.getState().addToQueue(record('AGAIN0001', { id: 'a1' }));
    await tick(5000);
    expect(queue.getState().refusedPhotos).toHaveLength(1);
    // Forgets the two refused attempts so that the count below covers the resend alone. mockClear
    // leaves the rejecting implementation in place, hence the new one set next.
    uploader.upload.mockClear();
    uploader.upload.mockImplementation(async () => ({ status: 200 }));
    await queue.getState().sendAgain('a1');
    await tick(2000);
    await queue.flushed();
    expect(uploader.upload).toHaveBeenCalledTimes(1);
    // The fourth upload argument is the photo text, so this shows that the resend carries the
    // stored bytes and not just the entry.
    expect(uploader.upload.mock.calls[0][3]).toBe('AGAIN0001==');
    expect(queue.getState().refusedPhotos).toEqual([]);
    expect(keptList(backend)).toEqual([]);
    expect(JSON.parse(backend.data.get(PHOTO_QUEUE_KEY)!)).toEqual([]);
    expect(photoKeys(backend)).toEqual([]);
  });

  it('deletes a photo only when the worker discards it', async () => {
    const { queue, backend, uploader } = makeQueue();
    uploader.upload.mockImplementation(() => Promise.reject({ status: 404 }));
    queue.getState().addToQueue([record('GONE00001', { id: 'g1' }), record('KEEP00001')]);
    await tick(10_000);
    expect(photoKeys(backend)).toHaveLength(2);
    // Storage is read right after this await, with no flushed(), so the promise must settle only
    // once the kept list is rewritten and the photo key deleted.
    await queue.getState().discardRefused('g1');
    expect(queue.getState().refusedPhotos.map((r) => r.tracking)).toEqual(['KEEP00001']);
    expect(keptList(backend).map((r) => r.tracking)).toEqual(['KEEP00001']);
    expect(photoKeys(backend)).toHaveLength(1);
  });

  it('keeps a photo resent just before a stop in the queue only', async () => {
    const first = makeQueue();
    first.uploader.upload.mockImplementation(() => Promise.reject({ status: 422 }));
    first.queue.getState().addToQueue(record('BOTH00001', { id: 'b1' }));
    await tick(5000);
    await first.queue.flushed();
    // Snapshot of the kept list while it still names b1. Putting it back later recreates a stop
    // between the two list writes.
    const kept = first.backend.data.get(REFUSED_KEY)!;
    // An upload that never answers leaves the resent photo in the queue, so its entry there is not
    // removed by a success.
    first.uploader.upload.mockImplementation(() => new Promise(() => undefined));
    await first.queue.getState().sendAgain('b1');
    // The app stops before the kept list drops it.
    first.backend.data.set(REFUSED_KEY, kept);
    const again = makeQueue({}, first.backend);
    again.uploader.upload.mockImplementation(() => new Promise(() => undefined));
    await again.queue.restored;
    // Both stored lists name b1 at this start. The queue entry wins, so the photo is neither shown
    // twice nor left waiting for the worker.
    expect(again.queue.getState().photoQueue.map((q) => q.id)).toEqual(['b1']);
    expect(again.queue.getState().refusedPhotos).toEqual([]);
  });
});

it('a kept-list write that never ends does not hold up the photos behind', async () => {
  const backend = new FakeStorageBackend();
  const storage: KeyValueStore = {
    getItem: (key) => backend.getItem(key),
    // Only the kept list's write hangs; the queue list and the photos are stored normally, so a
    // stall can come from nothing else.
    setItem: (key, value) =>
      key === REFUSED_KEY ? new Promise(() => undefined) : backend.setItem(key, value),
    removeItem: (key) => backend.removeItem(key),
    getAllKeys: () => backend.getAllKeys(),
  };
  const { queue, uploader } = makeQueue({ storage }, backend);
  uploader.upload.mockImplementation((_t: string, _u: unknown, tracking: string) =>
    tracking === 'BAD000001' ? Promise.reject({ status: 422 }) : Promise.resolve({ status: 200 }),
  );
  queue.getState().addToQueue([record('BAD000001'), record('GOOD00001')]);
  await tick(10_000);
  // The photo behind goes while the refused one waits for its retry.
  expect(uploader.upload.mock.calls.map((c) => c[2])).toEqual([
    'BAD000001',
    'GOOD00001',
    'BAD000001',
  ]);
  // The refusal shows in memory although its write never finished, so the state does not wait for
  // storage.
  expect(queue.getState().refusedPhotos).toHaveLength(1);
});

describe('a token refused even fresh', () => {
  it('stops re-sending the photo until a new token comes, and says so', async () => {
    const session = fakeSession('tok-1');
    let fresh = 1;
    // Each refresh hands out a different token: the first call raises the counter to 2 and sets
    // 'tok-2'. The back end refuses that one as well.
    const refreshToken = jest.fn(async () => {
      fresh += 1;
      session.setToken(`tok-${fresh}`);
      return 'fresh' as const;
    });
    const { queue, uploader } = makeQueue({ ...session.deps, refreshToken });
    uploader.upload.mockImplementation(() => Promise.reject({ status: 401, message: 'No' }));
    queue.getState().addToQueue(record('SESSION01'));
    // Ten minutes leaves room for many back-off steps, so a queue that kept retrying would show
    // far more than two uploads.
    await tick(10 * 60_000);
    // The first token, then one fresh one: never again every back-off step.
    expect(uploader.upload).toHaveBeenCalledTimes(2);
    expect(refreshToken).toHaveBeenCalledTimes(1);
    expect(queue.getState().sendStatus).toEqual({ phase: 'session' });
    // A 401 is about the session and not the photo, so the photo stays queued instead of joining
    // the refused ones.
    expect(queue.getState().photoQueue).toHaveLength(1);

    uploader.upload.mockImplementation(async () => ({ status: 200 }));
    // Nothing else is called here: the token change by itself must wake the queue.
    session.setToken('tok-signed-in');
    await tick(100);
    expect(uploader.upload).toHaveBeenCalledTimes(3);
    expect(queue.getState().photoQueue).toEqual([]);
    expect(queue.getState().sendStatus).toEqual({ phase: 'idle' });
  });

  it('"Enviar ahora" tries the same token once more', async () => {
    const { queue, uploader } = makeQueue();
    uploader.upload.mockImplementation(() => Promise.reject({ status: 401 }));
    queue.getState().addToQueue(record('SESSION02'));
    await tick(5 * 60_000);
    expect(uploader.upload).toHaveBeenCalledTimes(1);
    // No new token has come. The worker's request alone allows one more attempt, raising the count
    // from 1 to 2.
    queue.getState().sendNow();
    await tick(100);
    expect(uploader.upload).toHaveBeenCalledTimes(2);
  });
});

it('shows when the next attempt is while the back end cannot be reached', async () => {
  const { queue, uploader } = makeQueue({ backoffStartMs: 4000 });
  uploader.upload.mockImplementation(() => Promise.reject({ status: 503 }));
  queue.getState().addToQueue(record('WAIT00001'));
  // The wait is 4000 × 0.5 = 2000 ms from the failure, and 10 ms of it pass here, leaving about
  // 1990. A precision of -1 accepts a difference below 5 ms.
  await tick(10);
  const status = queue.getState().sendStatus;
  expect(status.phase).toBe('waiting');
  // random() is 0.5: half the first step.
  expect(status.phase === 'waiting' && status.nextAttemptAt - Date.now()).toBeCloseTo(1990, -1);
});

describe('the message of a refusal without a readable one', () => {
  it.each([
    [
      'a photo',
      undefined,
      { status: 500, data: '<html></html>' },
      'el servidor no aceptó la foto (500)',
    ],
    ['a proof', 'entrega' as const, { status: 422 }, 'el servidor no aceptó la entrega (422)'],
    ['a proof, no status', 'entrega' as const, new Error(''), 'el servidor no aceptó la entrega'],
  ])('names what was refused: %s', (_, kind, failure, text) => {
    // An undefined kind falls back to the photo wording, and a failure with no status drops the
    // bracketed number.
    expect(refusalMessage(failure, kind)).toBe(text);
  });
});

describe('a refused photo whose kept-list write fails', () => {
  // Storage that refuses the kept list's writes while `failing` is on.
  function flakyKeptList() {
    const backend = new FakeStorageBackend();
    // An object rather than a plain boolean, because setItem must see the change when a test
    // switches failing off after destructuring it.
    const state = { failing: true };
    const storage: KeyValueStore = {
      getItem: (key) => backend.getItem(key),
      setItem: (key, value) =>
        key === REFUSED_KEY && state.failing
          ? Promise.reject(new Error('disco lleno'))
          : backend.setItem(key, value),
      removeItem: (key) => backend.removeItem(key),
      getAllKeys: () => backend.getAllKeys(),
    };
    return { backend, storage, state };
  }

  it('survives a stop before any kept-list write succeeds', async () => {
    const { backend, storage } = flakyKeptList();
    const first = makeQueue({ storage }, backend);
    first.uploader.upload.mockImplementation(() => Promise.reject({ status: 422 }));
    first.queue.getState().addToQueue(record('STOP00001', { id: 's1' }));
    await tick(10_000);
    await first.queue.flushed();
    // Memory already shows the photo as refused while the disk has no kept list. The stored queue
    // list must therefore go on naming it, or the restart below would lose it.
    expect(first.queue.getState().refusedPhotos.map((r) => r.id)).toEqual(['s1']);
    expect(first.queue.getState().photoQueue).toEqual([]);

    const again = makeQueue({}, backend);
    again.uploader.upload.mockImplementation(() => new Promise(() => undefined));
    await again.queue.restored;
    await tick(100);
    // The photo may come back in either list, so both are joined. Exactly one entry shows that it
    // was neither lost nor doubled.
    const held = [...again.queue.getState().photoQueue, ...again.queue.getState().refusedPhotos];
    expect(held.map((item) => item.id)).toEqual(['s1']);
    expect(photoKeys(backend)).toHaveLength(1);
  });

  it('is written to the kept list once storage takes it, and leaves the queue list', async () => {
    const { backend, storage, state } = flakyKeptList();
    const { queue, uploader } = makeQueue({ storage }, backend);
    uploader.upload.mockImplementation(() => Promise.reject({ status: 422 }));
    queue.getState().addToQueue(record('LATE00001', { id: 'l1' }));
    await tick(10_000);
    state.failing = false;
    // No further action follows the recovery, so the queue must retry the kept-list write on its
    // own within this time.
    await tick(5 * 60_000);
    await queue.flushed();
    expect(keptList(backend).map((r) => r.id)).toEqual(['l1']);
    expect(JSON.parse(backend.data.get(PHOTO_QUEUE_KEY)!)).toEqual([]);
    expect(photoKeys(backend)).toHaveLength(1);
    // Still the two original attempts: retrying the write must not send the photo again.
    expect(uploader.upload).toHaveBeenCalledTimes(2);
  });
});
