// Odd stored receipt records and the number the next identifier takes from each.

import { fakeKv } from '@/test/fakes';

const KEY = '@belturo_receipt_sequence';
/**
 * Must agree with the fake clock below, where month 11 is December.
 */
const TODAY = '20261223';

beforeEach(() => jest.useFakeTimers({ now: new Date(2026, 11, 23, 10, 0, 0) }));
afterEach(() => jest.useRealTimers());

describe('stored receipt record', () => {
  // A record counts only if it is an object whose date is today's text. Its sequence is then read
  // as a number, so '41', [41] and true give 41, 41 and 1; what gives no finite number starts
  // again at 1. The 1e400 row is raw text because JSON.stringify would write Infinity as null.
  it.each<[string, string, number]>([
    ['a whole record', JSON.stringify({ date: TODAY, sequence: 41 }), 42],
    ['extra fields', JSON.stringify({ date: TODAY, sequence: 41, v: 2 }), 42],
    ['a sequence as text', JSON.stringify({ date: TODAY, sequence: '41' }), 42],
    ['a sequence list of one', JSON.stringify({ date: TODAY, sequence: [41] }), 42],
    ['a sequence true', JSON.stringify({ date: TODAY, sequence: true }), 2],
    ['a sequence that is no number', JSON.stringify({ date: TODAY, sequence: 'x' }), 1],
    ['a missing sequence', JSON.stringify({ date: TODAY }), 1],
    ['a null sequence', JSON.stringify({ date: TODAY, sequence: null }), 1],
    ['a sequence past the numbers', `{"date":"${TODAY}","sequence":1e400}`, 1],
    ['a fractional sequence', JSON.stringify({ date: TODAY, sequence: 4.5 }), 5.5],
    ['a negative sequence', JSON.stringify({ date: TODAY, sequence: -3 }), -2],
    ['another day', JSON.stringify({ date: '20261222', sequence: 900 }), 1],
    ['a date as a number', JSON.stringify({ date: 20261223, sequence: 41 }), 1],
    ['a list', JSON.stringify([TODAY, 41]), 1],
    ['null', 'null', 1],
    ['a number', '41', 1],
    ['a text that is not JSON', '{', 1],
  ])('continues from %s', async (_, text, next) => {
    fakeKv.data.set(KEY, text);
    let mod!: typeof import('@/services/receipts');
    // A fresh module instance per row, loaded after the record is in place; a cached one would
    // carry on from the previous row's sequence.
    jest.isolateModules(() => {
      mod = require('@/services/receipts');
    });
    await mod.receiptSequenceLoaded;
    const id = await mod.generateReceiptIdAsync();
    expect(id).toBe(`REC-${TODAY}-${String(next).padStart(6, '0')}`);
    // The record is rewritten whole: text becomes a number and extra fields are gone.
    expect(JSON.parse(fakeKv.data.get(KEY)!)).toEqual({ date: TODAY, sequence: next });
  });
});
