// The outbox's parts on their own: the worker's waits and round, what it sends, the read
// ahead, the save watch and the photo files, each driven without the whole queue.

import { createStore } from 'zustand/vanilla';

import { createOrderedStore } from '@/platform/storage';
import { toBareBase64 } from '@/services/base64';
import { UploadTimeout } from '@/stores/queue/failures';
import { ITEM_KIND, type QueueItem } from '@/stores/queue/items';
import { createOutcomes } from '@/stores/queue/outcomes';
import type { Persistence } from '@/stores/queue/persistence';
import { createPhotoFiles, type Slot } from '@/stores/queue/photoFiles';
import { createSaveWatch } from '@/stores/queue/saveWatch';
import { configOf, type PhotoQueueState, type QueueDeps } from '@/stores/queue/types';
import { createReadAhead, uploadWithLimit } from '@/stores/queue/workerSend';
import { createPauses, createRound } from '@/stores/queue/workerWaits';
import { FakeStorageBackend } from '@/test/fakes';

const bare = (text: string) => toBareBase64(text);
/**
 * The key ends in the item's id, which the read-ahead test relies on when it skips the key ending
 * in `.c`. The cast allows an item with just the fields these tests need.
 */
const item = (id: string, extra: Partial<QueueItem> = {}): QueueItem =>
  ({
    id,
    sessionId: `s_${id}`,
    userId: 7,
    tracking: `T${id}`,
    photoKey: `photoQueueStore_v2.photo.${id}`,
    photoIndex: 1,
    totalPhotos: 1,
    timestamp: 0,
    retries: 0,
    ...extra,
  }) as QueueItem;

function setup(overrides: Partial<QueueDeps> = {}) {
  // This clock is separate from the fake timers: it moves only through `advance`, while the timers
  // move through jest. A test that runs timers still sees `now()` at 0 unless it advances both.
  let clock = 0;
  const backend = new FakeStorageBackend();
  const deps: QueueDeps = {
    storage: createOrderedStore(backend),
    storageName: 'prueba',
    upload: jest.fn(() => new Promise(() => undefined)),
    currentToken: () => 'tok',
    refreshToken: async () => 'fresh',
    logStep3PhotoUpload: async () => undefined,
    captureException: jest.fn(),
    now: () => clock,
    // A fixed 1 gives each back-off wait its full length, so the waits can be checked as exact
    // numbers.
    random: () => 1,
    backoffStartMs: 1000,
    ...overrides,
  };
  const config = configOf(deps);
  const state = createStore<PhotoQueueState>()(
    () =>
      ({
        photoQueue: [],
        refusedPhotos: [],
        saveFailed: false,
        inMemoryOnly: [],
        sendStatus: { phase: 'idle' },
      }) as unknown as PhotoQueueState,
  );
  // Only the two methods these parts call are stubbed. The double type lets the same object serve
  // as the real dependency and as mocks to inspect.
  const persistence = { setSending: jest.fn(), photoOf: jest.fn() };
  return {
    deps,
    config,
    store: () => state,
    persistence: persistence as unknown as Persistence & typeof persistence,
    advance: (ms: number) => (clock += ms),
  };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the worker waits', () => {
  it('a wakeable pause shows when it ends and ends early when woken; a plain one does not', async () => {
    const { config, store, persistence } = setup();
    const pauses = createPauses(config, store, persistence);
    let ended = false;
    void pauses.pause(5000, true).then(() => (ended = true));
    // The end is given as a time on the clock, not as a length: `now()` is 0, so 0 + 5000.
    expect(store().getState().sendStatus).toEqual({ phase: 'waiting', nextAttemptAt: 5000 });
    pauses.wake();
    // Advancing by 0 ms only lets pending promises run. The 5000 ms timer cannot have fired, so
    // the pause can have ended only because of `wake`.
    await jest.advanceTimersByTimeAsync(0);
    expect(ended).toBe(true);
    expect(store().getState().sendStatus).toEqual({ phase: 'sending' });

    let plainEnded = false;
    void pauses.pause(5000).then(() => (plainEnded = true));
    // A plain pause ignores the wake and lasts its full 5000 ms. Otherwise a new photo could cut
    // short a pause that has to be kept.
    pauses.wake();
    await jest.advanceTimersByTimeAsync(4999);
    expect(plainEnded).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(plainEnded).toBe(true);
  });

  it('a round backs off step by step, starts afresh on a restart, and reports an item once', async () => {
    const { config, deps, advance } = setup();
    const pause = jest.fn(async (ms: number) => void advance(ms));
    const pauses = { pause, setStatus: jest.fn(), wake: jest.fn() };
    const round = createRound(config, pauses, createOutcomes(), () => 0);
    await round.waitOut();
    await round.waitOut();
    await round.waitOut();
    round.restart();
    await round.waitOut();
    expect(pause.mock.calls.map(([ms]) => ms)).toEqual([1000, 2000, 4000, 1000]);

    const one = item('a');
    round.reportOnce(one, new Error('x'));
    round.reportOnce(one, new Error('y'));
    // The first report of `one` goes out and the second is held back. A successful send clears
    // that memory, so the third goes out again, which makes two.
    round.sent();
    round.reportOnce(one, new Error('z'));
    expect(deps.captureException).toHaveBeenCalledTimes(2);
  });
});

describe('what the worker sends', () => {
  it.each([
    ['a photo', null, 0, 30_000],
    ['a small proof', { signature: bare('AAAA'), place: bare('BBBB') }, 0, 30_000],
    [
      'a proof of about 150 KB',
      { signature: bare('A'.repeat(100_000)), place: bare('') },
      50_000,
      33_000,
    ],
  ])('%s is given up after its time limit', async (_name, parts, extra, limitMs) => {
    const { config } = setup({
      uploadTimeoutMs: 30_000,
      sendProof: jest.fn(() => new Promise(() => undefined)),
    });
    // The limit grows with everything that is sent: 100 000 characters of signature and 50 000
    // here make 150 000, or 3 s on top of the 30 s. The 8 characters of the small proof add
    // nothing.
    const photo = bare('C'.repeat(extra));
    const kind = parts ? { kind: ITEM_KIND.proof } : {};
    const call = uploadWithLimit(config, item('p', kind), 'tok', photo, parts);
    let done = false;
    // The rejection is turned into a value straight away. Left without a handler, it would count
    // as unhandled when the timers below reach the limit.
    const settled = call.catch((error: unknown) => error).finally(() => (done = true));
    await jest.advanceTimersByTimeAsync(limitMs - 1);
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(await settled).toBeInstanceOf(UploadTimeout);
    expect(((await settled) as Error).message).toContain(`${limitMs} ms`);
  });

  it('reads ahead at most three photos, skipping those it is told to, and hands each read over once', async () => {
    const { persistence } = setup();
    const [a, b, ...rest] = ['a', 'b', 'c', 'd', 'e', 'f'].map((id) => item(id));
    const list = [a!, b!, ...rest];
    persistence.photoOf.mockImplementation(async (q: QueueItem) => bare(q.id));
    const ahead = createReadAhead(
      persistence,
      () => list,
      (key) => key.endsWith('.c'),
    );
    // Starts after `a`, skips `c` and goes on to `e`: a skipped photo does not use up one of the
    // three places. `f` is left for a later turn.
    ahead.after(a!);
    expect(persistence.photoOf.mock.calls.map(([q]) => q.id)).toEqual(['b', 'd', 'e']);
    expect(await ahead.take(b!)).toBe('b');
    expect(persistence.photoOf).toHaveBeenCalledTimes(3);
    // The first `take` used the read already under way, so the count stayed at 3. That read is
    // then given up, and asking for `b` again costs a fourth.
    await ahead.take(b!);
    expect(persistence.photoOf).toHaveBeenCalledTimes(4);
  });
});

describe('what reaches storage', () => {
  it('an add not stored in time settles unstored and raises the warning; a stored one settles at the pass', async () => {
    const { config, store } = setup({ addSettleMs: 100 });
    // The slots are keyed by the item object itself, and the test sets their flags by hand in
    // place of the real writes.
    const slots = new Map<QueueItem, Slot>();
    const slotOf = (q: QueueItem) => slots.get(q)!;
    const watch = createSaveWatch(config, store, slotOf);
    const [late, quick] = [item('late'), item('quick')];
    slots.set(late, { stored: false, uploaded: false });
    slots.set(quick, { stored: false, uploaded: false });
    store().setState({ photoQueue: [late, quick] });

    const quickAdd = watch.whenStored([quick]);
    const lateAdd = watch.whenStored([late]);
    slots.get(quick)!.stored = true;
    // The end of a pass settles only adds whose slot is marked as stored. `late` is not, so it
    // stays open until its 100 ms are over.
    watch.passEnded(true);
    await expect(quickAdd).resolves.toEqual({ stored: true, uploaded: false });
    await jest.advanceTimersByTimeAsync(100);
    await expect(lateAdd).resolves.toEqual({ stored: false, uploaded: false });
    // The warning names only the photo that is still just in memory. The one stored in time is not
    // listed.
    expect(store().getState()).toMatchObject({ saveFailed: true, inMemoryOnly: [late.photoKey] });
  });

  it('gives each new photo a key of its own and tells a leftover key from one it knows', async () => {
    const { config, store } = setup();
    const files = createPhotoFiles(config, store);
    const fields = { ...item('same'), photoKey: undefined } as never;
    const first = files.newItem(fields, bare('AAAA'));
    // Both items have the same id, so a key made from the id alone would let the second photo
    // overwrite the first. The suffix `~2` keeps them apart.
    const second = files.newItem(fields, bare('BBBB'));
    expect(second.photoKey).toBe(`${first.photoKey}~2`);
    // Only the first item is put into the queue, which makes its key a known one. A key with the
    // same prefix that nothing refers to counts as left over.
    store().setState({ photoQueue: [first] });
    expect(files.isOrphan(first.photoKey)).toBe(false);
    expect(files.isOrphan('photoQueueStore_v2.photo.left_behind')).toBe(true);
    expect(await files.photoOf(second)).toBe('BBBB');
  });
});
