// The app's queue as wired: the session store's token, and a fresh service token after a 401.

import { toBareBase64 } from '@/services/base64';
import { requestsTo, stubBackend, TOKEN_RESPONSE } from '@/test/backendStub';

/**
 * Both modules of one app run, which must come from the same module registry.
 */
type App = {
  queue: (typeof import('@/stores/photoQueue'))['photoQueueStore'];
  auth: typeof import('@/stores/authStore');
};

/** A fresh app run: its own session store and queue over the fake phone storage. */
async function startApp(token: string): Promise<App> {
  let app!: App;
  // Both requires share one isolateModules call so that the queue sees the very session store the
  // test changes. Loaded separately, the queue would read the token of another instance.
  jest.isolateModules(() => {
    app = {
      queue: require('@/stores/photoQueue').photoQueueStore,
      auth: require('@/stores/authStore'),
    };
  });
  // The order matters: the token is set once the stored session has loaded, and the queue is
  // handed over only when its own restore is done.
  await app.auth.authStoreLoaded;
  await app.auth.useAuthStore.getState().setToken(token);
  await app.queue.restored;
  return app;
}

const UPLOAD = 'POST /v3/labels/warehouse-entry';
/**
 * Expires 50 hours after the fake clock's start, so it is still valid throughout these tests.
 */
const FRESH = {
  ...TOKEN_RESPONSE,
  access_token: 'FRESH',
  '.expires': 'Fri, 25 Dec 2026 12:00:00 GMT',
};
/**
 * Advances the fake clock and lets promise callbacks run in between; with 0 ms it only runs work
 * that is already due.
 */
const tick = (ms = 0) => jest.advanceTimersByTimeAsync(ms);
const photo = { user_id: 101, selectedData: 'TRK000001', photoPrefix: toBareBase64('QQ==') };

/** Accepts only the given bearer token. */
const acceptingOnly = (token: string) => (request: { headers: Record<string, string> }) =>
  request.headers.authorization === `Bearer ${token}`
    ? { body: { status: 200, stage: 'completed' } }
    : { status: 401, body: { message: 'token vencido' } };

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

describe('the app queue and the session', () => {
  it('after a 401, stores a fresh service token as sign-in does and sends the photo with it', async () => {
    const net = stubBackend({ 'POST /token': { body: FRESH }, [UPLOAD]: acceptingOnly('FRESH') });
    const { queue, auth } = await startApp('STALE');
    // Not awaited: the upload moves on only when tick runs the fake clock.
    void queue.getState().addToQueue(photo);
    await tick();
    // Two requests and no more: the 401 leads to one token fetch and one repeat with the new
    // token.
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
    // Will hold the resolver of the token request, so the test decides when the answer arrives.
    let giveToken: (answer: object) => void = () => undefined;
    const net = stubBackend({
      'POST /token': () => new Promise((resolve) => (giveToken = resolve)),
      [UPLOAD]: acceptingOnly('NEXT'),
    });
    const { queue, auth } = await startApp('STALE');
    void queue.getState().addToQueue(photo);
    await tick();
    // Awaited so that the sign-out is complete before the token answer comes in.
    await auth.useAuthStore.getState().clearAll();
    giveToken({ body: FRESH });
    // Five minutes leave room for any retry. The late token must not be stored, and without a
    // session the photo must stay queued with no second upload.
    await tick(5 * 60_000);
    expect(auth.useAuthStore.getState().token).toBeNull();
    expect(requestsTo(net.requests, UPLOAD)).toHaveLength(1);
    expect(queue.getState().photoQueue).toHaveLength(1);

    await auth.useAuthStore.getState().setToken('NEXT');
    // No time passes here: setting a token is enough to start the waiting photo, without a retry
    // delay.
    await tick();
    expect(requestsTo(net.requests, UPLOAD).map((r) => r.headers.authorization)).toEqual([
      'Bearer STALE',
      'Bearer NEXT',
    ]);
    expect(queue.getState().photoQueue).toEqual([]);
  });
});
