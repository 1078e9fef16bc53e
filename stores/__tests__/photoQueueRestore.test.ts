// The upload queue across app starts: what is restored, and from what.

import { createOrderedStore, type KeyValueStore } from '@/platform/storage';
import { PHOTO_KEY_PREFIX, PHOTO_QUEUE_KEY, UNREADABLE_QUEUE_KEY } from '@/stores/queue/items';
import type { QueueDeps } from '@/stores/queue/types';
import { FakeStorageBackend } from '@/test/fakes';
import {
  fakeUploader,
  inlineEntry,
  makeQueue,
  quietQueueTests,
  record,
  refused,
  storedList,
  tick,
} from '@/test/photoQueueHarness';

/**
 * Checks what a queue takes over from storage when it starts. Tests usually put text under the
 * queue key of a fake backend, or let a first queue leave it there, then build a queue and compare
 * its state, its uploads and the stored list. Awaiting restored marks the end of the initial read,
 * and flushed() comes before most checks of written data. Storage wrappers with delays, and the
 * backend's fail and heal, place adds and writes at awkward moments. Many uploads never settle on
 * purpose, so that photos stay in the list under test.
 */
const consoleSpies = quietQueueTests();

describe('persistence across starts', () => {
  it('sends the head again 1500 ms after a restart that interrupted its upload', async () => {
    const backend = new FakeStorageBackend();
    const first = makeQueue({}, backend);
    first.uploader.upload.mockImplementation(() => new Promise(() => undefined));
    first.queue.getState().addToQueue([record('RESTART01'), record('RESTART02')]);
    // Both photos must be on disk before the second queue reads it, or the test would measure an
    // unfinished write instead of a restart.
    await first.queue.flushed();

    const second = makeQueue({}, backend);
    await second.queue.restored;
    expect(second.queue.getState().photoQueue.map((i) => i.tracking)).toEqual([
      'RESTART01',
      'RESTART02',
    ]);
    // One millisecond short of the delay, then the last one, which pins the restart wait at
    // exactly 1500 ms.
    await tick(1499);
    expect(second.uploader.upload).not.toHaveBeenCalled();
    await tick(1);
    expect(second.uploader.calls[0]).toMatchObject({ tracking: 'RESTART01', token: 'tok' });
  });

  it.each([
    ['absent', undefined],
    ['an empty list', '[]'],
  ])('starts no worker when the stored queue is %s', async (_, text) => {
    const backend = new FakeStorageBackend();
    // Leaving the key unset is a different case from storing '[]', and neither may start the
    // worker.
    if (text !== undefined) backend.data.set(PHOTO_QUEUE_KEY, text);
    const { queue, uploader } = makeQueue({}, backend);
    await tick(5000);
    expect(uploader.upload).not.toHaveBeenCalled();
    expect(queue.getState().isProcessing).toBe(false);
  });

  it.each([
    ['not JSON', '[{"id":'],
    ['not a list', '{"id":"x"}'],
  ])('warns about a stored queue that is %s, starts empty and overwrites it', async (_, text) => {
    const backend = new FakeStorageBackend();
    backend.data.set(PHOTO_QUEUE_KEY, text);
    const { queue, uploader } = makeQueue({}, backend);
    uploader.upload.mockImplementation(() => new Promise(() => undefined));
    await queue.restored;
    expect(consoleSpies.warn()).toHaveBeenCalledWith(
      '[QueueStore] Error cargando cola desde SQLite:',
      expect.anything(),
    );
    expect(queue.getState().photoQueue).toEqual([]);
    // The unreadable text is copied under its own key, so overwriting the queue list does not
    // destroy it. The same check after the next write shows that the copy stays.
    expect(backend.data.get(UNREADABLE_QUEUE_KEY)).toBe(text);
    queue.getState().addToQueue(record('NEWONE001'));
    await queue.flushed();
    expect(storedList(backend).map((i) => i.tracking)).toEqual(['NEWONE001']);
    expect(backend.data.get(UNREADABLE_QUEUE_KEY)).toBe(text);
  });

  it('keeps a photo queued before the restore finished, behind the restored ones', async () => {
    const backend = new FakeStorageBackend();
    backend.data.set(
      PHOTO_QUEUE_KEY,
      JSON.stringify([{ id: 'old', tracking: 'OLD000001', cleanBase64: 'T0xE', retries: 1 }]),
    );
    const slowRead: KeyValueStore = {
      // The stored list arrives only after 100 ms, so the add below happens while the queue does
      // not yet know about the old photo.
      getItem: (key) => new Promise((r) => setTimeout(() => r(backend.getItem(key)), 100)),
      setItem: (key, value) => backend.setItem(key, value),
      removeItem: (key) => backend.removeItem(key),
      getAllKeys: () => backend.getAllKeys(),
    };
    const { queue, uploader } = makeQueue({ storage: createOrderedStore(slowRead) }, backend);
    uploader.upload.mockImplementation(() => new Promise(() => undefined));
    queue.getState().addToQueue(record('NEW000001', { id: 'new' }));
    await tick(100);
    await queue.flushed();
    // Restored photos go in front even though the new one was added first in this run, and the
    // stored list must follow the same order.
    expect(queue.getState().photoQueue.map((i) => i.id)).toEqual(['old', 'new']);
    expect(storedList(backend).map((i) => i.id)).toEqual(['old', 'new']);
    // The restored entry keeps its retry count; starting again at 0 would grant an extra attempt
    // after every restart.
    expect(storedList(backend)[0].retries).toBe(1);
    expect(uploader.upload.mock.calls[0][2]).toBe('OLD000001');
  });

  it('folds a burst of 100 changes into a few writes of the final list', async () => {
    const backend = new FakeStorageBackend();
    const slowWrite: KeyValueStore = {
      getItem: (key) => backend.getItem(key),
      // Each write takes 20 ms, so changes pile up behind the one in progress and can be folded
      // into the next.
      setItem: (key, value) =>
        new Promise((r) => setTimeout(() => r(backend.setItem(key, value)), 20)),
      removeItem: (key) => backend.removeItem(key),
      getAllKeys: () => backend.getAllKeys(),
    };
    const { queue, uploader } = makeQueue({ storage: slowWrite }, backend);
    uploader.upload.mockImplementation(() => new Promise(() => undefined));
    await queue.restored;
    // All 100 adds run without a pause between them, so no write can finish partway through the
    // burst.
    for (let i = 0; i < 100; i++)
      queue.getState().addToQueue(record(`BURST${String(i).padStart(4, '0')}`));
    await tick(1000);
    await queue.flushed();
    const writes = backend.calls.filter((c) => c.op === 'setItem' && c.key === PHOTO_QUEUE_KEY);
    // Counts writes of the list key only, since the photos have keys of their own. The length
    // check below makes sure that folding loses none of the 100 entries.
    expect(writes.length).toBeLessThan(5);
    expect(storedList(backend).map((i) => i.tracking)).toEqual(
      queue.getState().photoQueue.map((i) => i.tracking),
    );
    expect(storedList(backend)).toHaveLength(100);
  });

  it('warns about a failed write and stores the whole list with the next change', async () => {
    const backend = new FakeStorageBackend();
    const { queue, uploader } = makeQueue({}, backend);
    uploader.upload.mockImplementation(() => new Promise(() => undefined));
    await queue.restored;
    backend.fail('setItem');
    queue.getState().addToQueue(record('WRITE0001'));
    // Must settle even though the write failed, otherwise a full disk would block whoever waits
    // for it.
    await queue.flushed();
    expect(consoleSpies.warn()).toHaveBeenCalledWith(
      '[QueueStore] Error guardando cola en SQLite:',
      expect.any(Error),
    );
    backend.heal();
    queue.getState().addToQueue(record('WRITE0002'));
    await queue.flushed();
    // The second write carries the photo whose own write failed, because the list is stored whole
    // and not as single changes.
    expect(storedList(backend).map((i) => i.tracking)).toEqual(['WRITE0001', 'WRITE0002']);
  });

  it('clearQueue finishes once the empty list is stored', async () => {
    const backend = new FakeStorageBackend();
    const { queue, uploader } = makeQueue({}, backend);
    uploader.upload.mockImplementation(() => new Promise(() => undefined));
    queue.getState().addToQueue(record('CLEAR0001'));
    // Storage is checked directly after this await, so the promise has to cover the write and not
    // just the change in memory, even with an upload still open.
    await queue.getState().clearQueue();
    expect(backend.data.get(PHOTO_QUEUE_KEY)).toBe('[]');
  });
});

describe('restoring the stored queue', () => {
  it('while the list cannot be read, writes nothing over it, sends new photos, then the stored ones', async () => {
    const backend = new FakeStorageBackend();
    const stored = JSON.stringify([inlineEntry('old')]);
    backend.data.set(PHOTO_QUEUE_KEY, stored);
    backend.fail('getItem');
    // Uploads stay open in gate.pending until the test settles them by hand, which lets it look at
    // the state while one is under way.
    const gate = fakeUploader();
    const { queue } = makeQueue({ upload: gate.upload as unknown as QueueDeps['upload'] }, backend);
    // Stays 'pending' until the add settles, so the later check also proves that it settled.
    let result: unknown = 'pending';
    void queue
      .getState()
      .addToQueue(record('NEW000001', { id: 'new' }))
      .then((r) => (result = r));
    await tick(10);
    expect(gate.calls.map((c) => c.tracking)).toEqual(['NEW000001']);
    // Held in memory only, and the home warning says so.
    expect(queue.getState().saveFailed).toBe(true);
    await tick(5000);
    // The add gives up waiting within five seconds and reports neither outcome, although the
    // upload is still open and may yet succeed.
    expect(result).toEqual({ stored: false, uploaded: false });
    gate.pending.shift()!.resolve({ status: 200 });
    await tick();
    expect(queue.getState()).toMatchObject({ photoQueue: [], saveFailed: false });
    // Only reads reached the storage: no write, removal or key listing may happen while the
    // content of the stored list is unknown.
    expect(backend.calls.filter((c) => c.op !== 'getItem')).toEqual([]);
    expect(backend.data.get(PHOTO_QUEUE_KEY)).toBe(stored);

    backend.heal();
    await tick(60_000);
    // Once reading works again, the list is picked up without a restart. 'Told' is the tracking
    // code of the stored entry with id 'old'.
    expect(gate.calls.map((c) => c.tracking)).toEqual(['NEW000001', 'Told']);
    gate.pending.shift()!.resolve({ status: 200 });
    await tick(1000);
    await queue.flushed();
    expect(backend.data.get(PHOTO_QUEUE_KEY)).toBe('[]');
  });

  it('copies an unreadable list aside before anything replaces it, trying again if it cannot', async () => {
    const backend = new FakeStorageBackend();
    backend.data.set(PHOTO_QUEUE_KEY, '[{"id":');
    // The copy cannot be written either. The original must then stay where it is, because
    // replacing it would lose the only text there is.
    backend.fail('setItem');
    const { queue, uploader } = makeQueue({}, backend);
    uploader.upload.mockImplementation(() => new Promise(() => undefined));
    queue.getState().addToQueue(record('NEWONE001'));
    await tick(5000);
    expect(backend.data.get(PHOTO_QUEUE_KEY)).toBe('[{"id":');
    backend.heal();
    // The copy is tried again by itself after storage recovers, and only then does the new list
    // take the original's place.
    await tick(60_000);
    expect(backend.data.get(UNREADABLE_QUEUE_KEY)).toBe('[{"id":');
    expect(storedList(backend).map((i) => i.tracking)).toEqual(['NEWONE001']);
    expect(consoleSpies.warn()).toHaveBeenCalledWith(expect.stringContaining(UNREADABLE_QUEUE_KEY));
  });

  it.each([
    ['a list', []],
    ['a number', 5],
    ['null', null],
    ['no tracking code', { id: 'x', cleanBase64: 'QQ==' }],
    ['no photo text', { id: 'x', tracking: 'TX', cleanBase64: '' }],
    ['a photo key outside the queue', { id: 'x', tracking: 'TX', photoKey: 'authStore' }],
    ['a photo key holding nothing', { id: 'x', tracking: 'TX', photoKey: `${PHOTO_KEY_PREFIX}x` }],
  ])('drops a stored entry (%s) with a warning and an audit record', async (_, junk) => {
    // This entry lets the 'authStore' row point at a real value. A photo key without the queue's
    // prefix must be neither used as a photo nor deleted, as the last check confirms.
    const backend = new FakeStorageBackend();
    backend.data.set('authStore', '{"user_id":7}');
    // The bad entry sits between two good ones, so dropping it must not cost its neighbours.
    // Positions count from 0, hence 'posición 1' in the warning.
    backend.data.set(PHOTO_QUEUE_KEY, JSON.stringify([inlineEntry('a'), junk, inlineEntry('b')]));
    const { queue, deps } = makeQueue({}, backend);
    await queue.restored;
    expect(queue.getState().photoQueue.map((i) => i.id)).toEqual(['a', 'b']);
    expect(consoleSpies.warn()).toHaveBeenCalledWith(
      expect.stringMatching(
        /^\[QueueStore\] Descartando elemento guardado de la cola \(posición 1\)/,
      ),
    );
    expect(deps.logStep3PhotoUpload).toHaveBeenCalledWith(
      expect.objectContaining({
        isError: true,
        responseBody: { message: expect.stringContaining('descartada') },
      }),
    );
    await queue.flushed();
    expect(storedList(backend).map((i) => i.id)).toEqual(['a', 'b']);
    expect(backend.data.get('authStore')).toBe('{"user_id":7}');
  });

  // Each field is repaired separately: retries 'x' becomes 0, photoIndex 0 and totalPhotos 1.5
  // become 1, and timestamp 'ayer' becomes the current time. The missing id and session id are
  // generated, and the missing user becomes null.
  it('gives bad numbers their defaults, so a refused restored photo is dropped after one retry', async () => {
    const backend = new FakeStorageBackend();
    backend.data.set(
      PHOTO_QUEUE_KEY,
      JSON.stringify([
        {
          tracking: 'BADNUM001',
          cleanBase64: 'QQ==',
          retries: 'x',
          photoIndex: 0,
          totalPhotos: 1.5,
          timestamp: 'ayer',
        },
      ]),
    );
    const { queue, uploader } = makeQueue({}, backend);
    uploader.upload.mockImplementation(() => refused(422));
    await queue.restored;
    expect(queue.getState().photoQueue).toEqual([
      expect.objectContaining({
        id: expect.stringMatching(/^photo_/),
        sessionId: `scan_BADNUM001_${Date.now()}`,
        userId: null,
        photoIndex: 1,
        totalPhotos: 1,
        timestamp: Date.now(),
        retries: 0,
      }),
    ]);
    await tick(5 * 60_000);
    // With retries back at 0 the photo gets its first attempt and one retry. Five minutes would
    // reveal any further ones.
    expect(uploader.upload).toHaveBeenCalledTimes(2);
    expect(queue.getState().photoQueue).toEqual([]);
  });
});
