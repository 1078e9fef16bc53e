// Damaged or failing storage: one bad record never holds up or destroys the others, and a
// capture is never left waiting on storage.

import { createOrderedStore, type KeyValueStore } from '@/platform/storage';
import { toBareBase64 } from '@/services/base64';
import { markUnanswered } from '@/services/callFailure';
import { createPhotoQueueStore } from '@/stores/queue/factory';
import { PHOTO_KEY_PREFIX, PHOTO_QUEUE_KEY, UNREADABLE_QUEUE_KEY } from '@/stores/queue/items';
import { REFUSED_KEY } from '@/stores/queue/refused';
import type { AddResult, QueueDeps } from '@/stores/queue/types';
import { FakeStorageBackend } from '@/test/fakes';
import { quietQueueTests } from '@/test/photoQueueHarness';

/**
 * Runs real queue stores over a fake phone storage whose reads and writes can fail or hang,
 * against a fake back end that can go offline. `phone` builds the storage, `storePhotos` fills it
 * as an earlier run would, `start` opens a store on it and `add` notes how a capture settled. The
 * storage outlives the store, so calling `start` twice on it plays a restart. Time is faked:
 * nothing that waits on a timer moves until `tick` advances it, which is why half an hour of
 * retries costs no real time.
 */
const tick = (ms = 0) => jest.advanceTimersByTimeAsync(ms);
const MINUTE = 60_000;

/** The fake phone storage, with reads of the given keys failing until healed. */
function phone() {
  const backend = new FakeStorageBackend();
  // Faults by key, where `backend.fail` hits a whole operation. The set is looked up on each read,
  // so clearing it heals the keys at once.
  const unreadable = new Set<string>();
  const storage: KeyValueStore = {
    getItem: (key) =>
      unreadable.has(key)
        ? Promise.reject(new Error(`fake read failure of ${key}`))
        : backend.getItem(key),
    // Writes, removals and the key list go straight through, so an unreadable photo is still in
    // `backend.data`, where a test can check it is intact.
    setItem: (key, value) => backend.setItem(key, value),
    removeItem: (key) => backend.removeItem(key),
    getAllKeys: () => backend.getAllKeys(),
  };
  // The ordering wrapper sits outside the faults, so the store meets them the way it would meet
  // those of a real storage.
  return { backend, unreadable, storage: createOrderedStore(storage) };
}

/** Puts `count` photos on the phone as an earlier run left them: T0, T1, … */
function storePhotos(backend: FakeStorageBackend, count: number): string[] {
  const keys: string[] = [];
  const entries = Array.from({ length: count }, (_, i) => {
    const photoKey = `${PHOTO_KEY_PREFIX}id${i}`;
    keys.push(photoKey);
    // Each text ends in its own index, so a test can tell which photo was sent or kept.
    backend.data.set(photoKey, `UEhPVE8${i}`);
    return {
      id: `id${i}`,
      sessionId: `scan_T${i}_1`,
      userId: 7,
      tracking: `T${i}`,
      photoKey,
      photoIndex: 1,
      totalPhotos: 1,
      timestamp: 1,
      retries: 0,
    };
  });
  // The list names only the photo keys; the photos lie beside it. Both go directly into `data`,
  // not through `setItem`, as they stand for an earlier run.
  backend.data.set(PHOTO_QUEUE_KEY, JSON.stringify(entries));
  return keys;
}

/** A back end that keeps what it accepts, reachable unless `online` is false. */
function server() {
  // One object shared with the test: `online` is read on each upload, so flipping it acts from the
  // next attempt on.
  const net = { online: true, accepted: [] as { tracking: string; photo: string }[] };
  const upload: QueueDeps['upload'] = async (_token, _user, tracking, photo) => {
    // Marked as a call that got no answer, unlike a refusal: the photo stays queued and is tried
    // again.
    if (!net.online) throw markUnanswered(new TypeError('Network request failed'));
    net.accepted.push({ tracking, photo });
    return { status: 200 };
  };
  return { net, upload };
}

function start(storage: KeyValueStore, upload: QueueDeps['upload']) {
  return createPhotoQueueStore({
    storage,
    storageName: 'SQLite',
    upload,
    currentToken: () => 'tok',
    refreshToken: async () => 'refused' as const,
    logStep3PhotoUpload: async () => undefined,
    captureException: () => undefined,
    // A fixed draw makes the random part of the back-off the same on each run.
    random: () => 0.5,
  });
}

/** Adds a photo and notes when (in fake ms) and how the add settled. */
function add(queue: ReturnType<typeof start>, tracking: string) {
  const startedAt = Date.now();
  // Returned while still empty and filled in later, so a missing `result` means the add has not
  // settled.
  const outcome: { result?: AddResult; afterMs?: number } = {};
  void queue
    .getState()
    .addToQueue({ user_id: 7, selectedData: tracking, photoPrefix: toBareBase64(`${tracking}==`) })
    .then((result) => {
      outcome.result = result;
      outcome.afterMs = Date.now() - startedAt;
    });
  return outcome;
}

/**
 * In order of acceptance, so the tests also pin the sending order.
 */
const trackings = (accepted: { tracking: string }[]) => accepted.map((a) => a.tracking);

const consoleSpies = quietQueueTests();

describe('a stored photo that cannot be read', () => {
  it('is marked and passed over; the other 6 of 7 photos go, and it goes once readable', async () => {
    const { backend, unreadable, storage } = phone();
    const keys = storePhotos(backend, 5);
    // Only T2's photo fails to read; its entry in the list is fine.
    unreadable.add(keys[2]);
    const { net, upload } = server();
    const queue = start(storage, upload);
    await queue.restored;
    // Only the lists are read at start; each photo is read at its turn.
    expect(backend.calls.filter((c) => c.op === 'getItem').map((c) => c.key)).toEqual([
      PHOTO_QUEUE_KEY,
      REFUSED_KEY,
    ]);
    const added = [add(queue, 'NEW1'), add(queue, 'NEW2')];
    // Half an hour gives T2 many turns, each failing, while the photos behind it must still pass.
    await tick(30 * MINUTE);
    expect(trackings(net.accepted)).toEqual(['T0', 'T1', 'T3', 'T4', 'NEW1', 'NEW2']);
    // An add settles as soon as the photo is on the phone; it does not wait for the upload, hence
    // `uploaded: false` although both were sent later.
    expect(added.map((a) => a.result)).toEqual([
      { stored: true, uploaded: false },
      { stored: true, uploaded: false },
    ]);
    // Kept, on the phone and in the state, marked for the screens.
    expect(queue.getState().photoQueue).toEqual([
      expect.objectContaining({ tracking: 'T2', photoUnreadable: true, retries: 0 }),
    ]);
    await queue.flushed();
    expect(JSON.parse(backend.data.get(PHOTO_QUEUE_KEY)!)).toEqual([
      expect.objectContaining({ tracking: 'T2', photoKey: keys[2] }),
    ]);
    expect(backend.data.get(keys[2])).toBe('UEhPVE82');

    unreadable.clear();
    // At the latest after the longest back-off step.
    await tick(5 * MINUTE);
    expect(net.accepted.at(-1)).toEqual({ tracking: 'T2', photo: 'UEhPVE82' });
    expect(queue.getState().photoQueue).toEqual([]);
  });

  it('whose read never answers is passed over after 5 s', async () => {
    const { backend, storage } = phone();
    const keys = storePhotos(backend, 3);
    // This read neither succeeds nor fails. Only a time limit in the queue can free the photos
    // behind it; reads of other keys answer as usual.
    backend.hold((op, key) => op === 'getItem' && key === keys[0]);
    const { net, upload } = server();
    start(storage, upload);
    await tick(1500 + 5000);
    expect(trackings(net.accepted)).toEqual(['T1', 'T2']);
  });

  it('is kept among the refused, with a warning, when its key holds nothing', async () => {
    const { backend, storage } = phone();
    const keys = storePhotos(backend, 3);
    const { net, upload } = server();
    const queue = start(storage, upload);
    await queue.restored;
    // Removed after the list was restored and before the photo's turn, so the list names a key
    // with nothing behind it. A read that finds nothing is final and moves T1 to the refused; a
    // read that fails leaves the photo in the queue, as with T2 above.
    backend.data.delete(keys[1]);
    await tick(1500);
    expect(trackings(net.accepted)).toEqual(['T0', 'T2']);
    expect(consoleSpies.warn()).toHaveBeenCalledWith(
      '[QueueStore] Foto de T1 no encontrada: queda en Pendientes.',
    );
    expect(queue.getState().refusedPhotos).toEqual([
      expect.objectContaining({
        tracking: 'T1',
        message: 'foto no encontrada: la foto ya no está en el teléfono',
      }),
    ]);
  });
});

describe('a stored list that cannot be parsed', () => {
  // Three kinds of damage: the first two do not parse, while `null` is valid JSON but not a list,
  // so catching parse errors alone would miss it.
  it.each([
    ['cut short', (text: string) => text.slice(0, text.length / 2)],
    ['not JSON', () => 'photoQueue?'],
    ['null', () => 'null'],
  ])('(%s) keeps all 5 photo keys, this start and the next', async (_, damage) => {
    const { backend, storage } = phone();
    const keys = storePhotos(backend, 5);
    const text = damage(backend.data.get(PHOTO_QUEUE_KEY)!);
    backend.data.set(PHOTO_QUEUE_KEY, text);
    const { net, upload } = server();
    const first = start(storage, upload);
    await first.restored;
    // A new capture makes the queue write a fresh list over the damaged one, which is when the old
    // text would be lost if it had not been set aside.
    add(first, 'NEW1');
    await tick(MINUTE);
    await first.flushed();
    // T0 to T4 are not sent, as nothing readable names them any more; what counts is that their
    // photos stay.
    expect(trackings(net.accepted)).toEqual(['NEW1']);
    expect(backend.data.get(UNREADABLE_QUEUE_KEY)).toBe(text);

    // The second start finds a good list that does not name the five photo keys. It must not take
    // them for leftovers and delete them, nor replace the text set aside.
    const second = start(storage, upload);
    await second.restored;
    await tick(MINUTE);
    for (const key of keys) expect(backend.data.get(key)).toBe(`UEhPVE8${keys.indexOf(key)}`);
    expect(backend.data.get(UNREADABLE_QUEUE_KEY)).toBe(text);
  });
});

describe('addToQueue whatever storage does', () => {
  // Builds a fault that makes the given operations reject at once; the `hold` cases below leave
  // them unanswered instead.
  const fails = (ops: ('getItem' | 'setItem')[]) => (backend: FakeStorageBackend) =>
    ops.forEach((op) => backend.fail(op));
  it.each([
    ['every write fails', fails(['setItem'])],
    ['every read fails', fails(['getItem'])],
    ['reads and writes fail', fails(['getItem', 'setItem'])],
    ['writes never answer', (b: FakeStorageBackend) => b.hold((op) => op === 'setItem')],
    ['nothing ever answers', (b: FakeStorageBackend) => b.hold(() => true)],
  ])('%s: settles within 5 s as not stored, and the photo is still sent', async (_, fault) => {
    const { backend, storage } = phone();
    // Set before the store starts, so the start-up reads are hit as well as the capture's write.
    fault(backend);
    const { net, upload } = server();
    // Offline, so that an upload cannot settle the add first; only storage and the time limit are
    // left to do it.
    net.online = false;
    const queue = start(storage, upload);
    const outcome = add(queue, 'CAPTURE1');
    await tick(5000);
    // Exactly 5000 ms in each case: even when writes fail at once, the add does not report failure
    // early.
    expect(outcome).toEqual({ result: { stored: false, uploaded: false }, afterMs: 5000 });
    // The home warning: this photo lives in memory only.
    expect(queue.getState().saveFailed).toBe(true);
    net.online = true;
    await tick(2 * MINUTE);
    // Sent from memory, as no write of it succeeded.
    expect(net.accepted).toEqual([{ tracking: 'CAPTURE1', photo: 'CAPTURE1==' }]);
    // The warning goes once the photo is sent, since nothing is left to lose.
    expect(queue.getState()).toMatchObject({ photoQueue: [], saveFailed: false });
  });

  it('while the start-up read keeps failing, new photos go; the 5 stored ones wait, untouched', async () => {
    const { backend, storage } = phone();
    const keys = storePhotos(backend, 5);
    // A copy, so that later writes to the storage show up as a difference.
    const before = new Map(backend.data);
    backend.fail('getItem');
    const { net, upload } = server();
    const queue = start(storage, upload);
    const added = [add(queue, 'NEW1'), add(queue, 'NEW2')];
    await tick(30 * MINUTE);
    expect(trackings(net.accepted)).toEqual(['NEW1', 'NEW2']);
    // A missing `afterMs` compares as false, so this also proves that both adds settled.
    expect(added.map((a) => a.afterMs! <= 5000)).toEqual([true, true]);
    // Accepted before the 5 s were up: the upload settles the add, although nothing was stored.
    expect(added[1].result).toEqual({ stored: false, uploaded: true });
    expect(queue.getState().saveFailed).toBe(false);
    // Nothing at all was written. A new list saved before the old one could be read would have
    // wiped out the five entries.
    expect(backend.data).toEqual(before);

    backend.heal();
    await tick(2 * MINUTE);
    // Once the list can be read, the stored photos join and go in their old order, behind the two
    // already sent.
    expect(trackings(net.accepted)).toEqual(['NEW1', 'NEW2', 'T0', 'T1', 'T2', 'T3', 'T4']);
    // A photo's key is removed after its upload is accepted.
    for (const key of keys) expect(backend.data.has(key)).toBe(false);
  });

  it('with writes failing and the network down, the warning lasts until the photo is stored', async () => {
    const { backend, storage } = phone();
    const { net, upload } = server();
    net.online = false;
    const queue = start(storage, upload);
    // The start-up read finishes first, so only the writes are at fault here.
    await queue.restored;
    backend.fail('setItem');
    add(queue, 'CAPTURE1');
    await tick(MINUTE);
    expect(queue.getState().saveFailed).toBe(true);
    backend.heal();
    await tick(2 * MINUTE);
    // The network is still down, so the warning has cleared because the photo was stored, not
    // because it was sent.
    expect(queue.getState().saveFailed).toBe(false);
    expect(JSON.parse(backend.data.get(PHOTO_QUEUE_KEY)!)).toEqual([
      expect.objectContaining({ tracking: 'CAPTURE1' }),
    ]);
    net.online = true;
    await tick(2 * MINUTE);
    expect(trackings(net.accepted)).toEqual(['CAPTURE1']);
  });
});
