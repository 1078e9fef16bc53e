/*
 * Drives the rendered login screen against a stubbed back end and checks the requests it sends,
 * the alerts it raises, the auth state it leaves and the route it ends on. A test first seeds the
 * fake stores if it needs them, then calls openLogin with the routes it wants answered
 * differently, then fills in and sends the form. Opening the screen already sends one token
 * request, so counts of "POST /token" start from one. Timers are faked, so time passes only when a
 * test advances the clock.
 */
import * as WebBrowser from 'expo-web-browser';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Alert, StyleSheet, TextInput } from 'react-native';

import { DEFAULT_SETTINGS } from '@/services/settings';
import { reloadAuthStore, useAuthStore } from '@/stores/authStore';
import { requestsTo, stubBackend, TOKEN_RESPONSE, type Routes } from '@/test/backendStub';
import { fakeKv, fakeSecure } from '@/test/fakes';
import { renderApp, routeOf } from '@/test/router';

// Stands in for the in-app browser, so the reset-page test can read the address it was asked to
// open.
jest.mock('expo-web-browser', () => ({
  openBrowserAsync: jest.fn(async () => ({ type: 'opened' })),
}));

/**
 * A value unlikely to turn up by chance, so finding it in the console output means that the
 * password was written there.
 */
const PASSWORD = 'SENTINEL-PASSWORD';
const NO_CONNECTION = 'Sin conexión con el servidor. Revisa la red e inténtalo de nuevo.';
/**
 * Holds the argument list of each console.log, warn and error call of the current test. It is
 * emptied before each test, and two tests further down read it.
 */
let consoleCalls: unknown[][];
let alert: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2026-12-23T12:00:00Z') });
  consoleCalls = [];
  for (const level of ['log', 'warn', 'error'] as const) {
    // The void drops the new length that push returns, so the mock gives back undefined as the
    // real console does.
    jest.spyOn(console, level).mockImplementation((...args) => void consoleCalls.push(args));
  }
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * The async form of the advance lets promise callbacks run between timers, so a chain of stubbed
 * requests can finish. 50 ms is far short of the 30 s that the time-out case needs.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(50));

/**
 * The order matters: the routes must be in place before the screen sends its first requests, and
 * the store is reloaded before the render so that the screen starts from what the test seeded.
 * Anything put in fakeKv or fakeSecure must therefore go in before this call.
 */
async function openLogin(routes: Routes = {}) {
  const net = stubBackend(routes);
  await act(() => reloadAuthStore());
  const app = await renderApp('/Login');
  await settle();
  return { app, net };
}

/**
 * Types both fields, presses the button and lets the stubbed replies come in. The placeholders and
 * the button name are matched as exact strings, so a change of wording on the screen breaks the
 * tests that go through here. Tests that need two presses, or a press with no pause after it, do
 * these steps themselves.
 */
async function submit(email: string, password: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Ingrese correo electrónico'), email);
  fireEvent.changeText(screen.getByPlaceholderText('Contrasenña'), password);
  fireEvent.press(screen.getByRole('button', { name: 'Iniciar Sesión' }));
  await settle();
}

describe('login screen', () => {
  it('fetches and stores a fresh service token and detects the country when it shows', async () => {
    const { net } = await openLogin();
    expect(requestsTo(net.requests, 'POST /token')).toHaveLength(1);
    expect(requestsTo(net.requests, 'GET /geoip')).toHaveLength(1);
    // Only the fields named here are compared. The country comes out as 'CO' before anyone has
    // signed in.
    expect(useAuthStore.getState()).toMatchObject({
      token: TOKEN_RESPONSE.access_token,
      expiredToken: TOKEN_RESPONSE,
      departure: 'CO',
    });
  });

  it('keeps the stored token when the token service fails', async () => {
    fakeSecure.data.set('drovane.token', 'older');
    fakeKv.data.set('authStore', JSON.stringify({ expiredToken: { '.expires': 'x' } }));
    // The 500 must not wipe what was loaded: 'older' enters through the secure store and has to be
    // in the state still after the failed request.
    await openLogin({ 'POST /token': { status: 500, body: { error: 'down' } } });
    expect(useAuthStore.getState().token).toBe('older');
  });

  // Blanks count as empty here. A string such as '   ' is truthy, so a check made before trimming
  // would let it through and send a request.
  it.each([
    ['both empty', '', ''],
    ['a password of blanks', 'ana@drovane.test', '   '],
    ['an e-mail of blanks', '  ', PASSWORD],
  ])('refuses %s without a request', async (_, email, password) => {
    const { net } = await openLogin();
    await submit(email, password);
    expect(alert).toHaveBeenCalledWith(
      'Advertencia',
      'Por favor ingrese correo electrónico y contraseña',
    );
    expect(requestsTo(net.requests, 'POST /v1/users/login')).toHaveLength(0);
  });

  it('signs in with trimmed input, fills the session and replaces itself with the welcome screen', async () => {
    const { app, net } = await openLogin();
    // Blanks surround both values, and the body checked below has neither, so the password is
    // trimmed as well as the e-mail.
    await submit('  ana@drovane.test  ', ` ${PASSWORD} `);
    const [login] = requestsTo(net.requests, 'POST /v1/users/login');
    expect(JSON.parse(login.body!)).toEqual({ user_name: 'ana@drovane.test', password: PASSWORD });
    expect(login.headers.authorization).toBe(`Bearer ${TOKEN_RESPONSE.access_token}`);
    expect(routeOf(app)).toBe('/Swipe');
    // These fields come from more than the login reply: when the profile request fails, a later
    // test ends with departure 'US' and no tags, and has_warehouse_entry turns false when the
    // validate request fails.
    expect(useAuthStore.getState()).toMatchObject({
      business_line_id: 2,
      user_id: 101,
      user_name: 'Ana Pérez',
      email: 'ana@drovane.test',
      password: PASSWORD,
      departure: 'CO',
      tags: ['warehouse_entry'],
      has_warehouse_entry: true,
    });
    expect(alert).not.toHaveBeenCalled();
  });

  // The two refusals have different alerts. An active of false or the string "0" means a disabled
  // user, and "0" needs handling of its own because it is truthy in JavaScript. A reply with no
  // active at all reads as wrong credentials, even though it has a user_id.
  it.each([
    ['a wrong password', {}, 'nope', 'Usuario o contraseña incorrecta'],
    [
      'active false',
      { 'POST /v1/users/login': { body: { active: false, user_id: 5 } } },
      PASSWORD,
      'Usuario Deshabilitado Contacta con el administrador',
    ],
    [
      'active "0"',
      { 'POST /v1/users/login': { body: { active: '0', user_id: 5 } } },
      PASSWORD,
      'Usuario Deshabilitado Contacta con el administrador',
    ],
    [
      'active missing',
      { 'POST /v1/users/login': { body: { user_id: 5 } } },
      PASSWORD,
      'Usuario o contraseña incorrecta',
    ],
  ] as const)(
    'stops on %s with its alert and stores nothing',
    async (_, routes, password, message) => {
      const { app } = await openLogin(routes as Routes);
      await submit('ana@drovane.test', password);
      expect(alert).toHaveBeenCalledWith('Advertencia', message);
      expect(routeOf(app)).toBe('/Login');
      expect(useAuthStore.getState()).toMatchObject({
        user_id: null,
        user_name: null,
        password: null,
      });
    },
  );

  // An HTML page counts as no connection whatever its status, 502 or 200, since something other
  // than the back end answered. A 500 with a JSON body is the back end speaking, so its message
  // gives the code instead.
  describe('with the link down, it says so instead of blaming the password', () => {
    const never = () => new Promise<never>(() => undefined);
    it.each([
      ['a dropped request', new TypeError('Network request failed'), NO_CONNECTION],
      ['a time-out', never, NO_CONNECTION],
      [
        "a proxy's 502 page",
        { status: 502, statusText: 'Bad Gateway', body: '<html><h1>502</h1></html>' },
        NO_CONNECTION,
      ],
      ['a page on a 200', { body: '<html>portal</html>' }, NO_CONNECTION],
      [
        "the back end's own 500",
        { status: 500, statusText: 'Internal Server Error', body: { message: 'boom' } },
        'El servidor tuvo un problema (código 500). Intenta de nuevo más tarde.',
      ],
    ] as const)('%s', async (_, answer, message) => {
      const { app } = await openLogin({ 'POST /v1/users/login': answer as Routes[string] });
      await submit('ana@drovane.test', PASSWORD);
      // Long enough for the request that is never answered to reach its time-out. The other cases
      // have their alert by then, and the single call expected below shows that the wait brings no
      // second one.
      await act(() => jest.advanceTimersByTimeAsync(30_000));
      expect(alert).toHaveBeenCalledTimes(1);
      expect(alert).toHaveBeenCalledWith('Advertencia', message);
      expect(routeOf(app)).toBe('/Login');
      expect(useAuthStore.getState()).toMatchObject({ user_id: null, password: null });
    });
  });

  describe('when the token request failed as the screen opened', () => {
    /** The token service answers each request with the next of `answers`, then as usual. */
    function tokenAnswers(...answers: Routes[string][]): Routes {
      // Each request takes one answer off the list, so the list must belong to one test. With a
      // single dropped request, the one sent on opening fails and the one sent by the press gets
      // TOKEN_RESPONSE.
      return {
        'POST /token': () => answers.shift() ?? { body: TOKEN_RESPONSE },
        // As the back end does: no sign-in without a service token.
        'POST /v1/users/login': (request) =>
          request.headers.authorization === `Bearer ${TOKEN_RESPONSE.access_token}`
            ? { body: { active: true, business_line_id: 2, user_id: 101, display_name: 'Ana' } }
            : { status: 401, statusText: 'Unauthorized', body: { message: 'Unauthorized' } },
      };
    }
    // A function, so that each use gets an error of its own.
    const dropped = () => new TypeError('Network request failed');

    it('a press asks for a token first and signs in with it', async () => {
      const { app, net } = await openLogin(tokenAnswers(dropped()));
      expect(useAuthStore.getState().token).toBeNull();
      await submit('ana@drovane.test', PASSWORD);
      // One request failed on opening and one was sent by the press. The login stub answers 401
      // without the bearer token, so reaching "/Swipe" shows that the token arrived before the
      // login went out.
      expect(requestsTo(net.requests, 'POST /token')).toHaveLength(2);
      expect(alert).not.toHaveBeenCalled();
      expect(routeOf(app)).toBe('/Swipe');
      expect(useAuthStore.getState()).toMatchObject({
        token: TOKEN_RESPONSE.access_token,
        expiredToken: TOKEN_RESPONSE,
        user_id: 101,
      });
    });

    it('a press whose token request gets no answer says so and sends no login; the next one gets in', async () => {
      // The opening uses up the first dropped answer and the first press the second, so the second
      // press is the one that gets a token.
      const { app, net } = await openLogin(tokenAnswers(dropped(), dropped()));
      await submit('ana@drovane.test', PASSWORD);
      expect(alert).toHaveBeenCalledWith('Advertencia', NO_CONNECTION);
      expect(requestsTo(net.requests, 'POST /v1/users/login')).toHaveLength(0);
      // Only the button is pressed this time: the fields must have kept their text through the
      // failed attempt.
      fireEvent.press(screen.getByRole('button', { name: 'Iniciar Sesión' }));
      await settle();
      // Still the one alert of the first press; the successful one adds none.
      expect(alert).toHaveBeenCalledTimes(1);
      expect(routeOf(app)).toBe('/Swipe');
    });

    it('two quick presses each sign in, sharing one token request', async () => {
      const { net } = await openLogin(tokenAnswers(dropped()));
      fireEvent.changeText(
        screen.getByPlaceholderText('Ingrese correo electrónico'),
        'ana@drovane.test',
      );
      fireEvent.changeText(screen.getByPlaceholderText('Contrasenña'), PASSWORD);
      // No time passes between the presses, so the second comes while the token request of the
      // first is unanswered. The total of two token requests is the failed one on opening plus one
      // shared by both presses, yet two logins go out.
      fireEvent.press(screen.getByRole('button', { name: 'Iniciar Sesión' }));
      fireEvent.press(screen.getByRole('button', { name: 'Iniciar Sesión' }));
      await settle();
      expect(requestsTo(net.requests, 'POST /token')).toHaveLength(2);
      const logins = requestsTo(net.requests, 'POST /v1/users/login');
      expect(logins.map((login) => login.headers.authorization)).toEqual([
        `Bearer ${TOKEN_RESPONSE.access_token}`,
        `Bearer ${TOKEN_RESPONSE.access_token}`,
      ]);
      expect(alert).not.toHaveBeenCalled();
    });

    it('a press while the first token request is still out waits for it', async () => {
      // The assertion mark is sound because a Promise runs its executor at once, so answer is set
      // before anything uses it.
      let answer!: (reply: Routes[string]) => void;
      const late = new Promise<Routes[string]>((resolve) => (answer = resolve));
      const { app, net } = await openLogin(tokenAnswers(() => late));
      await submit('ana@drovane.test', PASSWORD);
      // The press has had its 50 ms and must still be holding the login back, as no token has
      // come.
      expect(requestsTo(net.requests, 'POST /v1/users/login')).toHaveLength(0);
      await act(async () => answer({ body: TOKEN_RESPONSE }));
      await settle();
      // The press joined the request sent on opening instead of starting another.
      expect(requestsTo(net.requests, 'POST /token')).toHaveLength(1);
      expect(alert).not.toHaveBeenCalled();
      expect(routeOf(app)).toBe('/Swipe');
    });
  });

  it('goes on to the welcome screen when the profile request fails, departure from the device', async () => {
    const { app } = await openLogin({ 'GET /v1/users/101': { status: 500, statusText: 'Boom' } });
    await submit('ana@drovane.test', PASSWORD);
    expect(routeOf(app)).toBe('/Swipe');
    // Opening the screen had set departure to 'CO', as the first test shows, so 'US' is a value
    // written during the sign-in. The failed profile request leaves the list of tags empty, not
    // null.
    expect(useAuthStore.getState()).toMatchObject({ departure: 'US', tags: [] });
    expect(consoleCalls).toContainEqual([
      'Error resolviendo país del dispositivo:',
      expect.any(Error),
    ]);
  });

  // In the first case the user is valid and active and only has_warehouse_entry is false, so that
  // field alone must decide. In the second no answer comes at all, and the module stays closed
  // while the sign-in goes on.
  it.each([
    [
      'refuses the module',
      { body: { data: { valid: true, active: true, has_warehouse_entry: false } } },
    ],
    ['fails', new TypeError('Network request failed')],
  ])('does not grant the web module when the back end %s', async (_, answer) => {
    const { app } = await openLogin({ 'POST /v1/users/warehouse-entry/validate': answer });
    await submit('ana@drovane.test', PASSWORD);
    expect(routeOf(app)).toBe('/Swipe');
    expect(useAuthStore.getState().has_warehouse_entry).toBe(false);
  });

  it('never writes the password or the bearer token to the console', async () => {
    await openLogin();
    await submit('ana@drovane.test', PASSWORD);
    // String comes first because JSON.stringify turns an Error into {} and would lose a message
    // that held the password.
    const text = JSON.stringify(consoleCalls.map((args) => args.map(String)));
    // Without this, a run that logged nothing would pass the two checks below without testing
    // them.
    expect(consoleCalls.length).toBeGreaterThan(0);
    expect(text).not.toContain(PASSWORD);
    expect(text).not.toContain(TOKEN_RESPONSE.access_token);
  });

  describe('by keyboard', () => {
    // Functions rather than stored elements, so each use looks the field up in the tree as it is
    // then.
    const emailField = () => screen.getByPlaceholderText('Ingrese correo electrónico');
    const passwordField = () => screen.getByPlaceholderText('Contrasenña');

    it('Enter in the e-mail field moves on to the password, keeping the keyboard up', async () => {
      await openLogin();
      // With submitBehavior 'submit' the field reports the submit without losing focus, and that
      // keeps the keyboard up between the two fields.
      expect(emailField().props).toMatchObject({ returnKeyType: 'next', submitBehavior: 'submit' });
      // jest.mocked only changes the type; focus is already a mock from React Native's Jest setup.
      // Its contexts list holds the this of each call, which tells which field was focused.
      const focus = jest.mocked(TextInput.prototype.focus);
      fireEvent(emailField(), 'submitEditing', { nativeEvent: { text: 'ana@drovane.test' } });
      const focused = focus.mock.contexts as unknown as { props: { placeholder?: string } }[];
      expect(focused.map((field) => field.props.placeholder)).toEqual(['Contrasenña']);
    });

    it('Enter in the password field signs in, as the button does', async () => {
      const { app, net } = await openLogin();
      fireEvent.changeText(emailField(), 'ana@drovane.test');
      fireEvent.changeText(passwordField(), PASSWORD);
      fireEvent(passwordField(), 'submitEditing', { nativeEvent: { text: PASSWORD } });
      await settle();
      expect(requestsTo(net.requests, 'POST /v1/users/login')).toHaveLength(1);
      expect(routeOf(app)).toBe('/Swipe');
    });

    it('Enter twice starts two attempts, as two presses do', async () => {
      const { net } = await openLogin();
      fireEvent.changeText(emailField(), 'ana@drovane.test');
      fireEvent.changeText(passwordField(), PASSWORD);
      // No pause between the two, so the second Enter falls while the first attempt is still
      // running. It is not swallowed: two logins are expected.
      fireEvent(passwordField(), 'submitEditing', { nativeEvent: { text: PASSWORD } });
      fireEvent(passwordField(), 'submitEditing', { nativeEvent: { text: PASSWORD } });
      await settle();
      expect(requestsTo(net.requests, 'POST /v1/users/login')).toHaveLength(2);
    });

    it('marks the focused field with a wider border', async () => {
      await openLogin();
      // Flattened because a style may be an array, and read anew on each call so that it follows
      // focus and blur.
      const width = () => StyleSheet.flatten(emailField().props.style).borderWidth;
      const before = width();
      fireEvent(emailField(), 'focus');
      expect(width()).toBeGreaterThan(before);
      fireEvent(emailField(), 'blur');
      expect(width()).toBe(before);
    });

    it('names the spinner of a sign-in under way', async () => {
      // The login never gets an answer, so the attempt is still under way when the spinner and the
      // busy state are checked.
      await openLogin({ 'POST /v1/users/login': () => new Promise<never>(() => undefined) });
      await submit('ana@drovane.test', PASSWORD);
      expect(screen.getByLabelText('Iniciando sesión')).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Iniciar Sesión' })).toHaveProp(
        'accessibilityState',
        expect.objectContaining({ busy: true }),
      );
    });
  });

  it('opens the password reset page in the in-app browser and stays put', async () => {
    const { app } = await openLogin();
    fireEvent.press(screen.getByText('¿Has olvidado tu contraseña?'));
    await settle();
    // The address is built from the default settings, so the test follows a change of
    // adminBaseUrl.
    expect(WebBrowser.openBrowserAsync).toHaveBeenCalledWith(
      `${DEFAULT_SETTINGS.adminBaseUrl}/forgot-password`,
    );
    expect(routeOf(app)).toBe('/Login');
  });
});
