// AppState as the app sees it: the test moves the app to the background and back.

import { AppState, type AppStateStatus } from 'react-native';

/** Installs the spy for the current test; call in beforeEach. */
export function fakeAppState() {
  const handlers = new Set<(state: AppStateStatus) => void>();
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
    const listener = handler as (state: AppStateStatus) => void;
    handlers.add(listener);
    return { remove: () => void handlers.delete(listener) } as ReturnType<
      typeof AppState.addEventListener
    >;
  });
  return {
    /** Tells every listener (wrap in act). */
    change(state: AppStateStatus) {
      for (const handler of [...handlers]) handler(state);
    },
    get listeners() {
      return handlers.size;
    },
  };
}
