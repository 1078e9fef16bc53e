import { stubFetch } from '@/test/fetchStub';

type WebCache = typeof import('@/services/audioCache.web');

const URL_A = 'https://back.test/audio/estante_c2.mp3';

/** Cache Storage as a browser keeps it: named caches of responses by URL. */
function fakeCacheStorage() {
  const named = new Map<string, Map<string, Response>>();
  const storage = {
    named,
    async open(name: string) {
      if (!named.has(name)) named.set(name, new Map());
      const entries = named.get(name)!;
      return {
        async match(url: string) {
          return entries.get(url)?.clone();
        },
        async put(url: string, response: Response) {
          entries.set(url, response);
        },
      };
    },
    async delete(name: string) {
      return named.delete(name);
    },
  };
  return storage;
}

let cacheStorage: ReturnType<typeof fakeCacheStorage>;
let web: WebCache;
let objectUrls: Blob[];
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  cacheStorage = fakeCacheStorage();
  (globalThis as { caches?: unknown }).caches = cacheStorage;
  objectUrls = [];
  URL.createObjectURL = jest.fn((blob: Blob) => {
    objectUrls.push(blob);
    return `blob:page/${objectUrls.length}`;
  });
  URL.revokeObjectURL = jest.fn();
  jest.isolateModules(() => {
    web = require('@/services/audioCache.web');
  });
});
afterEach(() => {
  delete (globalThis as { caches?: unknown }).caches;
});

describe('the instruction cache in a browser', () => {
  it('downloads once, keeps the bytes, and plays the stored copy after that', async () => {
    const fetched = stubFetch({ status: 200, body: 'ID3-audio-bytes' });
    await expect(web.getOrDownloadAudio(URL_A)).resolves.toEqual({
      uri: 'blob:page/1',
      fromCache: false,
      sizeBytes: 15,
    });
    await expect(web.getOrDownloadAudio(URL_A)).resolves.toEqual({
      uri: 'blob:page/1',
      fromCache: true,
      sizeBytes: 15,
    });
    expect(fetched.requests).toHaveLength(1);
    await expect(objectUrls[0].text()).resolves.toBe('ID3-audio-bytes');
  });

  it('a page opened later plays what an earlier page stored, without a download', async () => {
    stubFetch({ status: 200, body: 'ID3-audio-bytes' });
    await web.getOrDownloadAudio(URL_A);
    jest.isolateModules(() => {
      web = require('@/services/audioCache.web');
    });
    const fetched = stubFetch({ status: 200, body: 'other' });
    await expect(web.getOrDownloadAudio(URL_A)).resolves.toMatchObject({
      fromCache: true,
      sizeBytes: 15,
    });
    expect(fetched.requests).toHaveLength(0);
    await expect(web.getCachedAudioPath(URL_A)).resolves.toMatch(/^blob:/);
  });

  it.each([
    ['a 404', { status: 404, body: '<html>Not Found</html>' }],
    ['an empty 200', { status: 200, body: '' }],
    ['a network failure', new TypeError('Failed to fetch')],
  ])('%s stores nothing and plays the remote URL', async (_case, answer) => {
    stubFetch(answer);
    await expect(web.getOrDownloadAudio(URL_A)).resolves.toEqual({
      uri: URL_A,
      fromCache: false,
      sizeBytes: 0,
    });
    expect(cacheStorage.named.get(web.AUDIO_CACHE_NAME)?.size ?? 0).toBe(0);
    await expect(web.getCachedAudioPath(URL_A)).resolves.toBeNull();
  });

  it.each([
    ['never answers', () => new Promise<never>(() => {})],
    [
      'answers after the limit',
      () =>
        new Promise<{ body: string }>((resolve) =>
          setTimeout(() => resolve({ body: 'x' }), 15_000),
        ),
    ],
  ])('a download that %s gives way to the remote URL at 10 s', async (_case, answer) => {
    jest.useFakeTimers();
    try {
      const fetched = stubFetch(answer);
      let outcome: unknown = 'pending';
      void web.getOrDownloadAudio(URL_A).then((result) => (outcome = result));
      await jest.advanceTimersByTimeAsync(9_999);
      expect(outcome).toBe('pending');
      await jest.advanceTimersByTimeAsync(1);
      expect(outcome).toEqual({ uri: URL_A, fromCache: false, sizeBytes: 0 });
      const init = fetched.mock.mock.calls[0][1] as RequestInit;
      expect(init.signal?.aborted).toBe(true);
      await jest.advanceTimersByTimeAsync(10_000);
      expect(cacheStorage.named.get(web.AUDIO_CACHE_NAME)?.size ?? 0).toBe(0);
    } finally {
      jest.useRealTimers();
    }
  });

  it('without Cache Storage, or for an address that is not a web one, plays it as it is', async () => {
    const fetched = stubFetch({ status: 200, body: 'audio' });
    await expect(web.getOrDownloadAudio('file:///x.mp3')).resolves.toMatchObject({
      uri: 'file:///x.mp3',
      fromCache: false,
    });
    delete (globalThis as { caches?: unknown }).caches;
    await expect(web.getOrDownloadAudio(URL_A)).resolves.toEqual({
      uri: URL_A,
      fromCache: false,
      sizeBytes: 0,
    });
    expect(fetched.requests).toHaveLength(0);
  });

  it('clearing forgets the page copies and the stored bytes', async () => {
    const fetched = stubFetch({ status: 200, body: 'audio' });
    await web.getOrDownloadAudio(URL_A);
    await web.clearAudioCache();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:page/1');
    await expect(web.getOrDownloadAudio(URL_A)).resolves.toMatchObject({ fromCache: false });
    expect(fetched.requests).toHaveLength(2);
  });
});
