/*
 * Checks which log lines reach the crash reporter's trail. A plain log leaves no breadcrumb, while
 * a warning leaves one with its text and level but without the photo logged beside it.
 */
import { act } from 'expo-router/testing-library';

import { log } from '@/lib/log';
import { crashReporter } from '@/platform/crashReporter';
import { stubBackend } from '@/test/backendStub';
import { fakeKv } from '@/test/fakes';
import { expectLogged } from '@/test/logWatch';
import { renderApp } from '@/test/router';

const PHOTO = '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8U';

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2026-12-23T12:00:00Z') });
  const pending = () => new Promise<never>(() => undefined);
  stubBackend({ 'POST /token': pending, 'GET /geoip': pending });
});
afterEach(() => jest.useRealTimers());

describe("the app's crash-reporter trail", () => {
  it('starts with the reporter and carries warnings and errors, never their photo', async () => {
    // This state has a departure but no token, so the gate finds data missing and logs its line
    // within the 100 ms below.
    fakeKv.data.set('authStore', JSON.stringify({ departure: 'CO' }));
    expectLogged('info', /Token expirado o datos faltantes/);
    await renderApp();
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(crashReporter.start).toHaveBeenCalled();
    // The gate's own line is a plain log: no trail line.
    expect(crashReporter.addBreadcrumb).not.toHaveBeenCalled();

    expectLogged('warn', /No se pudo leer la foto/);
    log.warn('[QueueStore] No se pudo leer la foto de TRK-1:', PHOTO);
    // The breadcrumb is compared as a whole object, so one that also carried the photo in a
    // further field would not match.
    expect(crashReporter.addBreadcrumb).toHaveBeenCalledWith({
      message: '[QueueStore] No se pudo leer la foto de TRK-1:',
      level: 'warning',
      category: 'log',
    });
  });
});
