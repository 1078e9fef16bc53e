import { DEMO_DEVICE_ID, installDemoCamera } from '@/platform/demoCamera.web';

const SCENE = { id: 'demo stream' } as unknown as MediaStream;
const REAL = { id: 'real stream' } as unknown as MediaStream;

const camera = { kind: 'videoinput', deviceId: 'cam1', label: '', groupId: 'g' } as MediaDeviceInfo;
const mic = { kind: 'audioinput', deviceId: 'mic1', label: '', groupId: 'g' } as MediaDeviceInfo;

function domError(name: string): Error {
  const error = new Error(name);
  error.name = name;
  return error;
}

function setup({
  devices,
  getUserMedia = async () => REAL,
  forced = false,
}: {
  devices: MediaDeviceInfo[];
  getUserMedia?: () => Promise<MediaStream>;
  forced?: boolean;
}) {
  const realGet = jest.fn(getUserMedia);
  const media = {
    getUserMedia: realGet as MediaDevices['getUserMedia'],
    enumerateDevices: async () => devices,
  };
  const realQuery = jest.fn(async () => ({ state: 'prompt' }) as PermissionStatus);
  const permissions = { query: realQuery as Permissions['query'] };
  const startScene = jest.fn(async () => SCENE);
  installDemoCamera(media, permissions, { forced, startScene });
  return {
    media,
    realGet,
    startScene,
    open: () => media.getUserMedia({ video: { facingMode: 'environment' } }),
    kinds: async () => (await media.enumerateDevices()).map((d) => d.deviceId),
    cameraPermission: async () =>
      (await permissions.query({ name: 'camera' as PermissionName })).state,
  };
}

describe('the demo camera', () => {
  it('leaves a real camera alone: its stream, its devices, its permission', async () => {
    const seam = setup({ devices: [camera, mic] });
    await expect(seam.open()).resolves.toBe(REAL);
    await expect(seam.kinds()).resolves.toEqual(['cam1', 'mic1']);
    await expect(seam.cameraPermission()).resolves.toBe('prompt');
    expect(seam.startScene).not.toHaveBeenCalled();
  });

  it.each([
    ['no camera at all', { devices: [mic] }],
    ['a build that asks for it', { devices: [camera, mic], forced: true }],
  ])('plays with %s, shown as the only camera and needing no permission', async (_, given) => {
    const seam = setup(given);
    await expect(seam.open()).resolves.toBe(SCENE);
    await expect(seam.kinds()).resolves.toEqual(['mic1', DEMO_DEVICE_ID]);
    await expect(seam.cameraPermission()).resolves.toBe('granted');
    expect(seam.realGet).not.toHaveBeenCalled();
  });

  it.each(['NotFoundError', 'OverconstrainedError', 'NotReadableError'])(
    'plays when the listed camera cannot be opened: %s',
    async (name) => {
      const seam = setup({ devices: [camera], getUserMedia: () => Promise.reject(domError(name)) });
      await expect(seam.open()).resolves.toBe(SCENE);
    },
  );

  it('does not overrule a worker who refused the real camera', async () => {
    const refused = domError('NotAllowedError');
    const seam = setup({ devices: [camera], getUserMedia: () => Promise.reject(refused) });
    await expect(seam.open()).rejects.toBe(refused);
    expect(seam.startScene).not.toHaveBeenCalled();
  });

  it('passes a request without video (the microphone) to the browser', async () => {
    const seam = setup({ devices: [mic], forced: true });
    await expect(seam.media.getUserMedia({ audio: true })).resolves.toBe(REAL);
    expect(seam.startScene).not.toHaveBeenCalled();
  });
});

describe('setting the camera up', () => {
  const realGet = jest.fn();
  const realNavigator = globalThis.navigator;
  beforeEach(() => {
    jest.resetModules();
    jest.doMock('@/platform/cameraSetupLoader', () => ({
      loadPolyfill: () => new Promise(() => {}),
    }));
    Object.defineProperty(globalThis, 'navigator', {
      configurable: true,
      value: { mediaDevices: { getUserMedia: realGet, enumerateDevices: async () => [] } },
    });
  });
  afterEach(() => {
    Object.defineProperty(globalThis, 'navigator', { configurable: true, value: realNavigator });
  });

  it('never wraps the browser camera on Android, even when the demo is asked for', () => {
    jest
      .requireActual<typeof import('@/platform/cameraSetup')>('@/platform/cameraSetup')
      .setupCamera({
        demoCamera: true,
      });
    expect(navigator.mediaDevices.getUserMedia).toBe(realGet);
  });

  it('wraps it once on web, however often the screens arrive', () => {
    const { setupCamera } = jest.requireActual<typeof import('@/platform/cameraSetup.web')>(
      '@/platform/cameraSetup.web',
    );
    setupCamera({ demoCamera: true });
    const wrapped = navigator.mediaDevices.getUserMedia;
    setupCamera({ demoCamera: true });
    expect(wrapped).not.toBe(realGet);
    expect(navigator.mediaDevices.getUserMedia).toBe(wrapped);
  });
});
