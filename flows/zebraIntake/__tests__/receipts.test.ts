// The intake's receipt identifiers, the next one readied ahead of its scan.

import { createReceiptReserve } from '@/flows/zebraIntake/receipts';
import { fakeKv } from '@/test/fakes';
import { scan, settle, setup, T0, zebraIntakeTestSetup } from '@/test/zebraIntakeFixtures';

zebraIntakeTestSetup();

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Numbers identifiers in the order they were asked for, so a skipped one shows as a gap: getting
 * R2 first means R1 was dropped.
 */
function counting() {
  let issued = 0;
  return jest.fn(async () => `R${++issued}`);
}

describe('the receipt reserve', () => {
  it('gives a fresh identifier when none is ready, then the readied one', async () => {
    const generate = counting();
    const reserve = createReceiptReserve(generate, () => T0);
    await expect(reserve.take()).resolves.toBe('R1');
    // The first take found nothing ready and made R1. This refill readies R2, and the next one
    // does nothing because R2 is still unused, so the generator has run twice. R2 then goes to the
    // next take, and R3 is made on demand.
    reserve.refill();
    reserve.refill();
    expect(generate).toHaveBeenCalledTimes(2);
    await expect(reserve.take()).resolves.toBe('R2');
    await expect(reserve.take()).resolves.toBe('R3');
  });

  it('skips one readied before midnight', async () => {
    let clock = T0;
    const generate = counting();
    const reserve = createReceiptReserve(generate, () => clock);
    reserve.refill();
    // R1 was readied on the day before, so take drops it and asks for R2.
    clock += DAY_MS;
    await expect(reserve.take()).resolves.toBe('R2');
  });

  // The generator may fail by a rejected promise or by throwing at once. In both cases refill must
  // stay silent and leave the error to take.
  it.each([
    ['a failing readiness', () => Promise.reject(new Error('store'))],
    [
      'a generator that throws',
      () => {
        throw new Error('store');
      },
    ],
  ])('%s is told by the scan that takes it, not before', async (_what, generate) => {
    const reserve = createReceiptReserve(generate as () => Promise<string>, () => T0);
    reserve.refill();
    await settle();
    // Calling take inside then turns an immediate throw into a rejection, so one check covers both
    // ways of failing.
    await expect(Promise.resolve().then(() => reserve.take())).rejects.toThrow('store');
  });
});

describe('receipt identifiers of the intake on the stored sequence', () => {
  type ReceiptsModule = typeof import('@/services/receipts');

  /** An app start: a fresh receipts module on the same stored record, and a fresh intake. */
  async function appStart() {
    let receipts!: ReceiptsModule;
    // A separate module registry makes the receipts module run again from the top, so its sequence
    // must come from the store and not from memory.
    jest.isolateModules(() => {
      receipts = require('@/services/receipts');
    });
    await receipts.receiptSequenceLoaded;
    return setup({ generateReceiptId: jest.fn(receipts.generateReceiptIdAsync) });
  }
  // The fourth argument of prevalidate is the receipt identifier.
  const sentReceipts = (deps: { prevalidate: jest.Mock }) =>
    deps.prevalidate.mock.calls.map((call) => call[3] as string);

  // Months count from 0, so 11 is December and the identifiers carry 20261223.
  beforeEach(() => jest.setSystemTime(new Date(2026, 11, 23, 10, 0, 0)));

  it('a scan right after start still gets an identifier', async () => {
    const { flow, deps } = await appStart();
    flow.onScan(scan('1Z999AA10123456784'));
    await flow.pending;
    expect(sentReceipts(deps)).toEqual(['REC-20261223-000001']);
  });

  it('never issues an identifier again across a restart; a readied unused one is skipped', async () => {
    const first = await appStart();
    for (const code of ['A1', 'B2']) {
      first.flow.onScan(scan(code));
      await first.flow.pending;
    }
    // The next identifier is readied in the background after a scan takes one; this wait lets the
    // third reach the store.
    await settle();
    first.stop();
    expect(sentReceipts(first.deps)).toEqual(['REC-20261223-000001', 'REC-20261223-000002']);
    // The third was readied and stored, then the app went.
    expect(JSON.parse(fakeKv.data.get('@belturo_receipt_sequence')!)).toEqual({
      date: '20261223',
      sequence: 3,
    });

    // The stored sequence is 3, so the new start goes on with 4. Number 3 is lost, which is the
    // price of not giving out a number twice.
    const second = await appStart();
    second.flow.onScan(scan('C3'));
    await second.flow.pending;
    expect(sentReceipts(second.deps)).toEqual(['REC-20261223-000004']);
  });
});
