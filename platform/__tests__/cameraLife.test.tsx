/*
 * Drives the camera preview through its life on a fake clock: focus, picture size, captures, loss
 * of the camera in the background, and the torch. Tests act through props, the imperative handle,
 * button presses and `appState.change`, then read the outcome from the fake camera, the toast spy
 * and the set of keep-awake tags. Picture sizes and tags outlive a single preview, so both are
 * cleared before each test. Most tests must call `settle` after rendering, so that pending
 * promises have run before they look at the camera.
 */
import { act, render, screen, fireEvent } from '@testing-library/react-native';
import { createRef } from 'react';
import { Pressable, Text } from 'react-native';
import Toast from 'react-native-toast-message';

import {
  CameraControlsProvider,
  CameraPreview,
  CaptureStalled,
  forgetPictureSizes,
  type CameraHandle,
  type CameraPreviewProps,
} from '@/platform/camera';
import { choosePictureSize } from '@/platform/cameraPictureSize';
import { fakeAppState } from '@/test/fakeAppState';
import { fakeCamera, NEVER_SETTLES } from '@/test/fakeCamera';

// Jest hoists this call above the imports, so the set has to be created inside the factory. The
// tests get the same set back through `requireMock`.
jest.mock('expo-keep-awake', () => {
  // ExpoKeepAwakeManager.kt: the screen stays on while any tag is held.
  const tags = new Set<string>();
  return {
    tags,
    // A set counts a tag once however often it is activated, so a single deactivation releases it.
    activateKeepAwakeAsync: async (tag: string) => void tags.add(tag),
    deactivateKeepAwake: async (tag: string) => void tags.delete(tag),
  };
});
const keepAwake = jest.requireMock<{ tags: Set<string> }>('expo-keep-awake');

let appState: ReturnType<typeof fakeAppState>;
let toast: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  appState = fakeAppState();
  toast = jest.spyOn(Toast, 'show').mockImplementation(() => undefined);
  // A size remembered from an earlier test would otherwise be given to the next preview from its
  // first render.
  forgetPictureSizes();
  keepAwake.tags.clear();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Advancing by 0 ms runs pending promises and timers already due without using up any of a time
 * limit, so the 7999 + 1 ms count further down stays exact. `act` applies the state updates this
 * causes.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(0));

/**
 * `handle` is an ordinary prop passed on as the preview's ref. The button's label names what a
 * press will do, so 'apagar' on screen means the torch is on. Remaining props come last and can
 * override `facing`.
 */
function Preview(props: Partial<CameraPreviewProps> & { handle?: React.Ref<CameraHandle> }) {
  const { handle, ...rest } = props;
  return (
    <CameraControlsProvider
      value={{
        torchButton: (torch) => (
          <Pressable accessibilityRole="button" onPress={torch.toggle}>
            <Text>{torch.on ? 'apagar' : 'encender'}</Text>
          </Pressable>
        ),
      }}
    >
      <CameraPreview facing="back" ref={handle} {...rest} />
    </CameraControlsProvider>
  );
}

describe('focus', () => {
  // The Android view's autoFocus setter acts on a bound camera only: "on" meters once at the
  // top-left corner, "off" hands focus back to CameraX's continuous autofocus.
  it.each([
    ['on from the start', [true]],
    ['turned off and on again while running', [true, false, true]],
    ['turned on while running', [false, true]],
  ])('stays continuous with the autofocus %s', async (_, sequence) => {
    const view = render(<Preview autofocus={sequence[0]} />);
    await settle();
    // Rerendering keeps the same preview mounted, so the change reaches a running camera. [true,
    // false, true] gives one mount and two changes; [true] gives no change at all.
    for (const autofocus of sequence.slice(1)) view.rerender(<Preview autofocus={autofocus} />);
    expect(fakeCamera.focus).toBe('continuous');
  });
});

describe('picture size', () => {
  // The 4:3 entries are 4032x3024, 3264x2448, 2048x1536 and 1600x1200; the other two are 16:9. The
  // smallest has a short side of exactly 1200, so this list also tests that the limit is
  // inclusive.
  const PHONE = ['4032x3024', '4000x2250', '3264x2448', '2048x1536', '1920x1080', '1600x1200'];
  it.each([
    ['the smallest 4:3 at least 1200 wide upright', PHONE, '1600x1200'],
    [
      'upright width is the short side: 1280x960 is too narrow',
      ['1280x960', '2048x1536'],
      '2048x1536',
    ],
    ['other aspects are left out', ['1920x1080', '2400x1200', '4032x3024'], '4032x3024'],
    ['nothing of the aspect and width: the default', ['1920x1080', '1280x960'], undefined],
    ['none listed: the default', [], undefined],
    [
      'what the view cannot parse is skipped',
      ['1600 x 1200', '1600x1200x1', '2592x1944'],
      '2592x1944',
    ],
  ])('%s', (_, sizes, chosen) => {
    expect(choosePictureSize(sizes)).toBe(chosen);
  });

  it('is asked for once the camera runs, and a later preview gets it from the start', async () => {
    fakeCamera.setPictureSizes(PHONE);
    const first = render(<Preview />);
    await settle();
    expect(fakeCamera.view?.pictureSize).toBe('1600x1200');
    first.unmount();
    // With nothing listed any more, the second preview can have its size only from what the first
    // one learnt. It is checked without settling, so the size must be there on the first render.
    fakeCamera.setPictureSizes([]);
    render(<Preview />);
    expect(fakeCamera.view?.pictureSize).toBe('1600x1200');
  });

  it('keeps the default when no listed size fits', async () => {
    fakeCamera.setPictureSizes(['1280x960', '640x480']);
    render(<Preview />);
    await settle();
    // Needed for the next line: with no view, the `?? {}` fallback would let that check pass on an
    // empty object.
    expect(fakeCamera.view).toBeDefined();
    // The key itself must be missing; a `pictureSize` present but undefined would fail here.
    expect('pictureSize' in (fakeCamera.view ?? {})).toBe(false);
  });
});

describe('captures that cannot hang', () => {
  const FAILED = { type: 'error', text1: 'No se pudo tomar la foto. Inténtalo de nuevo.' };

  // Leaves a capture under way that the camera will never answer. The result comes back as a
  // function because `outcome` changes later, and a copied value would stay 'pending'. Handling
  // the rejection here also keeps it from surfacing as an unhandled one.
  async function hangingCapture() {
    const handle = createRef<CameraHandle>();
    render(<Preview handle={handle} />);
    await settle();
    fakeCamera.nextPicture(NEVER_SETTLES);
    let outcome: unknown = 'pending';
    handle.current?.takePicture().then(
      (picture) => (outcome = picture),
      (error: unknown) => (outcome = error),
    );
    await settle();
    return { handle, outcome: () => outcome };
  }

  it('a capture that never settles fails after 8 s and tells the worker', async () => {
    const { outcome } = await hangingCapture();
    // One millisecond short of the limit the capture must still be pending; the next step reaches
    // 8000 ms exactly.
    await act(() => jest.advanceTimersByTimeAsync(7999));
    expect(outcome()).toBe('pending');
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(outcome()).toEqual(new CaptureStalled('time limit'));
    expect(toast).toHaveBeenCalledWith(expect.objectContaining(FAILED));
  });

  it('the app going to the background mid-capture fails it at once', async () => {
    const { outcome } = await hangingCapture();
    // No time is advanced, so the failure can come only from the change of app state, not from the
    // time limit.
    await act(async () => appState.change('background'));
    expect(outcome()).toEqual(new CaptureStalled('background'));
    expect(toast).toHaveBeenCalledWith(expect.objectContaining(FAILED));
  });

  it('a picture in time is given as it came, and nothing is left listening', async () => {
    const handle = createRef<CameraHandle>();
    render(<Preview handle={handle} />);
    await settle();
    // Counted after mounting, so listeners that belong to the preview itself are not mistaken for
    // ones the capture left behind.
    const listening = appState.listeners;
    await expect(handle.current?.takePicture()).resolves.toMatchObject({ width: 3000 });
    expect(appState.listeners).toBe(listening);
    // The timer behind the 8 s limit must be cleared on success too, or it would still be counted
    // here.
    expect(jest.getTimerCount()).toBe(0);
    expect(toast).not.toHaveBeenCalled();
  });
});

describe('the camera let go', () => {
  it('is unmounted in the background and a fresh preview runs on return', async () => {
    const handle = createRef<CameraHandle>();
    render(<Preview handle={handle} />);
    await settle();
    expect(handle.current?.isReady()).toBe(true);
    await act(async () => appState.change('background'));
    expect(fakeCamera.mountedViews).toBe(0);
    // `CameraPreview` stays mounted while its camera view goes, so the same handle answers
    // throughout: true, then false, then true again for the new view.
    expect(handle.current?.isReady()).toBe(false);
    await act(async () => appState.change('active'));
    expect(fakeCamera.mountedViews).toBe(1);
    expect(handle.current?.isReady()).toBe(true);
  });

  it('keeps the screen awake while shown and lets it sleep in the background', async () => {
    const view = render(<Preview />);
    await settle();
    expect(keepAwake.tags.size).toBe(1);
    await act(async () => appState.change('background'));
    expect(keepAwake.tags.size).toBe(0);
    await act(async () => appState.change('active'));
    expect(keepAwake.tags.size).toBe(1);
    view.unmount();
    // Lets anything the unmount left to promises finish before the tags are counted.
    await settle();
    expect(keepAwake.tags.size).toBe(0);
  });
});

describe('torch', () => {
  it('toggles through enableTorch and is off again after the background', async () => {
    render(<Preview />);
    await settle();
    expect(fakeCamera.torch).toBe(false);
    fireEvent.press(screen.getByText('encender'));
    expect(fakeCamera.torch).toBe(true);
    fireEvent.press(screen.getByText('apagar'));
    expect(fakeCamera.torch).toBe(false);
    fireEvent.press(screen.getByText('encender'));
    // The torch is on when the app leaves, so finding it off afterwards shows a reset and not just
    // the starting state.
    await act(async () => appState.change('background'));
    await act(async () => appState.change('active'));
    expect(fakeCamera.torch).toBe(false);
    // The button must agree with the camera: a label still reading 'apagar' would mean the preview
    // thought the torch was on.
    expect(screen.getByText('encender')).toBeTruthy();
  });
});
