// The hardware-scanner intake's photo: taking it, its preview and the back button.

import { zebraIntakeView } from '@/flows/zebraIntake';
import type { PlayResult } from '@/zebra/zebraScannerModule.types';
import {
  camera,
  PHOTO,
  scan,
  setup,
  toasts,
  UPS,
  zebraIntakeTestSetup,
} from '@/test/zebraIntakeFixtures';

zebraIntakeTestSetup();

describe('takePhoto', () => {
  it.each([
    ['before any scan', false, 'Atención'],
    ['while the instruction is looked up', true, 'Audio en reproducción'],
  ])('%s alerts', async (_what, scanFirst, title) => {
    // A playback that never answers keeps the second row from unlocking by itself.
    const { flow, deps } = setup({
      playAudioNatively: jest.fn(() => new Promise<PlayResult>(() => {})),
    });
    // `pending` is not awaited on purpose. The scan sets `lookingUp` and `audioPlaying` before its
    // first await, so a press right after it is already refused. In the first row no code is set,
    // and that check comes before the audio one.
    if (scanFirst) flow.onScan(scan(UPS));
    const cam = camera();
    await flow.takePhoto(cam);
    expect(deps.alert.mock.calls[0][0]).toBe(title);
    expect(cam.takePicture).not.toHaveBeenCalled();
  });

  it('takes one picture at 0.85, cut to the camera area and reduced to 1200', async () => {
    const { flow, deps, get } = setup();
    // Fractions show where rounding happens: the crop calculation gets 390.4 by 390.6 untouched,
    // and only the log line rounds them to 390x391.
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
    const { flow, deps } = setup();
    flow.onScan(scan(UPS));
    await flow.pending;
    await flow.takePhoto(camera());
    // With no camera area set, width and height both fall back to the window, here 360 by 640.
    expect(deps.calculateMatchViewfinderCrop).toHaveBeenCalledWith(3000, 4000, 360, 640);
  });

  it('refuses a second photo with a toast', async () => {
    const { flow, deps } = setup();
    flow.onScan(scan(UPS));
    await flow.pending;
    await flow.takePhoto(camera());
    // A fresh camera keeps the first photo's call out of the count below. The refusal comes from
    // the photo already held, before the camera is even asked whether it is ready.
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
    // Both calls start in the same tick, when no photo is held yet, so the photo limit cannot stop
    // the second one. The capture lock does, because it is taken before the first await.
    await Promise.all([flow.takePhoto(cam), flow.takePhoto(cam)]);
    expect(cam.takePicture).toHaveBeenCalledTimes(1);
  });

  const NOT_SAVED = 'La foto no se guardó, tómala de nuevo';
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
    // All four rows end in the same catch. The first two reject by themselves; the other two read
    // without error, but nothing remains once the data URL prefix is removed, and takePhoto throws
    // for that itself.
    expect(console.error).toHaveBeenCalledWith(
      'Error al capturar/convertir foto:',
      expect.anything(),
    );
    expect(get()).toMatchObject({ data: [], capturing: false });
    expect(zebraIntakeView(get()).photoButtonActive).toBe(true);
    expect(toasts(deps)).toEqual(told);
    // Runs after the toast check because sending without a photo raises a toast of its own. It
    // returns before a queue record is built.
    await flow.handleSendInfo();
    expect(deps.addToQueue).not.toHaveBeenCalled();
  });
});

describe('the photo, preview and back button', () => {
  async function withPhoto() {
    const s = setup();
    s.flow.onScan(scan(UPS));
    // The photo can be taken only once the lookup and its audio are over; without this wait
    // takePhoto would alert and hold nothing.
    await s.flow.pending;
    await s.flow.takePhoto(camera());
    return s;
  }

  it('removing the photo while its preview is open closes the preview', async () => {
    const { flow, get } = await withPhoto();
    flow.openPreview('file:///reduced.jpg');
    // Removing a photo always clears the preview too, or the screen would go on showing a picture
    // that is no longer held. The code stays set, so a new photo can follow at once.
    flow.removePhoto(0);
    expect(get()).toMatchObject({ data: [], preview: null });
    expect(zebraIntakeView(get()).photoButtonActive).toBe(true);
  });

  it('the hardware back button closes the preview only, then lets the press through', async () => {
    const { flow, get } = await withPhoto();
    flow.openPreview('file:///reduced.jpg');
    // True tells the caller that the press was used up; false, as in the second call, leaves it to
    // the default back action.
    expect(flow.onBackPress()).toBe(true);
    expect(get().preview).toBeNull();
    expect(flow.onBackPress()).toBe(false);
  });

  it('keeps the preview mode for the next preview', async () => {
    const { flow, get } = await withPhoto();
    flow.openPreview('file:///reduced.jpg');
    flow.toggleResizeMode();
    // Closing clears only the preview uri. The resize mode is separate state, so one toggle still
    // holds for the photo opened next.
    flow.closePreview();
    flow.openPreview('file:///reduced.jpg');
    expect(zebraIntakeView(get()).modeLabel).toBe('Foto Completa');
  });

  it('✕ keeps the photo; sending then asks for a code', async () => {
    const { flow, deps, get } = await withPhoto();
    // Clearing the code leaves the photo and the code it was taken for untouched. That memory lets
    // the rescan below keep the photo: the same code matches, while a different one would drop it.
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
    flow.onScan(scan('T123456789012'));
    // Checked without waiting: the photo is dropped inside the scan call itself, before the new
    // code's lookup begins, so the two never stand side by side.
    expect(get().data).toEqual([]);
  });
});
