/*
 * Drives the browser's code reading hook by hand to pin down when it decodes. A small component
 * mounts the hook over a fake video; presenting a frame or advancing the fake clock starts a pass,
 * the mocked detector answers it, and reads collect in an array. The detector mock and the
 * polyfill flag are shared by all tests and set again before each one. After a render the tests
 * settle pending promises first, so that the hook has subscribed before a frame arrives.
 */
import { act, render } from '@testing-library/react-native';
import { useRef } from 'react';

import { useCodeReads } from '@/platform/cameraReads.web';
import type { CodeRead } from '@/platform/cameraTypes';

// The browser reader's pace, driven without a browser: a fake video that presents frames when
// told to and a detector whose answers the test sets.
const mockDetect = jest.fn<Promise<unknown[]>, [unknown]>();
// Jest lifts this call above the imports, so the factory may only refer to outer variables whose
// names start with mock.
jest.mock('barcode-detector', () => ({
  BarcodeDetector: class {
    /**
     * Looks up mockDetect when called, not when the factory runs, so the constant is set by then
     * and each test's answer applies.
     */
    detect(source: unknown) {
      return mockDetect(source);
    }
  },
  prepareZXingModule: jest.fn(),
}));
// In the app the polyfill is in before any camera opens: it comes with the signed-in screens.
let mockPolyfillIn = true;
jest.mock('@/platform/cameraSetupLoader', () => ({
  // The flag is read on every call, which lets a test switch it before rendering. Null sends the
  // hook to the asynchronous loader.
  loadedPolyfill: () => (mockPolyfillIn ? require('barcode-detector') : null),
  loadPolyfill: async () => require('barcode-detector'),
}));

const CODE = {
  rawValue: '1Z999',
  format: 'qr_code',
  boundingBox: { x: 10, y: 10, width: 40, height: 40 },
};

function fakeVideo() {
  let callbacks = new Map<number, () => void>();
  let nextHandle = 1;
  const loaded = new Set<() => void>();
  return {
    HAVE_CURRENT_DATA: 2,
    readyState: 0,
    videoWidth: 0,
    videoHeight: 0,
    clientWidth: 320,
    clientHeight: 640,
    requestVideoFrameCallback: jest.fn((callback: () => void) => {
      // Each callback is kept under its own handle, starting at 1, so it can be cancelled singly.
      callbacks.set(nextHandle, callback);
      return nextHandle++;
    }),
    cancelVideoFrameCallback: jest.fn((handle: number) => callbacks.delete(handle)),
    addEventListener: jest.fn((type: string, listener: () => void) => {
      // Other event types are ignored, as the fake video never fires them.
      if (type === 'loadeddata') loaded.add(listener);
    }),
    removeEventListener: jest.fn((type: string, listener: () => void) => loaded.delete(listener)),
    /** The first picture arrives, not yet painted. */
    load() {
      // A video gets its first picture once; later calls, including those from present, do
      // nothing.
      if (this.readyState >= 2) return;
      // The state changes before the listeners run, so a listener already finds a picture with a
      // size.
      Object.assign(this, { readyState: 4, videoWidth: 640, videoHeight: 1280 });
      // Copied and cleared first, so a listener added during the loop is not called in the same
      // round.
      const due = [...loaded];
      loaded.clear();
      due.forEach((listener) => listener());
    },
    /** The camera presents a frame: the picture is there from now on. */
    present() {
      // Loading comes first, so a loadeddata listener can still cancel the waiting frame callback
      // before it is collected below.
      this.load();
      // The map is swapped before the callbacks run. A callback that asks for another frame thus
      // waits for the next present, as in a browser where each request serves one frame.
      const due = callbacks;
      callbacks = new Map();
      due.forEach((callback) => callback());
    },
    waiting: () => callbacks.size,
  };
}

type Video = ReturnType<typeof fakeVideo>;

function Reader({ video, reads }: { video: { current: Video | null }; reads: CodeRead[] }) {
  // Looks up the video on every query, so a test can add or swap it without rendering again.
  const frame = useRef({ querySelector: () => video.current });
  const onRead = useRef((read: CodeRead) => void reads.push(read));
  useCodeReads({
    frame: frame as never,
    frameSize: { current: null },
    types: ['qr'],
    reading: true,
    onRead,
  });
  return null;
}

/** Lets the pending detect promise and the pass after it settle. */
const settle = () => act(async () => {});

beforeEach(() => {
  mockPolyfillIn = true;
  jest.useFakeTimers();
  // Clears calls and any answer left by the previous test; the default after that is a frame with
  // no code.
  mockDetect.mockReset();
  mockDetect.mockResolvedValue([]);
  globalThis.getComputedStyle = (() => ({ transform: 'none' })) as never;
});
afterEach(() => jest.useRealTimers());

describe('the browser reader', () => {
  it('starts once the polyfill is in when a camera opens before it', async () => {
    // Nothing is loaded at mount, so reading can only begin through the loader's promise, which
    // settle lets resolve.
    mockPolyfillIn = false;
    const video = { current: fakeVideo() };
    const reads: CodeRead[] = [];
    mockDetect.mockResolvedValue([CODE]);
    render(<Reader video={video} reads={reads} />);
    await settle();
    await act(async () => video.current.present());
    expect(reads.map((read) => read.data)).toEqual(['1Z999']);
  });

  it('reads the first frame the camera presents, not a gap later', async () => {
    const video = { current: fakeVideo() };
    const reads: CodeRead[] = [];
    mockDetect.mockResolvedValue([CODE]);
    render(<Reader video={video} reads={reads} />);
    await settle();
    // No picture yet: nothing decoded, a frame callback waits.
    expect(mockDetect).not.toHaveBeenCalled();
    expect(video.current.waiting()).toBe(1);

    await act(async () => video.current.present());
    // This present fires both the loadeddata listener and, unless cancelled, the frame callback;
    // together they may start only one pass.
    expect(mockDetect).toHaveBeenCalledTimes(1);
    expect(reads.map((read) => read.data)).toEqual(['1Z999']);
  });

  it('reads the first picture as soon as it is there, before it is painted', async () => {
    const video = { current: fakeVideo() };
    const reads: CodeRead[] = [];
    mockDetect.mockResolvedValue([CODE]);
    render(<Reader video={video} reads={reads} />);
    await settle();
    await act(async () => video.current.load());
    expect(reads).toHaveLength(1);
    // The frame callback that was waiting is dropped with the pass it would have started.
    expect(video.current.waiting()).toBe(0);
  });

  it('looks for the video at frame pace while the preview is not there yet', async () => {
    const video: { current: Video | null } = { current: null };
    const reads: CodeRead[] = [];
    mockDetect.mockResolvedValue([CODE]);
    render(<Reader video={video} reads={reads} />);
    await settle();
    video.current = fakeVideo();
    // Nobody has subscribed to this video yet, so the event reaches no one. The hook has to find
    // the picture by looking again.
    video.current.present();
    // One animation frame later, well before the 300 ms gap.
    await act(async () => jest.advanceTimersByTime(20));
    await settle();
    expect(reads).toHaveLength(1);
  });

  it('decodes every frame until the first read, then once per 300 ms', async () => {
    const video = { current: fakeVideo() };
    const reads: CodeRead[] = [];
    render(<Reader video={video} reads={reads} />);
    await settle();
    // Each frame gets its own act, so the detector's promise settles and the hook asks for the
    // next frame before it is presented.
    for (let frame = 0; frame < 5; frame++) await act(async () => video.current.present());
    expect(mockDetect).toHaveBeenCalledTimes(5);

    mockDetect.mockResolvedValue([CODE]);
    await act(async () => video.current.present());
    expect(reads).toHaveLength(1);
    // From now on frames alone start no pass.
    expect(video.current.waiting()).toBe(0);
    await act(async () => video.current.present());
    expect(mockDetect).toHaveBeenCalledTimes(6);
    // Stops 1 ms short of the gap, so that the next single millisecond shows where the limit lies.
    await act(async () => jest.advanceTimersByTime(299));
    expect(mockDetect).toHaveBeenCalledTimes(6);
    await act(async () => jest.advanceTimersByTime(1));
    await settle();
    expect(mockDetect).toHaveBeenCalledTimes(7);
    expect(reads).toHaveLength(2);
  });

  it('falls back to the 300 ms gap when a preview shows no code for long', async () => {
    const video = { current: fakeVideo() };
    render(<Reader video={video} reads={[]} />);
    await settle();
    await act(async () => video.current.present());
    // Frames for 1.5 s at 30 per second, none of them with a code.
    for (let frame = 0; frame < 45; frame++) {
      // 45 steps of 34 ms make 1530 ms on the fake clock.
      await act(async () => jest.advanceTimersByTime(34));
      await act(async () => video.current.present());
    }
    // Counted here instead of fixed, since only the one extra pass per gap matters, not how many
    // frames were decoded before.
    const calls = mockDetect.mock.calls.length;
    expect(video.current.waiting()).toBe(0);
    await act(async () => jest.advanceTimersByTime(300));
    await settle();
    expect(mockDetect.mock.calls.length).toBe(calls + 1);
  });

  it('keeps reading when the video stops presenting frames (a swapped camera)', async () => {
    const video = { current: fakeVideo() };
    const reads: CodeRead[] = [];
    render(<Reader video={video} reads={reads} />);
    await settle();
    await act(async () => video.current.present());
    // The empty first pass leaves a frame callback waiting on this video, which is what the last
    // assertion checks was cancelled.
    const stale = video.current;
    video.current = fakeVideo();
    // Set directly, without load or present, so that no event announces the new video's picture.
    Object.assign(video.current, { readyState: 4, videoWidth: 640, videoHeight: 1280 });
    mockDetect.mockResolvedValue([CODE]);
    // The old video's frame callback never fires; the gap's timer still starts a pass.
    await act(async () => jest.advanceTimersByTime(300));
    await settle();
    expect(reads).toHaveLength(1);
    expect(stale.cancelVideoFrameCallback).toHaveBeenCalled();
  });

  it('stops when the screen is left', async () => {
    const video = { current: fakeVideo() };
    const { unmount } = render(<Reader video={video} reads={[]} />);
    await settle();
    unmount();
    expect(video.current.waiting()).toBe(0);
    // Longer than three gaps, so a timer that survived the unmount would fire here; the present
    // after it does the same for a listener or frame callback.
    await act(async () => jest.advanceTimersByTime(1000));
    video.current.present();
    expect(mockDetect).not.toHaveBeenCalled();
  });
});
