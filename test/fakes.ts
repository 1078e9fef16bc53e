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

const DEFAULT_DEVICE: FakeDevice = { timeZone: 'America/New_York', locale: 'en-US' };

type FakeGlobals = {
  __drovaneFakes?: { kv: FakeStorageBackend; secure: FakeStorageBackend; device: FakeDevice };
};

const globals = globalThis as FakeGlobals;
globals.__drovaneFakes ??= {
  kv: new FakeStorageBackend(),
  secure: new FakeStorageBackend(),
  device: { ...DEFAULT_DEVICE },
};

/** The key-value store's backing data (what expo-sqlite's kv-store would hold). */
export const fakeKv = globals.__drovaneFakes.kv;
/** The secure credential storage's backing data. */
export const fakeSecure = globals.__drovaneFakes.secure;
/** Time zone and locale the device reports. */
export const fakeDevice = globals.__drovaneFakes.device;

export function resetFakes(): void {
  fakeKv.reset();
  fakeSecure.reset();
  Object.assign(fakeDevice, DEFAULT_DEVICE);
}
