// A browser with no camera (or a build that asks for it) gets a demo camera: the page's own
// drawing, offered through the same browser calls expo-camera and the code reader use, so every
// camera screen runs unchanged on a laptop without a webcam.

/** Errors of getUserMedia that mean "there is no camera to use", not "the worker said no". */
const NO_CAMERA = new Set(['NotFoundError', 'OverconstrainedError', 'NotReadableError']);

export const DEMO_DEVICE_ID = 'demo-camera';
export const DEMO_LABEL = 'Cámara de demostración';

export type DemoCameraOptions = {
  /** Play the demo even where a real camera exists. */
  forced: boolean;
  /** Starts one demo picture; each call gives a stream of its own. */
  startScene: () => Promise<MediaStream>;
};

type Devices = Pick<MediaDevices, 'getUserMedia' | 'enumerateDevices'>;
type PermissionQuery = Pick<Permissions, 'query'>;

const DEMO_DEVICE = {
  deviceId: DEMO_DEVICE_ID,
  groupId: DEMO_DEVICE_ID,
  kind: 'videoinput',
  label: DEMO_LABEL,
  toJSON() {
    return {
      deviceId: DEMO_DEVICE_ID,
      groupId: DEMO_DEVICE_ID,
      kind: 'videoinput',
      label: DEMO_LABEL,
    };
  },
} as MediaDeviceInfo;

function isNoCamera(error: unknown): boolean {
  return typeof error === 'object' && error !== null && NO_CAMERA.has((error as Error).name);
}

function wantsVideo(constraints?: MediaStreamConstraints): boolean {
  return Boolean(constraints?.video);
}

/**
 * Wraps `media` (and the camera permission query) once: the real camera wherever one exists,
 * the demo scene where none does or where `forced` asks for it.
 */
export function installDemoCamera(
  media: Devices,
  permissions: PermissionQuery | undefined,
  { forced, startScene }: DemoCameraOptions,
): void {
  const realGet = media.getUserMedia.bind(media);
  const realEnumerate = media.enumerateDevices?.bind(media);

  async function hasRealCamera(): Promise<boolean> {
    if (!realEnumerate) return true;
    try {
      return (await realEnumerate()).some((device) => device.kind === 'videoinput');
    } catch {
      // Unknown: let getUserMedia tell.
      return true;
    }
  }

  async function demoPlays(): Promise<boolean> {
    return forced || !(await hasRealCamera());
  }

  media.getUserMedia = async (constraints?: MediaStreamConstraints) => {
    if (!wantsVideo(constraints)) return realGet(constraints);
    if (await demoPlays()) return startScene();
    try {
      return await realGet(constraints);
    } catch (error) {
      if (isNoCamera(error)) return startScene();
      throw error;
    }
  };

  if (realEnumerate) {
    media.enumerateDevices = async () => {
      const devices = await realEnumerate();
      if (!forced && devices.some((device) => device.kind === 'videoinput')) return devices;
      return [...devices.filter((device) => device.kind !== 'videoinput'), DEMO_DEVICE];
    };
  }

  if (permissions) {
    const realQuery = permissions.query.bind(permissions);
    // The drawing needs no permission: a camera screen must not stop at the permission text.
    permissions.query = async (descriptor: PermissionDescriptor) => {
      if ((descriptor.name as string) === 'camera' && (await demoPlays())) {
        return { name: 'camera', state: 'granted', onchange: null } as unknown as PermissionStatus;
      }
      return realQuery(descriptor);
    };
  }
}
