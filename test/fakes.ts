// Stateful fakes of device facilities. State lives on globalThis so that it survives
// jest.resetModules(), which is how tests simulate an app restart.

type Op = 'getItem' | 'setItem' | 'removeItem';

export class FakeStorageBackend {
  data = new Map<string, string>();
  failures = new Map<Op, unknown>();
  calls: { op: Op; key: string; value?: string }[] = [];

  /** Makes every later call of `op` fail until `heal()`. */
  fail(op: Op, error: unknown = new Error(`fake ${op} failure`)): void {
    this.failures.set(op, error);
  }

  heal(): void {
    this.failures.clear();
  }

  reset(): void {
    this.data.clear();
    this.failures.clear();
    this.calls = [];
  }

  private check(op: Op): void {
    if (this.failures.has(op)) throw this.failures.get(op);
  }

  async getItem(key: string): Promise<string | null> {
    this.calls.push({ op: 'getItem', key });
    this.check('getItem');
    return this.data.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.calls.push({ op: 'setItem', key, value });
    this.check('setItem');
    this.data.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.calls.push({ op: 'removeItem', key });
    this.check('removeItem');
    this.data.delete(key);
  }
}

export type FakeDevice = { timeZone: string | undefined; locale: string | undefined };

/** What expo-device reports; the mocked module is this very object, so tests may change it. */
export type FakeDeviceInfo = Record<
  'brand' | 'manufacturer' | 'modelName' | 'osBuildFingerprint',
  string | null
>;
const DEVICE_INFO_KEYS = ['brand', 'manufacturer', 'modelName', 'osBuildFingerprint'] as const;

const DEFAULT_DEVICE: FakeDevice = { timeZone: 'America/New_York', locale: 'en-US' };

type FakeGlobals = {
  __drovaneFakes?: {
    kv: FakeStorageBackend;
    secure: FakeStorageBackend;
    device: FakeDevice;
    deviceInfo: FakeDeviceInfo & { __esModule: true };
  };
};

const globals = globalThis as FakeGlobals;
globals.__drovaneFakes ??= {
  kv: new FakeStorageBackend(),
  secure: new FakeStorageBackend(),
  device: { ...DEFAULT_DEVICE },
  deviceInfo: {
    __esModule: true,
    brand: null,
    manufacturer: null,
    modelName: null,
    osBuildFingerprint: null,
  },
};

/** The key-value store's backing data (what expo-sqlite's kv-store would hold). */
export const fakeKv = globals.__drovaneFakes.kv;
/** The secure credential storage's backing data. */
export const fakeSecure = globals.__drovaneFakes.secure;
/** Time zone and locale the device reports. */
export const fakeDevice = globals.__drovaneFakes.device;

/** Brand, manufacturer, model and build fingerprint the device reports (all null: unknown). */
export const fakeDeviceInfo: FakeDeviceInfo = globals.__drovaneFakes.deviceInfo;

export function resetFakes(): void {
  fakeKv.reset();
  fakeSecure.reset();
  Object.assign(fakeDevice, DEFAULT_DEVICE);
  // defineProperty: a test may have replaced a field with a throwing getter.
  for (const key of DEVICE_INFO_KEYS) {
    Object.defineProperty(fakeDeviceInfo, key, {
      value: null,
      writable: true,
      configurable: true,
      enumerable: true,
    });
  }
}
