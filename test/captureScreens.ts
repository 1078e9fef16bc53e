// Shared steps of the camera screen tests: a signed-in worker opening a route, answers the
// test releases when it wants, and reading what the console received.

import { act } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import { reloadAuthStore } from '@/stores/authStore';
import { stubBackend, storeSignedIn, type Routes } from '@/test/backendStub';
import type { StubAnswer } from '@/test/fetchStub';
import { renderApp } from '@/test/router';

export const settle = (ms = 50) => act(() => jest.advanceTimersByTimeAsync(ms));

export type ConsoleLine = { level: 'log' | 'warn' | 'error'; args: unknown[] };

/** Fake timers at a fixed instant, a silent console that records, and no real alerts. */
export function captureTestSetup() {
  const lines: ConsoleLine[] = [];
  const spies = { alert: undefined as unknown as jest.SpyInstance };
  beforeEach(() => {
    jest.useFakeTimers({ now: new Date('2026-12-23T12:00:00Z') });
    lines.length = 0;
    for (const level of ['log', 'warn', 'error'] as const) {
      jest.spyOn(console, level).mockImplementation((...args) => void lines.push({ level, args }));
    }
    spies.alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });
  return {
    lines,
    /** Lines of this level whose first argument is `text`. */
    linesOf: (level: ConsoleLine['level'], text: string) =>
      lines.filter((line) => line.level === level && line.args[0] === text),
    get alert() {
      return spies.alert;
    },
  };
}

/** A signed-in worker (user 101, business line 2) opens `path` from a fresh start. */
export async function openSignedIn(
  path: string,
  { session = {}, routes = {} }: { session?: Record<string, unknown>; routes?: Routes } = {},
) {
  storeSignedIn({ business_line_id: 2, ...session });
  const net = stubBackend(routes);
  await act(() => reloadAuthStore());
  const app = await renderApp(path);
  await settle();
  return { app, net };
}

/** An answer the test releases when it wants. */
export function held() {
  let release!: (answer: StubAnswer) => void;
  const answer = new Promise<StubAnswer>((resolve) => (release = resolve));
  return { route: () => answer, release: (a: StubAnswer) => act(async () => release(a)) };
}
