// Stand-ins for the image manipulator and the file reader, for screen tests: a photo is
// "reduced" to a new JPEG file whose data URL carries a recognisable Base64 text.
// Use from a test file:
//   jest.mock('expo-image-manipulator', () => jest.requireActual('@/test/fakeImages').fakeManipulator);
//   jest.mock('@/platform/imageFile', () => jest.requireActual('@/test/fakeImages').fakeImageFile);

type ImageState = {
  renders: { source: string; ops: [string, unknown][] }[];
  failures: Error[];
  /** Reads held until the test releases them. */
  held: (() => void)[] | null;
};

const globals = globalThis as { __drovaneImages?: ImageState };
const state: ImageState = (globals.__drovaneImages ??= { renders: [], failures: [], held: null });

/** The bare Base64 text that the fake reader gives for a prepared file. */
export function base64Of(uri: string): string {
  const name = uri.split('/').pop() ?? uri;
  const text = Buffer.from(`JPEG ${name} `).toString('base64').replace(/=+$/, '');
  // Long enough to pass as a real photo.
  return `/9j/${text}${'A'.repeat(160)}`;
}

export const fakeImages = {
  /** Every manipulation, with the source and the operations asked for. */
  get renders() {
    return state.renders;
  },
  /** The next preparation fails with this error. */
  failNext(error: Error = new Error('fake manipulator failure')): void {
    state.failures.push(error);
  },
  /** Holds every file read until `release()`. */
  hold(): void {
    state.held = [];
  },
  release(): void {
    const waiting = state.held ?? [];
    state.held = null;
    for (const go of waiting) go();
  },
};

export function resetFakeImages(): void {
  state.renders = [];
  state.failures = [];
  state.held = null;
}

export const fakeManipulator = {
  SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
  ImageManipulator: {
    manipulate(source: string) {
      const render = { source, ops: [] as [string, unknown][] };
      const context = {
        crop: (rect: unknown) => (render.ops.push(['crop', rect]), context),
        rotate: (degrees: unknown) => (render.ops.push(['rotate', degrees]), context),
        resize: (size: unknown) => (render.ops.push(['resize', size]), context),
        async renderAsync() {
          state.renders.push(render);
          const failure = state.failures.shift();
          if (failure) throw failure;
          const name = (source.split('/').pop() ?? 'photo').replace(/\.\w+$/, '');
          return {
            saveAsync: async () => ({
              uri: `file:///cache/ImageManipulator/${name}-reduced.jpg`,
              width: 1200,
              height: 1600,
            }),
            release: () => undefined,
          };
        },
        release: () => undefined,
      };
      return context;
    },
  },
};

export const fakeImageFile = {
  imageFile: {
    async readAsDataUrl(uri: string): Promise<string> {
      if (state.held) await new Promise<void>((resolve) => state.held?.push(resolve));
      return `data:image/jpeg;base64,${base64Of(uri)}`;
    },
  },
};
