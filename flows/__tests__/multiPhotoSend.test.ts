import { createMultiPhotoFlow } from '@/flows/multiPhotoCapture';
import type { CameraHandle } from '@/platform/camera';

describe('a send run with nothing left to send', () => {
  const camera: CameraHandle = {
    isReady: () => true,
    takePicture: async () => ({ uri: 'file:///photo.jpg' }) as never,
  };

  function setup() {
    const deps = {
      preparePhoto: async (uri: string) => ({
        uri,
        dataUrl: `data:image/jpeg;base64,${'A'.repeat(200)}`,
      }),
      upload: jest.fn(async () => ({ status: 200 })),
      session: () => ({ token: 't', user_id: 101 }),
      crash: { setUser: jest.fn(), captureMessage: jest.fn(), captureException: jest.fn() },
      addToQueue: jest.fn(async () => ({ stored: true, uploaded: false })),
      alert: jest.fn(),
      confirm: jest.fn(async () => true),
      toast: jest.fn(),
      goHome: jest.fn(),
      now: () => 0,
    };
    const flow = createMultiPhotoFlow(deps);
    flow.start();
    return { flow, deps };
  }

  beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  it('shows no "Éxito" when every photo is already in, and sends nothing again', async () => {
    const { flow, deps } = setup();
    flow.select('TBA123456789000');
    await flow.takePhoto(camera);
    await flow.send();
    expect(deps.alert).toHaveBeenCalledTimes(1);
    await flow.send();
    expect(deps.upload).toHaveBeenCalledTimes(1);
    expect(deps.alert).toHaveBeenCalledTimes(1);
    expect(deps.goHome).toHaveBeenCalledTimes(1);
  });

  it('shows no "Éxito" without photos', async () => {
    const { flow, deps } = setup();
    await flow.send();
    expect(deps.alert).not.toHaveBeenCalled();
    expect(deps.goHome).not.toHaveBeenCalled();
  });
});
