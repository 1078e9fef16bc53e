/*
 * Runs the home tabs against a stubbed back end: tab bar, menu cards, header, profile refresh and
 * the queue warning. openHome stores a session, installs the stub routes, reloads the auth store,
 * renders and waits out the gate. On showing, home asks for the profile and re-validates the
 * warehouse permission; the tests read the outcome from the screen, the auth store and the
 * recorded requests. Answers can be held back to test what happens before or after they arrive.
 */
import * as Haptics from 'expo-haptics';
import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { reloadAuthStore, useAuthStore } from '@/stores/authStore';
import {
  requestsTo,
  stubBackend,
  TOKEN_RESPONSE,
  type Routes,
  storeSignedIn,
} from '@/test/backendStub';
import type { StubAnswer } from '@/test/fetchStub';
import { fakeDeviceInfo, fakeSecure } from '@/test/fakes';
import { renderApp, routeOf } from '@/test/router';

// With `__esModule` set, `import * as Haptics` yields this very object, so the tests assert on the
// same mock that the tab bar calls.
jest.mock('expo-haptics', () => ({
  __esModule: true,
  impactAsync: jest.fn(async () => undefined),
  ImpactFeedbackStyle: { Light: 'light' },
}));

/**
 * One object shared by all tests and changed in place with Object.assign.
 */
const device = fakeDeviceInfo;
/**
 * A phone that matches none of the Zebra rules. It lists each field the tests overwrite, because
 * beforeEach restores only these; a test that sets another field must add it here or it leaks into
 * the next test.
 */
const PHONE = {
  brand: 'google',
  manufacturer: 'Google',
  modelName: 'Pixel 7',
  osBuildFingerprint: 'google/panther/panther:14/UQ1A/1:user/release-keys',
};

/**
 * In the order the menu shows them; the tests compare the whole list, so order and extras count.
 */
const BASE_CARDS = ['Ingreso Bodega', 'Tomar Fotos', 'Prueba Entrega', 'Recibir Paquete'];
const PROFILE = 'GET /v1/users/101';
const VALIDATE = 'POST /v1/users/warehouse-entry/validate';

/**
 * By default there are no tags and no country, so a card or departure that depends on them shows
 * up only when a test passes them in.
 */
const profileAnswer = (fields: Record<string, unknown> = {}) => ({
  body: { user_id: 101, display_name: 'Ana Pérez', avatar: '', tags: [], ...fields },
});
const permission = (data: Record<string, unknown>) => ({ body: { data } });
const GRANTED = permission({ valid: true, active: true, has_warehouse_entry: true });
/**
 * Differs from GRANTED only in has_warehouse_entry: the user is valid and active but lacks the
 * module.
 */
const REFUSED = permission({ valid: true, active: true, has_warehouse_entry: false });

/**
 * Lets stubbed answers and the renders they cause run through, on 50 ms of fake time.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(50));

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2026-12-23T12:00:00Z') });
  for (const level of ['log', 'warn', 'error'] as const) {
    // Silences the console and also serves as the spy for the tests that expect a logged error.
    jest.spyOn(console, level).mockImplementation(() => undefined);
  }
  Object.assign(device, PHONE);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

type Start = { session?: Record<string, unknown>; routes?: Routes; path?: string };

/** Starts the app with a stored session; "/" passes the session gate on the way. */
async function openHome({ session = {}, routes = {}, path = '/' }: Start = {}) {
  // Session and stub must be in place before the reload and render, because home sends its
  // requests as soon as it shows.
  storeSignedIn(session);
  // A test's routes come last and replace the defaults: a plain profile and a refused permission.
  const net = stubBackend({ [PROFILE]: profileAnswer(), [VALIDATE]: REFUSED, ...routes });
  await act(() => reloadAuthStore());
  const app = await renderApp(path);
  await act(() => jest.advanceTimersByTimeAsync(100)); // the gate's wait
  await settle();
  return { app, net };
}

/**
 * Gives an empty list, not an error, when no card is drawn.
 */
const cardTitles = () =>
  screen.queryAllByTestId('menu-card-title').map((node) => node.props.children as string);

/** An answer the test releases when it wants. */
function held() {
  // A promise runs its executor at once, so `release` is set before held() returns; the `!` tells
  // the compiler so. Every request to the route waits on the same promise, and the release runs
  // inside act so the resulting renders are flushed.
  let release!: (answer: StubAnswer) => void;
  const answer = new Promise<StubAnswer>((resolve) => (release = resolve));
  return { route: () => answer, release: (a: StubAnswer) => act(async () => release(a)) };
}

describe('tab bar', () => {
  it('holds "Inicio" and "Perfil"; a tab press taps lightly and opens the tab', async () => {
    const { app } = await openHome();
    expect(routeOf(app)).toBe('/(tabs)');
    expect(screen.getByText('Inicio')).toBeTruthy();
    // fireEvent.press calls only the press handler, whereas a real touch also sends press-in, so
    // that is fired by hand.
    fireEvent(screen.getByText('Perfil'), 'pressIn');
    fireEvent.press(screen.getByText('Perfil'));
    await settle();
    expect(Haptics.impactAsync).toHaveBeenCalledWith(Haptics.ImpactFeedbackStyle.Light);
    expect(routeOf(app)).toBe('/(tabs)/UserProfile');
  });

  it('a failing haptic motor does not stop the tab change', async () => {
    // Rejects just one call; an unhandled rejection or an awaited failure would show up as a tab
    // that does not open.
    jest.mocked(Haptics.impactAsync).mockRejectedValueOnce(new Error('no motor'));
    const { app } = await openHome();
    fireEvent(screen.getByText('Perfil'), 'pressIn');
    fireEvent.press(screen.getByText('Perfil'));
    await settle();
    expect(routeOf(app)).toBe('/(tabs)/UserProfile');
  });
});

describe('menu', () => {
  it('a phone user with no tags and no permission sees the four base cards in order', async () => {
    await openHome();
    expect(cardTitles()).toEqual(BASE_CARDS);
  });

  it.each([
    ['model TC22', { modelName: 'TC22' }, true],
    ['model TC-22', { modelName: 'TC-22' }, false],
    ['brand Zebra', { brand: 'Zebra' }, true],
    ['manufacturer Zebra Technologies', { manufacturer: 'Zebra Technologies' }, true],
    ['a Zebra build fingerprint', { osBuildFingerprint: 'Zebra/TC52/TC52:11/user' }, true],
  ])('%s: Zebra card %p', async (_, reported, zebra) => {
    // The other fields keep the PHONE values, so each row shows that a single matching field is
    // enough. The model must match as written: "TC22" counts, "TC-22" does not.
    Object.assign(device, reported);
    await openHome();
    expect(cardTitles()).toEqual(zebra ? [...BASE_CARDS, 'INGRESO FOTOS ZEBRA'] : BASE_CARDS);
  });

  // Either the tag or the permission brings the card. The first row also shows that a tag does not
  // set has_warehouse_entry, which follows the validation answer alone.
  it.each([
    ['the tag without the permission', ['warehouse_entry'], REFUSED, false, true],
    ['the permission without tags', [], GRANTED, true, true],
    ['neither', [], REFUSED, false, false],
  ])('%s: "Ingreso Paqueteria" %#', async (_, tags, answer, permitted, shown) => {
    await openHome({ routes: { [PROFILE]: profileAnswer({ tags }), [VALIDATE]: answer } });
    expect(useAuthStore.getState()).toMatchObject({ tags, has_warehouse_entry: permitted });
    expect(cardTitles().includes('Ingreso Paqueteria')).toBe(shown);
  });

  it('a re-validation answering active false takes the card away', async () => {
    const validation = held();
    await openHome({
      session: { has_warehouse_entry: true },
      routes: { [VALIDATE]: validation.route },
    });
    // The answer is still held, so the card rests on the stored permission; the default profile
    // has no tags to keep it up.
    expect(cardTitles()).toContain('Ingreso Paqueteria');
    // active false outweighs has_warehouse_entry true in the same answer.
    await validation.release(permission({ valid: true, active: false, has_warehouse_entry: true }));
    await settle();
    expect(useAuthStore.getState().has_warehouse_entry).toBe(false);
    expect(cardTitles()).toEqual(BASE_CARDS);
  });

  it('a failed re-validation keeps the stored permission', async () => {
    // An Error given as a route makes the request itself fail, unlike an answer with an error
    // status. Such a failure says nothing about the permission, so the stored one stays.
    const down = new TypeError('Network request failed');
    await openHome({ session: { has_warehouse_entry: true }, routes: { [VALIDATE]: down } });
    expect(console.error).toHaveBeenCalledWith('Error al revalidar módulo warehouse entry:', down);
    expect(useAuthStore.getState().has_warehouse_entry).toBe(true);
    expect(cardTitles()).toContain('Ingreso Paqueteria');
  });
});

describe('header', () => {
  // With four words the first and third are shown, taken as name and surname; with fewer, the
  // first two at most, always in capitals.
  it.each([
    ['four words', 'Ana María Pérez Gómez', 'ANA PÉREZ'],
    ['three words', 'Ana María Pérez', 'ANA MARÍA'],
    ['one word', 'Ana', 'ANA'],
    ['no name', null, ''],
  ])('%s', async (_, userName, shown) => {
    // The gate would turn away a session without a user name, hence the direct path to the tabs.
    // The profile answers "Ana Pérez" in every row, so "ANA" and "" also show that the header
    // keeps to the session's name.
    await openHome({ session: { user_name: userName }, path: '/(tabs)' });
    expect(screen.getByTestId('home-user-name').props.children).toBe(shown);
  });

  // Only http and https addresses are drawn as a picture; anything else falls back to the
  // placeholder.
  it.each([
    ['https://cdn.test/ana.png', true],
    ['http://cdn.test/ana.png', true],
    ['file:///ana.png', false],
    ['', false],
  ])('avatar %p shows the picture: %p', async (avatar, picture) => {
    await openHome({ routes: { [PROFILE]: profileAnswer({ avatar }) } });
    if (picture) {
      expect(screen.getByTestId('home-avatar').props.source).toEqual({ uri: avatar });
    } else {
      expect(screen.queryByTestId('home-avatar')).toBeNull();
      expect(screen.getByTestId('home-avatar-placeholder')).toBeTruthy();
    }
  });

  it('puts the help button in the header with its message', async () => {
    await openHome();
    fireEvent.press(screen.getByRole('button', { name: 'Ayuda' }));
    expect(screen.getByText('Elija un evento')).toBeTruthy();
  });
});

describe('profile refresh', () => {
  it("starts both requests at once with the session's user, e-mail and token", async () => {
    const profile = held();
    // The profile answer is held, so a validation request already on record proves that it did not
    // wait for the profile.
    const { net } = await openHome({ routes: { [PROFILE]: profile.route } });
    const [validation] = requestsTo(net.requests, VALIDATE);
    expect(JSON.parse(validation.body ?? '')).toEqual({
      user_id: 101,
      email: 'ana@drovane.test',
    });
    expect(validation.headers.authorization).toBe(`Bearer ${TOKEN_RESPONSE.access_token}`);
    expect(requestsTo(net.requests, PROFILE)).toHaveLength(1);
    // Released so that no request is left open when the test ends.
    await profile.release(profileAnswer());
  });

  // The session starts with "CO" and the profile says "PE": the profile wins.
  it('takes the departure and tags from the profile, whatever sign-in chose', async () => {
    await openHome({
      session: { departure: 'CO' },
      routes: { [PROFILE]: profileAnswer({ country: 'PE', tags: ['warehouse_entry'] }) },
    });
    expect(useAuthStore.getState()).toMatchObject({ departure: 'PE', tags: ['warehouse_entry'] });
    expect(cardTitles()).toContain('Ingreso Paqueteria');
  });

  it('a failed profile request is logged and changes nothing', async () => {
    await openHome({
      session: { departure: 'CO', tags: ['warehouse_entry'] },
      routes: { [PROFILE]: { status: 500, statusText: 'Internal Server Error' } },
    });
    expect(console.error).toHaveBeenCalledWith(
      'Error al obtener el perfil de usuario:',
      expect.objectContaining({ message: 'Error: Internal Server Error' }),
    );
    expect(useAuthStore.getState()).toMatchObject({ departure: 'CO', tags: ['warehouse_entry'] });
    expect(screen.getByTestId('home-avatar-placeholder')).toBeTruthy();
  });

  // The validation needs an e-mail in its body, so it is skipped while that is null. Setting one
  // repeats the whole refresh: the profile count goes from 1 to 2, the validation count from 0 to
  // 1.
  it('runs again when the e-mail changes; without an e-mail only the profile is asked', async () => {
    const { net } = await openHome({ session: { email: null }, path: '/(tabs)' });
    expect(requestsTo(net.requests, PROFILE)).toHaveLength(1);
    expect(requestsTo(net.requests, VALIDATE)).toHaveLength(0);
    await act(() => useAuthStore.getState().setEmail('ana.p@drovane.test'));
    await settle();
    expect(requestsTo(net.requests, PROFILE)).toHaveLength(2);
    const validations = requestsTo(net.requests, VALIDATE);
    expect(validations).toHaveLength(1);
    expect(JSON.parse(validations[0].body ?? '').email).toBe('ana.p@drovane.test');
  });

  it.each([
    // Without a token and a user the home tabs cannot be reached at all.
    ['no user id', () => storeSignedIn({ user_id: null }), '/Login'],
    ['no token', () => (storeSignedIn(), fakeSecure.data.clear()), '/Login'],
  ])('%s: no request, the worker lands on %s', async (_, store, route) => {
    // The row passes a function so that the session is stored inside the test, after beforeEach.
    // openHome is not used, as it would store a full session of its own. The "no token" row stores
    // everything, then empties the secure store, leaving the record without its token.
    store();
    const net = stubBackend();
    await act(() => reloadAuthStore());
    const app = await renderApp('/(tabs)');
    await act(() => jest.advanceTimersByTimeAsync(100)); // the gate's wait
    await settle();
    expect(routeOf(app)).toBe(route);
    expect(requestsTo(net.requests, PROFILE)).toHaveLength(0);
    expect(requestsTo(net.requests, VALIDATE)).toHaveLength(0);
  });

  it('an answer that comes after a sign-out does not reach the cleared session', async () => {
    const profile = held();
    const validation = held();
    const { app } = await openHome({
      routes: { [PROFILE]: profile.route, [VALIDATE]: validation.route },
    });
    // Both requests are still open here; signing out must make their later answers void.
    await act(async () => {
      router.replace('/Login');
      await useAuthStore.getState().clearAll();
    });
    await settle();
    expect(routeOf(app)).toBe('/Login');
    await profile.release(profileAnswer({ country: 'PE', tags: ['warehouse_entry'] }));
    await validation.release(GRANTED);
    await settle();
    const { departure, tags, has_warehouse_entry } = useAuthStore.getState();
    // Not compared with one fixed value, because the login screen now showing detects a country
    // itself.
    expect(departure).not.toBe('PE');
    expect({ tags, has_warehouse_entry }).toEqual({ tags: [], has_warehouse_entry: false });
  });
});

describe('cards', () => {
  it.each([
    ['Ingreso Bodega', '/ScanBar'],
    ['Tomar Fotos', '/ScanMultiplePhotos'],
    ['Prueba Entrega', '/ProofDelivery'],
    ['Recibir Paquete', '/ReceivePackage'],
    ['Ingreso Paqueteria', '/IngresoPaqueteriaWeb'],
    ['INGRESO FOTOS ZEBRA', '/ScanZebraPhotos'],
  ])('"%s" opens %s and back returns to the same home screen', async (title, path) => {
    // The Zebra model and the profile's tag together put all the cards of the table on the menu.
    Object.assign(device, { modelName: 'TC22' });
    const { app, net } = await openHome({
      routes: { [PROFILE]: profileAnswer({ tags: ['warehouse_entry'] }) },
    });
    fireEvent.press(screen.getByRole('button', { name: title }));
    await settle();
    expect(routeOf(app)).toBe(path);
    await act(async () => router.back());
    await settle();
    expect(routeOf(app)).toBe('/(tabs)');
    expect(cardTitles()).toContain(title);
    // The home screen was kept, not shown anew: no second refresh.
    expect(requestsTo(net.requests, PROFILE)).toHaveLength(1);
  });
});

describe('photo queue warning', () => {
  it('shows while the queue cannot be saved on the phone, and goes when it can', async () => {
    const { photoQueueStore } =
      jest.requireActual<typeof import('@/stores/photoQueue')>('@/stores/photoQueue');
    await openHome();
    expect(screen.queryByTestId('home-queue-unsaved')).toBeNull();
    // The flag is set straight on the store the screen listens to, so no real write has to fail.
    await act(async () => photoQueueStore.setState({ saveFailed: true }));
    expect(screen.getByTestId('home-queue-unsaved')).toBeTruthy();
    await act(async () => photoQueueStore.setState({ saveFailed: false }));
    expect(screen.queryByTestId('home-queue-unsaved')).toBeNull();
  });
});
