/**
 * Tests that warming the browser's decoder is lazy, happens once and never rejects in the failure
 * cases tried. Loader, module preparation and detection are all mocks, and the tests count their
 * calls. What has been warmed is remembered inside the module, so the registry is reset before
 * each test and the module is loaded afresh through load.
 */
const mockPrepare = jest.fn();
const mockDetect = jest.fn();
jest.mock('barcode-detector', () => ({
  BarcodeDetector: class {
    detect(source: unknown) {
      return mockDetect(source);
    }
  },
  prepareZXingModule: (options: unknown) => mockPrepare(options),
}));
const mockLoad = jest.fn();
jest.mock('@/platform/cameraSetupLoader', () => ({ loadPolyfill: () => mockLoad() }));

beforeEach(() => {
  jest.resetModules();
  mockPrepare.mockReset();
  mockLoad.mockReset().mockImplementation(async () => jest.requireMock('barcode-detector'));
  mockDetect.mockReset().mockResolvedValue([]);
  // Keeps only the size, which is enough because the mocked detector never looks at the picture.
  globalThis.ImageData = class {
    constructor(
      readonly width: number,
      readonly height: number,
    ) {}
  } as never;
});

const load = (): typeof import('@/platform/cameraSetup.web') =>
  jest.requireActual('@/platform/cameraSetup.web');

describe('warming the browser decoder', () => {
  it('loads nothing until it is asked', () => {
    load();
    expect(mockLoad).not.toHaveBeenCalled();
  });

  it('loads the module from the app and decodes once, however often it is asked', async () => {
    mockPrepare.mockResolvedValue({});
    const { warmCodeReader } = load();
    // Two calls at once and one after they finish: both the shared work in progress and the
    // remembered result are covered.
    await Promise.all([warmCodeReader(), warmCodeReader()]);
    await warmCodeReader();
    // The setup also calls prepareZXingModule; only calls with fireImmediately fetch the module.
    const loads = mockPrepare.mock.calls.filter(([options]) => options.fireImmediately);
    expect(loads).toHaveLength(1);
    expect(loads[0][0].overrides.locateFile('zxing_reader.wasm', 'https://cdn/')).toBe(
      '/zxing_reader.wasm',
    );
    // The same overrides as the setup's, or the library would load the module a second time.
    expect(new Set(mockPrepare.mock.calls.map(([options]) => options.overrides)).size).toBe(1);
    expect(mockDetect).toHaveBeenCalledTimes(1);
  });

  it('leaves a browser with its own detector alone', async () => {
    (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector = class {};
    // The global must go even when the test fails, or later tests would run as if the browser had
    // a detector.
    try {
      await load().warmCodeReader();
    } finally {
      delete (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector;
    }
    expect(mockPrepare.mock.calls.filter(([options]) => options.fireImmediately)).toEqual([]);
    expect(mockDetect).not.toHaveBeenCalled();
  });

  it.each([
    ['the wasm cannot be fetched', () => mockPrepare.mockRejectedValue(new Error('offline'))],
    ['the decoder fails', () => mockDetect.mockRejectedValue(new Error('bad'))],
    ['the polyfill cannot be loaded', () => mockLoad.mockRejectedValue(new Error('no chunk'))],
  ])('when %s it resolves and warns once', async (_, fail) => {
    fail();
    // A one-time answer is used before the lasting one, so the first prepare call succeeds and, in
    // the wasm case, the rejection meets the next call.
    mockPrepare.mockImplementationOnce(() => undefined);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const { warmCodeReader } = load();
    await expect(warmCodeReader()).resolves.toBeUndefined();
    await warmCodeReader();
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });
});
