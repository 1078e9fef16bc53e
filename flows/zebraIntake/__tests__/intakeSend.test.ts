// Sending the hardware-scanner intake's photo to the upload queue.

import {
  camera,
  deferred,
  scan,
  settle,
  setup,
  toasts,
  UPS,
  zebraIntakeTestSetup,
} from '@/test/zebraIntakeFixtures';

zebraIntakeTestSetup();

// The tests await flow.pending after a scan, because a photo asked for while the lookup still runs
// is met with an alert and no picture.
describe('handleSendInfo', () => {
  it('without a photo asks for one', async () => {
    const { flow, deps } = setup();
    flow.onScan(scan(UPS));
    await flow.pending;
    await flow.handleSendInfo();
    expect(toasts(deps)).toEqual(['Toma al menos una foto del paquete']);
    expect(deps.addToQueue).not.toHaveBeenCalled();
  });

  it('tells of the queued photo only once the queue has it, then resets', async () => {
    // Holds the store open, so the test can look at the flow between the press and the moment the
    // queue has the photo.
    const stored = deferred<void>();
    const { flow, deps, get, tick } = setup({ addToQueue: jest.fn(() => stored.promise) });
    flow.onScan(scan('A1'));
    flow.onScan(scan(UPS));
    await flow.pending;
    await flow.takePhoto(camera());
    const firstId = get().intakeId;
    const sending = flow.handleSendInfo();
    await flow.handleSendInfo(); // a second press while storing queues nothing more
    // Gives a toast shown too early time to appear; without this wait the next check would pass
    // for the wrong reason.
    await settle();
    expect(deps.toast).not.toHaveBeenCalled();
    stored.resolve();
    await sending;
    expect(toasts(deps)).toEqual([`✓ ${UPS} en cola (1 foto)`]);
    expect(deps.addToQueue).toHaveBeenCalledTimes(1);
    expect(deps.stopAudioNatively).toHaveBeenCalled();
    expect(get()).toMatchObject({
      data: [],
      tracking: null,
      shownCode: null,
      scanHistory: [],
      audioInstruction: null,
      audioPlaying: false,
      lookingUp: false,
    });
    // The intake identifier ends in the scan time in whole seconds, so the same code needs a later
    // second to get a new one.
    tick(2000);
    flow.onScan(scan(UPS));
    expect(get().intakeId).not.toBe(firstId);
  });

  it('keeps the photo and says so when the queue cannot take it', async () => {
    const { flow, deps, get } = setup({
      addToQueue: jest.fn(() => Promise.reject(new Error('disk full'))),
    });
    flow.onScan(scan(UPS));
    await flow.pending;
    await flow.takePhoto(camera());
    await flow.handleSendInfo();
    expect(toasts(deps)).toEqual([
      'No se pudo guardar la foto en la cola. Intenta enviarla de nuevo.',
    ]);
    // The photo and its code both stay in the state, which lets the worker press send again
    // without a new scan.
    expect(get().data).toHaveLength(1);
    expect(get().tracking).toBe(UPS);
  });
});
