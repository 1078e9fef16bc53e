/*
 * Checks receipt identifiers such as `REC-20261223-000001` and the record kept under `KEY` in the
 * fake store. A test seeds the store if it needs a record, starts a fresh module at a set time,
 * then draws identifiers. The synchronous generator saves in the background, so `flush` comes
 * before a look at what it wrote; the asynchronous one has saved by the time it resolves.
 */
import { fakeKv } from '@/test/fakes';

type ReceiptsModule = typeof import('@/services/receipts');
const KEY = '@belturo_receipt_sequence';

/** A fresh app start at the given local time, after the start-up load. */
async function startAt(now: Date): Promise<ReceiptsModule> {
  // The clock is set before the module loads, so a date read during loading is already the test's
  // own.
  jest.setSystemTime(now);
  let mod!: ReceiptsModule;
  // A separate module registry gives the module new in-memory state, as an app restart would; a
  // top-level import would carry one test's numbers into the next.
  jest.isolateModules(() => {
    mod = require('@/services/receipts');
  });
  await mod.receiptSequenceLoaded;
  return mod;
}

const DEC_23 = new Date(2026, 11, 23, 10, 0, 0);
const stored = () => JSON.parse(fakeKv.data.get(KEY)!);
/**
 * Resolves on a real `setImmediate`, after the promise callbacks already queued, which lets a
 * background write finish or fail first.
 */
const flush = () => new Promise((resolve) => jest.requireActual('timers').setImmediate(resolve));

// `setSystemTime` needs fake timers; `setImmediate` and `nextTick` stay real so asynchronous work
// proceeds without advancing the clock by hand.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] }));
afterEach(() => jest.useRealTimers());

describe('receipt identifiers', () => {
  it('gives the local date as YYYYMMDD', async () => {
    // Months count from 0, so this is 5 January. One second past local midnight, a date taken in
    // UTC would still read 20270104 in zones east of it.
    const { getTodayDateStr } = await startAt(new Date(2027, 0, 5, 0, 0, 1));
    expect(getTodayDateStr()).toBe('20270105');
  });

  it.each(['generateReceiptId', 'generateReceiptIdAsync'] as const)(
    'starts the day at 000001 with %s when nothing is stored',
    async (generator) => {
      const mod = await startAt(DEC_23);
      // `Promise.resolve` lets one assertion serve both the plain string and the promise.
      await expect(Promise.resolve(mod[generator]())).resolves.toBe('REC-20261223-000001');
      await flush();
      expect(fakeKv.data.get(KEY)).toBe('{"date":"20261223","sequence":1}');
    },
  );

  it('continues one sequence across both generators: 41 → 42 → 43', async () => {
    fakeKv.data.set(KEY, JSON.stringify({ date: '20261223', sequence: 41 }));
    const mod = await startAt(DEC_23);
    await expect(mod.generateReceiptIdAsync()).resolves.toBe('REC-20261223-000042');
    expect(stored()).toEqual({ date: '20261223', sequence: 42 });
    expect(mod.generateReceiptId()).toBe('REC-20261223-000043');
    await flush();
    expect(stored()).toEqual({ date: '20261223', sequence: 43 });
    // 44 shows the asynchronous generator going on from the 43 its synchronous twin drew.
    await expect(mod.generateReceiptIdAsync()).resolves.toBe('REC-20261223-000044');
  });

  it.each(['generateReceiptId', 'generateReceiptIdAsync'] as const)(
    "restarts at 000001 over yesterday's record with %s",
    async (generator) => {
      fakeKv.data.set(KEY, JSON.stringify({ date: '20261222', sequence: 900 }));
      const mod = await startAt(DEC_23);
      await expect(Promise.resolve(mod[generator]())).resolves.toBe('REC-20261223-000001');
    },
  );

  it('rolls over at local midnight', async () => {
    const mod = await startAt(new Date(2026, 11, 23, 23, 59, 58));
    mod.generateReceiptId();
    expect(mod.generateReceiptId()).toBe('REC-20261223-000002');
    jest.setSystemTime(new Date(2026, 11, 24, 0, 0, 1));
    expect(mod.generateReceiptId()).toBe('REC-20261224-000001');
  });

  it.each([
    [
      'generateReceiptId',
      'a sequence that is not a number',
      '{"date":"20261223","sequence":"abc"}',
    ],
    [
      'generateReceiptIdAsync',
      'a sequence that is not a number',
      '{"date":"20261223","sequence":"abc"}',
    ],
    ['generateReceiptId', 'a record that is not JSON', '{date: 20261223'],
    ['generateReceiptIdAsync', 'a record that is not JSON', '{date: 20261223'],
  ] as const)('%s counts %s as 0', async (generator, _, text) => {
    fakeKv.data.set(KEY, text);
    const mod = await startAt(DEC_23);
    await expect(Promise.resolve(mod[generator]())).resolves.toBe('REC-20261223-000001');
  });

  it('writes a number past 999999 in full', async () => {
    // Six digits is a minimum width: 999999 + 1 comes out with seven, neither cut nor wrapped to
    // 000000.
    fakeKv.data.set(KEY, JSON.stringify({ date: '20261223', sequence: 999999 }));
    const mod = await startAt(DEC_23);
    expect(mod.generateReceiptId()).toBe('REC-20261223-1000000');
  });

  it('still gives identifiers from memory when the store fails', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    fakeKv.data.set(KEY, JSON.stringify({ date: '20261223', sequence: 7 }));
    const mod = await startAt(DEC_23);
    // The store breaks only after the start-up load has read 7, so 8 has to come from memory.
    fakeKv.fail('getItem');
    fakeKv.fail('setItem');
    await expect(mod.generateReceiptIdAsync()).resolves.toBe('REC-20261223-000008');
    await flush();
    expect(warn).toHaveBeenCalledWith(
      '[generateReceiptId] Error guardando secuencia:',
      expect.any(Error),
    );
    // Number 8 was never saved, yet it counts as used.
    expect(mod.generateReceiptId()).toBe('REC-20261223-000009');
    await flush();
    warn.mockRestore();
  });

  it('never reissues a number whose background write failed', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    fakeKv.data.set(KEY, JSON.stringify({ date: '20261223', sequence: 7 }));
    const mod = await startAt(DEC_23);
    fakeKv.fail('setItem');
    expect(mod.generateReceiptId()).toBe('REC-20261223-000008');
    expect(mod.generateReceiptId()).toBe('REC-20261223-000009');
    await flush();
    // Memory stands at 9 and the store at 7. The next number follows the higher one, giving 10,
    // and saving it brings the store level again.
    fakeKv.heal(); // the store still says 7
    await expect(mod.generateReceiptIdAsync()).resolves.toBe('REC-20261223-000010');
    expect(stored()).toEqual({ date: '20261223', sequence: 10 });
    warn.mockRestore();
  });
});
