/*
 * Runs the browser version of the audio cache against a fake Cache Storage, fake object URLs and a
 * replaced `fetch`. Stored responses outlive a page, while object URLs belong to one loaded copy
 * of the module, so reloading the module stands for opening a new page. The setup installs the
 * browser globals and then loads a fresh copy for each case. Cases follow a download from its
 * checks through storage to the `blob:` address that is played, and on failure expect the remote
 * URL with nothing stored.
 */
import { stubFetch } from '@/test/fetchStub';

/**
 * A type-only use that loads nothing; the module itself comes from `require` once the fake globals
 * are in place.
 */
type WebCache = typeof import('@/services/audioCache.web');

const URL_A = 'https://back.test/audio/estante_c2.mp3';

/** What the server answers; Content-Length is the body's unless given, null leaves it out. */
type Served = {
  status?: number;
  type?: string | null;
  body?: string;
  length?: number | null;
  headers?: Record<string, string>;
};
/** One character per byte. */
const bytes = (...values: number[]) => String.fromCharCode(...values);
const MP3_FRAME = bytes(0xff, 0xfb, 0x90, 0x64, 0, 0, 0, 0, 0, 0, 0, 0, 0x4c, 0x41, 0x4d, 0x45);
const AUDIO: Served = { type: 'audio/mpeg', body: 'ID3-audio-bytes' };

/** Installs fetch answering every request with `answer`; counts the requests. */
function serve(answer: Served) {
  const requests: string[] = [];
  global.fetch = jest.fn(async (url: unknown) => {
    requests.push(String(url));
    const { status = 200, type = null, body = '', length, headers = {} } = answer;
    const sent: Record<string, string> = { ...headers };
    if (type !== null) sent['content-type'] = type;
    if (length !== null) sent['content-length'] = String(length ?? body.length);
    // A string body would make Response add a text/plain type by itself, so the untyped cases
    // depend on raw bytes.
    const payload = Uint8Array.from(body, (ch) => ch.charCodeAt(0));
    return new Response(payload, { status, headers: sent });
  }) as unknown as typeof fetch;
  return { requests };
}

/** Cache Storage as a browser keeps it: named caches of responses by URL. */
function fakeCacheStorage() {
  const named = new Map<string, Map<string, Response>>();
  const storage = {
    named,
    async open(name: string) {
      // Opening creates a cache that does not exist yet, as in a browser, so after a deletion the
      // next open starts empty.
      if (!named.has(name)) named.set(name, new Map());
      const entries = named.get(name)!;
      return {
        async match(url: string) {
          // A response body can be read just once. Handing out a clone keeps the stored one
          // readable for later matches.
          return entries.get(url)?.clone();
        },
        async put(url: string, response: Response) {
          entries.set(url, response);
        },
        async delete(url: string) {
          return entries.delete(url);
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
  // Numbers the addresses in order of creation, so `objectUrls[0]` is the blob behind
  // `blob:page/1` and a second creation shows up as `blob:page/2`.
  URL.createObjectURL = jest.fn((blob: Blob) => {
    objectUrls.push(blob);
    return `blob:page/${objectUrls.length}`;
  });
  URL.revokeObjectURL = jest.fn();
  // A new copy per case has no object URLs left over from the case before.
  jest.isolateModules(() => {
    web = require('@/services/audioCache.web');
  });
});
afterEach(() => {
  delete (globalThis as { caches?: unknown }).caches;
});

describe('the instruction cache in a browser', () => {
  it('downloads once, keeps the bytes, and plays the stored copy after that', async () => {
    const fetched = serve(AUDIO);
    await expect(web.getOrDownloadAudio(URL_A)).resolves.toEqual({
      uri: 'blob:page/1',
      fromCache: false,
      sizeBytes: 15,
    });
    // The same address comes back, so the page reuses its object URL and does not create another
    // for the same bytes.
    await expect(web.getOrDownloadAudio(URL_A)).resolves.toEqual({
      uri: 'blob:page/1',
      fromCache: true,
      sizeBytes: 15,
    });
    expect(fetched.requests).toHaveLength(1);
    await expect(objectUrls[0].text()).resolves.toBe('ID3-audio-bytes');
  });

  it('a page opened later plays what an earlier page stored, without a download', async () => {
    serve(AUDIO);
    await web.getOrDownloadAudio(URL_A);
    // The new copy knows no object URLs, but the fake storage is untouched, as it would be for a
    // page opened later.
    jest.isolateModules(() => {
      web = require('@/services/audioCache.web');
    });
    // The server would now send 5 bytes; a size of 15 therefore proves that the stored copy was
    // used.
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
    // The named cache may never have been opened when a download fails, which counts as nothing
    // stored.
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
      // The second argument of `fetch` holds the abort signal. The time limit has to cancel the
      // request itself, not just stop waiting for it.
      const init = fetched.mock.mock.calls[0][1] as RequestInit;
      expect(init.signal?.aborted).toBe(true);
      // Brings the clock to 20 000 ms, so the answer due at 15 000 has arrived and still must not
      // be stored.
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
    // Storage disappears between the two lookups, so the second one covers a browser without it;
    // neither lookup may send a request.
    delete (globalThis as { caches?: unknown }).caches;
    await expect(web.getOrDownloadAudio(URL_A)).resolves.toEqual({
      uri: URL_A,
      fromCache: false,
      sizeBytes: 0,
    });
    expect(fetched.requests).toHaveLength(0);
  });

  it('clearing forgets the page copies and the stored bytes', async () => {
    const fetched = serve(AUDIO);
    await web.getOrDownloadAudio(URL_A);
    await web.clearAudioCache();
    // An object URL keeps its blob in memory until it is revoked, so clearing has to release it as
    // well as delete the stored response.
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:page/1');
    await expect(web.getOrDownloadAudio(URL_A)).resolves.toMatchObject({ fromCache: false });
    expect(fetched.requests).toHaveLength(2);
  });
});

describe('only audio is kept in the browser', () => {
  const HTML = '<!doctype html><html><body>Iniciar sesión</body></html>';
  const remoteA = { uri: URL_A, fromCache: false, sizeBytes: 0 };
  const stored = () => cacheStorage.named.get(web.AUDIO_CACHE_NAME)?.size ?? 0;

  it.each<[string, Served]>([
    ['a 200 page of text/html', { type: 'text/html; charset=utf-8', body: HTML }],
    ['a 200 JSON error', { type: 'application/json', body: '{"status":500,"message":"x"}' }],
    ['a cut download (16 bytes of 4000)', { type: 'audio/mpeg', body: MP3_FRAME, length: 4000 }],
    ['an octet-stream page', { type: 'application/octet-stream', body: HTML }],
  ])(
    '%s: the remote URL plays, nothing is stored, the next scan downloads again',
    async (_c, answer) => {
      const fetched = serve(answer);
      await expect(web.getOrDownloadAudio(URL_A)).resolves.toEqual(remoteA);
      expect(stored()).toBe(0);
      // Asked twice because a refused answer must not be remembered on the page either.
      await expect(web.getOrDownloadAudio(URL_A)).resolves.toEqual(remoteA);
      expect(fetched.requests).toHaveLength(2);
    },
  );

  // The middle value is the type the copy is stored under: for a generic or absent type it comes
  // from the first bytes. In the gzip case Content-Length counts 9 compressed bytes while the page
  // sees 16, so the two sizes must not be compared.
  it.each<[string, string, Served]>([
    ['audio/mpeg as long as announced', 'audio/mpeg', { type: 'audio/mpeg', body: MP3_FRAME }],
    [
      'octet-stream with MP3 frame bytes',
      'audio/mpeg',
      { type: 'application/octet-stream', body: MP3_FRAME },
    ],
    ['no type, with OGG bytes', 'audio/ogg', { type: null, body: 'OggS-page' }],
    [
      'a compressed answer, longer once the browser has undone it',
      'audio/mpeg',
      { type: 'audio/mpeg', body: MP3_FRAME, length: 9, headers: { 'content-encoding': 'gzip' } },
    ],
  ])('%s: stored as %s, and played from the page the next time', async (_c, type, answer) => {
    const fetched = serve(answer);
    await expect(web.getOrDownloadAudio(URL_A)).resolves.toEqual({
      uri: 'blob:page/1',
      fromCache: false,
      sizeBytes: answer.body!.length,
    });
    // Reads the storage directly, past the module, to see the type that a later page would get.
    const kept = await (await cacheStorage.open(web.AUDIO_CACHE_NAME)).match(URL_A);
    expect(kept?.headers.get('Content-Type')).toBe(type);
    expect(objectUrls[0].type).toBe(type);
    await expect(web.getOrDownloadAudio(URL_A)).resolves.toMatchObject({ fromCache: true });
    expect(fetched.requests).toHaveLength(1);
  });

  it.each([
    ['the played object URL', () => 'blob:page/1'],
    ['its URL', () => URL_A],
  ])('a stored copy that does not play, forgotten by %s, is downloaded again', async (_c, at) => {
    const fetched = serve(AUDIO);
    await web.getOrDownloadAudio(URL_A);
    // Accepts the address that was played or the original URL; both have to lead to the same
    // stored entry.
    await web.forgetCachedAudio(at());
    expect(stored()).toBe(0);
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:page/1');
    // The first object URL has been revoked, so a new one must be made; handing out `blob:page/1`
    // again would give an address that no longer plays.
    await expect(web.getOrDownloadAudio(URL_A)).resolves.toEqual({
      uri: 'blob:page/2',
      fromCache: false,
      sizeBytes: 15,
    });
    expect(fetched.requests).toHaveLength(2);
  });

  it('forgetting what is not stored changes nothing and never fails', async () => {
    serve(AUDIO);
    await web.getOrDownloadAudio(URL_A);
    // An object URL that this page never handed out matches no entry, and neither does an empty
    // address, so the stored copy stays.
    await expect(web.forgetCachedAudio('blob:page/9')).resolves.toBeUndefined();
    await expect(web.forgetCachedAudio('')).resolves.toBeUndefined();
    expect(stored()).toBe(1);
    delete (globalThis as { caches?: unknown }).caches;
    // With Cache Storage gone, forgetting still resolves, so a caller needs no check of its own.
    await expect(web.forgetCachedAudio(URL_A)).resolves.toBeUndefined();
  });
});
