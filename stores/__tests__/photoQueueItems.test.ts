// The upload queue: what an item is made of, from what a screen hands over.

import { toBareBase64 } from '@/services/base64';
import { PHOTO_KEY_PREFIX, type QueueRecord } from '@/stores/queue/items';
import { makeQueue, quietQueueTests, record, storedList, tick } from '@/test/photoQueueHarness';

// Checks how a loose record from a screen becomes a queue item, and how that item is split between
// state, stored list and photo key. In most tests the upload never answers, which keeps the item
// in the queue to be looked at, and the photo text is read from the upload call because the state
// does not hold it. Items are read straight after `addToQueue`, so they must be in the state
// before any storage work is done.
quietQueueTests();

describe('queue items', () => {
  it('turns a screen record into an item with the fall-backs, dropping other fields', async () => {
    const { queue, backend, uploader } = makeQueue();
    uploader.upload.mockImplementation(() => new Promise(() => undefined));
    await queue.restored;
    // Fields an older screen handed over beside the item's own.
    const older = { business_line_id: 3, codeCountry: 'US' } as QueueRecord;
    queue.getState().addToQueue({ ...record('TRK123456'), ...older });
    const [item] = queue.getState().photoQueue;
    // The faked clock has not moved since the add, so this is the very time in the item's id,
    // session and timestamp.
    const ms = Date.now();
    // An exact list: it fails if the older fields slip through, and also if the order of the
    // fields changes.
    expect(Object.keys(item)).toEqual([
      'id',
      'sessionId',
      'userId',
      'tracking',
      'photoKey',
      'photoIndex',
      'totalPhotos',
      'timestamp',
      'retries',
      'photoUnreadable',
    ]);
    expect(item).toMatchObject({
      sessionId: `scan_TRK123456_${ms}`,
      userId: 7,
      tracking: 'TRK123456',
      photoKey: `${PHOTO_KEY_PREFIX}${item.id}`,
      photoIndex: 1,
      totalPhotos: 1,
      timestamp: ms,
      retries: 0,
    });
    expect(item.id).toMatch(new RegExp(`^photo_${ms}_[0-9a-z]{1,6}$`));
    // The state never holds the photo itself.
    expect(JSON.stringify(queue.getState())).not.toContain('TRK123456==');
    await queue.flushed();
    // The list holds the other fields; the photo text has its own key.
    const { photoUnreadable, ...fields } = item;
    // `photoUnreadable` lives in the state only. It tells how the last read went in this run, so
    // it is left out of the stored entry compared below.
    expect(photoUnreadable).toBe(false);
    const [entry] = storedList(backend);
    expect(Object.keys(entry)).toEqual([
      'id',
      'sessionId',
      'userId',
      'tracking',
      'photoKey',
      'photoIndex',
      'totalPhotos',
      'timestamp',
      'retries',
    ]);
    expect(entry).toEqual(fields);
    expect(backend.data.get(entry.photoKey)).toBe('TRK123456==');
  });

  // Each row gives a record, then only the fields that matter to it. For example, `photoIndex: 0`
  // and `totalPhotos: 0` both come out as 1, so the fall-back replaces zero as well as a missing
  // value.
  it.each([
    [
      'no tracking at all',
      { base64: toBareBase64('QQ==') },
      { sessionId: /^scan_unknown_\d+$/, tracking: '', cleanBase64: 'QQ==' },
    ],
    [
      'tracking over selectedData',
      { tracking: 'A1', selectedData: 'B2', cleanBase64: toBareBase64('x') },
      { tracking: 'A1', sessionId: /^scan_A1_/ },
    ],
    [
      'values given in full',
      {
        id: 'Z_1_0',
        sessionId: 's1',
        userId: 4,
        photoIndex: 2,
        totalPhotos: 3,
        timestamp: 5,
        retries: 1,
        cleanBase64: toBareBase64('c'),
      },
      {
        id: 'Z_1_0',
        sessionId: 's1',
        userId: 4,
        photoIndex: 2,
        totalPhotos: 3,
        timestamp: 5,
        retries: 1,
      },
    ],
    [
      'zero counts as missing',
      {
        photoIndex: 0,
        totalPhotos: 0,
        cleanBase64: toBareBase64(''),
        photoPrefix: toBareBase64('p'),
      },
      { photoIndex: 1, totalPhotos: 1, cleanBase64: 'p' },
    ],
  ])('fills %s', async (_, given, expected) => {
    const { queue, uploader } = makeQueue();
    uploader.upload.mockImplementation(() => new Promise(() => undefined));
    queue.getState().addToQueue([given]);
    const [item] = queue.getState().photoQueue;
    await tick();
    // The photo is what gets uploaded; the item names only its key.
    const fields = { ...item, cleanBase64: uploader.upload.mock.calls[0][3] };
    for (const [field, value] of Object.entries(expected)) {
      // Patterns serve for session ids, which end in the current time; all other values must match
      // exactly.
      if (value instanceof RegExp) expect(fields[field as keyof typeof fields]).toMatch(value);
      else expect(fields[field as keyof typeof fields]).toEqual(value);
    }
  });

  it('queues one record or a list in order, and removes by position or by id', async () => {
    const { queue, uploader } = makeQueue();
    uploader.upload.mockImplementation(() => new Promise(() => undefined));
    queue.getState().addToQueue(record('A0000001', { id: 'a' }));
    queue.getState().addToQueue([record('B0000002', { id: 'b' }), record('C0000003', { id: 'c' })]);
    expect(queue.getState().photoQueue.map((i) => i.id)).toEqual(['a', 'b', 'c']);
    // A number is a position, counted from 0, so 1 takes out `b`. A string is an id: `c` has moved
    // up to position 1 by then and is still found.
    queue.getState().removeFromQueue(1);
    expect(queue.getState().photoQueue.map((i) => i.id)).toEqual(['a', 'c']);
    queue.getState().removeFromQueue('c');
    expect(queue.getState().photoQueue.map((i) => i.id)).toEqual(['a']);
  });
});
