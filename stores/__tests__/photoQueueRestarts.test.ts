// The app stopping at any point of a drain: a new queue instance starts from what the first
// one left on the phone. No photo whose add had settled may be lost, and a photo may reach the
// back end twice only where its success had not been stored yet.

import { createOrderedStore, type KeyValueStore } from '@/platform/storage';
import { toBareBase64 } from '@/services/base64';
import { createPhotoQueueStore } from '@/stores/queue/factory';
import { PHOTO_KEY_PREFIX, PHOTO_QUEUE_KEY } from '@/stores/queue/items';
import type { QueueDeps } from '@/stores/queue/types';
import { FakeStorageBackend } from '@/test/fakes';

type Crash = { event: string; n: number | 'last' };

const never = () => new Promise<never>(() => undefined);
const kindOf = (key: string) =>
  key === PHOTO_QUEUE_KEY ? 'list' : key.startsWith(PHOTO_KEY_PREFIX) ? 'photo' : 'other';

/** Tracking codes the stored list names, whichever form it has. */
function namedOnDisk(disk: FakeStorageBackend): string[] {
  const entries: { tracking: string }[] = JSON.parse(disk.data.get(PHOTO_QUEUE_KEY) ?? '[]');
  return entries.map((entry) => entry.tracking);
}

const tick = (ms = 0) => jest.advanceTimersByTimeAsync(ms);

const quietDeps = () => ({
  storageName: 'SQLite',
  currentToken: () => 'tok',
  refreshToken: async () => 'refused' as const,
  logStep3PhotoUpload: jest.fn(async () => undefined),
  captureException: jest.fn(),
  random: () => 0.5,
});

const record = (tracking: string) => ({
  id: `id_${tracking}`,
  user_id: 7,
  selectedData: tracking,
  photoPrefix: toBareBase64(`data:image/jpeg;base64,${tracking}==`),
});

/**
 * One drain on a phone that already holds a photo stored by today's version (inline, with its
 * token): three photos are added, the second is refused once. The run stops at `crash`, then a
 * second run drains whatever was left.
 */
async function drainWithRestart(crash: Crash | null, { proof = false } = {}) {
  const disk = new FakeStorageBackend();
  disk.data.set(
    PHOTO_QUEUE_KEY,
    JSON.stringify([
      {
        id: 'id_P0',
        sessionId: 'scan_P0_1',
        token: 'old-token',
        userId: 7,
        tracking: 'P0',
        cleanBase64: 'UDA=',
        photoIndex: 1,
        totalPhotos: 1,
        timestamp: 1,
        retries: 0,
      },
    ]),
  );
  const accepted: { tracking: string; run: 'first' | 'second' }[] = [];
  const counts = new Map<string, number>();
  let dead = false;
  let namedAtCrash: string[] = [];

  /** Counts an event of the first run; true once that run has stopped. */
  const hit = (event: string) => {
    if (dead) return true;
    const n = (counts.get(event) ?? 0) + 1;
    counts.set(event, n);
    if (crash && crash.event === event && crash.n === n) {
      dead = true;
      namedAtCrash = namedOnDisk(disk);
    }
    return dead;
  };

  // What the first run reaches of the phone: nothing at all once it has stopped, not even an
  // operation that was on its way. A photo takes longer to write than the short list.
  const guarded = (label: string, apply: () => Promise<unknown>) => {
    if (hit(`${label}:before`)) return never();
    return new Promise((resolve, reject) => {
      setTimeout(
        () => {
          if (dead) return;
          apply().then(
            (value) => {
              if (!hit(`${label}:after`)) resolve(value);
            },
            (error: unknown) => {
              if (!dead) reject(error);
            },
          );
        },
        label === 'set photo' ? 30 : 2,
      );
    });
  };
  const firstStorage = {
    getItem: (key: string) => guarded(`get ${kindOf(key)}`, () => disk.getItem(key)),
    setItem: (key: string, value: string) =>
      guarded(`set ${kindOf(key)}`, () => disk.setItem(key, value)),
    removeItem: (key: string) => guarded(`remove ${kindOf(key)}`, () => disk.removeItem(key)),
    getAllKeys: () => guarded('keys', () => disk.getAllKeys()),
  } as KeyValueStore;

  const attempts = new Map<string, number>();
  const firstUpload: QueueDeps['upload'] = (_token, _user, tracking) => {
    if (dead) return never();
    const attempt = (attempts.get(tracking) ?? 0) + 1;
    attempts.set(tracking, attempt);
    const refuse = tracking === 'P2' && attempt === 1;
    // The back end keeps the photo on receipt, whether or not its answer gets back.
    if (!refuse) accepted.push({ tracking, run: 'first' });
    if (hit('upload')) return never();
    return new Promise((resolve, reject) => {
      setTimeout(() => {
        if (dead) return;
        if (refuse) reject({ status: 422, message: 'rechazada' });
        else resolve({ status: 200 });
        // Stops right after the queue took the answer in, before its next step.
        setTimeout(() => hit('answered'), 0);
      }, 200);
    });
  };

  // A proof is stored on receipt like a photo, under its guide number.
  const firstSendProof: QueueDeps['sendProof'] = (token, sent, options) =>
    firstUpload(token, sent.user_id, sent.guide_number ?? '', sent.label_base64, options);
  const first = createPhotoQueueStore({
    ...quietDeps(),
    storage: createOrderedStore(firstStorage),
    upload: firstUpload,
    sendProof: firstSendProof,
  });
  const settled: string[] = [];
  const unstored: string[] = [];
  const add = (tracking: string) => {
    if (dead) return;
    void first
      .getState()
      .addToQueue(record(tracking))
      .then((result) => {
        if (dead) return;
        // Acknowledged: on the phone, or already with the back end.
        if (result.stored || result.uploaded) settled.push(tracking);
        else unstored.push(tracking);
        hit('added');
      });
    hit('add');
  };

  add('P1');
  await tick(100);
  add('P2');
  await tick(250);
  add('P3');
  if (proof && !dead) {
    void first
      .getState()
      .addProof({
        user_id: 7,
        guide_number: 'E1',
        signature_base64: toBareBase64('RmlybWE='),
        label_base64: toBareBase64('TGFiZWw='),
        photo_base64: toBareBase64('THVnYXI='),
      })
      .stored.then((result) => {
        if (dead) return;
        if (result.stored || result.uploaded) settled.push('E1');
        else unstored.push('E1');
        hit('proof added');
      });
    hit('proof add');
  }
  await tick(20_000);
  const stopped = dead;
  if (!dead) namedAtCrash = namedOnDisk(disk);
  dead = true;

  const second = createPhotoQueueStore({
    ...quietDeps(),
    storage: createOrderedStore(disk),
    upload: async (_token, _user, tracking) => {
      accepted.push({ tracking, run: 'second' });
      return { status: 200 };
    },
    sendProof: async (_token, sent) => {
      accepted.push({ tracking: sent.guide_number ?? '', run: 'second' });
      return { status: 200 };
    },
  });
  await tick(20_000);
  await second.flushed();

  const times = (tracking: string) => accepted.filter((a) => a.tracking === tracking).length;
  return {
    stopped,
    counts,
    lost: ['P0', ...settled].filter((tracking) => times(tracking) === 0),
    unstored,
    duplicates: ['P0', 'P1', 'P2', 'P3', 'E1'].filter((tracking) => times(tracking) > 1),
    namedAtCrash,
    accepted,
    left: { queue: second.getState().photoQueue, disk: [...disk.data.keys()] },
    listText: disk.data.get(PHOTO_QUEUE_KEY),
  };
}

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2026-12-23T10:00:00Z') });
  for (const level of ['log', 'warn', 'error'] as const) {
    jest.spyOn(console, level).mockImplementation(() => undefined);
  }
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('stopping the app during a drain', () => {
  it.each<[string, string, number | 'last']>([
    ['right after the first add', 'add', 1],
    ['right after the last add', 'add', 3],
    ['once the first add has settled', 'added', 1],
    ['once the last add has settled', 'added', 'last'],
    ['in the middle of rewriting the stored list in the new form', 'set list:before', 1],
    ['right after rewriting it', 'set list:after', 1],
    ['in the middle of the first photo write', 'set photo:before', 1],
    ['right after the first photo write', 'set photo:after', 1],
    ['in the middle of a later list write', 'set list:before', 3],
    ['right after a later list write', 'set list:after', 3],
    ['in the middle of the last list write', 'set list:before', 'last'],
    ['right after the last list write', 'set list:after', 'last'],
    ['before the first upload answers', 'upload', 1],
    ['after the first upload answered', 'answered', 1],
    ['before the refused photo’s retry answers', 'upload', 4],
    ['after the refused photo’s retry answered', 'answered', 4],
    ['before the last upload answers', 'upload', 'last'],
    ['after the last upload answered', 'answered', 'last'],
    ['in the middle of deleting a sent photo', 'remove photo:before', 1],
    ['right after deleting the last sent photo', 'remove photo:after', 'last'],
  ])('%s', async (_, event, n) => {
    const whole = await drainWithRestart(null);
    const last = whole.counts.get(event) ?? 0;
    expect(n === 'last' ? last : n).toBeLessThanOrEqual(last);

    const run = await drainWithRestart({ event, n: n === 'last' ? last : n });
    expect(run.stopped).toBe(true);
    expect(run.lost).toEqual([]);
    // Storage works here: every add that settled says its photo is safe.
    expect(run.unstored).toEqual([]);
    // A second upload only of a photo that the stored list still named when the app stopped.
    for (const tracking of run.duplicates) expect(run.namedAtCrash).toContain(tracking);
    // And the second run leaves nothing behind.
    expect(run.left).toEqual({ queue: [], disk: [PHOTO_QUEUE_KEY] });
    expect(run.listText).toBe('[]');
  });
});

describe('stopping the app during a drain that carries a proof of delivery', () => {
  it.each<[string, string, number | 'last']>([
    ['right after the proof was handed over', 'proof add', 1],
    ['once the proof add has settled', 'proof added', 1],
    ['in the middle of writing the proof’s images', 'set photo:before', 5],
    ['right after writing one of them', 'set photo:after', 6],
    ['in the middle of the list write that names the proof', 'set list:before', 'last'],
    ['before the proof’s send answers', 'upload', 'last'],
    ['after the proof’s send answered', 'answered', 'last'],
    ['in the middle of deleting the proof’s images', 'remove photo:before', 'last'],
  ])('%s', async (_, event, n) => {
    const whole = await drainWithRestart(null, { proof: true });
    expect(whole.accepted.filter((a) => a.tracking === 'E1')).toHaveLength(1);
    // Four photo keys (P0 rewritten, P1–P3) before the proof's three.
    expect(whole.counts.get('set photo:before')).toBe(7);
    const last = whole.counts.get(event) ?? 0;
    expect(n === 'last' ? last : n).toBeLessThanOrEqual(last);

    const run = await drainWithRestart({ event, n: n === 'last' ? last : n }, { proof: true });
    expect(run.stopped).toBe(true);
    expect(run.lost).toEqual([]);
    expect(run.unstored).toEqual([]);
    for (const tracking of run.duplicates) expect(run.namedAtCrash).toContain(tracking);
    // Its signature and place photo are gone with it.
    expect(run.left).toEqual({ queue: [], disk: [PHOTO_QUEUE_KEY] });
  });
});
