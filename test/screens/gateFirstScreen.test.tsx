/*
 * Renders the app at "/" with the clock frozen at NOW, once without a session and once with a
 * stored one, and checks that the crash reporter is told of the first screen in step with the
 * gate's routing, 100 ms in. The token and country requests hang for good, so the gate has to
 * decide from what the stores already hold.
 */
import { act } from 'expo-router/testing-library';

import { reloadAuthStore } from '@/stores/authStore';
import { stubBackend } from '@/test/backendStub';
import { fakeKv, fakeSecure } from '@/test/fakes';
import { renderApp, routeOf } from '@/test/router';

// The crash reporter's SDK waits for this in a browser: it must come with the gate's decision.
const mockFirstScreenReady = jest.fn();
jest.mock('@/platform/crashReporterSdk', () => ({
  loadSdk: () => new Promise<never>(() => undefined),
  // The arrow puts off reading mockFirstScreenReady until the call, because jest.mock is hoisted
  // above the const.
  firstScreenReady: () => mockFirstScreenReady(),
}));

const NOW = new Date('2026-12-23T12:00:00Z');

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  const pending = () => new Promise<never>(() => undefined);
  stubBackend({ 'POST /token': pending, 'GET /geoip': pending });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('session gate and the first screen', () => {
  it.each([
    ['no session', '/Login', false],
    ['a valid session', '/(tabs)', true],
  ])(
    'with %s, tells the first screen is on its way when it goes to %s',
    async (_, target, valid) => {
      if (valid) {
        fakeSecure.data.set('drovane.token', 'stored-token');
        // The expiry lies 60 s after NOW, far beyond the 100 ms the test runs. Seeding must come
        // before reloadAuthStore.
        fakeKv.data.set(
          'authStore',
          JSON.stringify({
            expiredToken: { '.expires': new Date(NOW.getTime() + 60000).toUTCString() },
            user_id: 101,
            user_name: 'Ana Pérez',
          }),
        );
      }
      await act(() => reloadAuthStore());
      const app = await renderApp('/');
      // 99 ms is the last moment before the decision: still on "/" and nothing reported.
      await act(() => jest.advanceTimersByTimeAsync(99));
      expect(mockFirstScreenReady).not.toHaveBeenCalled();
      expect(routeOf(app)).toBe('/');
      await act(() => jest.advanceTimersByTimeAsync(1));
      expect(routeOf(app)).toBe(target);
      expect(mockFirstScreenReady).toHaveBeenCalledTimes(1);
    },
  );
});
