// Codes, photos, the preview and sending in the hardware-scanner intake.

import { zebraIntakeView } from '@/flows/zebraIntake';
import type { PlayResult } from '@/zebra/zebraScannerModule.types';
import {
  camera,
  CODE_96,
  deferred,
  PHOTO,
  scan,
  settle,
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
    // This state is set within onScan itself, before any answer: the code shows and the lock is on
    // as soon as the scan arrives.
    expect(get()).toMatchObject({
      shownCode: CODE_96,
      shownType: 'CODE128',
      tracking: '123456789012',
      intakeId: `scan_123456789012_${Math.floor(T0 / 1000)}`,
      lookingUp: true,
    });
    await flow.pending;
    expect(deps.prevalidate).toHaveBeenCalledWith(CODE_96, 'tok', 101, 'REC-20261223-000042', 'CO');
    await flow.takePhoto(camera());
    await flow.handleSendInfo();
    // The record's id joins the tracking code, the time and the photo's position from 0, while
    // photoIndex counts from 1. The session identifier is the one from the scan, with its time in
    // whole seconds, so the upload can be matched to the audit steps.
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
    // This code does not fit the shortening rule, so the shown code and the tracking code are the
    // same.
    expect(get()).toMatchObject({
      shownCode: UPS,
      tracking: UPS,
      intakeId: `scan_${UPS}_1798027200`,
    });
  });

  it('uses a code with spaces inside without them', async () => {
    const { flow, deps, get } = setup();
    // Spaces at the ends and inside, and the tab, all go before the code is shown, stored in the
    // history or sent.
    flow.onScan(scan(' 1Z 9999 9999\t99 '));
    await flow.pending;
    expect(get().shownCode).toBe('1Z9999999999');
    expect(get().scanHistory.map((s) => s.code)).toEqual(['1Z9999999999']);
    expect(deps.prevalidate.mock.calls[0][0]).toBe('1Z9999999999');
  });

  // A code can come from the scanner or be picked by hand through applyTrackingCode. Both ways
  // must clean it, or the back end and the queue would know one parcel under two codes.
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
    // Nothing is left after cleaning, so the scan changes no state and starts no lookup.
    const { flow, deps, get } = setup();
    flow.onScan(scan(' \t '));
    expect(get().scanHistory).toEqual([]);
    expect(get().shownCode).toBeNull();
    expect(deps.prevalidate).not.toHaveBeenCalled();
  });

  it('keeps the history newest first without repeats', () => {
    const { flow, get } = setup();
    // "A 1" cleans to A1, which is already in the history, so it moves to the front instead of
    // being added: B2, A1 becomes A1, B2, and C3 then goes before them.
    for (const code of ['A1', 'B2', 'A 1', 'C3']) flow.onScan(scan(code));
    expect(get().scanHistory.map((s) => s.code)).toEqual(['C3', 'A1', 'B2']);
  });

  it('shows at most four recent codes, only while no code is set', () => {
    const { flow, get } = setup();
    for (const code of ['A1', 'B2', 'C3', 'D4', 'E5']) flow.onScan(scan(code));
    // The history is full, but the list stays hidden while a code is set. Clearing the code shows
    // the newest four of the five, so A1 falls off the end.
    expect(zebraIntakeView(get()).recentCodes).toEqual([]);
    flow.clearCode();
    expect(zebraIntakeView(get()).recentCodes.map((s) => s.code)).toEqual(['E5', 'D4', 'C3', 'B2']);
  });
});

describe('takePhoto', () => {
  it.each([
    ['before any scan', false, 'Atención'],
    ['while the instruction is looked up', true, 'Audio en reproducción'],
  ])('%s alerts', async (_what, scanFirst, title) => {
    // Playback that never ends keeps the lock on for the row that scans first; the photo is then
    // asked for without awaiting the lookup.
    const { flow, deps } = setup({
      playAudioNatively: jest.fn(() => new Promise<PlayResult>(() => {})),
    });
    if (scanFirst) flow.onScan(scan(UPS));
    const cam = camera();
    await flow.takePhoto(cam);
    expect(deps.alert.mock.calls[0][0]).toBe(title);
    expect(cam.takePicture).not.toHaveBeenCalled();
  });

  // The crop is worked out from the area as measured, 390.4 by 390.6, and only the log rounds it
  // to 390x391. A square cut from a 3000x4000 picture keeps the full width and starts at (4000 -
  // 3000) / 2 = 500 from the top. That crop goes on to the reduction unchanged, and only the
  // reduced file is held.
  it('takes one picture at 0.85, cut to the camera area and reduced to 1200', async () => {
    const { flow, deps, get } = setup();
    flow.setCameraArea({ width: 390.4, height: 390.6 });
    flow.onScan(scan(UPS));
    await flow.pending;
    const cam = camera();
    await flow.takePhoto(cam);
    expect(cam.takePicture).toHaveBeenCalledWith({ quality: 0.85 });
    expect(deps.calculateMatchViewfinderCrop).toHaveBeenCalledWith(3000, 4000, 390.4, 390.6);
    expect(console.log).toHaveBeenCalledWith(
      '[ScanZebra] Recorte 1:1 aplicado (Sensor: 3000x4000, Pantalla: 390x391):',
      { originX: 0, originY: 500, width: 3000, height: 3000 },
    );
    expect(deps.reduceImageQuality).toHaveBeenCalledWith('file:///pic.jpg', 0, 1200, {
      originX: 0,
      originY: 500,
      width: 3000,
      height: 3000,
    });
    expect(get().data).toEqual([{ uri: 'file:///reduced.jpg', base64: PHOTO }]);
    expect(get()).toMatchObject({ capturing: false });
    expect(deps.successHaptic).toHaveBeenCalled();
    expect(zebraIntakeView(get()).photoControl).toBe('held');
  });

  it('uses the window size before the camera area is laid out', async () => {
    // No camera area has been set here, so the crop falls back to the window's 360 by 640.
    const { flow, deps } = setup();
    flow.onScan(scan(UPS));
    await flow.pending;
    await flow.takePhoto(camera());
    expect(deps.calculateMatchViewfinderCrop).toHaveBeenCalledWith(3000, 4000, 360, 640);
  });

  it('refuses a second photo with a toast', async () => {
    const { flow, deps } = setup();
    flow.onScan(scan(UPS));
    await flow.pending;
    await flow.takePhoto(camera());
    // A new camera object starts with no recorded calls, so the last check speaks of the second
    // attempt alone.
    const cam = camera();
    await flow.takePhoto(cam);
    expect(toasts(deps)).toEqual([
      'Máximo 1 foto por paquete. Elimina la foto si deseas repetirla.',
    ]);
    expect(cam.takePicture).not.toHaveBeenCalled();
  });

  it('runs one capture at a time', async () => {
    const { flow } = setup();
    flow.onScan(scan(UPS));
    await flow.pending;
    const cam = camera();
    // Both calls start before either picture is ready, so the second must see that a capture is
    // running and give up.
    await Promise.all([flow.takePhoto(cam), flow.takePhoto(cam)]);
    expect(cam.takePicture).toHaveBeenCalledTimes(1);
  });

  const NOT_SAVED = 'La foto no se guardó, tómala de nuevo';
  // Each row overrides the camera or the reading of the file, and ends with the toasts expected. A
  // camera or read error goes to the console only; a file that reads as empty, or as a data URL
  // with nothing after the comma, also tells the worker to take the photo again.
  it.each([
    ['the camera fails', { takePicture: () => Promise.reject(new Error('camera')) }, {}, []],
    [
      'the photo cannot be read',
      {},
      { getBase64: jest.fn(() => Promise.reject(new Error('io'))) },
      [],
    ],
    [
      'the photo reads as a data URL with nothing after its comma',
      {},
      { getBase64: jest.fn(async () => 'data:image/jpeg;base64,') },
      [NOT_SAVED],
    ],
    ['the photo reads as empty text', {}, { getBase64: jest.fn(async () => '') }, [NOT_SAVED]],
  ])('holds no photo when %s', async (_what, camOver, depsOver, told) => {
    const { flow, deps, get } = setup(depsOver);
    flow.onScan(scan(UPS));
    await flow.pending;
    await flow.takePhoto({ ...camera(), ...camOver });
    expect(console.error).toHaveBeenCalledWith(
      'Error al capturar/convertir foto:',
      expect.anything(),
    );
    // The capture flag must be cleared on failure too, or the photo button would stay blocked for
    // this parcel.
    expect(get()).toMatchObject({ data: [], capturing: false });
    expect(zebraIntakeView(get()).photoButtonActive).toBe(true);
    expect(toasts(deps)).toEqual(told);
    // With no photo held, a send must not put an empty record in the queue.
    await flow.handleSendInfo();
    expect(deps.addToQueue).not.toHaveBeenCalled();
  });
});

describe('the photo, preview and back button', () => {
  // Scans, waits for the lookup to end, then takes the photo; in any other order the photo would
  // be refused.
  async function withPhoto() {
    const s = setup();
    s.flow.onScan(scan(UPS));
    await s.flow.pending;
    await s.flow.takePhoto(camera());
    return s;
  }

  it('removing the photo while its preview is open closes the preview', async () => {
    const { flow, get } = await withPhoto();
    flow.openPreview('file:///reduced.jpg');
    // The open preview shows the photo being removed, so both must go together or the preview
    // would point at a photo no longer held.
    flow.removePhoto(0);
    expect(get()).toMatchObject({ data: [], preview: null });
    expect(zebraIntakeView(get()).photoButtonActive).toBe(true);
  });

  it('the hardware back button closes the preview only, then lets the press through', async () => {
    const { flow, get } = await withPhoto();
    flow.openPreview('file:///reduced.jpg');
    // In React Native, returning true from a back handler consumes the press and false passes it
    // on. The first press closes the preview, and the second finds nothing open and may leave the
    // screen.
    expect(flow.onBackPress()).toBe(true);
    expect(get().preview).toBeNull();
    expect(flow.onBackPress()).toBe(false);
  });

  it('keeps the preview mode for the next preview', async () => {
    const { flow, get } = await withPhoto();
    flow.openPreview('file:///reduced.jpg');
    // Closing clears only the photo shown; the mode chosen here is still set when the next preview
    // opens.
    flow.toggleResizeMode();
    flow.closePreview();
    flow.openPreview('file:///reduced.jpg');
    expect(zebraIntakeView(get()).modeLabel).toBe('Foto Completa');
  });

  it('✕ keeps the photo; sending then asks for a code', async () => {
    const { flow, deps, get } = await withPhoto();
    // Clears the code but not the photo, so the send button stays while a send has no parcel to
    // name. Scanning the same code again makes the held photo sendable, with no second picture.
    flow.clearCode();
    expect(zebraIntakeView(get())).toMatchObject({ photoControl: 'held', showSend: true });
    await flow.handleSendInfo();
    expect(toasts(deps)).toEqual(['No hay código de seguimiento seleccionado']);
    flow.onScan(scan(UPS));
    await flow.pending;
    await flow.handleSendInfo();
    expect(deps.addToQueue).toHaveBeenCalledTimes(1);
  });

  it("a photo never goes out under another parcel's code", async () => {
    const { flow, get } = await withPhoto();
    // A different code drops the held photo at once, within the scan itself, so there is no moment
    // when it could be sent under the new code.
    flow.onScan(scan('T123456789012'));
    expect(get().data).toEqual([]);
  });
});

// A send needs both a code and a photo, and the state is reset only after the queue has accepted
// the record.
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
    const stored = deferred<void>();
    const { flow, deps, get, tick } = setup({ addToQueue: jest.fn(() => stored.promise) });
    flow.onScan(scan('A1'));
    flow.onScan(scan(UPS));
    await flow.pending;
    await flow.takePhoto(camera());
    const firstId = get().intakeId;
    const sending = flow.handleSendInfo();
    // This await returns although the store is still open, so the second press gives up at once
    // and does not wait for the first.
    await flow.handleSendInfo(); // a second press while storing queues nothing more
    await settle();
    expect(deps.toast).not.toHaveBeenCalled();
    stored.resolve();
    await sending;
    expect(toasts(deps)).toEqual([`✓ ${UPS} en cola (1 foto)`]);
    expect(deps.addToQueue).toHaveBeenCalledTimes(1);
    expect(deps.stopAudioNatively).toHaveBeenCalled();
    // The reset also empties the scan history and the audio state, so nothing of this parcel
    // carries over to the next.
    expect(get()).toMatchObject({
      data: [],
      tracking: null,
      shownCode: null,
      scanHistory: [],
      audioInstruction: null,
      audioPlaying: false,
      lookingUp: false,
    });
    // Two seconds on, the identifier's time part is higher by 2, which keeps a repeated scan of
    // this parcel apart from the first intake.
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
    // The reset is skipped when storing fails; clearing here would lose the only copy of the photo
    // that the flow holds.
    expect(get().data).toHaveLength(1);
    expect(get().tracking).toBe(UPS);
  });
});
