// Proofs of delivery through the queue: stored image by image before they are sent, sent with
// one key on every attempt, and told to the screen at their first answer.

import { createOrderedStore } from '@/platform/storage';
import { toBareBase64 } from '@/services/base64';
import { markUnanswered } from '@/services/callFailure';
import { createPhotoQueueStore } from '@/stores/queue/factory';
import { PHOTO_KEY_PREFIX, PHOTO_QUEUE_KEY } from '@/stores/queue/items';
import { REFUSED_KEY } from '@/stores/queue/refused';
import type { QueueDeps } from '@/stores/queue/types';
import { FakeStorageBackend } from '@/test/fakes';

/**
 * Follows a proof of delivery through the queue, from `addProof` to the back end's answer.
 * `addProof` gives two promises: `stored` settles when the proof is on the phone, `outcome` when
 * the screen can be told something. `makeQueue` takes the answer to play and the disk to use, so
 * two stores given the same disk play a restart. Time is faked, so time-outs and retries happen
 * only as `tick` moves the clock.
 */
const tick = (ms = 0) => jest.advanceTimersByTimeAsync(ms);
/**
 * A call that hangs: only a time limit on the caller's side can end it.
 */
const never = () => new Promise<never>(() => undefined);

/**
 * Three different images, so that a swapped or missing one shows when the stored or sent proof is
 * compared.
 */
const PROOF = {
  user_id: 7,
  guide_number: '1Z999AA10123456784',
  signature_base64: toBareBase64('RklSTUE='),
  label_base64: toBareBase64('UEFRVUVURQ=='),
  photo_base64: toBareBase64('TFVHQVI='),
};

function makeQueue(
  sendProof: NonNullable<QueueDeps['sendProof']>,
  disk = new FakeStorageBackend(),
  overrides: Partial<QueueDeps> = {},
) {
  // The overrides come last and win over the defaults. With `random` fixed at half and a time-out
  // of 1000 ms, attempts fall at the same moments on each run.
  const queue = createPhotoQueueStore({
    storage: createOrderedStore(disk),
    storageName: 'SQLite',
    upload: jest.fn(async () => ({ status: 200 })),
    sendProof: jest.fn(sendProof),
    currentToken: () => 'tok',
    refreshToken: async () => 'refused' as const,
    logStep3PhotoUpload: jest.fn(async () => undefined),
    captureException: jest.fn(),
    random: () => 0.5,
    uploadTimeoutMs: 1000,
    ...overrides,
  });
  return { queue, disk };
}

beforeEach(() => {
  // Must run before a store is made, so that its timers and times come from the faked clock.
  jest.useFakeTimers({ now: new Date('2026-12-23T10:00:00Z') });
  for (const level of ['log', 'warn', 'error'] as const) {
    jest.spyOn(console, level).mockImplementation(() => undefined);
  }
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('a proof of delivery in the queue', () => {
  it('is stored image by image, each under its own key, before it is sent', async () => {
    const disk = new FakeStorageBackend();
    // Sending never ends, so the proof stays in the queue with its images on the disk while they
    // are checked.
    const sent = jest.fn(never);
    const queue = createPhotoQueueStore({
      storage: createOrderedStore(disk),
      storageName: 'SQLite',
      upload: jest.fn(never),
      sendProof: sent,
      currentToken: () => 'tok',
      refreshToken: async () => 'refused' as const,
      logStep3PhotoUpload: jest.fn(async () => undefined),
      captureException: jest.fn(),
    });
    const { stored } = queue.getState().addProof(PROOF);
    await expect(stored).resolves.toEqual({ stored: true, uploaded: false });
    const images = [...disk.data].filter(([key]) => key.startsWith(PHOTO_KEY_PREFIX));
    // Both sides are sorted, as the order in which the images are stored is not part of the rule.
    expect(images.map(([, value]) => value).sort()).toEqual(
      [PROOF.label_base64, PROOF.signature_base64, PROOF.photo_base64].sort(),
    );
    const [entry] = JSON.parse(disk.data.get(PHOTO_QUEUE_KEY)!);
    expect(entry).toMatchObject({ kind: 'entrega', tracking: PROOF.guide_number, userId: 7 });
    // The proof is put together again just as the screen gave it, and its key is the id in the
    // stored entry. That is why the key can outlive the app.
    expect(sent).toHaveBeenCalledWith('tok', PROOF, {
      signal: expect.any(AbortSignal),
      idempotencyKey: entry.id,
    });
  });

  type Answer = 'ok' | 500 | 404 | 'time-out' | 'dropped';
  // Gives the same answer on each attempt, so a proof that waits keeps waiting for the whole test.
  const answerWith = (answer: Answer) => async (): Promise<unknown> => {
    if (answer === 'ok') return { status: 200 };
    // Relies on the 1000 ms time-out set in `makeQueue` to end the attempt.
    if (answer === 'time-out') return never();
    if (answer === 'dropped') throw markUnanswered(new TypeError('Network request failed'));
    // The error's text is what the screen is told on a refusal, so the 404 row expects the same
    // words.
    throw Object.assign(new Error(answer === 404 ? 'No existe la guía' : 'HTTP 500'), {
      status: answer,
    });
  };

  // A refusal is told once its one retry was refused too (after 1500 ms); a 500 waits.
  it.each<[Answer, object, string]>([
    ['ok', { kind: 'accepted' }, 'gone'],
    [404, { kind: 'refused', message: 'No existe la guía' }, 'refused'],
    [500, { kind: 'saved', where: 'phone' }, 'waiting'],
    ['time-out', { kind: 'saved', where: 'phone' }, 'waiting'],
    ['dropped', { kind: 'saved', where: 'phone' }, 'waiting'],
  ])('answered %s: the screen hears %j; a minute later it is %s', async (answer, told, after) => {
    const { queue, disk } = makeQueue(answerWith(answer));
    const { outcome } = queue.getState().addProof(PROOF);
    // 1100 ms get past the time-out of 1000, and 1500 more reach the single retry of a refusal.
    await tick(1100 + 1500);
    await expect(outcome).resolves.toEqual(told);
    await tick(60_000);
    await queue.flushed();
    const state = queue.getState();
    // The queue is looked at first, then the refused; a proof found in neither is gone.
    const where =
      state.photoQueue.length > 0 ? 'waiting' : state.refusedPhotos.length > 0 ? 'refused' : 'gone';
    expect(where).toBe(after);
    // Three images while the proof waits or is refused, none once it is accepted; a count of 1 or
    // 2 would mean a proof half deleted.
    const imageKeys = [...disk.data.keys()].filter((key) => key.startsWith(PHOTO_KEY_PREFIX));
    // Nothing of it leaves the phone unless the back end took it.
    expect(imageKeys).toHaveLength(after === 'gone' ? 0 : 3);
    if (after === 'refused') {
      expect(JSON.parse(disk.data.get(REFUSED_KEY)!)[0]).toMatchObject({ kind: 'entrega' });
    }
  });

  it('keeps one key across its retries and a restart', async () => {
    const keys: string[] = [];
    const disk = new FakeStorageBackend();
    // The first app stops at the restart: it sends nothing more, nor reads the disk.
    let stopped = false;
    const first = makeQueue(
      async (_t, _p, { idempotencyKey }) => {
        keys.push(idempotencyKey);
        return never();
      },
      disk,
      { currentToken: () => (stopped ? null : 'tok') },
    ).queue;
    await first.getState().addProof(PROOF).stored;
    // Five seconds hold several time-outs of 1000 ms with short waits between them, so the first
    // store sends more than once.
    await tick(5000);
    stopped = true;
    const second = makeQueue(async (_t, sent, { idempotencyKey }) => {
      keys.push(idempotencyKey);
      // The second store has only the disk to go by, so this shows that the images came back from
      // storage unchanged.
      expect(sent).toEqual(PROOF);
      return { status: 200 };
    }, disk).queue;
    await second.restored;
    await tick(5000);
    await second.flushed();
    // One send from the second store and at least two from the first; fewer would leave retries
    // untested.
    expect(keys.length).toBeGreaterThanOrEqual(3);
    expect(new Set(keys).size).toBe(1);
    // Only the list key is left: the accepted proof's images are deleted, and nothing was put
    // among the refused.
    expect([...disk.data.keys()]).toEqual([PHOTO_QUEUE_KEY]);
    // The first store still holds the proof in its own memory, so it was the second one that
    // finished the job.
    expect(first.getState().photoQueue).toHaveLength(1);
  });
});
