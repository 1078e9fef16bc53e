/*
 * Checks where the session gate sends a worker at app start, judged by the token in secure storage
 * and the record in the key-value store. Each test seeds those two fakes, reloads the auth store
 * from them, renders the real routes and moves a fake clock through the gate's 100 ms wait. The
 * route shown then tells the verdict, and the stored record must survive a valid session and be
 * gone after a refused one. The order matters: what is stored after the reload would not be what
 * the gate was started with.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { reloadAuthStore } from '@/stores/authStore';
import { stubBackend } from '@/test/backendStub';
import { fakeKv, fakeSecure } from '@/test/fakes';
import { renderApp, routeOf } from '@/test/router';

/**
 * A whole second, because `toUTCString()` drops milliseconds: one second ahead is written as
 * exactly 12:00:01.
 */
const NOW = new Date('2026-12-23T12:00:00Z');

/**
 * Stores a session in its two places, the token apart from the record. `fields` is spread last, so
 * it can blank a default such as `user_name`; an undefined `expires` is left out by
 * JSON.stringify, which makes the "missing" case a record without the key.
 */
function storeSession(expires: unknown, fields: Record<string, unknown> = {}) {
  fakeSecure.data.set('drovane.token', 'stored-token');
  fakeKv.data.set(
    'authStore',
    JSON.stringify({
      expiredToken: { token_type: 'bearer', '.expires': expires },
      user_id: 101,
      user_name: 'Ana Pérez',
      ...fields,
    }),
  );
}

/** Starts the app on a path with the session as stored now. */
async function startApp(path = '/') {
  await act(() => reloadAuthStore());
  return renderApp(path);
}

let logs: jest.SpyInstance;
beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  // Home asks for the profile once the gate lets a worker in: answer it as the back end does.
  // The login screen's service token and country look-up stay pending, so their answers
  // cannot write back the record the gate has just cleared.
  const pending = () => new Promise<never>(() => undefined);
  stubBackend({ 'POST /token': pending, 'GET /geoip': pending });
  logs = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  logs.mockRestore();
});

describe('session gate', () => {
  it('sends a new user to the login screen after 100 ms and clears the stored record', async () => {
    fakeKv.data.set('authStore', JSON.stringify({ departure: 'CO' }));
    const app = await startApp();
    // 99 ms and then 1 ms pin the wait exactly: no route yet at 99, the login screen at 100.
    await act(() => jest.advanceTimersByTimeAsync(99));
    expect(app.getSegments()).toEqual([]);
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(routeOf(app)).toBe('/Login');
    expect(logs).toHaveBeenCalledWith('Token expirado o datos faltantes, limpiando estado...');
    expect(fakeKv.data.has('authStore')).toBe(false);
  });

  it.each([
    ['one second ahead', '/(tabs)', new Date(NOW.getTime() + 1000).toUTCString(), {}],
    ['ISO text one second ahead', '/(tabs)', new Date(NOW.getTime() + 1000).toISOString(), {}],
    ['at the exact instant', '/Login', NOW.toUTCString(), {}],
    ['one second past', '/Login', new Date(NOW.getTime() - 1000).toUTCString(), {}],
    ['unreadable', '/Login', 'mañana', {}],
    ['missing', '/Login', undefined, {}],
    [
      'valid but no user name',
      '/Login',
      new Date(NOW.getTime() + 60000).toUTCString(),
      { user_name: '' },
    ],
    [
      'valid but no user id',
      '/Login',
      new Date(NOW.getTime() + 60000).toUTCString(),
      { user_id: null },
    ],
  ])('a token whose ".expires" is %s leads to %s', async (_, target, expires, fields) => {
    storeSession(expires, fields);
    const app = await startApp();
    // The clock moves with the timers, so the verdict falls at 12:00:00.100: an expiry of 12:00:01
    // still has 900 ms left, one of 12:00:00 is already past.
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(routeOf(app)).toBe(target);
    if (target === '/(tabs)') {
      expect(logs).toHaveBeenCalledWith('Token válido, redirigiendo al dashboard...');
      expect(fakeKv.data.has('authStore')).toBe(true);
    } else {
      expect(fakeKv.data.has('authStore')).toBe(false);
    }
  });

  it.each([
    ['no stored token goes to the login screen on time', false, '/Login'],
    ['a stored token waits for the stored record', true, '/(tabs)'],
  ])('with the stored record slow to read, %s', async (_, withToken, target) => {
    if (withToken) storeSession(new Date(NOW.getTime() + 60000).toUTCString());
    // Only the record's read is held; the token's read goes through, so the gate can learn that
    // there is no token without waiting for the record.
    fakeKv.hold((op, key) => op === 'getItem' && key === 'authStore');
    let loaded = false;
    // Not awaited: the reload cannot finish while its read is held, and awaiting it here would
    // hang the test.
    void reloadAuthStore().then(() => (loaded = true));
    const app = await renderApp('/');
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(routeOf(app)).toBe(withToken ? '/' : '/Login');
    fakeKv.stopHolding();
    // `stopHolding` leaves reads already held as they are, so each is released by hand. A release
    // replaces the `held` array rather than changing it, so this loop still reaches every entry.
    await act(async () => fakeKv.held.forEach((held) => held.release()));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(loaded).toBe(true);
    expect(routeOf(app)).toBe(target);
  });

  it('judges again at a later start once the token has run out', async () => {
    storeSession(new Date(NOW.getTime() + 1000).toUTCString());
    const first = await startApp();
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(routeOf(first)).toBe('/(tabs)');
    first.unmount();
    // Sets the clock to the expiry itself, 12:00:01; the second start's 100 ms then carry it past.
    jest.setSystemTime(NOW.getTime() + 1000);
    const second = await startApp();
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(routeOf(second)).toBe('/Login');
    expect(fakeKv.data.has('authStore')).toBe(false);
  });

  it('shows the not-found screen for an unmatched path, whose link goes back through the gate', async () => {
    const app = await startApp('/no/such/place');
    expect(screen.getByText("This screen doesn't exist.")).toBeTruthy();
    fireEvent.press(screen.getByText('Go to home screen!'));
    // The link leads to the gate, which waits its 100 ms again; this test stored no session, so
    // the login screen follows.
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(routeOf(app)).toBe('/Login');
  });
});
