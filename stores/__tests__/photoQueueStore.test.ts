// The upload queue on the phone: when adds are stored, and each photo under its own key.

import { PHOTO_KEY_PREFIX, PHOTO_QUEUE_KEY } from '@/stores/queue/items';
import type { QueueDeps } from '@/stores/queue/types';
import { FakeStorageBackend } from '@/test/fakes';
import {
  fakeUploader,
  inlineEntry,
  makeQueue,
  photoKeys,
  quietQueueTests,
  record,
  storedList,
  tick,
  unreachable,
} from '@/test/photoQueueHarness';

quietQueueTests();

describe('saving', () => {
  it('flags the state while its last write failed, and writes again by itself', async () => {
    const backend = new FakeStorageBackend();
    const { queue, uploader } = makeQueue({}, backend);
    // An upload that never answers keeps the photo in the queue, so the add can settle only
    // through storage. With an accepted upload it would settle as uploaded, and the test would
    // show nothing about writes.
    uploader.upload.mockImplementation(() => new Promise(() => undefined));
    await queue.restored;
    backend.fail('setItem');
    let settled = false;
    void queue
      .getState()
      .addToQueue(record('FLAG00001'))
      .then(() => (settled = true));
    await tick();
    expect(queue.getState().saveFailed).toBe(true);
    backend.heal();
    // Nothing touches the queue between the healing and this check, so a write that succeeds
    // within these 60 s can come only from the queue's own retry. The add made during the failure
    // is still open and settles with it.
    await tick(60_000);
    expect(queue.getState().saveFailed).toBe(false);
    expect(settled).toBe(true);
    expect(storedList(backend).map((i) => i.tracking)).toEqual(['FLAG00001']);
  });

  it('settles an add once its photo and then the list naming it are written', async () => {
    const backend = new FakeStorageBackend();
    const { queue, uploader } = makeQueue({}, backend);
    uploader.upload.mockImplementation(() => new Promise(() => undefined));
    await queue.restored;
    // Holding only `setItem` lets reads and deletions through. `backend.held` then shows which
    // writes are on their way at each moment, and so the order the queue imposes on them.
    backend.hold((op) => op === 'setItem');
    let settled = false;
    void queue
      .getState()
      .addToQueue(record('HELD00001', { id: 'held' }))
      .then(() => (settled = true));
    await tick();
    // Only the photo is on its way: the list waits for it.
    expect(backend.held.map((h) => h.key)).toEqual([`${PHOTO_KEY_PREFIX}held`]);
    // With the photo written but not the list, a restart would find a photo key that no list names
    // and remove it as a leftover. That is why the add must still be unsettled after this first
    // release.
    backend.held[0].release();
    await tick();
    expect(backend.held.map((h) => h.key)).toEqual([PHOTO_QUEUE_KEY]);
    expect(settled).toBe(false);
    backend.held[0].release();
    await tick();
    expect(settled).toBe(true);
  });

  it('settles an add whose photo was uploaded before it could be stored', async () => {
    const backend = new FakeStorageBackend();
    const { queue } = makeQueue({}, backend);
    await queue.restored;
    // Every storage operation is held from here on, so neither the photo nor the list can be
    // written. The photo goes out from memory, and the add has to settle on the upload alone
    // instead of waiting for a write that never ends.
    backend.hold(() => true);
    const added = queue.getState().addToQueue(record('FAST00001'));
    await tick();
    expect(queue.getState().photoQueue).toEqual([]);
    await expect(added).resolves.toEqual({ stored: false, uploaded: true });
  });

  it('writes the emptied queue at once, within a second of the previous write', async () => {
    const backend = new FakeStorageBackend();
    const gate = fakeUploader();
    const { queue } = makeQueue({ upload: gate.upload as unknown as QueueDeps['upload'] }, backend);
    await queue.restored;
    queue
      .getState()
      .addToQueue([record('EMPTY0001', { id: 'e1' }), record('EMPTY0002', { id: 'e2' })]);
    await tick();
    // The first upload ends right after the list was written. That removal is not urgent, so 100
    // ms later the stored list still names both `e1` and `e2`.
    gate.pending.shift()!.resolve({ status: 200 });
    await tick(100);
    expect(storedList(backend).map((e) => e.id)).toEqual(['e1', 'e2']);
    // The last photo leaving is different: the list is written as `[]` without waiting out the
    // second. Until that write, a restart would load a photo that has already been delivered.
    gate.pending.shift()!.resolve({ status: 200 });
    await tick();
    expect(backend.data.get(PHOTO_QUEUE_KEY)).toBe('[]');
    expect(photoKeys(backend)).toEqual([]);
  });
});

describe('photos under their own keys', () => {
  it('writes each photo text once, keeps it out of the list, and deletes it when it leaves', async () => {
    const backend = new FakeStorageBackend();
    const gate = fakeUploader();
    const { queue } = makeQueue({ upload: gate.upload as unknown as QueueDeps['upload'] }, backend);
    await queue.restored;
    const trackings = ['ONCE00001', 'ONCE00002', 'ONCE00003', 'ONCE00004'];
    queue.getState().addToQueue(trackings.map((t, i) => record(t, { id: `p${i}` })));
    await tick();
    for (let i = 0; i < trackings.length; i++) {
      gate.pending.shift()!.resolve({ status: 200 });
      // A full second after each upload lets the spaced-out list write go through, so the list is
      // rewritten several times while photos remain. Those rewrites are the ones that could
      // wrongly repeat a photo text.
      await tick(1000);
    }
    await queue.flushed();
    const writes = backend.calls.filter((c) => c.op === 'setItem');
    for (const t of trackings) {
      // Each photo text is its tracking followed by `==`, so searching all written values finds it
      // under whatever key it went to. One match means that no later save wrote it again.
      expect(writes.filter((c) => c.value?.includes(`${t}==`))).toHaveLength(1);
    }
    const listWrites = writes.filter((c) => c.key === PHOTO_QUEUE_KEY);
    // Guards the loop below, which would pass without checking anything if the list had not been
    // written.
    expect(listWrites.length).toBeGreaterThan(1);
    for (const c of listWrites) expect(c.value).not.toMatch(/cleanBase64|==/);
    expect(photoKeys(backend)).toEqual([]);
    expect(backend.data.get(PHOTO_QUEUE_KEY)).toBe('[]');
  });

  it('keeps only a few written photos in memory: the others are read back at their turn', async () => {
    const backend = new FakeStorageBackend();
    let online = false;
    // The budget counts characters: `PHOTO00==` has 9, so 18 leaves room for two photo texts.
    const { queue, uploader } = makeQueue({ photoCacheLength: 2 * 'PHOTO00=='.length }, backend);
    uploader.upload.mockImplementation(() =>
      online ? Promise.resolve({ status: 200 }) : unreachable(),
    );
    await queue.restored;
    const trackings = Array.from({ length: 10 }, (_, i) => `PHOTO${String(i).padStart(2, '0')}`);
    for (const tracking of trackings) {
      queue.getState().addToQueue(record(tracking));
      // Each photo gets 30 s before the next is added, time enough to be written. Only a written
      // photo can be dropped from memory and read back later.
      await tick(30_000);
    }
    online = true;
    // The back-off has grown to its 5 min ceiling by now.
    await tick(5 * 60_000);
    expect(uploader.upload.mock.calls.map(([, , tracking]) => tracking).slice(-10)).toEqual(
      trackings,
    );
    // Keys are counted once however often they are read, since failed attempts may read the same
    // photo again. Of 10 photos, at least 10 - 2 - 3 = 5 different ones must have come from
    // storage.
    const photoReads = backend.calls.filter(
      (c) => c.op === 'getItem' && c.key.startsWith(PHOTO_KEY_PREFIX),
    );
    // Held in memory at most: the 2 the budget allows and the next 3 the worker reads ahead.
    expect(new Set(photoReads.map((c) => c.key)).size).toBeGreaterThanOrEqual(10 - 2 - 3);
  });

  it('converts a list with inline photos at start, each photo written before the list names it', async () => {
    const backend = new FakeStorageBackend();
    backend.data.set(PHOTO_QUEUE_KEY, JSON.stringify([inlineEntry('a'), inlineEntry('b')]));
    const { queue, uploader } = makeQueue({}, backend);
    // Neither upload ends, so both entries stay in the list and can be inspected after the
    // conversion.
    uploader.upload.mockImplementation(() => new Promise(() => undefined));
    await queue.restored;
    await tick(1000);
    await queue.flushed();
    const entries = storedList(backend);
    expect(entries.map((e) => [e.id, backend.data.get(e.photoKey)])).toEqual([
      ['a', 'a=='],
      ['b', 'b=='],
    ]);
    const order = backend.calls.filter((c) => c.op === 'setItem').map((c) => c.key);
    // `indexOf` gives -1 for a key that was never written, which would also pass here. The check
    // above, that each photo key holds its text, rules that out.
    expect(order.indexOf(PHOTO_QUEUE_KEY)).toBeGreaterThan(order.indexOf(entries[0].photoKey));
    expect(order.indexOf(PHOTO_QUEUE_KEY)).toBeGreaterThan(order.indexOf(entries[1].photoKey));
  });

  it('removes at start the photo keys that no list names, and nothing else', async () => {
    const backend = new FakeStorageBackend();
    const kept = `${PHOTO_KEY_PREFIX}kept`;
    // `JSON.stringify` leaves out the undefined `cleanBase64`, so this entry is already in the
    // converted form and has its photo only through `photoKey`.
    backend.data.set(
      PHOTO_QUEUE_KEY,
      JSON.stringify([{ ...inlineEntry('kept', { cleanBase64: undefined }), photoKey: kept }]),
    );
    backend.data.set(kept, 'S0VQVA==');
    backend.data.set(`${PHOTO_KEY_PREFIX}orphan`, 'T1JQSEFO');
    // A key without the photo prefix, belonging to other data in the same storage. The clean-up
    // must leave it alone even though no list names it.
    backend.data.set('authStore', '{}');
    const { queue, uploader } = makeQueue({}, backend);
    uploader.upload.mockImplementation(() => new Promise(() => undefined));
    await queue.restored;
    await tick();
    expect(photoKeys(backend)).toEqual([kept]);
    expect(backend.data.get('authStore')).toBe('{}');
    await tick(1500);
    // The fourth argument is the text stored under the kept key, which shows that the clean-up
    // spared a photo that can still be read and sent.
    expect(uploader.upload.mock.calls[0]).toEqual([
      'tok',
      7,
      'Tkept',
      'S0VQVA==',
      expect.anything(),
    ]);
  });
});
