import { createMultiPhotoFlow } from '@/flows/multiPhotoCapture';
import type { CameraHandle } from '@/platform/camera';

describe('leaving', () => {
  const camera: CameraHandle = {
    isReady: () => true,
    takePicture: async () => ({ uri: 'file:///photo.jpg' }) as never,
  };

  function setup() {
    let answer!: (save: boolean) => void;
    const deps = {
      preparePhoto: async (uri: string) => ({
        uri,
        dataUrl: `data:image/jpeg;base64,${'A'.repeat(200)}`,
      }),
      upload: jest.fn(() => new Promise<unknown>(() => undefined)),
      addToQueue: jest.fn(async () => ({ stored: true, uploaded: false })),
      session: () => ({ token: 't', user_id: 101 }),
      crash: { setUser: jest.fn(), captureMessage: jest.fn(), captureException: jest.fn() },
      alert: jest.fn(),
      confirm: jest.fn(() => new Promise<boolean>((resolve) => (answer = resolve))),
      toast: jest.fn(),
      goHome: jest.fn(),
      now: () => 0,
    };
    const flow = createMultiPhotoFlow(deps);
    flow.start();
    return { flow, deps, answer: (save: boolean) => answer(save) };
  }

  beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  it('two presses while the prompt is open ask once', async () => {
    const { flow, deps, answer } = setup();
    flow.select('TBA123456789000');
    await flow.takePhoto(camera);
    const first = flow.leave();
    const second = flow.leave();
    answer(true);
    await expect(Promise.all([first, second])).resolves.toEqual([true, true]);
    expect(deps.confirm).toHaveBeenCalledTimes(1);
    expect(deps.addToQueue).toHaveBeenCalledTimes(1);
    expect(deps.addToQueue).toHaveBeenCalledWith([
      expect.objectContaining({ tracking: 'TBA123456789000', photoIndex: 1, totalPhotos: 1 }),
    ]);
  });

  it.each([
    [true, 'Fotos guardadas para enviar'],
    [false, 'Fotos guardadas solo en memoria'],
  ])('stored %p: the notice says %p', async (stored, title) => {
    const { flow, deps, answer } = setup();
    deps.addToQueue.mockResolvedValueOnce({ stored, uploaded: false });
    flow.select('TBA123456789000');
    await flow.takePhoto(camera);
    const leaving = flow.leave();
    answer(true);
    await leaving;
    expect(deps.toast).toHaveBeenCalledWith(expect.objectContaining({ title }));
  });

  it('a send pressed while the photos are being saved sends nothing', async () => {
    const { flow, deps, answer } = setup();
    let stored!: () => void;
    deps.addToQueue.mockReturnValueOnce(
      new Promise((resolve) => (stored = () => resolve({ stored: true, uploaded: false }))),
    );
    flow.select('TBA123456789000');
    await flow.takePhoto(camera);
    const leaving = flow.leave();
    answer(true);
    await Promise.resolve();
    await flow.send();
    stored();
    await expect(leaving).resolves.toBe(true);
    expect(deps.upload).not.toHaveBeenCalled();
  });

  it('a screen already gone does not leave again', async () => {
    const { flow, deps } = setup();
    const stop = flow.start();
    await flow.takePhoto(camera);
    stop();
    await expect(flow.leave()).resolves.toBe(false);
    expect(deps.confirm).not.toHaveBeenCalled();
  });
});
