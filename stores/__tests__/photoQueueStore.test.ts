import { createOrderedStore, type KeyValueStore } from '@/platform/storage';
import {
  createPhotoQueueStore,
  PHOTO_QUEUE_KEY,
  type QueueDeps,
  type QueueItem,
} from '@/stores/photoQueueStore';
import { FakeStorageBackend } from '@/test/fakes';

type Answer = { resolve: (value: unknown) => void; reject: (error: unknown) => void };

/** An uploader whose calls wait until the test answers them (or answer by a rule). */
function fakeUploader(rule?: (tracking: string, call: number) => unknown | Promise<unknown>) {
  const calls: { tracking: string; token: string; image: string }[] = [];
  const pending: Answer[] = [];
  const upload = jest.fn(
    (token: string, _user: unknown, tracking: string, image: string) =>
      new Promise((resolve, reject) => {
        calls.push({ tracking, token, image });
        if (rule) {
          Promise.resolve()
            .then(() => rule(tracking, calls.length))
            .then(resolve, reject);
        } else pending.push({ resolve, reject });
      }),
  );
  return { upload, calls, pending };
}

const refused = (status = 500) => Promise.reject({ status, message: 'rechazada' });
const unreachable = () => Promise.reject(new TypeError('Network request failed'));

function makeQueue(overrides: Partial<QueueDeps> = {}, backend = new FakeStorageBackend()) {
  const uploader = fakeUploader(() => ({ status: 200, stage: 'completed' }));
  const deps: QueueDeps = {
    storage: createOrderedStore(backend),
    storageName: 'SQLite',
    upload: uploader.upload as unknown as QueueDeps['upload'],
    logStep3PhotoUpload: jest.fn(async () => undefined),
    captureException: jest.fn(),
    random: () => 0.5,
    ...overrides,
  };
  const queue = createPhotoQueueStore(deps);
  return { queue, deps, backend, uploader };
}

const record = (tracking: string, extra: object = {}) => ({
  token: 'tok',
  user_id: 7,
  selectedData: tracking,
  photoPrefix: `data:image/jpeg;base64,${tracking}==`,
  ...extra,
});

const storedList = (backend: FakeStorageBackend): QueueItem[] =>
  JSON.parse(backend.data.get(PHOTO_QUEUE_KEY) ?? '[]');

const tick = (ms = 0) => jest.advanceTimersByTimeAsync(ms);

let warn: jest.SpyInstance;
beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2026-12-23T10:00:00Z') });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('queue items', () => {
  it('turns a screen record into an item with the fall-backs, dropping other fields', async () => {
    const { queue, backend, uploader } = makeQueue();
    uploader.upload.mockImplementation(() => new Promise(() => undefined));
    await queue.restored;
    queue.getState().addToQueue({ ...record('TRK123456'), business_line_id: 3, codeCountry: 'US' });
    const [item] = queue.getState().photoQueue;
    const ms = Date.now();
    expect(Object.keys(item)).toEqual([
      'id',
      'sessionId',
      'token',
      'userId',
      'tracking',
      'cleanBase64',
      'photoIndex',
      'totalPhotos',
      'timestamp',
      'retries',
    ]);
    expect(item).toMatchObject({
      sessionId: `scan_TRK123456_${ms}`,
      token: 'tok',
      userId: 7,
      tracking: 'TRK123456',
      cleanBase64: 'TRK123456==',
      photoIndex: 1,
      totalPhotos: 1,
      timestamp: ms,
      retries: 0,
    });
    expect(item.id).toMatch(new RegExp(`^photo_${ms}_[0-9a-z]{1,6}$`));
    await queue.flushed();
    expect(backend.data.get(PHOTO_QUEUE_KEY)).toBe(JSON.stringify([item]));
  });

  it.each([
    [
      'no tracking at all',
      { token: 't', base64: 'QQ==' },
      { sessionId: /^scan_unknown_\d+$/, tracking: '', cleanBase64: 'QQ==' },
    ],
    [
      'tracking over selectedData',
      { tracking: 'A1', selectedData: 'B2', cleanBase64: 'x' },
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
        cleanBase64: 'c',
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
      { photoIndex: 0, totalPhotos: 0, cleanBase64: '', photoPrefix: 'p' },
      { photoIndex: 1, totalPhotos: 1, cleanBase64: 'p' },
    ],
  ])('fills %s', async (_, given, expected) => {
    const { queue, uploader } = makeQueue();
    uploader.upload.mockImplementation(() => new Promise(() => undefined));
    queue.getState().addToQueue([given]);
    const [item] = queue.getState().photoQueue;
    for (const [field, value] of Object.entries(expected)) {
      if (value instanceof RegExp) expect(item[field as keyof QueueItem]).toMatch(value);
      else expect(item[field as keyof QueueItem]).toEqual(value);
    }
  });

  it('queues one record or a list in order, and removes by position or by id', async () => {
    const { queue, uploader } = makeQueue();
    uploader.upload.mockImplementation(() => new Promise(() => undefined));
    queue.getState().addToQueue(record('A0000001', { id: 'a' }));
    queue.getState().addToQueue([record('B0000002', { id: 'b' }), record('C0000003', { id: 'c' })]);
    expect(queue.getState().photoQueue.map((i) => i.id)).toEqual(['a', 'b', 'c']);
    queue.getState().removeFromQueue(1);
    expect(queue.getState().photoQueue.map((i) => i.id)).toEqual(['a', 'c']);
    queue.getState().removeFromQueue('c');
    expect(queue.getState().photoQueue.map((i) => i.id)).toEqual(['a']);
  });
});

describe('the worker', () => {
  it('uploads in queue order, picking up items added during an upload, and logs step 3', async () => {
    const gate = fakeUploader();
    const { queue: q, deps } = makeQueue({ upload: gate.upload as unknown as QueueDeps['upload'] });
    q.getState().addToQueue(record('FIRST0001'));
    await tick();
    q.getState().addToQueue(record('SECOND002'));
    q.getState().addToQueue(record('THIRD0003'));
    gate.pending.shift()!.resolve({ status: 201, package_id: 1 });
    await tick();
    gate.pending.shift()!.resolve(null);
    await tick();
    gate.pending.shift()!.resolve({ status: 200 });
    await tick();
    expect(gate.calls.map((c) => c.tracking)).toEqual(['FIRST0001', 'SECOND002', 'THIRD0003']);
    expect(gate.calls[0]).toMatchObject({ token: 'tok', image: 'FIRST0001==' });
    expect(q.getState()).toMatchObject({
      photoQueue: [],
      isProcessing: false,
      lastUploadedTracking: 'THIRD0003',
      totalUploadedCount: 3,
    });
    const logs = (deps.logStep3PhotoUpload as jest.Mock).mock.calls.map(([log]) => log);
    expect(logs[0]).toMatchObject({
      tracking: 'FIRST0001',
      photoBase64: 'FIRST0001==',
      status: 201,
      isError: false,
    });
    expect(logs[1]).toMatchObject({
      status: 200,
      responseBody: { status: 200, message: 'Foto guardada exitosamente' },
    });
  });

  it('drops a refused photo after exactly one 1500 ms pause, with two crash reports', async () => {
    const { queue, deps, uploader, backend } = makeQueue();
    uploader.upload.mockImplementation(() => refused(500));
    queue.getState().addToQueue(record('REFUSED01', { id: 'r1' }));
    await tick();
    expect(uploader.upload).toHaveBeenCalledTimes(1);
    expect(queue.getState().photoQueue[0].retries).toBe(1);
    await tick(1499);
    expect(uploader.upload).toHaveBeenCalledTimes(1);
    await tick(1);
    expect(uploader.upload).toHaveBeenCalledTimes(2);
    expect(queue.getState().photoQueue).toEqual([]);
    expect((deps.captureException as jest.Mock).mock.calls.map(([, ctx]) => ctx)).toEqual([
      expect.objectContaining({
        tags: { section: 'photo_queue_worker', tracking: 'REFUSED01' },
        extra: expect.objectContaining({ item_id: 'r1', retries: 0 }),
      }),
      expect.objectContaining({ extra: expect.objectContaining({ item_id: 'r1', retries: 1 }) }),
    ]);
    expect(warn).toHaveBeenCalledWith(
      '[QueueStore] Descartando foto de REFUSED01 tras alcanzar límite de reintentos.',
    );
    const logs = (deps.logStep3PhotoUpload as jest.Mock).mock.calls.map(([log]) => log);
    expect(logs).toEqual([
      expect.objectContaining({ status: 500, isError: true }),
      expect.objectContaining({ status: 500, isError: true }),
    ]);
    // Removals are written at most once a second; an addition would go out at once.
    await tick(1000);
    await queue.flushed();
    expect(storedList(backend)).toEqual([]);
  });

  it('writes an added photo at once, even right after a removal was written', async () => {
    const backend = new FakeStorageBackend();
    const { queue, uploader } = makeQueue({}, backend);
    await queue.restored;
    queue.getState().addToQueue(record('DONE00001'));
    await tick(); // uploaded and removed
    uploader.upload.mockImplementation(() => new Promise(() => undefined));
    queue.getState().addToQueue(record('FRESH0001'));
    await tick();
    expect(storedList(backend).map((i) => i.tracking)).toEqual(['FRESH0001']);
  });

  it.each([
    [408, true],
    [429, true],
    [502, true],
    [503, true],
    [504, true],
    [500, false],
    [401, false],
  ])('a failure with status %p keeps the photo through many attempts: %p', async (status, kept) => {
    const { queue, uploader } = makeQueue();
    uploader.upload.mockImplementation(() => refused(status));
    queue.getState().addToQueue(record('STATUS001'));
    await tick(5 * 60_000);
    expect(queue.getState().photoQueue.length === 1).toBe(kept);
    if (kept) expect(queue.getState().photoQueue[0].retries).toBe(0);
  });

  it('delivers 20 photos queued during a 10-minute outage, in order, with one crash report', async () => {
    const outageEnds = Date.now() + 10 * 60_000;
    const delivered: string[] = [];
    const { queue, deps, uploader } = makeQueue();
    uploader.upload.mockImplementation(async (_t, _u, tracking) => {
      if (Date.now() < outageEnds) return unreachable();
      delivered.push(tracking);
      return { status: 200 };
    });
    for (let i = 0; i < 20; i++) {
      queue.getState().addToQueue(record(`OUTAGE${String(i).padStart(3, '0')}`));
      await tick(30_000);
    }
    await tick(11 * 60_000);
    expect(delivered).toEqual(
      Array.from({ length: 20 }, (_, i) => `OUTAGE${String(i).padStart(3, '0')}`),
    );
    expect(queue.getState().photoQueue).toEqual([]);
    expect(warn).not.toHaveBeenCalledWith(expect.stringContaining('Descartando'));
    expect(deps.captureException).toHaveBeenCalledTimes(1);
    // Back-off: far fewer attempts than one per 1.5 s over ten minutes.
    expect(uploader.upload.mock.calls.length).toBeLessThan(60);
  });

  it('counts a hung upload as unanswered after 60 s and tries it again', async () => {
    const { queue, uploader } = makeQueue();
    let call = 0;
    uploader.upload.mockImplementation(() => {
      call += 1;
      return call === 1 ? new Promise(() => undefined) : Promise.resolve({ status: 200 });
    });
    queue.getState().addToQueue(record('HUNG00001'));
    await tick(59_999);
    expect(uploader.upload).toHaveBeenCalledTimes(1);
    await tick(1 + 1500);
    expect(uploader.upload).toHaveBeenCalledTimes(2);
    expect(queue.getState().photoQueue).toEqual([]);
  });

  it('resumes a worker waiting out an outage as soon as a new photo is queued', async () => {
    const { queue, uploader } = makeQueue();
    let online = false;
    uploader.upload.mockImplementation(() =>
      online ? Promise.resolve({ status: 200 }) : unreachable(),
    );
    queue.getState().addToQueue(record('WAIT00001'));
    await tick(60_000); // several failures: the back-off is now long
    online = true;
    const before = uploader.upload.mock.calls.length;
    queue.getState().addToQueue(record('WAIT00002'));
    await tick();
    expect(uploader.upload.mock.calls.length).toBe(before + 2);
    expect(queue.getState().photoQueue).toEqual([]);
  });
});

describe('persistence across starts', () => {
  it('sends the head again 1500 ms after a restart that interrupted its upload', async () => {
    const backend = new FakeStorageBackend();
    const first = makeQueue({}, backend);
    first.uploader.upload.mockImplementation(() => new Promise(() => undefined));
    first.queue.getState().addToQueue([record('RESTART01'), record('RESTART02')]);
    await first.queue.flushed();

    const second = makeQueue({}, backend);
    await second.queue.restored;
    expect(second.queue.getState().photoQueue.map((i) => i.tracking)).toEqual([
      'RESTART01',
      'RESTART02',
    ]);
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
    expect(warn).toHaveBeenCalledWith(
      '[QueueStore] Error cargando cola desde SQLite:',
      expect.anything(),
    );
    expect(queue.getState().photoQueue).toEqual([]);
    queue.getState().addToQueue(record('NEWONE001'));
    await queue.flushed();
    expect(storedList(backend).map((i) => i.tracking)).toEqual(['NEWONE001']);
  });

  it('keeps a photo queued before the restore finished, behind the restored ones', async () => {
    const backend = new FakeStorageBackend();
    backend.data.set(
      PHOTO_QUEUE_KEY,
      JSON.stringify([{ id: 'old', tracking: 'OLD000001', token: 't', retries: 1 }]),
    );
    const slowRead: KeyValueStore = {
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
    expect(queue.getState().photoQueue.map((i) => i.id)).toEqual(['old', 'new']);
    expect(storedList(backend).map((i) => i.id)).toEqual(['old', 'new']);
    expect(storedList(backend)[0].retries).toBe(1);
    expect(uploader.upload.mock.calls[0][2]).toBe('OLD000001');
  });

  it('folds a burst of 100 changes into a few writes of the final list', async () => {
    const backend = new FakeStorageBackend();
    const slowWrite: KeyValueStore = {
      getItem: (key) => backend.getItem(key),
      setItem: (key, value) =>
        new Promise((r) => setTimeout(() => r(backend.setItem(key, value)), 20)),
      removeItem: (key) => backend.removeItem(key),
      getAllKeys: () => backend.getAllKeys(),
    };
    const { queue, uploader } = makeQueue({ storage: slowWrite }, backend);
    uploader.upload.mockImplementation(() => new Promise(() => undefined));
    await queue.restored;
    for (let i = 0; i < 100; i++)
      queue.getState().addToQueue(record(`BURST${String(i).padStart(4, '0')}`));
    await tick(1000);
    await queue.flushed();
    const writes = backend.calls.filter((c) => c.op === 'setItem');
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
    await queue.flushed();
    expect(warn).toHaveBeenCalledWith(
      '[QueueStore] Error guardando cola en SQLite:',
      expect.any(Error),
    );
    backend.heal();
    queue.getState().addToQueue(record('WRITE0002'));
    await queue.flushed();
    expect(storedList(backend).map((i) => i.tracking)).toEqual(['WRITE0001', 'WRITE0002']);
  });

  it('clearQueue finishes once the empty list is stored', async () => {
    const backend = new FakeStorageBackend();
    const { queue, uploader } = makeQueue({}, backend);
    uploader.upload.mockImplementation(() => new Promise(() => undefined));
    queue.getState().addToQueue(record('CLEAR0001'));
    await queue.getState().clearQueue();
    expect(backend.data.get(PHOTO_QUEUE_KEY)).toBe('[]');
  });
});
