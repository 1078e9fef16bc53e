// A warehouse's fleet of handhelds in one process: 200 outboxes (each its own queue and
// storage, the real uploader and audit logger), each with a few photos of 300 KB, against the
// stand-in back end in its own process. Every route fails at the moment the photos are queued
// (the fleet lost the back end at once), for OUTAGE_MS, then recovers. Two arms, each on
// emptied tables:
// - on its own: the outboxes find the recovery through their back-off;
// - told: the same, but each hears a link's return at the instant of recovery.
// Prints the largest share of the fleet whose retries fall in any 100 ms during the outage
// (each photo's first attempt meets the loss itself, so only its later ones count) and the
// ratio of the drain after recovery, own back-off against told.
//
// BENCH_OUTBOXES, BENCH_PHOTOS, BENCH_OUTAGE_MS, BENCH_FAULT (drop | html) change the setup.

import { createOrderedStore } from '@/platform/storage';

import { benchPhoto, loadModules } from '../queue/outboxModules';
import { startStandIn, type StandIn } from '../queue/standInProcess';

const OUTBOXES = Number(process.env.BENCH_OUTBOXES ?? 200);
const PHOTOS = Number(process.env.BENCH_PHOTOS ?? 3);
const OUTAGE_MS = Number(process.env.BENCH_OUTAGE_MS ?? 15_000);
const FAULT = process.env.BENCH_FAULT === 'html' ? 'html' : 'drop';
const PHOTO_BYTES = 300 * 1024;
const WINDOW_MS = 100;
const DRAIN_LIMIT_MS = 120_000;

// Random bytes between JPEG markers: the stand-in checks that a photo looks like one. The
// outboxes share the texts; their tracking codes tell them apart.
const payloads = Array.from({ length: PHOTOS }, () => benchPhoto(PHOTO_BYTES));

function memoryStorage() {
  const data = new Map<string, string>();
  return createOrderedStore({
    getItem: async (key) => data.get(key) ?? null,
    setItem: async (key, value) => void data.set(key, value),
    removeItem: async (key) => void data.delete(key),
    getAllKeys: async () => [...data.keys()],
  });
}

async function control(standIn: StandIn, method: string, body?: unknown) {
  const response = await fetch(`${standIn.url}/__control/fault`, {
    method,
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`the stand-in refused the fault: ${response.status}`);
  await response.arrayBuffer();
}

type Arm = {
  attempts: { outbox: number; tracking: string; at: number }[];
  recoveredAt: number;
  drainMs: number;
};

async function fleetArm(
  modules: ReturnType<typeof loadModules>,
  token: string,
  standIn: StandIn,
  told: boolean,
): Promise<Arm> {
  const { api, queue, audit } = modules;
  await standIn.reset();
  await control(standIn, 'POST', { path: '/*', mode: FAULT, status: 502 });
  const attempts: Arm['attempts'] = [];
  const resumes: (() => void)[] = [];
  const stores = Array.from({ length: OUTBOXES }, (_, outbox) =>
    queue.createPhotoQueueStore({
      storage: memoryStorage(),
      storageName: 'memoria',
      upload: (...args) => {
        attempts.push({ outbox, tracking: args[2], at: performance.now() });
        return api.captureMultiplePhotos(...args);
      },
      currentToken: () => token,
      refreshToken: async () => 'refused' as const,
      watchResume: (onResume) => void resumes.push(onResume),
      logStep3PhotoUpload: audit.logStep3PhotoUpload,
      captureException: () => undefined,
    }),
  );
  await Promise.all(stores.map((store) => store.restored));
  const drained = Promise.all(
    stores.map(
      (store) =>
        new Promise<void>((resolve) => {
          const stop = store.subscribe((state) => {
            if (state.totalUploadedCount === PHOTOS) {
              stop();
              resolve();
            }
          });
        }),
    ),
  );
  stores.forEach((store, outbox) => {
    for (let i = 0; i < PHOTOS; i++) {
      void store.getState().addToQueue({
        user_id: 101,
        selectedData: `FLEET${String(outbox).padStart(3, '0')}${i}`,
        photoPrefix: payloads[i],
      });
    }
  });
  await new Promise((resolve) => setTimeout(resolve, OUTAGE_MS));
  await control(standIn, 'DELETE');
  const recoveredAt = performance.now();
  if (told) for (const resume of resumes) resume();
  let limit: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    drained,
    new Promise((_, reject) => {
      limit = setTimeout(() => reject(new Error('the fleet did not drain')), DRAIN_LIMIT_MS);
    }),
  ]).finally(() => clearTimeout(limit));
  const drainMs = performance.now() - recoveredAt;
  // Stops the outboxes' timers: nothing is left to send.
  for (const store of stores) store.getState().sendNow();
  return { attempts, recoveredAt, drainMs };
}

/** Largest share of the fleet with a retry in any WINDOW_MS before the recovery. */
function largestShare({ attempts, recoveredAt }: Arm) {
  const seen = new Set<string>();
  const retries = attempts
    .filter(({ tracking, at }) => {
      if (at >= recoveredAt) return false;
      if (!seen.has(tracking)) {
        seen.add(tracking);
        return false;
      }
      return true;
    })
    .sort((a, b) => a.at - b.at);
  let largest = 0;
  let largestAt = 0;
  let end = 0;
  const inWindow = new Map<number, number>();
  for (let start = 0; start < retries.length; start++) {
    while (end < retries.length && retries[end].at < retries[start].at + WINDOW_MS) {
      const { outbox } = retries[end];
      inWindow.set(outbox, (inWindow.get(outbox) ?? 0) + 1);
      end += 1;
    }
    if (inWindow.size > largest) {
      largest = inWindow.size;
      largestAt = retries[start].at - attempts[0].at;
    }
    const { outbox } = retries[start];
    const left = inWindow.get(outbox)! - 1;
    if (left === 0) inWindow.delete(outbox);
    else inWindow.set(outbox, left);
  }
  return { share: largest / OUTBOXES, retries: retries.length, largestAt };
}

/** Where the drain's time goes: how long after the recovery each outbox tried again. */
function firstUploadsAfter({ attempts, recoveredAt }: Arm) {
  const first = new Map<number, number>();
  for (const { outbox, at } of attempts) {
    if (at >= recoveredAt && !first.has(outbox)) first.set(outbox, at - recoveredAt);
  }
  const sorted = [...first.values()].sort((a, b) => a - b);
  return (share: number) =>
    Math.round(sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? NaN);
}

it(`a fleet of ${OUTBOXES} outboxes through an outage and its recovery`, async () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const standIn = await startStandIn(0);
  let own: Arm;
  let told: Arm;
  try {
    const modules = loadModules(standIn.url);
    const token = (await modules.api.getToken())?.access_token;
    if (!token) throw new Error('the stand-in back end gave no token');
    own = await fleetArm(modules, token, standIn, false);
    told = await fleetArm(modules, token, standIn, true);
  } finally {
    await standIn.stop();
    log.mockRestore();
    warn.mockRestore();
    error.mockRestore();
  }
  const { share, retries, largestAt } = largestShare(own);
  const firstAfter = firstUploadsAfter(own);
  const lines = [
    `${OUTBOXES} outboxes, ${PHOTOS} photos of 300 KB each, every route failing (${FAULT}) for ${OUTAGE_MS} ms`,
    `retries during the outage: ${retries}, the largest share ${Math.round(largestAt)} ms after the loss`,
    `largest share of the fleet in any 100 ms during the outage: ${share.toFixed(3)} (goal <= 0.2)`,
    `own back-off, each outbox's first upload after recovery: median ${firstAfter(0.5)} ms, 90th ${firstAfter(0.9)} ms, last ${firstAfter(1)} ms`,
    `drain after recovery: own back-off ${Math.round(own.drainMs)} ms, told ${Math.round(told.drainMs)} ms`,
    `drain after recovery against a fleet told the instant of recovery: ratio ${(own.drainMs / told.drainMs).toFixed(2)} (goal <= 1.2)`,
  ];
  process.stdout.write(`${lines.join('\n')}\n`);
});
