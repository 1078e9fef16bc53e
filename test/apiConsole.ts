// The back-end client's tests: the console lines the calls write are captured (and kept off the
// output), and every test starts from a signed-out session.

import { useAuthStore } from '@/stores/authStore';

export type ApiConsole = { logs: jest.SpyInstance; errors: jest.SpyInstance };

export function captureApiConsole(): ApiConsole {
  const seen = {} as ApiConsole;
  beforeEach(() => {
    seen.logs = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    seen.errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    useAuthStore.setState({ user_id: null, departure: 'US', token: null });
  });
  afterEach(() => {
    seen.logs.mockRestore();
    seen.errors.mockRestore();
  });
  return seen;
}
