// The app's queue as wired: the session store's token, and a fresh service token after a 401.

import { toBareBase64 } from '@/services/base64';
import { requestsTo, stubBackend, TOKEN_RESPONSE } from '@/test/backendStub';

type App = {
  queue: (typeof import('@/stores/photoQueue'))['photoQueueStore'];
  auth: typeof import('@/stores/authStore');
  /** The link as this run's queue sees it. */
  link: (typeof import('@/test/fakeNetInfo'))['fakeNetInfo'];
};

/** A fresh app run: its own session store and queue over the fake phone storage. */
async function startApp(token: string): Promise<App> {
  // The definite-assignment mark holds because isolateModules runs its callback before it returns.
  let app!: App;
  // All three modules are required inside one isolated registry, so the queue, the session store
  // and the fake link of a run are the instances the test handles. A normal import at the top
  // would give every test the same stores.
  jest.isolateModules(() => {
    app = {
      queue: require('@/stores/photoQueue').photoQueueStore,
      auth: require('@/stores/authStore'),
      link: require('@/test/fakeNetInfo').fakeNetInfo,
    };
  });
  // The order matters: the session store finishes loading before the token is set, and the queue's
  // restore is awaited last, so a test begins with its token in place and the saved items read.
  await app.auth.authStoreLoaded;
  await app.auth.useAuthStore.getState().setToken(token);
  await app.queue.restored;
  return app;
}

const UPLOAD = 'POST /v3/labels/warehouse-entry';
/**
 * Expires 50 hours after the fake clock's start, so the token is still valid through the minutes a
 * test plays.
 */
const FRESH = {
  ...TOKEN_RESPONSE,
  access_token: 'FRESH',
  '.expires': 'Fri, 25 Dec 2026 12:00:00 GMT',
};
/**
 * The async form lets promise callbacks run between timers, which a chain of send, 401, token
 * request and resend needs. With no argument it moves the clock by 0 ms and still lets that chain
 * go on.
 */
const tick = (ms = 0) => jest.advanceTimersByTimeAsync(ms);
const photo = { user_id: 101, selectedData: 'TRK000001', photoPrefix: toBareBase64('QQ==') };

/** Accepts only the given bearer token. */
const acceptingOnly = (token: string) => (request: { headers: Record<string, string> }) =>
  request.headers.authorization === `Bearer ${token}`
    ? { body: { status: 200, stage: 'completed' } }
    : { status: 401, body: { message: 'token vencido' } };

beforeEach(() => {
  // The clock is faked before startApp loads the stores, so timers they set, even while loading,
  // are the ones tick moves.
  jest.useFakeTimers({ now: new Date('2026-12-23T10:00:00Z') });
  for (const level of ['log', 'warn', 'error'] as const) {
    jest.spyOn(console, level).mockImplementation(() => undefined);
  }
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the app queue and the session', () => {
  it('after a 401, stores a fresh service token as sign-in does and sends the photo with it', async () => {
    const net = stubBackend({ 'POST /token': { body: FRESH }, [UPLOAD]: acceptingOnly('FRESH') });
    const { queue, auth } = await startApp('STALE');
    void queue.getState().addToQueue(photo);
    await tick();
    // The exact list proves both the order and the count: one refused send, then one with the new
    // token, with no further try.
    expect(requestsTo(net.requests, UPLOAD).map((r) => r.headers.authorization)).toEqual([
      'Bearer STALE',
      'Bearer FRESH',
    ]);
    expect(auth.useAuthStore.getState()).toMatchObject({
      token: 'FRESH',
      expiredToken: expect.objectContaining({ '.expires': FRESH['.expires'] }),
    });
    expect(queue.getState().photoQueue).toEqual([]);
  });

  it('a sign-out while the fresh token is on its way stays signed out; the next session sends the photo', async () => {
    // The stub's promise hands its resolver out here, so the token request stays open until the
    // test answers it.
    let giveToken: (answer: object) => void = () => undefined;
    const net = stubBackend({
      'POST /token': () => new Promise((resolve) => (giveToken = resolve)),
      [UPLOAD]: acceptingOnly('NEXT'),
    });
    const { queue, auth } = await startApp('STALE');
    void queue.getState().addToQueue(photo);
    await tick();
    // The sign-out falls between the token request and its answer. The answer that then arrives
    // must not be written over the cleared session.
    await auth.useAuthStore.getState().clearAll();
    giveToken({ body: FRESH });
    // Five minutes give a late token or a back-off retry time to show itself; the upload count
    // must still be 1, the send with STALE.
    await tick(5 * 60_000);
    expect(auth.useAuthStore.getState().token).toBeNull();
    expect(requestsTo(net.requests, UPLOAD)).toHaveLength(1);
    expect(queue.getState().photoQueue).toHaveLength(1);

    // Nothing is added or pressed after this: the new token alone has to wake the queue.
    await auth.useAuthStore.getState().setToken('NEXT');
    await tick();
    expect(requestsTo(net.requests, UPLOAD).map((r) => r.headers.authorization)).toEqual([
      'Bearer STALE',
      'Bearer NEXT',
    ]);
    expect(queue.getState().photoQueue).toEqual([]);
  });

  it('after a 401 whose token request gets no answer, asks again later and sends the photo', async () => {
    // Read afresh at each token request, so changing it midway brings the service back without a
    // new stub.
    let tokenService: 'down' | 'up' = 'down';
    const net = stubBackend({
      'POST /token': () =>
        tokenService === 'down' ? new TypeError('Network request failed') : { body: FRESH },
      [UPLOAD]: acceptingOnly('FRESH'),
    });
    const { queue, auth } = await startApp('STALE');
    void queue.getState().addToQueue(photo);
    await tick(5000);
    expect(queue.getState().sendStatus.phase).toBe('waiting');
    tokenService = 'up';
    await tick(10 * 60_000);
    // More than one, not an exact number, so the test does not depend on the steps of the
    // back-off.
    expect(requestsTo(net.requests, 'POST /token').length).toBeGreaterThan(1);
    expect(requestsTo(net.requests, UPLOAD).at(-1)!.headers.authorization).toBe('Bearer FRESH');
    expect(auth.useAuthStore.getState().token).toBe('FRESH');
    expect(queue.getState().photoQueue).toEqual([]);
  });

  it('resumes at once when the link comes back', async () => {
    let online = false;
    const net = stubBackend({
      [UPLOAD]: () =>
        online ? { body: { status: 200 } } : new TypeError('Network request failed'),
    });
    const { queue, link } = await startApp('TOKEN');
    link.setOnline(false);
    void queue.getState().addToQueue(photo);
    await tick(20 * 60_000);
    // The number of tries made in 20 minutes offline depends on the back-off, so it is counted
    // here and the check below asks for exactly one more.
    const tried = requestsTo(net.requests, UPLOAD).length;
    // The back end must answer before the link event fires, or the send that event starts would
    // fail again.
    online = true;
    link.setOnline(true);
    await tick(2000);
    expect(requestsTo(net.requests, UPLOAD)).toHaveLength(tried + 1);
    expect(queue.getState().photoQueue).toEqual([]);
  });
});
