// When the outbox is told to try again at once: the link coming back, the app in front again.

import { AppState, type AppStateStatus } from 'react-native';

import { watchResume } from '@/platform/connectivity';
import { watchResume as watchResumeWeb } from '@/platform/connectivity.web';
import { fakeNetInfo } from '@/test/fakeNetInfo';

describe('on the phone', () => {
  // Holds the handler that watchResume registers through the spy below, so a test plays the
  // platform by calling it.
  let appStateChange: (state: AppStateStatus) => void = () => undefined;
  const removeAppState = jest.fn();
  beforeEach(() => {
    fakeNetInfo.reset();
    // Catches the listener instead of registering it; the returned remove is what lets a test see
    // that stop() lets go of the subscription.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_, handler) => {
      appStateChange = handler as (state: AppStateStatus) => void;
      return { remove: removeAppState };
    });
  });
  afterEach(() => jest.restoreAllMocks());

  it('resumes when the link comes back, not for the state it is handed at once nor a repeat', () => {
    const onResume = jest.fn();
    const stop = watchResume(onResume);
    expect(onResume).not.toHaveBeenCalled();
    fakeNetInfo.setOnline(false);
    expect(onResume).not.toHaveBeenCalled();
    fakeNetInfo.setOnline(true);
    // The second true is no change of state, so the count stays at 1: what resumes is the step
    // from offline to online.
    fakeNetInfo.setOnline(true);
    expect(onResume).toHaveBeenCalledTimes(1);
    stop();
    expect(fakeNetInfo.listenerCount()).toBe(0);
    expect(removeAppState).toHaveBeenCalled();
  });

  // Each number counts the steps into 'active' from another state. Since the test sends 'active'
  // first, ['active'] alone is active to active and gives 0, while two trips to the background
  // give 2.
  it.each<[AppStateStatus[], number]>([
    [['background', 'active'], 1],
    [['inactive', 'active'], 1],
    [['active'], 0],
    [['background', 'active', 'background', 'active'], 2],
  ])('resumes as the app goes %j: %p times', (states, times) => {
    const onResume = jest.fn();
    watchResume(onResume);
    // The app is in front when the queue starts.
    appStateChange('active');
    states.forEach((state) => appStateChange(state));
    expect(onResume).toHaveBeenCalledTimes(times);
  });
});

describe('in the browser', () => {
  // Read while the tests are being collected, before any of them swaps the globals, so afterEach
  // can put the same values back.
  const saved = { window: globalThis.window, document: globalThis.document };
  afterEach(() => Object.assign(globalThis, saved));

  it('resumes on "online" and when the page is visible again', () => {
    const page = Object.assign(new EventTarget(), { visibilityState: 'hidden' });
    // Must come before watchResumeWeb: its listeners have to sit on the same objects the events
    // below are dispatched to.
    Object.assign(globalThis, { window: new EventTarget(), document: page });
    const onResume = jest.fn();
    const stop = watchResumeWeb(onResume);
    window.dispatchEvent(new Event('online'));
    // The page is still hidden here, so this event adds nothing and the 1 comes from 'online'
    // alone.
    document.dispatchEvent(new Event('visibilitychange'));
    expect(onResume).toHaveBeenCalledTimes(1);
    page.visibilityState = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    expect(onResume).toHaveBeenCalledTimes(2);
    stop();
    window.dispatchEvent(new Event('online'));
    expect(onResume).toHaveBeenCalledTimes(2);
  });
});
