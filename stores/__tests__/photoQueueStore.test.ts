import { createOrderedStore, type KeyValueStore } from '@/platform/storage';
import { captureMultiplePhotos } from '@/services/api';
import { markUnanswered } from '@/services/callFailure';
import {
  createPhotoQueueStore,
  PHOTO_KEY_PREFIX,
  PHOTO_QUEUE_KEY,
  type QueueDeps,
  type StoredEntry,
  UNREADABLE_QUEUE_KEY,
} from '@/stores/photoQueueStore';
import { FakeStorageBackend } from '@/test/fakes';
import { stubFetch } from '@/test/fetchStub';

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
// As the fetch boundary hands it over: fetch's own error, marked as never answered.
const unreachable = () => Promise.reject(markUnanswered(new TypeError('Network request failed')));

function makeQueue(overrides: Partial<QueueDeps> = {}, backend = new FakeStorageBackend()) {
  const uploader = fakeUploader(() => ({ status: 200, stage: 'completed' }));
  const deps: QueueDeps = {
    storage: createOrderedStore(backend),
    storageName: 'SQLite',
    upload: uploader.upload as unknown as QueueDeps['upload'],
    currentToken: () => 'tok',
    refreshToken: jest.fn(async () => false),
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

const storedList = (backend: FakeStorageBackend): StoredEntry[] =>
  JSON.parse(backend.data.get(PHOTO_QUEUE_KEY) ?? '[]');
const photoKeys = (backend: FakeStorageBackend) =>
  [...backend.data.keys()].filter((key) => key.startsWith(PHOTO_KEY_PREFIX));
/** A list entry as today's version writes it, photo inline and token included. */
const inlineEntry = (id: string, extra: object = {}) => ({
  id,
  sessionId: `scan_T${id}_1`,
  token: 'tok-of-old',
  userId: 7,
  tracking: `T${id}`,
  cleanBase64: `${id}==`,
  photoIndex: 1,
  totalPhotos: 1,
  timestamp: 1,
  retries: 0,
  ...extra,
});

const tick = (ms = 0) => jest.advanceTimersByTimeAsync(ms);
const tokensSent = (upload: jest.Mock) => upload.mock.calls.map(([token]) => token as string);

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
    await tick();
    // The photo is what gets uploaded; the item names only its key.
    const fields = { ...item, cleanBase64: uploader.upload.mock.calls[0][3] };
    for (const [field, value] of Object.entries(expected)) {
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
    [401, true],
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
    const writes = backend.calls.filter((c) => c.op === 'setItem' && c.key === PHOTO_QUEUE_KEY);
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

/** A session whose token the test changes, telling the queue as the session store would. */
function fakeSession(token: string | null) {
  const session = { token, onChange: () => undefined as void };
  const deps: Partial<QueueDeps> = {
    currentToken: () => session.token,
    watchToken: (onChange) => {
      session.onChange = onChange;
    },
  };
  const setToken = (next: string | null) => {
    session.token = next;
    session.onChange();
  };
  return { session, deps, setToken };
}

describe('the bearer token', () => {
  it('is never stored: each upload takes the session token of the moment', async () => {
    const { deps, setToken } = fakeSession('first-session');
    const gate = fakeUploader();
    const { queue, backend } = makeQueue({
      ...deps,
      upload: gate.upload as unknown as QueueDeps['upload'],
    });
    await queue.restored;
    queue
      .getState()
      .addToQueue([
        record('TOKEN0001', { token: 'screen-token' }),
        record('TOKEN0002', { token: 'screen-token' }),
      ]);
    await tick();
    setToken('second-session');
    gate.pending.shift()!.resolve({ status: 200 });
    await tick();
    expect(gate.calls.map((c) => c.token)).toEqual(['first-session', 'second-session']);
    await tick(1000);
    await queue.flushed();
    const written = backend.calls.map((c) => c.value ?? '').join('\n');
    expect(written).not.toMatch(/screen-token|first-session|second-session|"token"/);
  });

  it('loads a stored item that carries one, ignores it and does not write it back', async () => {
    const backend = new FakeStorageBackend();
    backend.data.set(PHOTO_QUEUE_KEY, JSON.stringify([inlineEntry('a'), inlineEntry('b')]));
    const { queue, uploader } = makeQueue({ currentToken: () => 'session-tok' }, backend);
    await queue.restored;
    expect(queue.getState().photoQueue.map((i) => i.id)).toEqual(['a', 'b']);
    await tick(1500);
    expect(uploader.calls.map((c) => c.token)).toEqual(['session-tok', 'session-tok']);
    await tick(1000);
    await queue.flushed();
    expect([...backend.data.values()].join('\n')).not.toContain('tok-of-old');
  });
});

describe('an expired or missing session token', () => {
  it.each([
    ['a fresh token is accepted', true, ['stale', 'fresh'], 0],
    ['no fresh token can be had', false, ['stale'], 1],
    ['the fresh token is refused too', true, ['stale', 'fresh'], 1],
  ] as const)(
    'a 401 is no refusal of the photo: %s',
    async (_, refreshWorks, tokensTried, crashReports) => {
      const { deps, session, setToken } = fakeSession('stale');
      const accepted = crashReports === 0 ? 'fresh' : 'signed-in-again';
      const refreshToken = jest.fn(async () => {
        if (refreshWorks) session.token = 'fresh';
        return refreshWorks;
      });
      const { queue, uploader, deps: used } = makeQueue({ ...deps, refreshToken });
      uploader.upload.mockImplementation((token: string) =>
        token === accepted ? Promise.resolve({ status: 200 }) : refused(401),
      );
      queue.getState().addToQueue(record('EXPIRED01'));
      await tick();
      expect(tokensSent(uploader.upload)).toEqual(tokensTried);
      expect(refreshToken).toHaveBeenCalledTimes(1);
      if (crashReports === 0) {
        expect(queue.getState().photoQueue).toEqual([]);
      } else {
        // It waits like an outage, its retry unspent, with one crash report for the wait.
        await tick(5 * 60_000);
        expect(queue.getState().photoQueue).toEqual([
          expect.objectContaining({ tracking: 'EXPIRED01', retries: 0 }),
        ]);
        setToken('signed-in-again');
        await tick();
        expect(queue.getState().photoQueue).toEqual([]);
        expect(tokensSent(uploader.upload).at(-1)).toBe('signed-in-again');
      }
      expect(used.captureException).toHaveBeenCalledTimes(crashReports);
      expect(warn).not.toHaveBeenCalledWith(expect.stringContaining('Descartando'));
    },
  );

  it('signed out, photos wait without an attempt and go as soon as a session has a token', async () => {
    const { deps, setToken } = fakeSession(null);
    const { queue, uploader, deps: used } = makeQueue(deps);
    queue.getState().addToQueue([record('NOSESS001'), record('NOSESS002')]);
    await tick(10 * 60_000);
    expect(uploader.upload).not.toHaveBeenCalled();
    expect(used.refreshToken).not.toHaveBeenCalled();
    expect(queue.getState().photoQueue).toHaveLength(2);
    expect(used.captureException).toHaveBeenCalledTimes(1);
    setToken('new-session');
    await tick();
    expect(uploader.calls.map((c) => [c.tracking, c.token])).toEqual([
      ['NOSESS001', 'new-session'],
      ['NOSESS002', 'new-session'],
    ]);
  });
});

describe('which failures are waited out', () => {
  const throwsAtOnce = () => {
    throw new Error('foto ilegible');
  };
  it.each([
    ['fetch failing with no answer', true, unreachable],
    [
      'the same error not marked as unanswered (a local error)',
      false,
      () => Promise.reject(new TypeError('Network request failed')),
    ],
    ['an error thrown before any request goes out', false, throwsAtOnce],
    [
      'a proxy page on a 2xx',
      true,
      () => Promise.reject(markUnanswered({ status: 200, message: '<html>Portal</html>' })),
    ],
    ['a refusal', false, () => refused(500)],
    ['a 503', true, () => refused(503)],
  ])('%s: kept at the head %p', async (_, kept, fail) => {
    const { queue, uploader } = makeQueue();
    uploader.upload.mockImplementation(fail as () => Promise<unknown>);
    queue.getState().addToQueue(record('FAILURE01'));
    await tick(5 * 60_000);
    if (kept) {
      expect(queue.getState().photoQueue).toEqual([
        expect.objectContaining({ tracking: 'FAILURE01', retries: 0 }),
      ]);
      expect(uploader.upload.mock.calls.length).toBeGreaterThan(2);
    } else {
      expect(queue.getState().photoQueue).toEqual([]);
      expect(uploader.upload).toHaveBeenCalledTimes(2);
    }
  });

  it.each([
    ['a captive-portal page answering 200', true, { status: 200, body: '<html>Portal</html>' }],
    ['no network', true, new TypeError('Network request failed')],
    ['the back end refusing the photo', false, { status: 500, body: { status: 500 } }],
  ])('through the real client, %s: kept at the head %p', async (_, kept, answer) => {
    stubFetch(answer);
    const { queue } = makeQueue({ upload: captureMultiplePhotos as QueueDeps['upload'] });
    queue.getState().addToQueue(record('CLIENT001'));
    await tick(5 * 60_000);
    expect(queue.getState().photoQueue.length).toBe(kept ? 1 : 0);
  });
});

describe('restoring the stored queue', () => {
  it('while the list cannot be read, writes nothing over it, sends new photos, then the stored ones', async () => {
    const backend = new FakeStorageBackend();
    const stored = JSON.stringify([inlineEntry('old')]);
    backend.data.set(PHOTO_QUEUE_KEY, stored);
    backend.fail('getItem');
    const gate = fakeUploader();
    const { queue } = makeQueue({ upload: gate.upload as unknown as QueueDeps['upload'] }, backend);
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
    expect(result).toEqual({ stored: false, uploaded: false });
    gate.pending.shift()!.resolve({ status: 200 });
    await tick();
    expect(queue.getState()).toMatchObject({ photoQueue: [], saveFailed: false });
    expect(backend.calls.filter((c) => c.op !== 'getItem')).toEqual([]);
    expect(backend.data.get(PHOTO_QUEUE_KEY)).toBe(stored);

    backend.heal();
    await tick(60_000);
    expect(gate.calls.map((c) => c.tracking)).toEqual(['NEW000001', 'Told']);
    gate.pending.shift()!.resolve({ status: 200 });
    await tick(1000);
    await queue.flushed();
    expect(backend.data.get(PHOTO_QUEUE_KEY)).toBe('[]');
  });

  it('copies an unreadable list aside before anything replaces it, trying again if it cannot', async () => {
    const backend = new FakeStorageBackend();
    backend.data.set(PHOTO_QUEUE_KEY, '[{"id":');
    backend.fail('setItem');
    const { queue, uploader } = makeQueue({}, backend);
    uploader.upload.mockImplementation(() => new Promise(() => undefined));
    queue.getState().addToQueue(record('NEWONE001'));
    await tick(5000);
    expect(backend.data.get(PHOTO_QUEUE_KEY)).toBe('[{"id":');
    backend.heal();
    await tick(60_000);
    expect(backend.data.get(UNREADABLE_QUEUE_KEY)).toBe('[{"id":');
    expect(storedList(backend).map((i) => i.tracking)).toEqual(['NEWONE001']);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining(UNREADABLE_QUEUE_KEY));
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
    const backend = new FakeStorageBackend();
    backend.data.set('authStore', '{"user_id":7}');
    backend.data.set(PHOTO_QUEUE_KEY, JSON.stringify([inlineEntry('a'), junk, inlineEntry('b')]));
    const { queue, deps } = makeQueue({}, backend);
    await queue.restored;
    expect(queue.getState().photoQueue.map((i) => i.id)).toEqual(['a', 'b']);
    expect(warn).toHaveBeenCalledWith(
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
    uploader.upload.mockImplementation(() => refused(500));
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
    expect(uploader.upload).toHaveBeenCalledTimes(2);
    expect(queue.getState().photoQueue).toEqual([]);
  });
});

describe('saving', () => {
  it('flags the state while its last write failed, and writes again by itself', async () => {
    const backend = new FakeStorageBackend();
    const { queue, uploader } = makeQueue({}, backend);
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
    backend.hold((op) => op === 'setItem');
    let settled = false;
    void queue
      .getState()
      .addToQueue(record('HELD00001', { id: 'held' }))
      .then(() => (settled = true));
    await tick();
    // Only the photo is on its way: the list waits for it.
    expect(backend.held.map((h) => h.key)).toEqual([`${PHOTO_KEY_PREFIX}held`]);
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
    gate.pending.shift()!.resolve({ status: 200 });
    await tick(100);
    expect(storedList(backend).map((e) => e.id)).toEqual(['e1', 'e2']);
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
      await tick(1000);
    }
    await queue.flushed();
    const writes = backend.calls.filter((c) => c.op === 'setItem');
    for (const t of trackings) {
      expect(writes.filter((c) => c.value?.includes(`${t}==`))).toHaveLength(1);
    }
    const listWrites = writes.filter((c) => c.key === PHOTO_QUEUE_KEY);
    expect(listWrites.length).toBeGreaterThan(1);
    for (const c of listWrites) expect(c.value).not.toMatch(/cleanBase64|==/);
    expect(photoKeys(backend)).toEqual([]);
    expect(backend.data.get(PHOTO_QUEUE_KEY)).toBe('[]');
  });

  it('keeps only a few written photos in memory: the others are read back at their turn', async () => {
    const backend = new FakeStorageBackend();
    let online = false;
    const { queue, uploader } = makeQueue({ photoCacheLength: 2 * 'PHOTO00=='.length }, backend);
    uploader.upload.mockImplementation(() =>
      online ? Promise.resolve({ status: 200 }) : unreachable(),
    );
    await queue.restored;
    const trackings = Array.from({ length: 10 }, (_, i) => `PHOTO${String(i).padStart(2, '0')}`);
    for (const tracking of trackings) {
      queue.getState().addToQueue(record(tracking));
      await tick(30_000);
    }
    online = true;
    await tick(2 * 60_000);
    expect(uploader.upload.mock.calls.map(([, , tracking]) => tracking).slice(-10)).toEqual(
      trackings,
    );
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
    expect(order.indexOf(PHOTO_QUEUE_KEY)).toBeGreaterThan(order.indexOf(entries[0].photoKey));
    expect(order.indexOf(PHOTO_QUEUE_KEY)).toBeGreaterThan(order.indexOf(entries[1].photoKey));
  });

  it('removes at start the photo keys that no list names, and nothing else', async () => {
    const backend = new FakeStorageBackend();
    const kept = `${PHOTO_KEY_PREFIX}kept`;
    backend.data.set(
      PHOTO_QUEUE_KEY,
      JSON.stringify([{ ...inlineEntry('kept', { cleanBase64: undefined }), photoKey: kept }]),
    );
    backend.data.set(kept, 'S0VQVA==');
    backend.data.set(`${PHOTO_KEY_PREFIX}orphan`, 'T1JQSEFO');
    backend.data.set('authStore', '{}');
    const { queue, uploader } = makeQueue({}, backend);
    uploader.upload.mockImplementation(() => new Promise(() => undefined));
    await queue.restored;
    await tick();
    expect(photoKeys(backend)).toEqual([kept]);
    expect(backend.data.get('authStore')).toBe('{}');
    await tick(1500);
    expect(uploader.upload.mock.calls[0]).toEqual([
      'tok',
      7,
      'Tkept',
      'S0VQVA==',
      expect.anything(),
    ]);
  });
});
