// Drains 100 queued photos of 300 KB through the real upload queue (SQLite-backed storage,
// the real uploader and audit logger) against the stand-in back end in its own process, and
// sends the same 100 bodies as raw sequential `fetch` POSTs to it. Five pairs (BENCH_PAIRS=N
// for more) in alternating order, the stand-in's tables emptied and a fresh key-value store for
// each arm; prints the median [min–max] of the time ratio and of the ratio of this process's
// CPU per photo, with and without a slow uplink (each upload held 300 ms by the server), and
// with every route 300 ms slower (the stand-in's `slow` fault on every path: uploads, audit
// records and tokens; 20 photos, BENCH_SLOW_PHOTOS=N for more), and
// the bytes the queue wrote to storage over the slow uplink, for 100 and for 400 photos,
// against the photos' own text. Then restores a stored queue of 500 such photos and prints how
// much more heap it holds than an empty queue does, after the restore and at most while it
// drains (heap used after forced full collections, so garbage not yet collected does not count).

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';

import type { KeyValueStore } from '@/platform/storage';

import { type Api, type Audit, benchPhoto, loadModules, type Queue } from './queue/outboxModules';
import { startStandIn, type StandIn } from './queue/standInProcess';
import { openSqliteStore } from './sqliteStore';

const PHOTOS = Number(process.env.BENCH_PHOTOS ?? 100);
const PAIRS = Math.max(5, Number(process.env.BENCH_PAIRS ?? 5));
const BYTES_RUNS = [PHOTOS, 4 * PHOTOS];
const PHOTO_BYTES = 300 * 1024;
const SLOW_UPLINK_MS = 300;
const SLOW_ROUTES_PHOTOS = Number(process.env.BENCH_SLOW_PHOTOS ?? 20);

// Random bytes between JPEG markers: the stand-in checks that a photo looks like one.
const payloads = Array.from({ length: Math.max(PHOTOS, ...BYTES_RUNS) }, () =>
  benchPhoto(PHOTO_BYTES),
);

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

/** Client CPU (this process, all its threads) since `since`, in ms. */
const cpuMs = (since: NodeJS.CpuUsage) => {
  const used = process.cpuUsage(since);
  return (used.user + used.system) / 1000;
};

/** The same bodies as the queue's uploads, posted one after another with nothing around them. */
async function rawPosts(baseUrl: string, token: string, photos: number) {
  const cpu = process.cpuUsage();
  const started = performance.now();
  for (let i = 0; i < photos; i++) {
    const response = await fetch(`${baseUrl}/v3/labels/warehouse-entry`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({
        user_id: '101',
        tracking: `BENCH${String(i).padStart(5, '0')}`,
        image_base64: payloads[i],
      }),
    });
    const answer = (await response.json()) as { status?: unknown };
    if (!response.ok) throw new Error(`raw upload refused: ${JSON.stringify(answer)}`);
  }
  return { elapsed: performance.now() - started, cpuPerPhoto: cpuMs(cpu) / photos };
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
      refreshToken: async () => 'refused' as const,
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
    const cpu = process.cpuUsage();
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
    const cpuPerPhoto = cpuMs(cpu) / photos;
    if (store.getState().totalUploadedCount !== photos) {
      throw new Error(`only ${store.getState().totalUploadedCount} of ${photos} photos uploaded`);
    }
    const payload = payloads.slice(0, photos).reduce((sum, text) => sum + text.length, 0);
    return { elapsed, cpuPerPhoto, written: counted.bytes / payload };
  } finally {
    await sqlite.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** Holds every request to the stand-in (its control routes aside) `delayMs` longer. */
async function slowEveryRoute(standIn: StandIn, delayMs: number): Promise<void> {
  const response = await fetch(`${standIn.url}/__control/fault`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ path: '/*', mode: 'slow', delayMs }),
  });
  if (!response.ok) throw new Error(`the stand-in refused the fault: ${response.status}`);
  await response.arrayBuffer();
}

type Link = { uploadDelayMs: number; everyRouteMs?: number };

async function withServer<T>(
  { uploadDelayMs, everyRouteMs = 0 }: Link,
  run: (modules: ReturnType<typeof loadModules>, token: string, standIn: StandIn) => Promise<T>,
): Promise<T> {
  const standIn = await startStandIn(uploadDelayMs);
  try {
    // Set before the token is asked for: that request is as slow as the others.
    if (everyRouteMs > 0) await slowEveryRoute(standIn, everyRouteMs);
    const modules = loadModules(standIn.url);
    const token = (await modules.api.getToken())?.access_token;
    if (!token) throw new Error('the stand-in back end gave no token');
    return await run(modules, token, standIn);
  } finally {
    await standIn.stop();
  }
}

type Pair = { plain: number; drained: number; ratio: number; cpuRatio: number };
type Pairs = {
  pairs: Pair[];
  plainCpu: number[];
  queueCpu: number[];
  written: number[];
};

const WARM_UP_PHOTOS = 5;

/** PAIRS interleaved pairs, the order swapped each pair, on emptied tables and a fresh store. */
const measure = (link: Link, photoCount = PHOTOS) =>
  withServer(link, async ({ api, queue, audit }, token, standIn) => {
    const plainArm = async (photos: number) => {
      await standIn.reset();
      collectGarbage();
      return rawPosts(standIn.url, token, photos);
    };
    const queueArm = async (photos: number) => {
      await standIn.reset();
      collectGarbage();
      return queueDrain(api, queue, audit, token, photos);
    };
    // Not counted: the first calls of freshly loaded modules run cold.
    await plainArm(WARM_UP_PHOTOS);
    await queueArm(WARM_UP_PHOTOS);
    const result: Pairs = { pairs: [], plainCpu: [], queueCpu: [], written: [] };
    for (let i = 0; i < PAIRS; i++) {
      let plain!: Awaited<ReturnType<typeof rawPosts>>;
      let drain!: Awaited<ReturnType<typeof queueDrain>>;
      if (i % 2 === 0) {
        plain = await plainArm(photoCount);
        drain = await queueArm(photoCount);
      } else {
        drain = await queueArm(photoCount);
        plain = await plainArm(photoCount);
      }
      result.pairs.push({
        plain: plain.elapsed,
        drained: drain.elapsed,
        ratio: drain.elapsed / plain.elapsed,
        cpuRatio: drain.cpuPerPhoto / plain.cpuPerPhoto,
      });
      result.plainCpu.push(plain.cpuPerPhoto);
      result.queueCpu.push(drain.cpuPerPhoto);
      result.written.push(drain.written);
    }
    return result;
  });

const median = (values: number[]) => {
  const sorted = [...values].sort((x, y) => x - y);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const spread = (values: number[], digits = 3) =>
  `${median(values).toFixed(digits)} [${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}]`;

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
    queue = { ...require('@/stores/queue/items'), ...require('@/stores/queue/factory') };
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
      refreshToken: async () => 'refused' as const,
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
const msPerPhoto = (ms: number) => `${ms.toFixed(2)} ms`;

function timeLines(label: string, run: Pairs): string[] {
  const plain = run.pairs.map((pair) => pair.plain);
  const drained = run.pairs.map((pair) => pair.drained);
  return [
    `  ${label} raw fetch ${seconds(median(plain))}, queue ${seconds(median(drained))}, ratio ${spread(run.pairs.map((pair) => pair.ratio))}`,
    `  ${label} CPU per photo: raw fetch ${msPerPhoto(median(run.plainCpu))}, queue ${msPerPhoto(median(run.queueCpu))}, ratio ${spread(run.pairs.map((pair) => pair.cpuRatio))}`,
  ];
}

it(`drains ${PHOTOS} photos of 300 KB through the queue`, async () => {
  const quiet = ['log', 'warn', 'error'].map((level) =>
    jest.spyOn(console, level as 'log').mockImplementation(() => undefined),
  );
  let fast: Pairs;
  let slow: Pairs;
  let slowRoutes: Pairs;
  const written = new Map<number, number>();
  let heap: Awaited<ReturnType<typeof heapAfterRestore>>;
  try {
    fast = await measure({ uploadDelayMs: 0 });
    slow = await measure({ uploadDelayMs: SLOW_UPLINK_MS });
    slowRoutes = await measure(
      { uploadDelayMs: 0, everyRouteMs: SLOW_UPLINK_MS },
      SLOW_ROUTES_PHOTOS,
    );
    written.set(PHOTOS, median(slow.written));
    for (const photos of BYTES_RUNS) {
      if (written.has(photos)) continue;
      const drain = await withServer(
        { uploadDelayMs: SLOW_UPLINK_MS },
        ({ api, queue, audit }, token) => queueDrain(api, queue, audit, token, photos),
      );
      written.set(photos, drain.written);
    }
    heap = await heapAfterRestore(loadQueue());
  } finally {
    quiet.forEach((spy) => spy.mockRestore());
  }
  const slowRatios = slow.pairs.map((pair) => pair.ratio);
  process.stdout.write(
    [
      '',
      `queue-drain: ${PHOTOS} photos of ${PHOTO_BYTES / 1024} KB`,
      `  ${PAIRS} interleaved pairs, order alternating, stand-in in its own process; median [min–max]`,
      ...timeLines('no delay:     ', fast),
      ...timeLines('300 ms uplink:', slow),
      ...timeLines(`every route 300 ms slower (${SLOW_ROUTES_PHOTOS} photos):`, slowRoutes),
      `ratio (no delay, queue / raw fetch): ${spread(fast.pairs.map((pair) => pair.ratio))} (goal ≤ 1.25)`,
      `CPU per photo (no delay): queue ${msPerPhoto(median(fast.queueCpu))}, raw fetch ${msPerPhoto(median(fast.plainCpu))}`,
      `ratio (300 ms uplink, queue / raw fetch): ${spread(slowRatios)}`,
      `every route 300 ms slower: ratio ${spread(slowRoutes.pairs.map((pair) => pair.ratio))} (goal ≤ 1.10)`,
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
