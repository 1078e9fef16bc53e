/*
 * Checks that the back button and the two result panels leave for the right screen. `showPanel`
 * mounts a panel in a test router, with or without screens behind it, `press` fires a control and
 * lets the haptics promise settle, and the tests then compare the path. The haptics mock is
 * shared, so a failing version set by one test has to be replaced before the next.
 */
import * as Haptics from 'expo-haptics';
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { ChekedProcess } from '../ChekedProcess';
import { ErrorProcess } from '../ErrorProcess';
import { GoBackButton } from '../GoBackButton';

jest.mock('expo-haptics', () => ({
  impactAsync: jest.fn(),
  ImpactFeedbackStyle: { Light: 'light', Medium: 'medium', Heavy: 'heavy' },
}));
const impactAsync = Haptics.impactAsync as jest.Mock;

beforeEach(() => {
  // The mock factory gives no implementation, so without this the call would return undefined and
  // not a promise.
  impactAsync.mockImplementation(() => Promise.resolve());
});

/**
 * Shows `panel` on "/panel". With history it is reached from "/" through "/list",
 * so one step back must land on "/list".
 */
async function showPanel(panel: () => React.ReactElement, withHistory: boolean) {
  const app = renderRouter(
    { index: () => <Text>home</Text>, list: () => <Text>list</Text>, panel },
    { initialUrl: withHistory ? '/' : '/panel' },
  );
  if (withHistory) {
    act(() => router.push('/list'));
    act(() => router.push('/panel'));
  }
  // Lets the icon font settle.
  await act(async () => undefined);
  expect(app.getPathname()).toBe('/panel');
  return app;
}

async function press(element: Parameters<typeof fireEvent.press>[0]) {
  fireEvent.press(element);
  // An unhandled rejection from the haptics call would fail the test here.
  await act(async () => undefined);
}

describe('back button', () => {
  // With an `onPress` the path stays at '/panel' even with '/list' behind it: the action takes the
  // place of going back and does not merely precede it.
  it.each([
    ['goes back one screen', undefined, true, '/list'],
    ['stays put when there is nowhere to go back to', undefined, false, '/panel'],
    ['runs its action and never goes back, even when it could', jest.fn(), true, '/panel'],
    ['runs its action with nowhere to go back to', jest.fn(), false, '/panel'],
  ])('%s', async (_name, onPress, withHistory, pathAfter) => {
    const app = await showPanel(() => <GoBackButton onPress={onPress} />, withHistory);
    await press(screen.getByRole('button', { name: 'Volver atrás' }));

    expect(impactAsync).toHaveBeenCalledTimes(1);
    expect(impactAsync).toHaveBeenCalledWith(Haptics.ImpactFeedbackStyle.Light);
    if (onPress) expect(onPress).toHaveBeenCalledTimes(1);
    expect(app.getPathname()).toBe(pathAfter);
  });

  it('taps before it runs the action', async () => {
    // The expectation runs inside the action, at the moment it is called; the count below proves
    // that it ran at all.
    const onPress = jest.fn(() => expect(impactAsync).toHaveBeenCalled());
    await showPanel(() => <GoBackButton onPress={onPress} />, false);
    await press(screen.getByLabelText('Volver atrás'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // A rejection arrives later through the promise, while a throw breaks into the press handler
  // itself, so catching only one of the two would not be enough.
  it.each([
    ['rejects', () => Promise.reject(new Error('no haptics here'))],
    [
      'throws',
      () => {
        throw new Error('no haptics module');
      },
    ],
  ])('still goes back when the haptics call %s', async (_name, failure) => {
    impactAsync.mockImplementation(failure);
    const app = await showPanel(() => <GoBackButton />, true);
    await press(screen.getByLabelText('Volver atrás'));
    expect(app.getPathname()).toBe('/list');
  });
});

describe('result panels', () => {
  it.each([
    ['success panel', '"¡VAMOS!"', () => <ChekedProcess />, () => screen.getByText('¡VAMOS!')],
    [
      'error panel',
      'its back button',
      () => <ErrorProcess />,
      () => screen.getByLabelText('Volver atrás'),
    ],
  ])('%s: %s leaves for the screen before', async (_name, _control, panel, control) => {
    const app = await showPanel(panel, true);
    await press(control());
    expect(app.getPathname()).toBe('/list');
  });

  it('success panel with nowhere to go back to replaces itself with the home tabs', async () => {
    const app = renderRouter(
      { '(tabs)/index': () => <Text>home tabs</Text>, panel: () => <ChekedProcess /> },
      { initialUrl: '/panel' },
    );
    await press(screen.getByText('¡VAMOS!'));
    // Segments keep the group name that the path leaves out, so this tells the '(tabs)' route from
    // a plain '/'.
    expect(app.getSegments()).toEqual(['(tabs)']);
    expect(screen.getByText('home tabs')).toBeTruthy();
    // Replaced, not pushed: after a push the panel would still lie behind the home tabs and this
    // would be true.
    expect(router.canGoBack()).toBe(false);
  });
});
