/*
 * Drives the portal flow through a fake session store and token requests that stay open until a
 * test answers them by index. Starting the flow asks for a token with the session's user id and
 * e-mail; a retry or a change of either asks again, and the newest request decides what the state
 * shows. Holding the answers back lets the tests put them in any order, or deliver them after the
 * flow has been stopped. A spy on console.error counts the logged failures, and two small pure
 * helpers, for the sign-in address and the header's back step, are checked by table.
 */
import { createStore } from 'zustand/vanilla';

import {
  createPortalModuleFlow,
  headerBackStep,
  MISSING_CREDENTIALS,
  NO_TOKEN,
  portalLoginUrl,
  SESSION_FAILED,
  TOKEN_FAILURE_LOG,
  type PortalSession,
} from '@/flows/portalModule';
import { NO_ANSWER_TEXT, UNREADABLE_TEXT } from '@/services/failureText';

let errors: jest.SpyInstance;
beforeEach(() => {
  // Silences the expected failure logs and records them, so tests can count them; the spy is made
  // anew before each test because restoreAllMocks removes it afterwards.
  errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('portal address', () => {
  // A base with or without a trailing slash must give the same address, with no double slash.
  it.each(['https://portal.test', 'https://portal.test/'])('sign-in page under %s', (base) => {
    expect(portalLoginUrl(base)).toBe('https://portal.test/label-scanner/external-login');
  });
});

type Answer = { value: unknown } | { failure: unknown };

/** A flow over a session store the test changes; every token request waits for the test. */
function setup(session: Partial<PortalSession> = { user_id: 1001, email: 'ana@drovane.test' }) {
  const sessionStore = createStore(() => ({
    user_id: null,
    email: null,
    tags: [] as string[],
    ...session,
  }));
  // Holds one answering function per request, in the order the requests were made, so index 1 is
  // the second request even if it is answered first.
  const pending: ((answer: Answer) => Promise<void>)[] = [];
  const requestToken = jest.fn(
    () =>
      new Promise<unknown>((resolve, reject) => {
        pending.push(async (answer) => {
          // Tests for the key instead of the value, so that any value, even a falsy one, can be
          // used as a rejection.
          if ('failure' in answer) reject(answer.failure);
          else resolve(answer.value);
          // Waiting for setImmediate lets the promise callbacks set off by the answer run first,
          // so the flow's state is settled when the caller makes its assertions.
          await new Promise((done) => setImmediate(done));
        });
      }),
  );
  const flow = createPortalModuleFlow({
    requestToken,
    session: () => sessionStore.getState(),
    // Zustand calls the listener on every setState, also for fields the flow does not use, which
    // is why the flow itself has to compare the user id and e-mail.
    watchSession: (listener) => sessionStore.subscribe(listener),
  });
  return {
    flow,
    requestToken,
    sessionStore,
    state: () => flow.store.getState(),
    /** Answers the nth request made (0 = the first). */
    answer: (n: number, answer: Answer) => pending[n](answer),
  };
}

describe('token request', () => {
  // A non-empty text token is the one success. Otherwise a readable server message is shown, and a
  // fixed text stands in when the message is missing or is an HTML page. Rejections are sorted by
  // kind: a failed network request and a JSON syntax error have their own texts, while a library's
  // internal TypeError or a thrown string falls back to SESSION_FAILED, so raw English errors do
  // not reach the user.
  it.each<[string, Answer, Record<string, unknown>]>([
    ['a token', { value: { token: 'T+/=' } }, { token: 'T+/=', errorMessage: null }],
    [
      'only a message',
      { value: { message: 'Usuario deshabilitado.' } },
      { errorMessage: 'Usuario deshabilitado.' },
    ],
    [
      'an empty token and a message',
      { value: { token: '', message: 'Vencido' } },
      { errorMessage: 'Vencido' },
    ],
    ['neither', { value: { status: 500 } }, { errorMessage: NO_TOKEN }],
    ['a token that is not text', { value: { token: 42 } }, { errorMessage: NO_TOKEN }],
    ['nothing', { value: null }, { errorMessage: NO_TOKEN }],
    [
      'a network failure',
      { failure: new TypeError('Network request failed') },
      { errorMessage: NO_ANSWER_TEXT },
    ],
    [
      'an unreadable answer',
      { failure: new SyntaxError('Unexpected token < in JSON at position 0') },
      { errorMessage: UNREADABLE_TEXT },
    ],
    ['a thrown non-error', { failure: 'boom' }, { errorMessage: SESSION_FAILED }],
    [
      'a message that is a page',
      { value: { message: '<html><body>403</body></html>' } },
      { errorMessage: NO_TOKEN },
    ],
    [
      "a library's own error",
      { failure: new TypeError("Cannot read properties of undefined (reading 'token')") },
      { errorMessage: SESSION_FAILED },
    ],
  ])('answered with %s', async (_, answer, shown) => {
    const { flow, requestToken, state, answer: reply } = setup();
    flow.start();
    expect(state()).toMatchObject({ loading: true, errorMessage: null });
    expect(requestToken).toHaveBeenCalledWith(1001, 'ana@drovane.test');
    await reply(0, answer);
    // `shown` is spread after `token: null`, so failure cases also prove that no token was stored,
    // while the success case replaces the null.
    expect(state()).toMatchObject({ loading: false, token: null, ...shown });
    const failed = state().errorMessage !== null;
    // Filters by the log label, so other console errors would not count; a failure is logged once
    // and a success not at all.
    expect(errors.mock.calls.filter((call) => call[0] === TOKEN_FAILURE_LOG)).toHaveLength(
      failed ? 1 : 0,
    );
  });

  it.each([
    ['no e-mail', { user_id: 1001, email: null }],
    ['a blank e-mail', { user_id: 1001, email: '  ' }],
    ['no user id', { user_id: null, email: 'ana@drovane.test' }],
  ])('a session with %s asks nothing, also on "Reintentar"', async (_, session) => {
    const { flow, requestToken, state } = setup(session);
    flow.start();
    // Unlike the other tests, retry can be awaited here, because without credentials no request is
    // left open. Start and retry log one error each, which gives the two calls expected below.
    await flow.retry();
    expect(requestToken).not.toHaveBeenCalled();
    expect(state()).toMatchObject({ loading: false, errorMessage: MISSING_CREDENTIALS });
    expect(errors).toHaveBeenCalledTimes(2);
    expect(errors.mock.calls[0]).toEqual([TOKEN_FAILURE_LOG, new Error(MISSING_CREDENTIALS)]);
  });

  it('"Reintentar" after a failure asks again and shows the new outcome', async () => {
    const { flow, requestToken, state, answer } = setup();
    flow.start();
    await answer(0, { value: { message: 'Servicio no disponible' } });
    // Not awaited, because the second request stays open until answer(1) is given; the loading
    // state and the cleared error are visible straight away.
    void flow.retry();
    expect(state()).toMatchObject({ loading: true, errorMessage: null });
    await answer(1, { value: { token: 'T2' } });
    expect(requestToken).toHaveBeenCalledTimes(2);
    expect(state()).toMatchObject({ loading: false, errorMessage: null, token: 'T2' });
  });
});

describe('session changes while shown', () => {
  it.each([
    ['e-mail', { email: 'ana.perez@drovane.test' }, [1001, 'ana.perez@drovane.test']],
    ['user id', { user_id: 1002 }, [1002, 'ana@drovane.test']],
  ])('a new %s closes the page and asks for a new token', async (_, change, asked) => {
    const { flow, requestToken, sessionStore, state, answer } = setup();
    flow.start();
    await answer(0, { value: { token: 'OLD' } });
    // Marks the open page as having history, so the final pageCanGoBack of false proves that the
    // session change reset it.
    flow.pageNavigated(true);
    sessionStore.setState(change);
    expect(state()).toMatchObject({ loading: true });
    expect(requestToken).toHaveBeenLastCalledWith(...asked);
    await answer(1, { value: { token: 'NEW' } });
    expect(state()).toMatchObject({ loading: false, token: 'NEW', pageCanGoBack: false });
  });

  it('other session fields ask nothing', () => {
    const { flow, requestToken, sessionStore } = setup();
    flow.start();
    sessionStore.setState({ tags: ['warehouse_entry'] });
    expect(requestToken).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the older answer comes last', [1, 0]],
    ['the older answer comes first', [0, 1]],
  ])('the newest request decides: %s', async (_, order) => {
    // Request 0 is for Ana and request 1 for Luis. With order [1, 0] Ana's token arrives last and
    // must still be ignored, or Luis would be shown a page opened with her token.
    const { flow, sessionStore, state, answer } = setup();
    flow.start();
    sessionStore.setState({ user_id: 1002, email: 'luis@drovane.test' });
    const answers: Answer[] = [{ value: { token: 'FOR-ANA' } }, { value: { token: 'FOR-LUIS' } }];
    await answer(order[0], answers[order[0]]);
    await answer(order[1], answers[order[1]]);
    expect(state()).toMatchObject({ loading: false, token: 'FOR-LUIS' });
  });

  it('an older failure neither shows nor logs once a newer request runs', async () => {
    const { flow, sessionStore, state, answer } = setup();
    flow.start();
    sessionStore.setState({ email: 'ana.perez@drovane.test' });
    // Request 0 is already outdated by the e-mail change, so its failure must neither end the
    // loading state of request 1 nor leave a log entry.
    await answer(0, { failure: new TypeError('Network request failed') });
    expect(state()).toMatchObject({ loading: true, errorMessage: null });
    expect(errors).not.toHaveBeenCalled();
  });

  it('after the screen is left, answers and session changes do nothing', async () => {
    const { flow, requestToken, sessionStore, state, answer } = setup();
    const stop = flow.start();
    // The function returned by start ends the session watch and also outdates the open request:
    // the later change asks nothing and the late token is not stored.
    stop();
    sessionStore.setState({ email: 'otra@drovane.test' });
    await answer(0, { value: { token: 'LATE' } });
    expect(requestToken).toHaveBeenCalledTimes(1);
    expect(state().token).toBeNull();
  });
});

describe('header back button', () => {
  // History counts while the page is shown: with [true, false, true] the page is hidden, so the
  // step is the screen's own "back". With neither kind of history left, the result is "home".
  it.each([
    [true, true, true, 'page'],
    [true, true, false, 'page'],
    [true, false, true, 'back'],
    [false, true, true, 'back'],
    [false, true, false, 'home'],
    [false, false, false, 'home'],
  ])('page back %p, page shown %p, screen back %p: %s', (canGoBack, shown, routerBack, step) => {
    expect(headerBackStep({ canGoBack, shown }, routerBack)).toBe(step);
  });
});
