// The browser's reporter: its SDK arrives only after the first screen, and keeps what came before.
jest.unmock('@/platform/crashReporter');

const mockSdk = {
  init: jest.fn(),
  setUser: jest.fn(),
  captureMessage: jest.fn(),
  captureException: jest.fn(),
};
// Importing the SDK is what fetches its chunk in a browser.
const mockFetched = jest.fn();
// The counter goes up when importSdk is called, not when this module is loaded, so it tells when
// the reporter really asks for the SDK.
jest.mock('@/platform/crashReporterSdkImport', () => ({
  importSdk: async () => {
    mockFetched();
    return mockSdk;
  },
}));
// Puts the browser's loader behind the path the reporter imports, so these tests run the web way
// of loading.
jest.mock('@/platform/crashReporterSdk', () =>
  jest.requireActual('@/platform/crashReporterSdk.web'),
);

type Reporter = typeof import('@/platform/crashReporter').crashReporter;
type Loader = typeof import('@/platform/crashReporterSdk.web');

const DSN = 'http://key@127.0.0.1:9/1';
// What the browser is asked to call back: a frame, then an idle period.
let frames: (() => void)[] = [];
let idles: { callback: () => void; options?: { timeout?: number } }[] = [];

/**
 * Both are required inside one isolated registry so that they share a single loader instance. A
 * firstScreenReady() from another copy would not release the wait this reporter is in.
 */
function fresh(): { reporter: Reporter; loader: Loader } {
  let reporter!: Reporter;
  let loader!: Loader;
  jest.isolateModules(() => {
    reporter = require('@/platform/crashReporter').crashReporter;
    loader = require('@/platform/crashReporterSdk');
  });
  return { reporter, loader };
}

/**
 * Runs the pending promise callbacks without moving the fake clock, so the 5 s fallback comes no
 * nearer.
 */
const settle = () => jest.advanceTimersByTimeAsync(0);

/**
 * Follows the loader's chain: the first settle lets it ask for a frame, the frame asks for an idle
 * period, the idle callback starts the import, and the last settle lets the queued calls go out.
 * splice(0) empties each list first, so no callback runs twice.
 */
async function drawAndIdle() {
  await settle();
  for (const frame of frames.splice(0)) frame();
  for (const { callback } of idles.splice(0)) callback();
  await settle();
}

beforeEach(() => {
  jest.useFakeTimers();
  frames = [];
  idles = [];
  // Set after useFakeTimers, which may install its own version of this function. push returns the
  // new length, which serves as the numeric handle.
  globalThis.requestAnimationFrame = ((callback: () => void) => frames.push(callback)) as never;
  globalThis.requestIdleCallback = ((callback: () => void, options?: { timeout?: number }) =>
    idles.push({ callback, options })) as never;
  mockFetched.mockReset();
  for (const fn of Object.values(mockSdk)) fn.mockReset();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('crash reporter in a browser', () => {
  it('fetches the SDK only once the first screen is shown, drawn and the page idle', async () => {
    const { reporter, loader } = fresh();
    reporter.start({ dsn: DSN, debug: true });
    // One second is well short of the 5 s fallback, so nothing but the missing signal is holding
    // the load back.
    await jest.advanceTimersByTimeAsync(1000);
    expect(mockFetched).not.toHaveBeenCalled();

    loader.firstScreenReady();
    await settle();
    expect(frames).toHaveLength(1);
    expect(mockFetched).not.toHaveBeenCalled();
    // Runs the frame by hand to look at the state between frame and idle. The list is then empty,
    // so drawAndIdle below has only the idle callback left to run.
    for (const frame of frames.splice(0)) frame();
    expect(idles).toHaveLength(1);
    expect(idles[0].options).toEqual({ timeout: 2000 });
    expect(mockFetched).not.toHaveBeenCalled();
    await drawAndIdle();
    expect(mockFetched).toHaveBeenCalledTimes(1);
    expect(mockSdk.init).toHaveBeenCalledWith({
      dsn: DSN,
      debug: true,
      enabled: true,
      beforeBreadcrumb: expect.any(Function),
    });
  });

  it('hands the SDK every call made before it arrived, in order', async () => {
    const { reporter, loader } = fresh();
    reporter.start({ dsn: DSN, debug: true });
    const failure = new Error('subida');
    reporter.setUser(101);
    reporter.captureException(failure, { tags: { section: 'photo_queue_worker' } });
    reporter.captureMessage('traza', { level: 'warning', extra: { n: 1 } });
    // A second setUser after the message shows that the queue replays every call rather than
    // keeping only the last user.
    reporter.setUser(null);
    loader.firstScreenReady();
    await drawAndIdle();
    const order = [mockSdk.setUser, mockSdk.captureException, mockSdk.captureMessage].flatMap(
      (fn) => fn.mock.invocationCallOrder,
    );
    expect(order.sort((a, b) => a - b)).toEqual(order);
    expect(mockSdk.setUser.mock.calls).toEqual([[{ id: '101' }], [null]]);
    expect(mockSdk.captureException).toHaveBeenCalledWith(failure, {
      tags: { section: 'photo_queue_worker' },
    });
    expect(mockSdk.captureMessage).toHaveBeenCalledWith('traza', {
      level: 'warning',
      extra: { n: 1 },
    });
    // Jest numbers calls across all mocks with one counter, so positions in different mocks
    // compare: the sign-out was queued after the message and must arrive after it.
    expect(mockSdk.setUser.mock.invocationCallOrder[1]).toBeGreaterThan(
      mockSdk.captureMessage.mock.invocationCallOrder[0],
    );
    // Once it is in, calls go straight to it.
    reporter.captureMessage('después');
    expect(mockSdk.captureMessage).toHaveBeenLastCalledWith('después', 'info');
  });

  it('keeps the latest 100 calls while it waits, dropping the oldest first', async () => {
    const { reporter, loader } = fresh();
    reporter.start({ dsn: DSN, debug: true });
    // 130 calls against room for 100 push out the first 30, m1 to m30, so what arrives starts at
    // m31 and ends at m130.
    for (let n = 1; n <= 130; n += 1) reporter.captureMessage(`m${n}`);
    loader.firstScreenReady();
    await drawAndIdle();
    const sent = mockSdk.captureMessage.mock.calls.map(([message]) => message);
    expect(sent).toHaveLength(100);
    expect(sent[0]).toBe('m31');
    expect(sent[99]).toBe('m130');
  });

  it('loads it anyway after 5 s when no first screen is ever signalled', async () => {
    const { reporter } = fresh();
    reporter.start({ dsn: DSN, debug: true });
    reporter.captureMessage('sin pantalla');
    // One millisecond short of the limit no frame has been asked for; the next advance brings the
    // clock to exactly 5000.
    await jest.advanceTimersByTimeAsync(4999);
    expect(frames).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(1);
    await drawAndIdle();
    expect(mockFetched).toHaveBeenCalledTimes(1);
    expect(mockSdk.captureMessage).toHaveBeenCalledWith('sin pantalla', 'info');
  });

  it('without a DSN never fetches it, signal or not', async () => {
    const { reporter, loader } = fresh();
    reporter.start({ dsn: '', debug: true });
    reporter.captureMessage('nada');
    loader.firstScreenReady();
    await drawAndIdle();
    // Goes past the 5 s fallback as well, so neither the signal nor the timeout leads to a fetch.
    await jest.advanceTimersByTimeAsync(10000);
    expect(mockFetched).not.toHaveBeenCalled();
  });
});
