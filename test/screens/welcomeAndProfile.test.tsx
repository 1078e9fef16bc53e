/*
 * Checks the welcome pager and the profile tab, from the pure functions behind them up to the
 * rendered app. A rendered case first stores a session, then opens a path, which stubs the
 * backend, reloads the auth store from the fake storage and renders the router; anything the
 * start-up should see must be stored before that. Time is faked throughout, so a screen moves on
 * only when a case advances the clock. Sign-out cases also replace the native alert before
 * pressing the button, then look at the route, the store and the stored record.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Alert, ScrollView, type AlertButton } from 'react-native';

import { pageOf } from '@/services/pager';
import { profileView } from '@/services/profileView';
import { reloadAuthStore, useAuthStore } from '@/stores/authStore';
import {
  requestsTo,
  stubBackend,
  TOKEN_RESPONSE,
  type Routes,
  storeSignedIn,
} from '@/test/backendStub';
import { fakeKv, fakeSecure } from '@/test/fakes';
import { renderApp, routeOf } from '@/test/router';

/**
 * Advances the fake clock by 50 ms inside act, which also lets pending promises run and React
 * apply their updates. It is shorter than the 100 ms that the gate cases wait for.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(50));

beforeEach(() => {
  // Pins the date as well as the timers, so nothing shown or stored depends on the day the tests
  // run.
  jest.useFakeTimers({ now: new Date('2026-12-23T12:00:00Z') });
  // The spies silence the console and also record it, which lets a case expect a console.error
  // call without its own setup.
  for (const level of ['log', 'warn', 'error'] as const) {
    jest.spyOn(console, level).mockImplementation(() => undefined);
  }
});
afterEach(() => {
  jest.useRealTimers();
  // Also takes the replaced Alert.alert away, so one case's answer does not reach the next.
  jest.restoreAllMocks();
});

/**
 * The order matters: routes are stubbed before anything can send a request, and the store is
 * reloaded before the first render, so the router sees the session that the case has put into
 * storage.
 */
async function open(path: string, routes: Routes = {}) {
  const net = stubBackend(routes);
  await act(() => reloadAuthStore());
  const app = await renderApp(path);
  await settle();
  return { app, net };
}

describe('welcome screen', () => {
  // Half a page is the turning point: 199 / 400 is 0.4975 and stays on page 0, while 200 / 400 is
  // exactly 0.5 and counts as page 1. The last row covers a width of 0, where a plain division
  // would give Infinity; the answer must be page 0.
  it.each([
    [0, 400, 0],
    [199, 400, 0],
    [200, 400, 1],
    [400, 400, 1],
    [10, 0, 0],
  ])('offset %p on a page %p wide is page %p', (offset, width, page) => {
    expect(pageOf(offset, width)).toBe(page);
  });

  it('greets by name, shows the button from half a page on, and leaves for good', async () => {
    storeSignedIn();
    const { app } = await open('/Swipe');
    expect(screen.getByText('¡Hola, Ana Pérez!')).toBeTruthy();
    expect(screen.getByTestId('welcome-dots')).toBeTruthy();
    const pager = screen.getByTestId('welcome-pager');
    const scrollTo = (x: number) =>
      fireEvent.scroll(pager, { nativeEvent: { contentOffset: { x, y: 0 } } });
    const half = 750 / 2; // the jest window is 750 wide
    // One unit either side of the limit: at 374 the button must be missing, at 375 it must be
    // there to press.
    scrollTo(half - 1);
    expect(screen.queryByText('Explorar más')).toBeNull();
    scrollTo(half);
    fireEvent.press(screen.getByText('Explorar más'));
    await settle();
    expect(routeOf(app)).toBe('/(tabs)');
    // The welcome route must be gone from the router's state, not just covered, or going back
    // would return to it.
    expect(app.getRouterState()?.routes.some((r) => r.name === 'Swipe')).toBe(false);
  });

  it('turns to the page of a pressed dot, each dot a labelled button', async () => {
    storeSignedIn();
    await open('/Swipe');
    // The press is checked through the scrollTo call on the rendered instance, because nothing
    // really scrolls in a test.
    const { scrollTo } = screen.UNSAFE_getByType(ScrollView).instance as { scrollTo: jest.Mock };
    fireEvent.press(screen.getByLabelText('Ir a la página 2 de 2'));
    // The second dot is page index 1, so x is 1 × 750. No scroll event follows here, which is why
    // the first dot is still the selected one below.
    expect(scrollTo).toHaveBeenCalledWith({ x: 750, y: 0, animated: true });
    expect(screen.getByLabelText('Ir a la página 1 de 2').props.accessibilityState).toMatchObject({
      selected: true,
    });
  });

  it('reads "¡Hola, !" with no name in the session', async () => {
    storeSignedIn({ user_name: null });
    await open('/Swipe');
    expect(screen.getByText('¡Hola, !')).toBeTruthy();
  });
});

describe('profile view', () => {
  const session = { user_name: 'Sesión', email: 's@x.test', departure: 'CO' };
  // Each row gives a title, the profile, the session fields and the expected part of the view. The
  // rows fix the order of fallbacks: a profile value that is not blank, then the session, then a
  // default text.
  it.each([
    [
      'no profile',
      null,
      session,
      { name: 'Sesión', email: 's@x.test', identification: 'N/A', country: 'CO (Colombia)' },
    ],
    [
      'blank display name falls to user_name',
      { display_name: '  ', user_name: ' ana ' },
      session,
      { name: 'ana' },
    ],
    ['blanks around the name', { display_name: '  Ana Pérez ' }, session, { name: 'Ana Pérez' }],
    [
      'nothing at all',
      {},
      { user_name: null, email: null, departure: '' },
      { name: 'Usuario', email: 'Sin correo registrado', country: 'US (Estados Unidos)' },
    ],
    ['a code outside the table', {}, { ...session, departure: 'BR' }, { country: 'BR ' }],
    [
      'a web avatar',
      { avatar: 'https://cdn.test/a.png' },
      session,
      { avatarUri: 'https://cdn.test/a.png' },
    ],
    ['a file avatar', { avatar: 'file:///a.png' }, session, { avatarUri: undefined }],
    // The home screen's rule: the text begins with the letters h, t, t, p.
    [
      'an upper-case scheme',
      { avatar: 'HTTPS://cdn.test/a.png' },
      session,
      { avatarUri: undefined },
    ],
    [
      'a data-URL avatar',
      { avatar: 'data:image/png;base64,AAA' },
      session,
      { avatarUri: undefined },
    ],
    ['identification 0', { identification: 0 }, session, { identification: '0' }],
  ])('%s', (_, profile, sessionFields, expected) => {
    // toMatchObject compares just the fields a row names. Note the row for BR: a code without a
    // known country keeps the blank after it, so the expected text is "BR " and not "BR".
    expect(profileView(profile, sessionFields)).toMatchObject(expected);
  });
});

describe('profile tab', () => {
  it('loads the profile, shows the account and the detected country', async () => {
    storeSignedIn();
    const { net } = await open('/UserProfile', {
      'GET /v1/users/101': { body: { display_name: 'Ana P.', identification: '99', avatar: '' } },
    });
    expect(requestsTo(net.requests, 'GET /v1/users/101')).toHaveLength(1);
    expect(screen.getByText('Ana P.')).toBeTruthy();
    expect(screen.getByText('ana@drovane.test')).toBeTruthy();
    expect(screen.getByText('99')).toBeTruthy();
    expect(screen.getByText('CO (Colombia)')).toBeTruthy();
    expect(screen.getByTestId('profile-avatar-placeholder')).toBeTruthy();
    expect(screen.getByText('Drovane v1.0.64')).toBeTruthy();
  });

  it('cannot be reached without a token: the gate sends the worker to login, no request', async () => {
    storeSignedIn();
    // Must come before open, which reloads the store from storage; the rest of the stored session
    // stays, so it is the lack of the token that the gate reacts to.
    fakeSecure.data.clear();
    const { app, net } = await open('/UserProfile');
    await act(() => jest.advanceTimersByTimeAsync(100)); // the gate's wait
    await settle();
    expect(app.getPathname()).toBe('/Login');
    expect(requestsTo(net.requests, 'GET /v1/users/101')).toHaveLength(0);
  });

  it('shows the session values when the profile request fails', async () => {
    // PE is stored so that the country checked below can be traced to this session.
    storeSignedIn({ departure: 'PE' });
    await open('/UserProfile', { 'GET /v1/users/101': { status: 500, statusText: 'Boom' } });
    expect(console.error).toHaveBeenCalledWith(
      'Error al cargar perfil de usuario:',
      expect.any(Error),
    );
    expect(screen.getByText('Ana Pérez')).toBeTruthy();
    expect(screen.getByText('PE (Perú)')).toBeTruthy();
  });

  function answerConfirmation(choice: 'Cancelar' | 'Cerrar Sesión') {
    return jest
      .spyOn(Alert, 'alert')
      .mockImplementation((title, message, buttons?: AlertButton[]) => {
        expect([title, message]).toEqual([
          'Cerrar Sesión',
          '¿Estás seguro de que deseas salir de tu cuenta?',
        ]);
        buttons?.find((b) => b.text === choice)?.onPress?.();
      });
  }

  it('"Cancelar" keeps the session', async () => {
    storeSignedIn();
    const { app } = await open('/UserProfile');
    answerConfirmation('Cancelar');
    fireEvent.press(screen.getByRole('button', { name: /Cerrar Sesión/ }));
    await settle();
    // routeOf keeps the group name in the path, so the address /UserProfile is seen here as
    // /(tabs)/UserProfile.
    expect(routeOf(app)).toBe('/(tabs)/UserProfile');
    expect(useAuthStore.getState().user_id).toBe(101);
    expect(fakeKv.data.has('authStore')).toBe(true);
  });

  it('the confirmed sign-out lands on the login screen with an empty session', async () => {
    storeSignedIn();
    const { app } = await open('/UserProfile');
    answerConfirmation('Cerrar Sesión');
    fireEvent.press(screen.getByRole('button', { name: /Cerrar Sesión/ }));
    await settle();
    expect(routeOf(app)).toBe('/Login');
    // The login screen's fresh token belongs to the next session and survives the clearing.
    expect(useAuthStore.getState()).toMatchObject({
      user_id: null,
      user_name: null,
      email: null,
      token: TOKEN_RESPONSE.access_token,
    });
    expect(fakeKv.data.has('authStore')).toBe(true); // the login screen's token fetch wrote anew
    // The record exists again, so its content has to be checked: it must not name the worker who
    // left.
    expect(JSON.parse(fakeKv.data.get('authStore')!).user_id).toBeNull();
  });

  it('sign-out leaves no signed-in screen behind it, even one pushed over the home tabs', async () => {
    storeSignedIn();
    const { app } = await open('/(tabs)');
    // A finished multi-photo run pushes the home tabs over the stack.
    await act(() => router.push('/ScanMultiplePhotos'));
    await act(() => router.push('/(tabs)/UserProfile'));
    await settle();
    // Proves that there is something to go back to before sign-out; without it the false expected
    // at the end would say little.
    expect(router.canGoBack()).toBe(true);
    answerConfirmation('Cerrar Sesión');
    fireEvent.press(screen.getByRole('button', { name: /Cerrar Sesión/ }));
    await settle();
    expect(routeOf(app)).toBe('/Login');
    expect(router.canGoBack()).toBe(false);
  });

  it.each(['/ScanBar', '/(tabs)', '/(tabs)/UserProfile'])(
    'after sign-out the address %s leads to the login screen',
    async (path) => {
      storeSignedIn();
      const { app } = await open('/UserProfile');
      answerConfirmation('Cerrar Sesión');
      fireEvent.press(screen.getByRole('button', { name: /Cerrar Sesión/ }));
      await settle();
      // The cast only satisfies the type of push; at run time the path is whichever of the three
      // addresses the row gives.
      await act(() => router.push(path as '/ScanBar'));
      await act(() => jest.advanceTimersByTimeAsync(100)); // the gate's wait
      await settle();
      expect(routeOf(app)).toBe('/Login');
    },
  );
});
