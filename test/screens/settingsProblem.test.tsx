// A build with bad settings: the page names what to fix instead of staying blank.
import { act, screen } from 'expo-router/testing-library';

import { renderApp } from '@/test/router';

const BAD = {
  EXPO_PUBLIC_API_BASE_URL: 'http://example.com',
  EXPO_PUBLIC_CLIENT_SECRET: 'not-32-letters-or-digits',
};

// Settings are read once, when their module loads: the real module, loaded with bad values.
jest.mock('@/services/settings', () => {
  const saved = { ...process.env };
  Object.assign(process.env, {
    EXPO_PUBLIC_API_BASE_URL: 'http://example.com',
    EXPO_PUBLIC_CLIENT_SECRET: 'not-32-letters-or-digits',
  });
  try {
    return jest.requireActual('@/services/settings');
  } finally {
    process.env = saved;
  }
});

it('shows the Spanish message naming the variables, never their values, and no screen', async () => {
  jest.useFakeTimers();
  const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const fetchSpy = jest.fn();
  global.fetch = fetchSpy;
  const app = await renderApp('/');
  await act(() => jest.advanceTimersByTimeAsync(500));

  expect(screen.getByText('La aplicación no se puede iniciar')).toBeTruthy();
  const message: string = screen.getByTestId('settings-problem').props.children;
  expect(message).toMatch(/^Configuración inválida: /);
  for (const [name, value] of Object.entries(BAD)) {
    expect(message).toContain(name);
    expect(message).not.toContain(value);
  }
  expect(errors).toHaveBeenCalledWith(message);
  // Neither the gate nor the login screen ran: nothing asked for a token.
  expect(screen.queryByPlaceholderText('Ingrese correo electrónico')).toBeNull();
  expect(app.getSegments()).toEqual([]);
  expect(fetchSpy).not.toHaveBeenCalled();
  jest.useRealTimers();
});
