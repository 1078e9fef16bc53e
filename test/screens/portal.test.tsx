/*
 * Runs the portal screen inside the app, with the backend stubbed by route and the web view
 * replaced by a fake that records what it is given. Most tests go through openFromHome, which
 * signs in on the home tabs and pushes the screen, so that a back press has somewhere to return
 * to. The token answer picks the path: a token is posted as a form in the web view, while a
 * missing one leads to an error text with a retry. The last test reuses the same path and then
 * searches logs, addresses, storage and crash reports for the token.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { crashReporter } from '@/platform/crashReporter';
import { NO_ANSWER_TEXT, UNREADABLE_TEXT } from '@/services/failureText';
import { DEFAULT_SETTINGS } from '@/services/settings';
import { useAuthStore } from '@/stores/authStore';
import { requestsTo } from '@/test/backendStub';
import { captureTestSetup, held, openSignedIn, settle } from '@/test/captureScreens';
import type { StubAnswer } from '@/test/fetchStub';
import { fakeKv, fakeSecure } from '@/test/fakes';
import { fakeWebView } from '@/test/fakeWebView';
import { routeOf } from '@/test/router';

const con = captureTestSetup();

/**
 * Method and path in one string: it is both the key under which the stub answers and the filter
 * that requestsTo applies to the recorded requests.
 */
const TOKEN_ROUTE = 'POST /portal/api/label-scanner/external-login/token';
const LOGIN_PAGE = `${DEFAULT_SETTINGS.portalBaseUrl}/label-scanner/external-login`;
/**
 * Plus, slash and equals signs all change under form encoding, so a body sent without encoding
 * cannot match the expected one.
 */
const TOKEN = 'SENTINEL+PORTAL/TOKEN==';
const STARTING = 'Iniciando sesión segura en Ingreso Paquetería...';
const PAGE_LOADING = 'Cargando Ingreso Paquetería...';

// The fake is one shared object whose goBacks and sources add up, so the exact counts below depend
// on this reset.
beforeEach(() => fakeWebView.reset());

const press = async (name: string) => {
  fireEvent.press(screen.getByRole('button', { name }));
  await settle();
};
/**
 * Plays the web view's navigation report. The screen takes from it that the page has loaded and,
 * through canGoBack, whether its back button has page history to use.
 */
const navigate = (canGoBack: boolean) =>
  act(() => fakeWebView.navigate({ url: `${DEFAULT_SETTINGS.portalBaseUrl}/x`, canGoBack }));

/** The screen pushed over the home tabs, as its menu card opens it. */
async function openFromHome(token: StubAnswer = { body: { token: TOKEN } }, session = {}) {
  const opened = await openSignedIn('/(tabs)', { session, routes: { [TOKEN_ROUTE]: token } });
  await act(() => router.push('/IngresoPaqueteriaWeb'));
  await settle();
  return opened;
}

describe('signing in to the portal', () => {
  it('asks for a token for the worker, then posts it to the sign-in page in the web view', async () => {
    // Holding the answer keeps the screen in its first state long enough to check the starting
    // text and the request.
    const answer = held();
    const { net } = await openFromHome(answer.route);
    expect(screen.getByText(STARTING)).toBeTruthy();
    const [asked] = requestsTo(net.requests, TOKEN_ROUTE);
    expect(JSON.parse(asked.body ?? '')).toEqual({ user_id: 101, email: 'ana@drovane.test' });

    await answer.release({ body: { token: TOKEN, expires_in: 300 } });
    expect(screen.queryByText(STARTING)).toBeNull();
    // The encoded body turns + into %2B, / into %2F and each = into %3D. The starting text is gone
    // by now, but the page's own loading text stays until the first navigation report.
    expect(fakeWebView.props).toMatchObject({
      source: { uri: LOGIN_PAGE, method: 'POST', body: 'token=SENTINEL%2BPORTAL%2FTOKEN%3D%3D' },
      javaScriptEnabled: true,
      domStorageEnabled: true,
      sharedCookiesEnabled: true,
      thirdPartyCookiesEnabled: true,
      startInLoadingState: true,
    });
    expect(screen.getByText(PAGE_LOADING)).toBeTruthy();
    await navigate(false);
    expect(screen.queryByText(PAGE_LOADING)).toBeNull();
  });

  // The last column counts token requests after one retry: 2 is the opening request plus the
  // retry, while 0 means that without an e-mail neither attempt reaches the network.
  it.each<[string, StubAnswer, Record<string, unknown>, string, number]>([
    [
      'a session without e-mail',
      { body: { token: TOKEN } },
      { email: null },
      'Faltan credenciales de usuario para iniciar sesión.',
      0,
    ],
    [
      'only a message',
      { status: 403, body: { message: 'Usuario deshabilitado.' } },
      {},
      'Usuario deshabilitado.',
      2,
    ],
    [
      'neither token nor message',
      { status: 500, body: {} },
      {},
      'No se pudo obtener el token de acceso temporal.',
      2,
    ],
    ['a network failure', new TypeError('Network request failed'), {}, NO_ANSWER_TEXT, 2],
    [
      'a page that is not JSON',
      { status: 502, body: '<html>Bad Gateway</html>' },
      {},
      UNREADABLE_TEXT,
      2,
    ],
  ])(
    '%s: the reason and "Reintentar", which asks again',
    async (_, answer, session, text, asks) => {
      const { net } = await openFromHome(answer, session);
      expect(screen.getByText(text)).toBeTruthy();
      expect(fakeWebView.shown).toBe(false);
      await press('Reintentar');
      expect(screen.getByText(text)).toBeTruthy();
      expect(requestsTo(net.requests, TOKEN_ROUTE)).toHaveLength(asks);
      // One line per attempt, including the case where no request was sent.
      expect(con.linesOf('error', 'Error al generar token de Ingreso Paquetería:')).toHaveLength(2);
    },
  );

  it('a new e-mail while shown closes the page and opens it with a new token', async () => {
    // Numbering the tokens per request shows which one the page was opened with; a reused first
    // token would give T1 twice.
    let issued = 0;
    const { net } = await openFromHome(() => ({ body: { token: `T${++issued}` } }));
    await navigate(true);
    await act(() => useAuthStore.getState().setEmail('ana.perez@drovane.test'));
    await settle();
    const asked = requestsTo(net.requests, TOKEN_ROUTE).map((r) => JSON.parse(r.body ?? ''));
    expect(asked.map((body) => body.email)).toEqual(['ana@drovane.test', 'ana.perez@drovane.test']);
    expect(fakeWebView.sources.map((source) => source.body)).toEqual(['token=T1', 'token=T2']);
  });

  it('the help pop-up names the module', async () => {
    await openFromHome();
    await press('Ayuda');
    expect(screen.getByTestId('help-message')).toHaveTextContent('Módulo de Ingreso Paquetería');
  });
});

describe('header back button', () => {
  it('with page history: steps back inside the page, then leaves for the screen before', async () => {
    const { app } = await openFromHome();
    await navigate(true);
    await press('Volver atrás');
    // The route stays the same here because the press was spent on the page's history. Once the
    // page reports none, the same button leaves the screen.
    expect(fakeWebView.goBacks).toBe(1);
    expect(routeOf(app)).toBe('/IngresoPaqueteriaWeb');
    await navigate(false);
    await press('Volver atrás');
    expect(fakeWebView.shown).toBe(false);
    expect(routeOf(app)).toBe('/(tabs)');
  });

  // The first answer is never released, so the request is still open when the button is pressed.
  // The second has a message but no token, which leads to the error view.
  it.each([
    ['while the token is asked for', held().route],
    ['on the error view', { body: { message: 'No disponible' } }],
  ])('%s: back to the screen before', async (_, answer) => {
    const { app } = await openFromHome(answer);
    await press('Volver atrás');
    expect(routeOf(app)).toBe('/(tabs)');
  });

  it('as the only screen: replaced by the home tabs', async () => {
    // Opened directly, the screen has nothing behind it. Going back must replace it: a push would
    // leave canGoBack true at the end.
    const { app } = await openSignedIn('/IngresoPaqueteriaWeb', {
      routes: { [TOKEN_ROUTE]: { body: { token: TOKEN } } },
    });
    expect(router.canGoBack()).toBe(false);
    await press('Volver atrás');
    expect(routeOf(app)).toBe('/(tabs)');
    expect(router.canGoBack()).toBe(false);
  });
});

it('the portal token reaches no console line, address, storage or crash report', async () => {
  const { net } = await openFromHome({ body: { token: TOKEN } });
  await navigate(true);
  await act(() => useAuthStore.getState().setEmail('ana.perez@drovane.test'));
  await settle();
  await press('Volver atrás');

  // Raw and encoded halves of the token, so that a shortened copy or one that went through form
  // encoding is found as well.
  const forms = ['SENTINEL+PORTAL', 'SENTINEL%2BPORTAL', 'PORTAL/TOKEN', 'PORTAL%2FTOKEN'];
  const leaks = (text: string) => forms.some((form) => text.includes(form));
  // Proves that the token was used twice; without this, the empty lists below could come from a
  // page that never opened.
  expect(fakeWebView.sources).toHaveLength(2);
  expect(con.lines.filter((line) => leaks(JSON.stringify(line.args)))).toEqual([]);
  expect(net.requests.filter((request) => leaks(request.url))).toEqual([]);
  const stored = [...fakeKv.data.values(), ...fakeSecure.data.values()];
  expect(stored.filter(leaks)).toEqual([]);
  // Gathers the calls of whatever crashReporter exports, so a function added there is searched
  // too, provided it is a mock.
  const reports = Object.values(crashReporter).flatMap((spy) => (spy as jest.Mock).mock.calls);
  expect(reports.filter((call) => leaks(JSON.stringify(call)))).toEqual([]);
});
