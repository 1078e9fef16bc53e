/*
 * Exercises a profile screen's flow: it loads the profile for the session's user and token, waits
 * for a country sync, follows session changes and signs out. The session is a real zustand store,
 * so a setState in a test reaches the flow through its subscription. Loads and syncs stay open
 * until the test answers them by index, which lets answers arrive late or for a user no longer
 * signed in. start returns the function that ends the flow's work.
 */
import { createStore } from 'zustand/vanilla';

import {
  createUserProfileFlow,
  PROFILE_FAILURE_LOG,
  SIGN_OUT_CONFIRM,
  type ProfileSession,
} from '@/flows/userProfile';

const SIGNED_IN: ProfileSession = {
  user_id: 101,
  token: 'T1',
  user_name: 'Ana Pérez',
  email: 'ana@drovane.test',
  departure: 'CO',
};

type Answer = { profile: Record<string, unknown> } | { failure: unknown };

/** A flow over a session the test changes; loads and the country sync wait for the test. */
function setup(session: Partial<ProfileSession> = {}) {
  const sessionStore = createStore<ProfileSession>(() => ({ ...SIGNED_IN, ...session }));
  // Each load adds its own settle function, so the index is the order of the calls: after a token
  // change, loads[1] belongs to the new token.
  const loads: ((answer: Answer) => void)[] = [];
  const syncs: (() => void)[] = [];
  const loadProfile = jest.fn(
    () =>
      new Promise<Record<string, unknown>>((resolve, reject) => {
        loads.push((answer) =>
          'profile' in answer ? resolve(answer.profile) : reject(answer.failure),
        );
      }),
  );
  const syncCountry = jest.fn(() => new Promise<void>((resolve) => syncs.push(resolve)));
  const confirm = jest.fn(async () => true);
  // Records leave and clear in one list, so their order can be compared as well as their presence.
  const steps: string[] = [];
  const flow = createUserProfileFlow({
    loadProfile,
    syncCountry,
    session: () => sessionStore.getState(),
    watchSession: (listener) => sessionStore.subscribe(listener),
    confirm,
    leave: () => steps.push('leave'),
    clearSession: async () => {
      steps.push('clear');
    },
  });
  return {
    flow,
    loadProfile,
    syncCountry,
    confirm,
    steps,
    sessionStore,
    state: () => flow.store.getState(),
    /** Answers the nth load (0 = the first) and lets the promises run. */
    answer: async (n: number, answer: Answer) => {
      loads[n](answer);
      // Two microtask turns let the flow react to the answer before the test reads the state.
      await Promise.resolve();
      await Promise.resolve();
    },
    syncDone: async (n: number) => {
      syncs[n]();
      await Promise.resolve();
      await Promise.resolve();
    },
  };
}

let errors: jest.SpyInstance;
beforeEach(() => {
  errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('profile load', () => {
  it('loads once for the user and token, and shows once the country is settled', async () => {
    const t = setup();
    expect(t.state()).toMatchObject({ loading: true, profile: null });
    t.flow.start();
    expect(t.loadProfile).toHaveBeenCalledWith(101, 'T1');
    await t.answer(0, { profile: { display_name: 'Ana P.' } });
    // The profile is already in the state, but loading holds until the country sync is done, so
    // the two must not be treated as one signal.
    expect(t.state()).toMatchObject({ loading: true, profile: { display_name: 'Ana P.' } });
    expect(t.syncCountry).toHaveBeenCalledTimes(1);
    await t.syncDone(0);
    expect(t.state().loading).toBe(false);
    expect(t.loadProfile).toHaveBeenCalledTimes(1);
  });

  it('a failed load logs, keeps the profile it had and stops loading', async () => {
    const t = setup();
    t.flow.start();
    await t.answer(0, { profile: { display_name: 'Ana P.' } });
    await t.syncDone(0);
    // A new token alone triggers a second load, which answer(1) then fails. The profile from the
    // first load must survive it.
    t.sessionStore.setState({ token: 'T2' });
    expect(t.state().loading).toBe(true);
    const failure = new Error('500');
    await t.answer(1, { failure });
    expect(errors).toHaveBeenCalledWith(PROFILE_FAILURE_LOG, failure);
    expect(t.state()).toMatchObject({ loading: false, profile: { display_name: 'Ana P.' } });
  });

  it.each([
    ['no user', { user_id: null }],
    ['no token', { token: null }],
    ['an empty user', { user_id: '' }],
  ])('with %s it asks nothing and shows the session at once', (_, session) => {
    const t = setup(session);
    // Read before start: with no user or token there is nothing to wait for, so loading is false
    // from the beginning.
    expect(t.state().loading).toBe(false);
    t.flow.start();
    expect(t.loadProfile).not.toHaveBeenCalled();
  });
});

describe('session changes while shown', () => {
  it('a new user loads again; the answer for the user before shows nothing', async () => {
    const t = setup();
    t.flow.start();
    t.sessionStore.setState({ user_id: 202 });
    expect(t.loadProfile).toHaveBeenLastCalledWith(202, 'T1');
    // This answers the load for user 101 after the session has moved to 202. It must neither show
    // its profile nor end the loading.
    await t.answer(0, { profile: { display_name: 'old' } });
    expect(t.state()).toMatchObject({ loading: true, profile: null });
    await t.answer(1, { profile: { display_name: 'new' } });
    // Two syncs have been started by now, so index 1 is the later one; with only one, this call
    // would throw.
    await t.syncDone(1);
    expect(t.state()).toMatchObject({ loading: false, profile: { display_name: 'new' } });
  });

  it('other fields change the account shown without a load', () => {
    const t = setup();
    t.flow.start();
    // Neither user nor token changes, so the account is updated from the session while the load
    // count stays at one.
    t.sessionStore.setState({ departure: 'PE', user_name: 'Ana' });
    expect(t.loadProfile).toHaveBeenCalledTimes(1);
    expect(t.state().account).toEqual({
      user_name: 'Ana',
      email: 'ana@drovane.test',
      departure: 'PE',
    });
  });

  it('after the screen is left, answers and session changes do nothing', async () => {
    const t = setup();
    const stop = t.flow.start();
    stop();
    await t.answer(0, { profile: { display_name: 'late' } });
    t.sessionStore.setState({ token: 'T2' });
    // The state stays as it was when the screen was left, so loading is still true here; nobody is
    // left to show a result to.
    expect(t.state()).toMatchObject({ loading: true, profile: null });
    expect(t.loadProfile).toHaveBeenCalledTimes(1);
  });
});

describe('sign-out', () => {
  // leave comes before clear, and toEqual checks that order. Without confirmation neither runs, so
  // the session stays.
  it.each([
    [false, []],
    [true, ['leave', 'clear']],
  ])('confirmed %p: %j', async (confirmed, steps) => {
    const t = setup();
    t.confirm.mockResolvedValue(confirmed);
    await t.flow.signOut();
    expect(t.confirm).toHaveBeenCalledWith(SIGN_OUT_CONFIRM);
    expect(t.steps).toEqual(steps);
  });
});
