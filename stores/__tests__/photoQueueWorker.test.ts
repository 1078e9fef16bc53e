// The upload queue's worker: order, retries, outages and the session token.

import { captureMultiplePhotos } from '@/services/api';
import { markUnanswered } from '@/services/callFailure';
import { PHOTO_QUEUE_KEY, type QueueRecord } from '@/stores/queue/items';
import type { QueueDeps } from '@/stores/queue/types';
import { FakeStorageBackend } from '@/test/fakes';
import { stubFetch } from '@/test/fetchStub';
import {
  fakeSession,
  fakeUploader,
  inlineEntry,
  makeQueue,
  quietQueueTests,
  record,
  refused,
  storedList,
  tick,
  tokensSent,
  unreachable,
} from '@/test/photoQueueHarness';

/**
 * The spies are kept because later tests check the console. `warn` is a function that hands over
 * the spy, hence the extra call in `consoleSpies.warn()`.
 */
const consoleSpies = quietQueueTests();

describe('the worker', () => {
  it('uploads in queue order, picking up items added during an upload, and logs step 3', async () => {
    const gate = fakeUploader();
    const { queue: q, deps } = makeQueue({ upload: gate.upload as unknown as QueueDeps['upload'] });
    q.getState().addToQueue(record('FIRST0001'));
    await tick();
    // Both are added while the first upload is still open, so the worker has to look at the queue
    // again after each answer and not work through a list taken at its start.
    q.getState().addToQueue(record('SECOND002'));
    q.getState().addToQueue(record('THIRD0003'));
    gate.pending.shift()!.resolve({ status: 201, package_id: 1 });
    await tick();
    // An answer of `null` still counts as an accepted upload. The total below includes it, and its
    // log entry is filled with status 200 and the standard success message.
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

  it('moves a refused photo to the kept list after exactly one 1500 ms pause, with two crash reports', async () => {
    const { queue, deps, uploader, backend } = makeQueue();
    uploader.upload.mockImplementation(() => refused(422));
    queue.getState().addToQueue(record('REFUSED01', { id: 'r1' }));
    await tick();
    expect(uploader.upload).toHaveBeenCalledTimes(1);
    // The refusal is counted as soon as it arrives, before the pause. The photo stays in the queue
    // with its single retry spent, and a second refusal moves it out.
    expect(queue.getState().photoQueue[0].retries).toBe(1);
    // The two ticks pin the pause from both sides: still one attempt at 1499 ms, the second at
    // 1500 ms. This pause is not drawn at random like the back-off of an outage.
    await tick(1499);
    expect(uploader.upload).toHaveBeenCalledTimes(1);
    await tick(1);
    expect(uploader.upload).toHaveBeenCalledTimes(2);
    expect(queue.getState().photoQueue).toEqual([]);
    // The reports carry the retry count as it stood when the attempt was made: 0 for the first and
    // 1 for the second, although the queue already showed 1 after the first.
    expect((deps.captureException as jest.Mock).mock.calls.map(([, ctx]) => ctx)).toEqual([
      expect.objectContaining({
        tags: { section: 'photo_queue_worker', tracking: 'REFUSED01' },
        extra: expect.objectContaining({ item_id: 'r1', retries: 0 }),
      }),
      expect.objectContaining({ extra: expect.objectContaining({ item_id: 'r1', retries: 1 }) }),
    ]);
    expect(consoleSpies.warn()).toHaveBeenCalledWith(
      '[QueueStore] Foto de REFUSED01 rechazada tras el reintento: queda en Pendientes.',
    );
    // The refused photo is not lost: it leaves `photoQueue` for `refusedPhotos` together with the
    // status and message of the refusal.
    expect(queue.getState().refusedPhotos).toEqual([
      expect.objectContaining({ id: 'r1', status: 422, message: 'rechazada' }),
    ]);
    const logs = (deps.logStep3PhotoUpload as jest.Mock).mock.calls.map(([log]) => log);
    expect(logs).toEqual([
      expect.objectContaining({ status: 422, isError: true }),
      expect.objectContaining({ status: 422, isError: true }),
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
    // The new photo must stay in the queue to be seen in the stored list, so uploads stop
    // answering once the first one is done.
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
    [500, true],
    [422, false],
    [401, true],
  ])('a failure with status %p keeps the photo through many attempts: %p', async (status, kept) => {
    const { queue, uploader } = makeQueue();
    uploader.upload.mockImplementation(() => refused(status));
    queue.getState().addToQueue(record('STATUS001'));
    // Five minutes are far more than a refused photo needs, with its two attempts 1500 ms apart,
    // and long enough for many back-off steps for the others.
    await tick(5 * 60_000);
    expect(queue.getState().photoQueue.length === 1).toBe(kept);
    // Only a refusal spends the retry. A photo that waited out server errors still has its full
    // allowance when the back end finally judges it.
    if (kept) expect(queue.getState().photoQueue[0].retries).toBe(0);
  });

  it('delivers 20 photos queued during a 10-minute outage, in order, with one crash report', async () => {
    // The 20 adds below are 30 s apart, which makes 600 s, exactly the length of the outage. Every
    // photo is therefore queued while nothing can be delivered.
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
    // Long enough for the last back-off wait to run out and for the whole queue to be sent after
    // it, with no new add to wake the worker.
    await tick(11 * 60_000);
    expect(delivered).toEqual(
      Array.from({ length: 20 }, (_, i) => `OUTAGE${String(i).padStart(3, '0')}`),
    );
    expect(queue.getState().photoQueue).toEqual([]);
    expect(consoleSpies.warn()).not.toHaveBeenCalledWith(expect.stringContaining('Descartando'));
    // One report covers the whole outage, even though the adds kept arriving and many attempts
    // failed in between.
    expect(deps.captureException).toHaveBeenCalledTimes(1);
    // Back-off: far fewer attempts than one per 1.5 s over ten minutes.
    expect(uploader.upload.mock.calls.length).toBeLessThan(60);
  });

  it('counts a hung upload as unanswered after 60 s and tries it again', async () => {
    const { queue, uploader } = makeQueue();
    let call = 0;
    uploader.upload.mockImplementation(() => {
      call += 1;
      // The first promise never settles by itself, so only the queue's own time limit can free the
      // worker. Without that limit one hung request would block all photos behind it.
      return call === 1 ? new Promise(() => undefined) : Promise.resolve({ status: 200 });
    });
    queue.getState().addToQueue(record('HUNG00001'));
    await tick(59_999);
    expect(uploader.upload).toHaveBeenCalledTimes(1);
    // One millisecond completes the 60 s limit, and the rest covers the first back-off wait. The
    // timeout is handled like a missing answer, not like a refusal.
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
    // Two more calls, one for the photo that was waiting and one for the new one. The add ends the
    // wait for the whole queue, and the older photo does not sit out its back-off.
    expect(uploader.upload.mock.calls.length).toBe(before + 2);
    expect(queue.getState().photoQueue).toEqual([]);
  });
});

describe('the bearer token', () => {
  it('is never stored: each upload takes the session token of the moment', async () => {
    const { deps, setToken } = fakeSession('first-session');
    const gate = fakeUploader();
    const { queue, backend } = makeQueue({
      ...deps,
      upload: gate.upload as unknown as QueueDeps['upload'],
    });
    await queue.restored;
    // As a screen of an older version handed it over: with a token of its own.
    const withToken = { token: 'screen-token' } as QueueRecord;
    queue.getState().addToQueue([record('TOKEN0001', withToken), record('TOKEN0002', withToken)]);
    await tick();
    // The session changes while the first upload is open. The second photo was queued under the
    // old session but must go out with the new token, so the token has to be read at each photo's
    // turn.
    setToken('second-session');
    gate.pending.shift()!.resolve({ status: 200 });
    await tick();
    expect(gate.calls.map((c) => c.token)).toEqual(['first-session', 'second-session']);
    await tick(1000);
    await queue.flushed();
    // Joins every value ever written, including those overwritten or deleted since, so a token
    // stored only for a moment would be found too. The pattern also looks for the field name
    // `"token"`.
    const written = backend.calls.map((c) => c.value ?? '').join('\n');
    expect(written).not.toMatch(/screen-token|first-session|second-session|"token"/);
  });

  it('loads a stored item that carries one, ignores it and does not write it back', async () => {
    const backend = new FakeStorageBackend();
    backend.data.set(PHOTO_QUEUE_KEY, JSON.stringify([inlineEntry('a'), inlineEntry('b')]));
    // The session token differs from the one in the stored entries, so the uploads below show
    // which of the two was used.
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
      // Derived from the expected outcome: where no crash report is due, `fresh` is accepted. In
      // the other rows only a later sign-in helps, so `fresh` gets a 401 as well in the third row.
      const accepted = crashReports === 0 ? 'fresh' : 'signed-in-again';
      const refreshToken = jest.fn(async () => {
        if (refreshWorks) session.token = 'fresh';
        // The returned word is the outcome of the refresh, not the token, although `fresh` happens
        // to be both here. The new token itself is put into the session.
        return refreshWorks ? ('fresh' as const) : ('refused' as const);
      });
      const { queue, uploader, deps: used } = makeQueue({ ...deps, refreshToken });
      uploader.upload.mockImplementation((token: string) =>
        token === accepted ? Promise.resolve({ status: 200 }) : refused(401),
      );
      queue.getState().addToQueue(record('EXPIRED01'));
      await tick();
      // Both tokens are tried within one tick: after a successful refresh the photo is sent again
      // at once, without a back-off. When the refresh is refused, the stale token is not tried a
      // second time.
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
        // Five minutes in, the photo may be in a long wait. A new session token ends it, and the
        // photo goes in the next tick.
        setToken('signed-in-again');
        await tick();
        expect(queue.getState().photoQueue).toEqual([]);
        expect(tokensSent(uploader.upload).at(-1)).toBe('signed-in-again');
      }
      expect(used.captureException).toHaveBeenCalledTimes(crashReports);
      expect(consoleSpies.warn()).not.toHaveBeenCalledWith(expect.stringContaining('Descartando'));
    },
  );

  it('signed out, photos wait without an attempt and go as soon as a session has a token', async () => {
    const { deps, setToken } = fakeSession(null);
    const { queue, uploader, deps: used } = makeQueue(deps);
    queue.getState().addToQueue([record('NOSESS001'), record('NOSESS002')]);
    // Without a token the worker does not even try: no upload and no refresh in ten minutes. The
    // missing session is reported once, not once per photo or per round.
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
  // Throws synchronously instead of returning a rejected promise. The worker must turn both into a
  // failed attempt, or an exception like this would stop it with the queue still full.
  const throwsAtOnce = () => {
    throw new Error('foto ilegible');
  };
  it.each([
    ['fetch failing with no answer', true, unreachable],
    // A failure that carries no status is waited out: sending it again costs nothing.
    [
      'the same error not marked as unanswered (a local error)',
      true,
      () => Promise.reject(new TypeError('Network request failed')),
    ],
    ['an error thrown before any request goes out', true, throwsAtOnce],
    [
      'a proxy page on a 2xx',
      true,
      () => Promise.reject(markUnanswered({ status: 200, message: '<html>Portal</html>' })),
    ],
    ['a refusal', false, () => refused(422)],
    ['a 500', true, () => refused(500)],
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
      // More than two attempts tells waiting from refusal, since a refused photo gets exactly two,
      // as the other branch checks.
      expect(uploader.upload.mock.calls.length).toBeGreaterThan(2);
    } else {
      expect(queue.getState().photoQueue).toEqual([]);
      expect(uploader.upload).toHaveBeenCalledTimes(2);
    }
  });

  it.each([
    ['a captive-portal page answering 200', true, { status: 200, body: '<html>Portal</html>' }],
    ['no network', true, new TypeError('Network request failed')],
    ['the back end refusing the photo', false, { status: 422, body: { status: 422 } }],
    ['the back end failing', true, { status: 500, body: { status: 500 } }],
  ])('through the real client, %s: kept at the head %p', async (_, kept, answer) => {
    // Only `fetch` is replaced, so the real client sorts the answers. An HTML page with status 200
    // has to come out as a failure, because taken as success it would remove a photo that never
    // arrived.
    stubFetch(answer);
    const { queue } = makeQueue({ upload: captureMultiplePhotos as QueueDeps['upload'] });
    queue.getState().addToQueue(record('CLIENT001'));
    await tick(5 * 60_000);
    // An empty queue stands for refusal here, not delivery: the 422 row is the only one where the
    // photo leaves.
    expect(queue.getState().photoQueue.length).toBe(kept ? 1 : 0);
  });
});
