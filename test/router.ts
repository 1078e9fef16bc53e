import { act, renderRouter } from 'expo-router/testing-library';
import { storeRef } from 'expo-router/build/global-state/store';

/**
 * Renders the real route table at `path` as a fresh app start would.
 * "/" names both the gate and the home tab; expo-router settles that from the route
 * last shown, so that memory is cleared first.
 */
export async function renderApp(path = '/') {
  if (storeRef.current) storeRef.current.routeInfo = undefined;
  const app = renderRouter('./screens', { initialUrl: path });
  // The root layout draws nothing until the font is in; routes show after that.
  await act(() => jest.advanceTimersByTimeAsync(0));
  return app;
}

/** The route shown, written as the app writes it ("/(tabs)" for the home tab). */
export function routeOf(app: { getSegments(): string[]; getPathname(): string }): string {
  const segments = app.getSegments();
  return segments[0] === '(tabs)' ? `/${segments.join('/')}` : app.getPathname();
}
