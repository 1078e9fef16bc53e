/*
 * Drives four scanning flows and the `sightings` helper with codes that are typed, pressed or read
 * by the camera. The builders `entry`, `proof` and `reception` wire a flow to in-memory fakes,
 * start it and hand it back with a `feels` array that the fake haptic fills in call order. A test
 * then acts on the flow, flushes pending promises where the work is asynchronous, and compares the
 * returned outcome, the store, the calls sent out and `feels`. The only mutable state shared
 * between tests is `stops`, which is emptied after each one.
 */
import { createMultiPhotoFlow, type MultiPhotoDeps } from '@/flows/multiPhotoCapture';
import { createProofDeliveryFlow, type ProofDeps } from '@/flows/proofDelivery';
import { createReceptionCheckFlow } from '@/flows/receptionCheck';
import { sightings } from '@/flows/typedCode';
import { createWarehouseEntryFlow, type EntryDeps } from '@/flows/warehouseEntryScan';
import type { ReadFeel } from '@/platform/haptics';

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
const stops: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands over the functions, so a later test does not stop an
  // earlier flow again.
  for (const stop of stops.splice(0)) stop();
  jest.restoreAllMocks();
});

/**
 * `setImmediate` fires after the microtask queue has drained, so a chain of already resolved
 * promises settles however many awaits it holds. Jest's fake timers replace `setImmediate` too, so
 * awaiting this under them would hang.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Overrides are spread last and win over the defaults. With `readHaptic` overridden, the returned
 * `feels` stays empty. The default fallback delay of a minute keeps that timer from firing within
 * an ordinary test.
 */
function entry(overrides: Partial<EntryDeps> = {}) {
  const feels: ReadFeel[] = [];
  const prevalidate = jest.fn(async () => ({ data: [] }));
  const flow = createWarehouseEntryFlow({
    prevalidate,
    // `never` is assignable to every type, so a plain string passes as the prepared photo.
    preparePhoto: async () => 'QUJD' as never,
    addToQueue: () => undefined,
    session: () => ({ token: 'T', user_id: 7 }),
    toast: () => undefined,
    setPlaybackMode: async () => undefined,
    readHaptic: (feel) => feels.push(feel),
    fallbackDelayMs: 60_000,
    ...overrides,
  });
  const stop = flow.start();
  stops.push(stop);
  return { flow, feels, prevalidate, stop };
}

describe('warehouse entry: a typed code', () => {
  afterEach(() => jest.useRealTimers());

  // After the name, each row holds the typed text, the value `typeCode` returns, then the expected
  // list, selection and feels. The first text loses four spaces and is accepted with 8 characters,
  // while 7 and 41 are refused. The label prefix is case-sensitive: "E123456789" is refused,
  // "e123456789" is kept as typed. Blank text gives no feel at all, unlike a refusal.
  it.each([
    [
      'accepted, its spaces taken out',
      ' 1Z 999 AA1 ',
      'accepted',
      ['1Z999AA1'],
      '1Z999AA1',
      ['accepted'],
    ],
    ['too short', '1234567', 'refused', [], null, ['refused']],
    ['too long', '1'.repeat(41), 'refused', [], null, ['refused']],
    ['an internal label (UM)', 'UM12345678', 'refused', [], null, ['refused']],
    ['a customs label (E)', 'E123456789', 'refused', [], null, ['refused']],
    [
      'lower-case e, accepted',
      'e123456789',
      'accepted',
      ['e123456789'],
      'e123456789',
      ['accepted'],
    ],
    ['blank', '   ', 'blank', [], null, []],
  ] as const)('%s', async (_, text, outcome, codes, selected, feels) => {
    const run = entry();
    expect(run.flow.typeCode(text)).toBe(outcome);
    await flush();
    expect(run.flow.store.getState()).toMatchObject({ codes, selected });
    // A code that was not picked must not reach the back end, and a picked one must reach it just
    // once.
    expect(run.prevalidate).toHaveBeenCalledTimes(selected === null ? 0 : 1);
    if (selected !== null) expect(run.prevalidate).toHaveBeenCalledWith(selected, 'T');
    expect(run.feels).toEqual(feels);
  });

  it('a code already read is picked as if its row were pressed, with the repeat warning', async () => {
    const run = entry();
    run.flow.codeRead('TRACK0001');
    run.flow.codeRead('TRACK0002');
    expect(run.flow.typeCode('TRACK0001')).toBe('accepted');
    await flush();
    expect(run.flow.store.getState()).toMatchObject({
      codes: ['TRACK0001', 'TRACK0002'],
      selected: 'TRACK0001',
    });
    // The two reads give the first two feels, the typed repeat the third. Outcome and feel differ
    // on purpose here: the code is accepted and selected, yet the worker feels the warning.
    expect(run.feels).toEqual(['accepted', 'accepted', 'refused']);
  });

  it('a second typed code once one is picked is refused', async () => {
    const run = entry();
    run.flow.typeCode('TRACK0001');
    // No flush comes between the two calls, so the first pick must already stand when `typeCode`
    // returns.
    expect(run.flow.typeCode('TRACK0002')).toBe('refused');
    await flush();
    expect(run.flow.store.getState()).toMatchObject({
      codes: ['TRACK0001'],
      selected: 'TRACK0001',
    });
  });

  it('withdraws the fallback row and stops its timer, as a read does', () => {
    // The fake clock goes in before `entry` starts the flow, so a timer set at the start is under
    // the test's control.
    jest.useFakeTimers();
    const run = entry({ fallbackDelayMs: 5000 });
    run.flow.typeCode('TRACK0001');
    jest.advanceTimersByTime(5000);
    expect(run.flow.store.getState().fallbackOffered).toBe(false);
    // Stopped while the fake clock is still in place: the inner `afterEach` restores real timers
    // before the file-level one runs. That one calls this same function again, so stopping must
    // bear a second call.
    run.stop();
  });
});

describe('warehouse entry: the feel of camera reads', () => {
  it('buzzes once per code first seen, not on every frame that shows it again', () => {
    const run = entry();
    // 80 reads give three feels: frame 0 brings the first code and the refused label, frame 10 the
    // second code. The label is remembered as seen although it never enters `codes`.
    for (let frame = 0; frame < 30; frame++) {
      run.flow.codeRead('TRACK 0001');
      run.flow.codeRead('UM12345678');
      if (frame >= 10) run.flow.codeRead('TRACK0002');
    }
    expect(run.flow.store.getState().codes).toEqual(['TRACK0001', 'TRACK0002']);
    expect(run.feels).toEqual(['accepted', 'refused', 'accepted']);
  });

  it('a screen without haptics, or whose vibration throws, reads all the same', () => {
    const run = entry({
      readHaptic: () => {
        throw new Error('no vibrator');
      },
    });
    run.flow.codeRead('TRACK0001');
    expect(run.flow.store.getState().codes).toEqual(['TRACK0001']);
  });
});

function proof(overrides: Partial<ProofDeps> = {}) {
  const feels: ReadFeel[] = [];
  // The prefix decides the answer: "OK123" gets 200, "NOPE123" gets 404.
  const existsPackage = jest.fn(async (code: string) => (code.startsWith('OK') ? 200 : 404));
  const flow = createProofDeliveryFlow({
    existsPackage,
    preparePhoto: async (uri) => ({
      dataUrl: `data:image/jpeg;base64,${uri}`,
      base64: uri as never,
    }),
    queueProof: () => ({
      stored: Promise.resolve({ stored: true, uploaded: false }),
      outcome: Promise.resolve({ kind: 'accepted' as const }),
    }),
    session: () => ({ token: 'T', user_id: 7 }),
    toast: () => undefined,
    readHaptic: (feel) => feels.push(feel),
    ...overrides,
  });
  flow.start();
  return { flow, feels, existsPackage };
}

describe('proof of delivery: a typed code is checked as a pressed box', () => {
  // `typeCode` returns before the back end has answered, so "NOPE123" still yields 'accepted'; its
  // refusal shows only in the later state and feel.
  it.each([
    [
      'accepted',
      ' OK 123 ',
      'accepted',
      'OK123',
      { isActive: true, guide_number: 'OK123' },
      ['accepted'],
    ],
    [
      'refused by the back end',
      'NOPE123',
      'accepted',
      'NOPE123',
      { isActive: false, textInfo: 'codigo NOPE123 no valido', guide_number: null },
      ['refused'],
    ],
    ['blank', '  ', 'blank', null, { isActive: false, guide_number: null }, []],
  ] as const)('%s', async (_, text, outcome, checked, state, feels) => {
    const run = proof();
    expect(run.flow.typeCode(text)).toBe(outcome);
    await flush();
    expect(run.existsPackage.mock.calls).toEqual(checked === null ? [] : [[checked]]);
    expect(run.flow.store.getState()).toMatchObject(state);
    expect(run.feels).toEqual(feels);
  });

  it('the same code pressed again warns; a code typed once the parcel photo is taken is refused', async () => {
    const run = proof();
    await run.flow.checkCode('OK1');
    await run.flow.checkCode('OK1');
    await run.flow.checkCode('OK2');
    expect(run.feels).toEqual(['accepted', 'refused', 'accepted']);
    await run.flow.takePhoto({
      isReady: () => true,
      takePicture: async () => ({ uri: 'file:///p.jpg', width: 1, height: 1 }),
    });
    expect(run.flow.typeCode('OK3')).toBe('refused');
    await flush();
    // OK1, OK1 again and OK2 make three calls: a repeat is checked anew despite its warning, and
    // OK3 is never sent.
    expect(run.existsPackage).toHaveBeenCalledTimes(3);
    expect(run.flow.store.getState().guide_number).toBe('OK2');
    expect(run.feels.at(-1)).toBe('refused');
  });

  it('a check lost on the network warns', async () => {
    const run = proof({
      existsPackage: jest.fn(async () => Promise.reject(new TypeError('offline'))),
    });
    // The await has no catch, so `checkCode` must resolve even when the request rejects.
    await run.flow.checkCode('OK1');
    expect(run.feels).toEqual(['refused']);
  });
});

describe('reception check: a typed code is checked as a pressed box', () => {
  // `answer` is what the back end returns as it stands: an object with status 200 leads to
  // success, a bare string to an error.
  function reception(answer: unknown) {
    const feels: ReadFeel[] = [];
    const collect = jest.fn(async () => answer);
    const flow = createReceptionCheckFlow({
      collect,
      session: () => ({ token: 'T', user_id: 7 }),
      readHaptic: (feel) => feels.push(feel),
    });
    flow.start();
    return { flow, feels, collect };
  }

  it.each([
    ['accepted', ' TRK 1 ', { status: 200 }, 'accepted', 'TRK1', { success: true }, ['accepted']],
    [
      'refused by the back end',
      'TRK1',
      'Ya recolectado',
      'accepted',
      'TRK1',
      { error: true },
      ['refused'],
    ],
    ['blank', '', { status: 200 }, 'blank', null, { success: false, error: false }, []],
  ] as const)('%s', async (_, text, answer, outcome, sent, state, feels) => {
    const run = reception(answer);
    expect(run.flow.typeCode(text)).toBe(outcome);
    await flush();
    expect(run.collect.mock.calls).toEqual(
      sent === null ? [] : [['T', { user_id: 7, guide_number: sent }]],
    );
    expect(run.flow.store.getState()).toMatchObject({ processing: false, ...state });
    expect(run.feels).toEqual(feels);
  });

  it('one check per visit: a code typed on a panel is refused and sends nothing', async () => {
    const run = reception({ status: 200 });
    // This check runs to its end first, so the code typed next meets a finished visit.
    await run.flow.check('TRK1');
    expect(run.flow.typeCode('TRK2')).toBe('refused');
    expect(run.collect).toHaveBeenCalledTimes(1);
    expect(run.feels).toEqual(['accepted', 'refused']);
  });
});

describe('multi-photo capture: the feel of camera reads', () => {
  it('taps once per code newly listed', () => {
    const feels: ReadFeel[] = [];
    // `codeRead` touches no dependency but `readHaptic`, and works without `start`, so this
    // partial object is enough.
    const flow = createMultiPhotoFlow({
      readHaptic: (feel: ReadFeel) => feels.push(feel),
    } as unknown as MultiPhotoDeps);
    // 34 reads, two taps: the first code is listed at frame 0, the second at frame 6. Later reads
    // leave the list unchanged, and `codeRead` returns before the tap.
    for (let frame = 0; frame < 20; frame++) {
      flow.codeRead('111 222 333');
      if (frame > 5) flow.codeRead('444555666');
    }
    expect(feels).toEqual(['accepted', 'accepted']);
  });
});

describe('sightings', () => {
  it('forgets its oldest code once full, so a long session stays small', () => {
    const seen = sightings(2);
    // With room for two, C pushes out A, so the last A counts as new. The repeated A in the middle
    // does not renew its place; otherwise B would have gone and the last answer would be false.
    expect(['A', 'B', 'A', 'C', 'A'].map(seen)).toEqual([true, true, false, true, true]);
  });
});
