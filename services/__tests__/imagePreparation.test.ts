/*
 * Checks the steps a photo passes through before it is sent: finding the crop that matches the
 * viewfinder, writing a smaller JPEG, reading it as a data URL and removing the prefix. The image
 * manipulator is replaced by a recorder, and the tests compare its list of operations, save
 * options and releases with what they expect. Reading is tested for both platforms, on Android
 * with a mocked File and on the web with a stubbed fetch and a fake FileReader.
 */
import { File } from 'expo-file-system';

import { imageFile as webImageFile } from '@/platform/imageFile.web';
import {
  calculateMatchViewfinderCrop,
  getBase64,
  reduceImageQuality,
  removeBase64Prefix,
} from '@/services/imagePreparation';

// Records the calls made on each manipulation context, in order.
const mockManipulator = {
  sources: [] as string[],
  ops: [] as [string, unknown][],
  saveOptions: [] as unknown[],
  released: 0,
  failRender: null as Error | null,
};

// jest moves this call above the imports, and lets the factory use the outer record only because
// its name starts with `mock`.
jest.mock('expo-image-manipulator', () => {
  // Read lazily: this factory runs before the record above is initialised.
  const m = () => mockManipulator;
  // Each operation records itself and returns the same context, so chained calls work and `ops`
  // keeps their order.
  const context = {
    crop: (rect: unknown) => (m().ops.push(['crop', rect]), context),
    rotate: (degrees: unknown) => (m().ops.push(['rotate', degrees]), context),
    resize: (size: unknown) => (m().ops.push(['resize', size]), context),
    renderAsync: async () => {
      // Fails before an image exists, which leaves the context as the only thing to release.
      if (m().failRender) throw m().failRender;
      return {
        saveAsync: async (options: unknown) => {
          m().saveOptions.push(options);
          return { uri: 'file:///cache/ImageManipulator/out.jpg', width: 1200, height: 1600 };
        },
        release: () => void m().released++,
      };
    },
    release: () => void m().released++,
  };
  return {
    SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
    ImageManipulator: {
      manipulate: (source: string) => (m().sources.push(source), context),
    },
  };
});

jest.mock('expo-file-system', () => ({ File: jest.fn() }));

// Refills the same object, since the mock factory reads it by name, but with new arrays so no
// calls carry over.
beforeEach(() => {
  Object.assign(mockManipulator, {
    sources: [],
    ops: [],
    saveOptions: [],
    released: 0,
    failRender: null,
  });
});

describe('calculateMatchViewfinderCrop', () => {
  // A 3000 × 4000 photo in a square viewfinder loses height: 3000 × 3000 remains, starting at
  // (4000 − 3000) / 2 = 500. At 360 × 640 the ratio is 0.5625, so 3000 × 0.5625 = 1687.5 rounds to
  // 1688 and the left edge is 1156. Zero, negative or NaN sizes give undefined, meaning no crop.
  it.each([
    [3000, 4000, 390, 390, { originX: 0, originY: 500, width: 3000, height: 3000 }],
    [4000, 3000, 411.4, 411.4, { originX: 500, originY: 0, width: 3000, height: 3000 }],
    [4000, 3000, 360, 640, { originX: 1156, originY: 0, width: 1688, height: 3000 }],
    [3000, 4000, 360, 480, undefined],
    [1000, 1001, 100, 100, undefined],
    [3000, 4000, 390, 0, undefined],
    [0, 4000, 390, 390, undefined],
    [3000, 4000, NaN, 390, undefined],
    [3000, -4000, 390, 390, undefined],
  ])('%p × %p in a %p × %p viewfinder → %p', (w, h, vw, vh, expected) => {
    expect(calculateMatchViewfinderCrop(w, h, vw, vh)).toEqual(expected);
  });

  describe('0.005 band around the viewfinder ratio', () => {
    // With a height of 1000, a width of 1004 is 0.004 off the square and is left alone, while 1006
    // is 0.006 off and loses 3 pixels on each side.
    it.each([
      ['1.004 (inside)', 1004, undefined],
      ['0.996 (inside)', 996, undefined],
      ['1.006 (too wide)', 1006, { originX: 3, originY: 0, width: 1000, height: 1000 }],
      ['0.994 (too tall)', 994, { originX: 0, originY: 3, width: 994, height: 994 }],
    ])('photo ratio %s against a square viewfinder', (_label, width, expected) => {
      expect(calculateMatchViewfinderCrop(width, 1000, 300, 300)).toEqual(expected);
    });
  });
});

/**
 * Takes the parameters after the address, so the table's argument lists follow the real signature
 * when it changes.
 */
type OptionalArgs = Parameters<typeof reduceImageQuality> extends [string, ...infer R] ? R : never;

describe('reduceImageQuality', () => {
  const crop = { originX: 0, originY: 500, width: 3000, height: 3000 };

  // The crop must come first because its rectangle is in the pixels of the untouched photo; after
  // a rotation or resize it would mark another area. An undefined width falls back to 1200,
  // whereas 0 means no resize at all.
  it.each([
    ['defaults: resize only, to 1200', [], [['resize', { width: 1200 }]]],
    [
      'crop, rotation and width in that order',
      [90, 800, crop],
      [
        ['crop', crop],
        ['rotate', 90],
        ['resize', { width: 800 }],
      ],
    ],
    [
      'a crop with zero width is ignored',
      [0, 1200, { ...crop, width: 0 }],
      [['resize', { width: 1200 }]],
    ],
    [
      'a crop with zero height is ignored',
      [0, 1200, { ...crop, height: 0 }],
      [['resize', { width: 1200 }]],
    ],
    ['no crop given', [0, undefined, undefined], [['resize', { width: 1200 }]]],
    ['width 0 keeps the size', [0, 0, crop], [['crop', crop]]],
  ] as [string, OptionalArgs, unknown][])('%s', async (_label, args, expectedOps) => {
    const uri = await reduceImageQuality('file:///camera/photo.jpg', ...args);

    expect(uri).toBe('file:///cache/ImageManipulator/out.jpg');
    expect(mockManipulator.sources).toEqual(['file:///camera/photo.jpg']);
    expect(mockManipulator.ops).toEqual(expectedOps);
    expect(mockManipulator.saveOptions).toEqual([{ format: 'jpeg', compress: 0.72 }]);
    // Context and rendered image both hold native memory.
    expect(mockManipulator.released).toBe(2);
  });

  // Quality is held between 0 and 1, so 1.5 becomes 1 and −1 becomes 0. NaN would pass through
  // Math.min and Math.max unchanged, so it has to be replaced by the default 0.72.
  it.each([
    [undefined, 0.72],
    [0.85, 0.85],
    [1.5, 1],
    [-1, 0],
    [Number.NaN, 0.72],
  ])('saves at quality %p as %p', async (quality, compress) => {
    await reduceImageQuality('file:///camera/photo.jpg', 0, 1200, null, quality);
    expect(mockManipulator.saveOptions).toEqual([{ format: 'jpeg', compress }]);
  });

  it('passes a manipulator failure on unchanged and still frees the context', async () => {
    const failure = new Error('decode failed');
    mockManipulator.failRender = failure;

    // `toBe` demands the same error object, so a wrapped or copied error would fail.
    await expect(reduceImageQuality('file:///camera/broken.jpg')).rejects.toBe(failure);
    expect(mockManipulator.released).toBe(1);
  });
});

describe('removeBase64Prefix', () => {
  // The result is the part between the first and second comma, hence 'b' for 'a,b,c'; base64
  // itself contains no comma, so a normal data URL loses nothing. Values that are not text give an
  // empty string and do not throw.
  it.each([
    [undefined, ''],
    [null, ''],
    [42, ''],
    [{}, ''],
    ['', ''],
    ['data:image/png;base64,AAAA', 'AAAA'],
    ['AAAA', 'AAAA'],
    ['a,b,c', 'b'],
    ['abc,', ''],
  ])('%p → %p', (input, expected) => {
    expect(removeBase64Prefix(input)).toBe(expected);
  });
});

describe('getBase64', () => {
  const MockFile = File as unknown as jest.Mock;

  describe('on Android', () => {
    // A file without a known type still needs a valid data URL, so the general binary type stands
    // in for the empty one.
    it.each([
      ['image/jpeg', 'data:image/jpeg;base64,/9j/4AAQ'],
      ['', 'data:application/octet-stream;base64,/9j/4AAQ'],
    ])('reads the file with its media type %p', async (type, expected) => {
      MockFile.mockImplementation((uri: string) => ({ uri, type, base64: async () => '/9j/4AAQ' }));

      await expect(getBase64('file:///cache/out.jpg')).resolves.toBe(expected);
      expect(MockFile).toHaveBeenCalledWith('file:///cache/out.jpg');
    });

    it('fails with the read error', async () => {
      const failure = new Error('file not found');
      MockFile.mockImplementation(() => ({
        type: 'image/jpeg',
        base64: () => Promise.reject(failure),
      }));

      await expect(getBase64('file:///cache/gone.jpg')).rejects.toBe(failure);
    });
  });

  describe('on the web', () => {
    // Browsers' FileReader, reduced to what the reader uses.
    class FakeFileReader {
      /**
       * Static, because the code under test creates the reader itself and a test cannot reach that
       * instance beforehand.
       */
      static fail: Error | null = null;
      result: string | null = null;
      error: Error | null = null;
      onload: (() => void) | null = null;
      onerror: (() => void) | null = null;
      readAsDataURL(blob: Blob) {
        // The handlers run only after the bytes have been read asynchronously, so they may be set
        // before or after this call, as in a browser.
        void blob.arrayBuffer().then((bytes) => {
          if (FakeFileReader.fail) {
            this.error = FakeFileReader.fail;
            this.onerror?.();
            return;
          }
          const type = blob.type || 'application/octet-stream';
          this.result = `data:${type};base64,${Buffer.from(bytes).toString('base64')}`;
          this.onload?.();
        });
      }
    }

    const realFetch = global.fetch;
    const jpegBytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);

    beforeEach(() => {
      FakeFileReader.fail = null;
      (global as { FileReader?: unknown }).FileReader = FakeFileReader;
    });
    afterEach(() => {
      global.fetch = realFetch;
      delete (global as { FileReader?: unknown }).FileReader;
    });

    function serve(status: number) {
      const fetchMock = jest.fn(
        async (_uri: string) =>
          new Response(new Blob([jpegBytes], { type: 'image/jpeg' }), { status }),
      );
      global.fetch = fetchMock as unknown as typeof fetch;
      return fetchMock;
    }

    it('reads a blob URL as a data URL', async () => {
      const fetchMock = serve(200);

      await expect(webImageFile.readAsDataUrl('blob:http://localhost/abc')).resolves.toBe(
        'data:image/jpeg;base64,/9j/4A==',
      );
      expect(fetchMock).toHaveBeenCalledWith('blob:http://localhost/abc');
    });

    it('is what getBase64 uses when the web reader is the platform one', async () => {
      serve(200);
      // Starts as the Android version so that the variable has a value and a type; the isolated
      // block below replaces it.
      let webGetBase64: typeof getBase64 = getBase64;
      jest.isolateModules(() => {
        // Swaps the platform module for the web one inside the isolated registry only.
        // imagePreparation has to be required again there, because the copy imported at the top is
        // already bound to the other reader.
        jest.doMock('@/platform/imageFile', () => jest.requireActual('@/platform/imageFile.web'));
        webGetBase64 = require('@/services/imagePreparation').getBase64;
      });

      await expect(webGetBase64('blob:http://localhost/abc')).resolves.toBe(
        'data:image/jpeg;base64,/9j/4A==',
      );
      expect(MockFile).not.toHaveBeenCalled();
    });

    it('fails when the address does not answer with the file', async () => {
      // fetch resolves on a 404, and this answer even carries image bytes, so without a status
      // check an error body would be read as the photo.
      serve(404);
      await expect(webImageFile.readAsDataUrl('http://localhost/missing.jpg')).rejects.toThrow(
        'HTTP 404',
      );
    });

    it('fails with the fetch error', async () => {
      const failure = new TypeError('Failed to fetch');
      global.fetch = jest.fn(() => Promise.reject(failure)) as unknown as typeof fetch;
      await expect(webImageFile.readAsDataUrl('blob:http://localhost/revoked')).rejects.toBe(
        failure,
      );
    });

    // The fetch succeeds here, so the rejection can come only from the reader's onerror, which
    // must pass on its `error` unchanged.
    it('fails with the reader error', async () => {
      serve(200);
      FakeFileReader.fail = new Error('NotReadableError');
      await expect(webImageFile.readAsDataUrl('blob:http://localhost/abc')).rejects.toBe(
        FakeFileReader.fail,
      );
    });
  });
});
