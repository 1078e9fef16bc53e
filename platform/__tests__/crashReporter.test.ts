// The app-wide setup replaces the reporter with spies; this file tests the real one.
jest.unmock('@/platform/crashReporter');

/**
 * Jest lifts jest.mock calls above the other code and lets their factories name outside variables
 * only when these start with "mock". The object is read when loadSdk runs, by which time it is
 * set.
 */
const mockSdk = {
  init: jest.fn(),
  setUser: jest.fn(),
  captureMessage: jest.fn(),
  captureException: jest.fn(),
  addBreadcrumb: jest.fn(),
};
// The promise settles only after the current synchronous code, so calls made right after start()
// fall in the time the SDK is still loading.
jest.mock('@/platform/crashReporterSdk', () => ({ loadSdk: async () => mockSdk }));

type Reporter = typeof import('@/platform/crashReporter').crashReporter;

/**
 * The reporter keeps state in its module, such as having been started, so each test loads its own
 * copy. The callback runs synchronously, which is why the variable is set by the return although
 * the compiler needs the "!" to accept it.
 */
function freshReporter(): Reporter {
  let reporter!: Reporter;
  jest.isolateModules(() => {
    reporter = require('@/platform/crashReporter').crashReporter;
  });
  return reporter;
}

/**
 * An immediate runs after the pending promise callbacks, so the load and the delivery of queued
 * calls are over when this resolves.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(() => {
  // mockReset also removes implementations, so the throwing captureException set in one test does
  // not carry into the next.
  for (const fn of Object.values(mockSdk)) fn.mockReset();
});

describe('crash reporter', () => {
  it('without a DSN never starts the SDK and drops every call', async () => {
    const reporter = freshReporter();
    reporter.start({ dsn: '', debug: true });
    reporter.captureMessage('m');
    reporter.captureException(new Error('x'));
    // Without this wait the checks below would pass merely because a load had no time to finish.
    await flush();
    expect(mockSdk.init).not.toHaveBeenCalled();
    expect(mockSdk.captureMessage).not.toHaveBeenCalled();
    expect(mockSdk.captureException).not.toHaveBeenCalled();
  });

  it('with a DSN starts once and delivers, in order, the calls made while it loaded', async () => {
    const reporter = freshReporter();
    const dsn = 'https://key@reports.test/1';
    reporter.start({ dsn, debug: true });
    // Differs in debug on purpose: init is expected once with debug true, so the first start's
    // options hold.
    reporter.start({ dsn, debug: false });
    reporter.setUser(101);
    const failure = new Error('upload');
    reporter.captureException(failure, { tags: { section: 's' } });
    reporter.captureMessage('hola', { level: 'warning', extra: { n: 1 } });
    reporter.captureMessage('plain');
    await flush();
    expect(mockSdk.init).toHaveBeenCalledTimes(1);
    expect(mockSdk.init).toHaveBeenCalledWith({
      dsn,
      debug: true,
      enabled: true,
      beforeBreadcrumb: expect.any(Function),
    });
    expect(mockSdk.setUser).toHaveBeenCalledWith({ id: '101' });
    expect(mockSdk.captureException).toHaveBeenCalledWith(failure, { tags: { section: 's' } });
    // A message with no options goes out with the bare level 'info' as second argument; one with
    // options passes the object through.
    expect(mockSdk.captureMessage.mock.calls).toEqual([
      ['hola', { level: 'warning', extra: { n: 1 } }],
      ['plain', 'info'],
    ]);
  });

  it("keeps the log's trail lines, queued while it loads, and drops the SDK's own console ones", async () => {
    const reporter = freshReporter();
    // Made before start(), so it is not queued: only 'durante', added after start(), reaches the
    // SDK.
    reporter.addBreadcrumb({ message: 'antes', level: 'warning', category: 'log' });
    reporter.start({ dsn: 'https://key@reports.test/1', debug: false });
    reporter.addBreadcrumb({ message: 'durante', level: 'error', category: 'log' });
    await flush();
    expect(mockSdk.addBreadcrumb.mock.calls).toEqual([
      [{ message: 'durante', level: 'error', category: 'log' }],
    ]);
    // The filter is taken from the options given to init. Returning null discards a breadcrumb,
    // and toBe shows that others pass as the same object.
    const { beforeBreadcrumb } = mockSdk.init.mock.calls[0][0];
    const consoleCrumb = { category: 'console', message: 'token abc', data: { arguments: [] } };
    expect(beforeBreadcrumb(consoleCrumb)).toBeNull();
    const navigation = { category: 'navigation', data: { to: '/Login' } };
    expect(beforeBreadcrumb(navigation)).toBe(navigation);
  });

  it('an SDK that throws never reaches the caller', async () => {
    mockSdk.captureException.mockImplementation(() => {
      throw new Error('sdk fault');
    });
    const reporter = freshReporter();
    reporter.start({ dsn: 'https://key@reports.test/1', debug: false });
    // The SDK has to be in before the call below; otherwise the call would only be queued and the
    // throw would not happen inside the expect.
    await flush();
    expect(() => reporter.captureException(new Error('x'))).not.toThrow();
  });
});

describe("the phone's SDK loader", () => {
  it('imports the SDK at once, with no first screen and no frame or idle period', async () => {
    const imported = jest.fn(async () => mockSdk);
    jest.doMock('@/platform/crashReporterSdkImport', () => ({ importSdk: imported }));
    const frame = jest.spyOn(globalThis, 'requestAnimationFrame');
    let loader!: typeof import('@/platform/crashReporterSdk');
    jest.isolateModules(() => {
      // requireActual steps past this file's mock of the loader itself, while the loader's own
      // import still gets the importSdk mocked above. That mock must be set first, since doMock is
      // not lifted.
      loader = jest.requireActual('@/platform/crashReporterSdk');
    });
    await expect(loader.loadSdk()).resolves.toBe(mockSdk);
    expect(imported).toHaveBeenCalledTimes(1);
    expect(frame).not.toHaveBeenCalled();
    frame.mockRestore();
    jest.dontMock('@/platform/crashReporterSdkImport');
  });
});
