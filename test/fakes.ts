// Stateful fakes of device facilities. State lives on globalThis so that it survives
// jest.resetModules(), which is how tests simulate an app restart.

type Op = 'getItem' | 'setItem' | 'removeItem' | 'getAllKeys';

/** An operation the fake holds back until the test lets it apply or drops it. */
export type HeldOp = {
  op: Op;
  key: string;
  value?: string;
  /** Applies it now (and settles its caller's promise). */
  release(): void;
  /** Never applies it; its caller's promise never settles (the app died meanwhile). */
  drop(): void;
};

export class FakeStorageBackend {
  data = new Map<string, string>();
  failures = new Map<Op, unknown>();
  /** Operations in the order they were applied (a held one when released). */
  calls: { op: Op; key: string; value?: string }[] = [];
  /** Operations held back by `hold`, in the order they were called. */
  held: HeldOp[] = [];
  private holding: ((op: Op, key: string) => boolean) | null = null;

  /** Makes every later call of `op` fail until `heal()`. */
  fail(op: Op, error: unknown = new Error(`fake ${op} failure`)): void {
    this.failures.set(op, error);
  }

  heal(): void {
    this.failures.clear();
  }

  /** Holds back every later operation that `match` picks, until the test releases it. */
  hold(match: (op: Op, key: string) => boolean): void {
    this.holding = match;
  }

  /** Stops holding new operations; those already held stay held. */
  stopHolding(): void {
    this.holding = null;
  }

  reset(): void {
    this.data.clear();
    this.failures.clear();
    this.calls = [];
    this.held = [];
    this.holding = null;
  }

  private check(op: Op): void {
    if (this.failures.has(op)) throw this.failures.get(op);
  }

  private async run<T>(op: Op, key: string, value: string | undefined, apply: () => T): Promise<T> {
    if (this.holding?.(op, key)) {
      await new Promise<void>((resolve) => {
        const entry: HeldOp = {
          op,
          key,
          value,
          release: () => {
            this.held = this.held.filter((h) => h !== entry);
            resolve();
          },
          drop: () => {
            this.held = this.held.filter((h) => h !== entry);
          },
        };
        this.held.push(entry);
      });
    }
    this.calls.push(value === undefined ? { op, key } : { op, key, value });
    this.check(op);
    return apply();
  }

  getItem(key: string): Promise<string | null> {
    return this.run('getItem', key, undefined, () => this.data.get(key) ?? null);
  }

  setItem(key: string, value: string): Promise<void> {
    return this.run('setItem', key, value, () => void this.data.set(key, value));
  }

  removeItem(key: string): Promise<void> {
    return this.run('removeItem', key, undefined, () => void this.data.delete(key));
  }

  getAllKeys(): Promise<string[]> {
    return this.run('getAllKeys', '', undefined, () => [...this.data.keys()]);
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
