// How long a worker waits between pulling the scanner's trigger and hearing the instruction:
// from a scan handed to the hardware intake's logic to its call of the native play function,
// with the instruction already in the audio cache. In the same run, the pre-validation round
// trip alone through the same client to the same server. Scans and bare round trips take
// turns in pairs (the order swapped each pair) so the machine's drift falls on both alike.
// Prints both medians and each pair's ratio, with the median and range of those ratios: once
// on loopback (goal: median pair ratio at most 1.10), then with the stand-in answering 100 ms
// later (a real network's wait, which the scan's own work should vanish beside).
//
// The key-value store is SQLite in a worker thread, as on the phone: the receipt number's read
// and write cost what they cost there. The intake readies the next number once a scan's lookup
// has ended, so a scan's steps show the receipt only when it had to wait for one.
//
// The stand-in back end runs in its own process, as the real one runs on its own machine: its
// work on the audit records must not be counted against the app. The audio cache works on a
// real folder. Console lines are counted, not printed: jest's console costs far more per line
// than the phone's log does.

import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';

import { scanRecord, type ScanRecord } from '@/zebra/scannedCode';

import { openSqliteStore } from '../sqliteStore';

const SCANS = Math.max(50, Number(process.env.BENCH_SCANS ?? 100));
const WARM_UP = 5;
// A worker needs far longer than this between two parcels; it lets the audit sends of one
// scan finish before the next is timed.
const PAUSE_MS = 15;
const EMAIL = 'ana@drovane.test';
const PASSWORD = process.env.DROVANE_DEMO_PASSWORD ?? 'Bodega2026';
// Known parcels with an instruction: the long postal code and two ordinary ones.
const CODES = ['9612019123456789012345678901234567', '1Z999AA10123456784', 'TBA123456789000'];
// The stand-in's extra wait in the second figure.
const DELAY_MS = 100;

// Collecting garbage in the pauses keeps a collection owed by one side from landing in the
// other side's timing.
v8.setFlagsFromString('--expose-gc');
const collectGarbage = vm.runInNewContext('gc') as () => void;
const pause = async (ms: number) => {
  await new Promise((resolve) => setTimeout(resolve, ms));
  collectGarbage();
};

function startStandIn(): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(
    process.execPath,
    [
      path.join(__dirname, '../../devserver/index.js'),
      '--port',
      '0',
      '--db',
      ':memory:',
      '--quiet',
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error('the stand-in did not start')), 20000);
    child.once('exit', (code) => reject(new Error(`the stand-in ended with ${code}`)));
    child.stdout!.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /en (http:\/\/[^\s]+)/.exec(seen);
      if (match) {
        clearTimeout(timer);
        child.stdout!.removeAllListeners('data');
        child.stdout!.resume();
        resolve({ url: match[1], child });
      }
    });
  });
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
};

async function slowDown(url: string, delayMs: number) {
  const response = await fetch(`${url}/__control/fault`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ path: '/*', mode: 'slow', delayMs }),
  });
  if (response.status !== 201)
    throw new Error(`the stand-in refused the delay: ${response.status}`);
}

it('times a cached instruction against the bare pre-validation round trip', async () => {
  const { url, child } = await startStandIn();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'drovane-bench-'));
  const sqlite = openSqliteStore(path.join(dir, 'kv.sqlite'));
  const quiet = { log: console.log, info: console.info, warn: console.warn, error: console.error };
  const counted = { lines: 0, warnings: [] as unknown[][] };
  try {
    process.env.EXPO_PUBLIC_API_BASE_URL = url;
    process.env.EXPO_PUBLIC_AUDIT_LOG_URL = `${url}/api/zebra/logs`;

    // One stand-in native module: a play call notes its time and answers "started", as the
    // device's module does; the end event never comes and is not waited for.
    let played: ((at: number, uri: string) => void) | null = null;
    const nativeModule = {
      addListener: () => ({ remove() {} }),
      maximizeVolume: () => true,
      playAudioAtMaxVolume: async (uri: string) => {
        played?.(performance.now(), uri);
        return true;
      },
      stopAudio: () => true,
    };
    jest.doMock('@/platform/keyValueStore', () => ({
      keyValueStore: sqlite,
      keyValueStoreName: 'SQLite',
    }));
    jest.doMock('@/zebra/zebraScannerModule', () => ({
      getZebraScannerModule: () => nativeModule,
      getSimulatedZebraModule: () => null,
      ZEBRA_SIMULATOR_ON: false,
    }));
    // The camera, the queue, the notices and the device's audio session and vibration are
    // not on the way to the instruction, and their libraries do not load on Node: the wiring
    // gets stand-ins for them.
    jest.doMock('@/platform/audio', () => ({ setPlaybackMode: async () => undefined }));
    jest.doMock('@/platform/haptics', () => ({ successHaptic: () => undefined }));
    jest.doMock('@/platform/notices', () => ({ notices: { toast() {}, alert() {} } }));
    jest.doMock('@/platform/windowSize', () => ({
      windowSize: () => ({ width: 360, height: 800 }),
    }));
    jest.doMock('@/services/imagePreparation', () => ({
      calculateMatchViewfinderCrop: () => undefined,
      reduceImageQuality: async (uri: string) => uri,
      getBase64: async () => '',
    }));
    jest.doMock('@/stores/photoQueue', () => ({
      photoQueueStore: { getState: () => ({ addToQueue: async () => undefined }) },
    }));

    let intakeServices!: typeof import('@/flows/zebraIntake/services');
    let api!: typeof import('@/services/api');
    let receipts!: typeof import('@/services/receipts');
    let auth!: typeof import('@/stores/authStore');
    let signIn!: typeof import('@/services/signIn');
    let fileSystem!: typeof import('./nodeFileSystem');
    jest.isolateModules(() => {
      intakeServices = require('@/flows/zebraIntake/services');
      api = require('@/services/api');
      receipts = require('@/services/receipts');
      auth = require('@/stores/authStore');
      signIn = require('@/services/signIn');
      fileSystem = require('expo-file-system/legacy');
    });

    const service = await api.getToken();
    if (!service?.access_token) throw new Error('the stand-in gave no service token');
    await auth.useAuthStore.getState().setToken(service.access_token);
    const outcome = await signIn.signIn(EMAIL, PASSWORD);
    if (outcome.kind !== 'signed-in')
      throw new Error(`sign-in refused: ${JSON.stringify(outcome)}`);
    const { token, user_id, departure } = auth.useAuthStore.getState();

    // The audit sends are not waited for by the intake; here they are, between rounds.
    const sends: Promise<unknown>[] = [];
    // Where a scan's time goes: each step's start and end since the scan.
    let marks: [string, number][] = [];
    const mark = (name: string) => marks.push([name, performance.now()]);
    const track =
      <A extends unknown[]>(name: string, send: (...args: A) => Promise<unknown>) =>
      (...args: A) => {
        mark(`${name} called`);
        const sent = send(...args);
        mark(`${name} returned`);
        sends.push(sent);
        return sent;
      };
    const timed =
      <A extends unknown[], R>(name: string, step: (...args: A) => Promise<R>) =>
      async (...args: A) => {
        mark(`${name} started`);
        try {
          return await step(...args);
        } finally {
          mark(`${name} ended`);
        }
      };
    // The screen's own wiring, each step on the way to the instruction timed.
    const flow = intakeServices.createWiredZebraIntake((real) => ({
      generateReceiptId: timed('receipt', real.generateReceiptId),
      prevalidate: timed('pre-validation', real.prevalidate),
      getOrDownloadAudio: timed('cache lookup', real.getOrDownloadAudio),
      logStep1Prevalidate: track('audit step 1', real.logStep1Prevalidate),
      logStep2AudioDownload: track('audit step 2', real.logStep2AudioDownload),
    }));
    const end = flow.start();

    let scanned = 0;
    const breakdown = new Map<string, number[]>();
    async function timeScan(code: string): Promise<{ ms: number; uri: string }> {
      marks = [];
      const heard = new Promise<{ at: number; uri: string }>((resolve) => {
        played = (at, uri) => resolve({ at, uri });
      });
      const record = scanRecord(code, 'CODE128', 'hardware_intent') as ScanRecord;
      const started = performance.now();
      flow.onScan(record);
      const { at, uri } = await heard;
      played = null;
      for (const [name, when] of marks) {
        if (when > at) continue;
        breakdown.set(name, [...(breakdown.get(name) ?? []), when - started]);
      }
      scanned += 1;
      await flow.pending;
      await Promise.all(sends.splice(0));
      return { ms: at - started, uri };
    }

    async function timeRoundTrip(code: string): Promise<number> {
      const receipt = receipts.generateReceiptId();
      const started = performance.now();
      await api.PrevalidationTracking(code, token, user_id, receipt, departure);
      return performance.now() - started;
    }

    // The store alone, one read and one awaited write as a receipt takes them: what a scan
    // would wait for if its receipt were not ready.
    async function timeStore(): Promise<number> {
      const started = performance.now();
      await sqlite.getItem('@bench_probe');
      await sqlite.setItem('@bench_probe', JSON.stringify({ date: '20260101', sequence: 1 }));
      return performance.now() - started;
    }

    console.log = console.info = () => void (counted.lines += 1);
    console.warn = console.error = (...args: unknown[]) => void counted.warnings.push(args);

    // The first scans fill the cache; their downloads are not what is measured.
    for (let i = 0; i < WARM_UP; i++) {
      for (const code of CODES) {
        await timeScan(code);
        await timeRoundTrip(code);
      }
    }

    const ms = (value: number) => `${value.toFixed(2)} ms`;
    const report: string[] = [];
    let fromRemote = 0;
    // One figure: SCANS scans and as many bare round trips, taking turns.
    async function figure(title: string, goal = ''): Promise<void> {
      breakdown.clear();
      const scans: number[] = [];
      const trips: number[] = [];
      // Each scan against the round trip timed right beside it.
      const pairs: number[] = [];
      const stores: number[] = [];
      for (let i = 0; i < SCANS; i++) {
        const code = CODES[i % CODES.length];
        const scanFirst = i % 2 === 0;
        let trip = 0;
        if (!scanFirst) trip = await timeRoundTrip(code);
        await pause(PAUSE_MS);
        const { ms: took, uri } = await timeScan(code);
        if (!uri.startsWith(fileSystem.documentDirectory!)) fromRemote += 1;
        await pause(PAUSE_MS);
        if (scanFirst) trip = await timeRoundTrip(code);
        scans.push(took);
        trips.push(trip);
        pairs.push(took / trip);
        await pause(PAUSE_MS);
        stores.push(await timeStore());
      }
      const scanMedian = median(scans);
      const tripMedian = median(trips);
      const ratio = (value: number) => value.toFixed(3);
      report.push(
        `  ${title}:`,
        '    steps, median time since the scan:',
        ...[...breakdown].map(([name, values]) => `      ${name.padEnd(28)} ${ms(median(values))}`),
        `    scan to native play call:       median ${ms(scanMedian)}, 90th ${ms(percentile(scans, 0.9))}`,
        `    pre-validation round trip only: median ${ms(tripMedian)}, 90th ${ms(percentile(trips, 0.9))}`,
        `    SQLite read and write alone:    median ${ms(median(stores))}`,
        `    ratio of the medians (scan / round trip): ${ratio(scanMedian / tripMedian)}`,
        `    per-pair ratio (scan / round trip):   median ${ratio(median(pairs))} ` +
          `[${ratio(Math.min(...pairs))}–${ratio(Math.max(...pairs))}], ` +
          `10th–90th ${ratio(percentile(pairs, 0.1))}–${ratio(percentile(pairs, 0.9))}${goal}`,
      );
    }
    await figure('loopback', ' (goal ≤ 1.10)');
    await slowDown(url, DELAY_MS);
    await figure(`the stand-in answering ${DELAY_MS} ms later`);
    end();

    Object.assign(console, quiet);
    if (fromRemote > 0) throw new Error(`${fromRemote} scans played the remote address`);
    if (counted.warnings.length > 0) {
      throw new Error(`warnings during the run: ${JSON.stringify(counted.warnings.slice(0, 3))}`);
    }
    console.log(
      [
        `Hardware intake, ${SCANS} scans of ${CODES.length} parcels with a cached instruction ` +
          `per figure, key-value store on SQLite (${scanned - 2 * SCANS} warm-up scans not ` +
          `counted; ${counted.lines} console lines)`,
        ...report,
      ].join('\n'),
    );
    fileSystem.removeDocuments();
  } finally {
    Object.assign(console, quiet);
    await stop(child);
    await sqlite.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
