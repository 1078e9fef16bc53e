// Drains 100 queued photos of 300 KB through the real upload queue (SQLite-backed storage,
// the real uploader and audit logger) against the stand-in back end, and sends the same 100
// payloads as plain sequential POSTs to the same server in the same run. Prints both times and
// their ratio, with and without a slow uplink (each upload held 300 ms by the server), and the
// bytes the queue wrote to storage over the slow uplink, for 100 and for 400 photos, against
// the photos' own text. Then restores a stored queue of 500 such photos and prints how much
// more heap it holds than an empty queue does, after the restore and at most while it drains
// (heap used after forced full collections, so garbage not yet collected does not count).

import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';

import type { KeyValueStore } from '@/platform/storage';

import { openSqliteStore } from './sqliteStore';

type Api = typeof import('@/services/api');
type Queue = typeof import('@/stores/photoQueueStore');
type Audit = typeof import('@/services/auditLogger');

const { startDevServer } = require('../devserver/server');

const PHOTOS = Number(process.env.BENCH_PHOTOS ?? 100);
const BYTES_RUNS = [100, 400];
const PHOTO_BYTES = 300 * 1024;
const SLOW_UPLINK_MS = 300;

// Random bytes between JPEG markers: the stand-in checks that a photo looks like one.
const payloads = Array.from({ length: Math.max(PHOTOS, ...BYTES_RUNS) }, () =>
  Buffer.concat([
    Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
    randomBytes(PHOTO_BYTES - 6),
    Buffer.from([0xff, 0xd9]),
  ]).toString('base64'),
);

function loadModules(baseUrl: string) {
  process.env.EXPO_PUBLIC_API_BASE_URL = baseUrl;
  process.env.EXPO_PUBLIC_AUDIT_LOG_URL = `${baseUrl}/api/zebra/logs`;
  let api!: Api;
  let queue!: Queue;
  let audit!: Audit;
  jest.isolateModules(() => {
    api = require('@/services/api');
    queue = require('@/stores/photoQueueStore');
    audit = require('@/services/auditLogger');
  });
  return { api, queue, audit };
}

/** Counts what goes into storage, value bytes only. */
function counting(storage: KeyValueStore) {
  const counted = { bytes: 0 };
  const store: KeyValueStore = {
    ...storage,
    setItem: (key, value) => {
      counted.bytes += Buffer.byteLength(value);
      return storage.setItem(key, value);
    },
  };
  return { store, counted };
}

async function plainPosts(api: Api, token: string, photos: number): Promise<number> {
  const started = performance.now();
  for (let i = 0; i < photos; i++) {
    await api.captureMultiplePhotos(token, 101, `BENCH${String(i).padStart(5, '0')}`, payloads[i]);
  }
  return performance.now() - started;
}

async function queueDrain(api: Api, queue: Queue, audit: Audit, token: string, photos: number) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'drovane-bench-'));
  const sqlite = openSqliteStore(path.join(dir, 'kv.sqlite'));
  const { store: storage, counted } = counting(sqlite);
  try {
    const store = queue.createPhotoQueueStore({
      storage,
      storageName: 'SQLite',
      upload: api.captureMultiplePhotos,
      currentToken: () => token,
      refreshToken: async () => false,
      logStep3PhotoUpload: audit.logStep3PhotoUpload,
      captureException: () => undefined,
    });
    await store.restored;
    const drained = new Promise<void>((resolve) => {
      const stop = store.subscribe((state) => {
        if (state.photoQueue.length === 0 && !state.isProcessing) {
          stop();
          resolve();
        }
      });
    });
    const started = performance.now();
    for (let i = 0; i < photos; i++) {
      store.getState().addToQueue({
        user_id: 101,
        selectedData: `BENCH${String(i).padStart(5, '0')}`,
        photoPrefix: payloads[i],
      });
    }
    await drained;
    await store.flushed();
    const elapsed = performance.now() - started;
    if (store.getState().totalUploadedCount !== photos) {
      throw new Error(`only ${store.getState().totalUploadedCount} of ${photos} photos uploaded`);
    }
    const payload = payloads.slice(0, photos).reduce((sum, text) => sum + text.length, 0);
    return { elapsed, written: counted.bytes / payload };
  } finally {
    await sqlite.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function withServer<T>(
  uploadDelayMs: number,
  run: (modules: ReturnType<typeof loadModules>, token: string) => Promise<T>,
): Promise<T> {
  const server = await startDevServer({ port: 0, dbPath: ':memory:', quiet: true, uploadDelayMs });
  try {
    const modules = loadModules(server.url);
    const token = (await modules.api.getToken())?.access_token;
    if (!token) throw new Error('the stand-in back end gave no token');
    return await run(modules, token);
  } finally {
    await server.close();
  }
}

const measure = (uploadDelayMs: number) =>
  withServer(uploadDelayMs, async ({ api, queue, audit }, token) => {
    const plain = await plainPosts(api, token, PHOTOS);
    const drain = await queueDrain(api, queue, audit, token, PHOTOS);
    return { plain, drained: drain.elapsed, ratio: drain.elapsed / plain, written: drain.written };
  });

const HEAP_PHOTOS = 500;

// A full collection before each reading, so the figure is what the queue keeps, not garbage
// not yet collected. Jest gives no --expose-gc; the flag set at run time exposes gc() to a
// fresh context.
v8.setFlagsFromString('--expose-gc');
const collectGarbage = vm.runInNewContext('gc') as () => void;
function heapUsedMb(): number {
  for (let i = 0; i < 3; i++) collectGarbage();
  return process.memoryUsage().heapUsed / 2 ** 20;
}

/** Stores HEAP_PHOTOS photos as a queue leaves them on the phone, each read back separately. */
async function storeWaitingPhotos(queue: Queue, storage: KeyValueStore): Promise<void> {
  const entries = [];
  for (let i = 0; i < HEAP_PHOTOS; i++) {
    const id = `photo_1766660000000_heap${i}`;
    const photoKey = `${queue.PHOTO_KEY_PREFIX}${id}`;
    // A copy per photo: storage hands back its own string for each anyway.
    await storage.setItem(
      photoKey,
      `${payloads[i % payloads.length].slice(0, -4)}${String(i).padStart(4, '0')}`,
    );
    entries.push({
      id,
      sessionId: `scan_HEAP${i}_1766660000000`,
      userId: 101,
      tracking: `HEAP${String(i).padStart(5, '0')}`,
      photoKey,
      photoIndex: 1,
      totalPhotos: 1,
      timestamp: 1766660000000,
      retries: 0,
    });
  }
  await storage.setItem(queue.PHOTO_QUEUE_KEY, JSON.stringify(entries));
}

function loadQueue(): Queue {
  let queue!: Queue;
  jest.isolateModules(() => {
    queue = require('@/stores/photoQueueStore');
  });
  return queue;
}

/** Heap held by a restored queue of 500 stored photos, above that of an empty queue (MB). */
async function heapAfterRestore(queue: Queue) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'drovane-bench-'));
  const sqlite = openSqliteStore(path.join(dir, 'kv.sqlite'));
  const drainedTo: string[] = [];
  let drainMaxMb = 0;
  const open = () =>
    queue.createPhotoQueueStore({
      storage: sqlite,
      storageName: 'SQLite',
      upload: async (_token, _user, tracking) => {
        drainedTo.push(tracking);
        // A reading every 25 uploads, the photo in hand and those read ahead included.
        if (drainedTo.length % 25 === 0) drainMaxMb = Math.max(drainMaxMb, heapUsedMb());
        return { status: 200 };
      },
      currentToken: () => 'tok',
      refreshToken: async () => false,
      logStep3PhotoUpload: async () => undefined,
      captureException: () => undefined,
    });
  try {
    const empty = open();
    await empty.restored;
    const emptyMb = heapUsedMb();
    await storeWaitingPhotos(queue, sqlite);
    let restored: ReturnType<typeof open> | null = open();
    await restored.restored;
    const restoredMb = heapUsedMb();
    const waiting = restored.getState().photoQueue.length;
    // Then drained, so nothing is left running when the run ends.
    await new Promise<void>((resolve) => {
      const check = () => {
        const state = restored!.getState();
        if (state.photoQueue.length === 0 && !state.isProcessing) resolve();
        else setTimeout(check, 50);
      };
      check();
    });
    await restored.flushed();
    if (waiting !== HEAP_PHOTOS || drainedTo.length !== HEAP_PHOTOS) {
      throw new Error(`restored ${waiting}, drained ${drainedTo.length} of ${HEAP_PHOTOS}`);
    }
    restored = null;
    return {
      emptyMb,
      restoredMb,
      aboveEmptyMb: restoredMb - emptyMb,
      drainAboveEmptyMb: drainMaxMb - emptyMb,
    };
  } finally {
    await sqlite.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

it(`drains ${PHOTOS} photos of 300 KB through the queue`, async () => {
  const quiet = ['log', 'warn', 'error'].map((level) =>
    jest.spyOn(console, level as 'log').mockImplementation(() => undefined),
  );
  let fast: Awaited<ReturnType<typeof measure>>;
  let slow: Awaited<ReturnType<typeof measure>>;
  const written = new Map<number, number>();
  let heap: Awaited<ReturnType<typeof heapAfterRestore>>;
  try {
    fast = await measure(0);
    slow = await measure(SLOW_UPLINK_MS);
    written.set(PHOTOS, slow.written);
    for (const photos of BYTES_RUNS) {
      if (written.has(photos)) continue;
      const drain = await withServer(SLOW_UPLINK_MS, ({ api, queue, audit }, token) =>
        queueDrain(api, queue, audit, token, photos),
      );
      written.set(photos, drain.written);
    }
    heap = await heapAfterRestore(loadQueue());
  } finally {
    quiet.forEach((spy) => spy.mockRestore());
  }
  process.stdout.write(
    [
      '',
      `queue-drain: ${PHOTOS} photos of ${PHOTO_BYTES / 1024} KB`,
      `  no delay:      plain POSTs ${seconds(fast.plain)}, queue ${seconds(fast.drained)}, ratio ${fast.ratio.toFixed(3)}`,
      `  300 ms uplink: plain POSTs ${seconds(slow.plain)}, queue ${seconds(slow.drained)}, ratio ${slow.ratio.toFixed(3)}`,
      `ratio (300 ms uplink, queue / plain): ${slow.ratio.toFixed(3)}`,
      ...BYTES_RUNS.map(
        (photos) =>
          `bytes written (${photos} photos): ${written.get(photos)!.toFixed(3)}× payload (300 ms uplink)`,
      ),
      `heap after restore (${HEAP_PHOTOS} photos): ${heap.aboveEmptyMb.toFixed(1)} MB above an empty queue (${heap.emptyMb.toFixed(1)} → ${heap.restoredMb.toFixed(1)} MB heap used, after forced GC)`,
      `heap while draining them: at most ${heap.drainAboveEmptyMb.toFixed(1)} MB above an empty queue`,
      '',
    ].join('\n'),
  );
});
