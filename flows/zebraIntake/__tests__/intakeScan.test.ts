// Codes coming into the hardware-scanner intake: shown, cleaned, kept in the history.

import { zebraIntakeView } from '@/flows/zebraIntake';
import {
  camera,
  CODE_96,
  scan,
  setup,
  T0,
  toasts,
  UPS,
  zebraIntakeTestSetup,
} from '@/test/zebraIntakeFixtures';

zebraIntakeTestSetup();

describe('a scan', () => {
  it('shows the whole code, asks the back end with it and queues under the last 12', async () => {
    const { flow, deps, get } = setup();
    flow.onScan(scan(CODE_96));
    // Read before any await, since the scan sets all of this synchronously. `tracking` holds the
    // last 12 characters, while `shownCode` keeps the whole code. The intake identifier counts
    // whole seconds, hence T0 / 1000 rounded down.
    expect(get()).toMatchObject({
      shownCode: CODE_96,
      shownType: 'CODE128',
      tracking: '123456789012',
      intakeId: `scan_123456789012_${Math.floor(T0 / 1000)}`,
      lookingUp: true,
    });
    await flow.pending;
    // The back end gets the full scanned code, not the 12 characters that the photo is queued
    // under.
    expect(deps.prevalidate).toHaveBeenCalledWith(CODE_96, 'tok', 101, 'REC-20261223-000042', 'CO');
    await flow.takePhoto(camera());
    await flow.handleSendInfo();
    expect(deps.addToQueue).toHaveBeenCalledWith([
      {
        id: `123456789012_${T0}_0`,
        sessionId: `scan_123456789012_${Math.floor(T0 / 1000)}`,
        userId: 101,
        tracking: '123456789012',
        cleanBase64: 'QUJDRA==',
        photoIndex: 1,
        totalPhotos: 1,
        timestamp: T0,
        retries: 0,
      },
    ]);
    // The queue keeps no token: the record carries none.
    expect(deps.addToQueue.mock.calls[0][0][0]).not.toHaveProperty('token');
    expect(toasts(deps)).toEqual(['✓ 123456789012 en cola (1 foto)']);
  });

  it('gives a UPS code its own intake identifier', () => {
    const { flow, get } = setup();
    flow.onScan(scan(UPS));
    // Formatting leaves this code whole, so the shown and the tracking code are equal. 1798027200
    // is the fixed test clock in whole seconds.
    expect(get()).toMatchObject({
      shownCode: UPS,
      tracking: UPS,
      intakeId: `scan_${UPS}_1798027200`,
    });
  });

  it('uses a code with spaces inside without them', async () => {
    const { flow, deps, get } = setup();
    // Spaces at the ends, spaces inside and a tab all go, and the history stores the cleaned code
    // as well.
    flow.onScan(scan(' 1Z 9999 9999\t99 '));
    await flow.pending;
    expect(get().shownCode).toBe('1Z9999999999');
    expect(get().scanHistory.map((s) => s.code)).toEqual(['1Z9999999999']);
    expect(deps.prevalidate.mock.calls[0][0]).toBe('1Z9999999999');
  });

  // The two ways in differ: onScan cleans the code before it reaches the history, while a picked
  // code goes straight to applyTrackingCode, which therefore has to clean it again itself.
  it.each([
    ['scanned', (flow: ReturnType<typeof setup>['flow']) => flow.onScan(scan(' 1Z 99\t99 '))],
    ['picked', (flow: ReturnType<typeof setup>['flow']) => flow.applyTrackingCode(' 1Z 99\t99 ')],
  ])(
    'a %s code with spaces reaches the pre-validation and the queue without them',
    async (_how, apply) => {
      const { flow, deps } = setup();
      apply(flow);
      await flow.pending;
      expect(deps.prevalidate.mock.calls[0][0]).toBe('1Z9999');
      await flow.takePhoto(camera());
      await flow.handleSendInfo();
      expect(deps.addToQueue.mock.calls[0][0][0]).toMatchObject({ tracking: '1Z9999' });
      expect(console.log).toHaveBeenCalledWith(
        '[ScanZebra] applyTrackingCode:',
        expect.objectContaining({ cleaned: '1Z9999', formatted: '1Z9999' }),
      );
    },
  );

  it('ignores a code of white space only', () => {
    const { flow, deps, get } = setup();
    // The cleaned code is empty, so onScan returns before it touches the history or starts a
    // lookup.
    flow.onScan(scan(' \t '));
    expect(get().scanHistory).toEqual([]);
    expect(get().shownCode).toBeNull();
    expect(deps.prevalidate).not.toHaveBeenCalled();
  });

  it('keeps the history newest first without repeats', () => {
    const { flow, get } = setup();
    // 'A 1' becomes A1, a repeat that moves to the front: B2, A1 turns into A1, B2, and C3 then
    // goes before both.
    for (const code of ['A1', 'B2', 'A 1', 'C3']) flow.onScan(scan(code));
    expect(get().scanHistory.map((s) => s.code)).toEqual(['C3', 'A1', 'B2']);
  });

  it('shows at most four recent codes, only while no code is set', () => {
    const { flow, get } = setup();
    for (const code of ['A1', 'B2', 'C3', 'D4', 'E5']) flow.onScan(scan(code));
    expect(zebraIntakeView(get()).recentCodes).toEqual([]);
    // Clearing the code keeps the history, so the recent codes appear. Of the five, A1 is the
    // oldest and falls outside the four shown.
    flow.clearCode();
    expect(zebraIntakeView(get()).recentCodes.map((s) => s.code)).toEqual(['E5', 'D4', 'C3', 'B2']);
  });
});
