/*
 * Drives the audio cache through its exported functions against a fake file system and a stubbed
 * fetch, so neither disk nor network is touched. A lookup gives either a local path or the remote
 * URL, and the cases check that result together with what is left on the fake disk, how many
 * requests went out and which warnings were logged. The cache module keeps state between calls, so
 * every case starts by clearing it and resetting the fake. Cases that need a fresh app start load
 * a separate copy of the module instead. The later tables check the helpers that recognise audio
 * by its first bytes and find headers.
 */
import {
  clearAudioCache,
  forgetCachedAudio,
  generateFilenameFromUrl,
  getCachedAudioPath,
  getOrDownloadAudio,
} from '@/services/audioCache';
import { audioTypeOf, base64Bytes, headerOf } from '@/services/audioCacheNames';
import {
  FAKE_DOCUMENT_DIRECTORY,
  fakeFileSystem,
  fakeFileSystemModule,
  resetFakeFileSystem,
} from '@/test/fakeFileSystem';
import { stubFetch } from '@/test/fetchStub';

const CACHE = `${FAKE_DOCUMENT_DIRECTORY}audio_cache/`;
const URL_A = 'https://audio.example.test/instrucciones/Recibir%20Paquete.MP3';
/**
 * Builds the expected path with the same name generator the cache uses. The download cases
 * therefore prove nothing about the name itself; the generateFilenameFromUrl cases do that.
 */
const localPathOf = (url: string) => CACHE + generateFilenameFromUrl(url);
/**
 * Downloads still under their temporary name. An empty list after a failure means that the
 * half-made file was removed.
 */
const parts = () => [...fakeFileSystem.files.keys()].filter((p) => p.endsWith('.part'));

/** What the server answers to an audio download; Content-Length is the body's unless given. */
type Served = { status?: number; type?: string | null; body?: string; length?: number | null };

/** One character per byte, as the fake file system holds files. */
const bytes = (...values: number[]) => String.fromCharCode(...values);
/**
 * Sixteen bytes, so announcing a length of 4000 for this body makes it a cut download.
 */
const MP3_FRAME = bytes(0xff, 0xfb, 0x90, 0x64, 0, 0, 0, 0, 0, 0, 0, 0, 0x4c, 0x41, 0x4d, 0x45);
const AUDIO: Served = { type: 'audio/mpeg', body: 'ID3-audio-bytes' };

/** Installs fetch answering every request from `answer`; counts the requests. */
function serve(answer: Served | (() => Served | Promise<Served>)) {
  const requests: string[] = [];
  global.fetch = jest.fn(async (url: unknown) => {
    requests.push(String(url));
    const {
      status = 200,
      type = null,
      body = '',
      length,
    } = typeof answer === 'function' ? await answer() : answer;
    // A null type or length leaves that header out, while an undefined length falls through to the
    // body's own. The difference matters: "no length announced" and "right length announced" are
    // separate cases below.
    const headers: Record<string, string> = {};
    if (type !== null) headers['content-type'] = type;
    if (length !== null) headers['content-length'] = String(length ?? body.length);
    // The body goes out as raw bytes because a string would be encoded as UTF-8, turning 0xff into
    // two bytes, and would also make Response add a text/plain type to the answers meant to have
    // none.
    const payload = Uint8Array.from(body, (ch) => ch.charCodeAt(0));
    // Response refuses a body, even an empty one, with status 204, so that status needs null.
    return new Response(status === 204 ? null : payload, { status, headers });
  }) as unknown as typeof fetch;
  return { requests };
}

let log: jest.SpyInstance;
let warn: jest.SpyInstance;
beforeEach(async () => {
  // The cache remembers what it found during a run; each case starts a new run, once the
  // last case's check of a remembered file has had its turn.
  await new Promise((resolve) => setTimeout(resolve, 0));
  // The clear comes before the reset, so that whatever it does to the fake file system is over
  // when the case's own files and calls begin.
  await clearAudioCache();
  resetFakeFileSystem();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});

/** Java's String.hashCode in base 36, as the cache names files. */
const hashOf = (text: string) => {
  let h = 0;
  // "| 0" wraps to a signed 32-bit integer at each step, as Java's int does; the product stays far
  // below 2^53, so it is exact before the wrap. For abc: 97, then 97*31+98 = 3105, then 3105*31+99
  // = 96354, which is 22ci in base 36.
  for (const ch of text) h = (h * 31 + ch.charCodeAt(0)) | 0;
  return Math.abs(h).toString(36);
};

describe('generateFilenameFromUrl', () => {
  it('hashes like the worked example: abc is 22ci', () => {
    expect(hashOf('abc')).toBe('22ci');
  });

  // The readable tail is the last path segment as written: "%20" becomes "_20" rather than a
  // space, and ".." becomes "__" after the separator. A known extension is kept in lower case; an
  // unknown one such as .flac joins the name and .mp3 is added. An empty segment gives "audio".
  it.each([
    [URL_A, '_Recibir_20Paquete.mp3'],
    ['https://a.test/x/clip.WAV', '_clip.wav'],
    ['https://a.test/x/clip.ogg?v=2', '_clip.ogg'],
    ['https://a.test/x/voz', '_voz.mp3'],
    ['https://a.test/x/voz.flac', '_voz_flac.mp3'],
    ['https://a.test/x/', '_audio.mp3'],
    ['https://a.test', '_audio.mp3'],
    ['https://a.test/x/..', '___.mp3'],
    ['https://a.test/%2e%2e%2f%2e%2e%2fetc.m4a', '__2e_2e_2f_2e_2e_2fetc.m4a'],
  ])('%s → hash + %s', (url, rest) => {
    expect(generateFilenameFromUrl(url)).toBe(hashOf(url) + rest);
  });

  // Without a parsed URL there is no hash: the text is made harmless character by character and
  // its last 40 characters are kept. In the third row, 50 x's plus "/.." is 53 characters, so 37
  // x's and three underscores remain.
  it.each([
    ['not a url at all', 'audio_not_a_url_at_all.mp3'],
    ['http:/../../etc/passwd', 'audio_http________etc_passwd.mp3'],
    ['x'.repeat(50) + '/..', `audio_${'x'.repeat(37)}___.mp3`],
  ])('an address that does not parse, %p, gives %p', (url, name) => {
    expect(generateFilenameFromUrl(url)).toBe(name);
  });

  it.each([
    'https://a.test/a/..\\..\\b.mp3',
    'https://a.test/?x=/../../y',
    'https://a.test/a#/../../b',
    'https://a.test/..%00.mp3',
    '../../../../etc/passwd',
  ])('never leaves the cache directory: %p', (url) => {
    // The pattern allows a single dot, the one before the extension, and no slash or backslash, so
    // the name cannot climb to another folder.
    expect(generateFilenameFromUrl(url)).toMatch(/^[A-Za-z0-9_-]+\.(mp3|wav|m4a|aac|ogg)$/);
  });

  // The query is missing from the readable tail, so only the hash over the whole URL keeps the two
  // apart. Hashing the path alone would play the old version for v=2.
  it('two URLs that differ only in their query are cached apart', () => {
    const a = generateFilenameFromUrl('https://a.test/x/voz.mp3?v=1');
    const b = generateFilenameFromUrl('https://a.test/x/voz.mp3?v=2');
    expect(a).not.toBe(b);
    expect(a.endsWith('_voz.mp3') && b.endsWith('_voz.mp3')).toBe(true);
  });
});

describe('getOrDownloadAudio', () => {
  it('downloads once, then serves the local copy without a download', async () => {
    const fetched = serve(AUDIO);
    await expect(getOrDownloadAudio(URL_A)).resolves.toEqual({
      uri: localPathOf(URL_A),
      fromCache: false,
      sizeBytes: 15,
    });
    expect(fakeFileSystem.files.get(localPathOf(URL_A))).toBe('ID3-audio-bytes');
    // A single key shows that the temporary file was moved, not copied, into place.
    expect([...fakeFileSystem.files.keys()]).toEqual([localPathOf(URL_A)]);

    await expect(getOrDownloadAudio(URL_A)).resolves.toEqual({
      uri: localPathOf(URL_A),
      fromCache: true,
      sizeBytes: 15,
    });
    expect(fetched.requests).toHaveLength(1);
    expect(log).toHaveBeenCalledWith(
      '[AudioCache] Audio encontrado en almacenamiento local:',
      localPathOf(URL_A),
    );
  });

  // Existence alone is not enough for a hit; the size must be above zero, or a failed write would
  // be played as silence for good.
  it('a zero-byte file is not a hit: it is downloaded over', async () => {
    fakeFileSystem.write(localPathOf(URL_A), '');
    serve({ type: 'audio/mpeg', body: 'fresh' });
    await expect(getOrDownloadAudio(URL_A)).resolves.toMatchObject({
      fromCache: false,
      sizeBytes: 5,
    });
    expect(fakeFileSystem.files.get(localPathOf(URL_A))).toBe('fresh');
  });

  it.each([404, 500, 204])(
    'a %i leaves no file behind and gives the remote URL',
    async (status) => {
      stubFetch({ status, body: status === 204 ? '' : '<html>Not Found</html>' });
      await expect(getOrDownloadAudio(URL_A)).resolves.toEqual({
        uri: URL_A,
        fromCache: false,
        sizeBytes: 0,
      });
      expect(fakeFileSystem.files.size).toBe(0);
      expect(warn).toHaveBeenCalledWith('[AudioCache] Descarga falló con código:', status);
      // Looks again after the failure, to show that the failed download was not remembered as a
      // cached file either.
      await expect(getCachedAudioPath(URL_A)).resolves.toBeNull();
    },
  );

  it('an empty 200 is not kept and plays from the network', async () => {
    stubFetch({ status: 200, body: '' });
    await expect(getOrDownloadAudio(URL_A)).resolves.toEqual({
      uri: URL_A,
      fromCache: false,
      sizeBytes: 0,
    });
    expect(fakeFileSystem.files.size).toBe(0);
  });

  // Each operation breaks the lookup at a different stage. The move is the telling one: by then
  // the bytes are already on disk under the temporary name, so the empty parts() list proves the
  // clean-up ran.
  it.each([
    ['the download', 'downloadAsync'],
    ['the move into place', 'moveAsync'],
    ['reading file information', 'getInfoAsync'],
  ] as const)('a failure of %s falls back to the remote URL', async (_case, op) => {
    serve(AUDIO);
    fakeFileSystem.fail(op);
    await expect(getOrDownloadAudio(URL_A)).resolves.toEqual({
      uri: URL_A,
      fromCache: false,
      sizeBytes: 0,
    });
    expect(warn).toHaveBeenCalledWith(
      '[AudioCache] Error al gestionar caché de audio, usando URL remota:',
      expect.any(Error),
    );
    expect(parts()).toEqual([]);
  });

  it('a network failure falls back to the remote URL', async () => {
    stubFetch(new TypeError('Network request failed'));
    await expect(getOrDownloadAudio(URL_A)).resolves.toMatchObject({ uri: URL_A });
    expect(fakeFileSystem.files.size).toBe(0);
  });

  it('warns when the directory cannot be made, and goes on', async () => {
    serve(AUDIO);
    fakeFileSystem.fail('makeDirectoryAsync');
    await expect(getOrDownloadAudio(URL_A)).resolves.toMatchObject({ uri: URL_A });
    expect(warn).toHaveBeenCalledWith(
      '[AudioCache] Error al crear directorio de caché:',
      expect.any(Error),
    );
  });

  // Only web addresses go through the cache. Anything else comes back unchanged, and a missing
  // value becomes an empty string, so callers can rely on uri being a string. The cast lets
  // undefined through the type, as loose data would at run time.
  it.each([
    ['', ''],
    [undefined, ''],
    ['file:///data/local/voz.mp3', 'file:///data/local/voz.mp3'],
    ['ftp://a.test/voz.mp3', 'ftp://a.test/voz.mp3'],
  ])('%p comes back as %p without touching the cache', async (uri, expected) => {
    await expect(getOrDownloadAudio(uri as string)).resolves.toEqual({
      uri: expected,
      fromCache: false,
      sizeBytes: 0,
    });
    expect(fakeFileSystem.callsOf('getInfoAsync')).toEqual([]);
  });

  it('without a document directory (web) the remote URL plays as it is', async () => {
    // No place to store files is a normal state here, not an error, which is why no warning is
    // expected.
    fakeFileSystemModule.documentDirectory = null;
    await expect(getOrDownloadAudio(URL_A)).resolves.toEqual({
      uri: URL_A,
      fromCache: false,
      sizeBytes: 0,
    });
    expect(warn).not.toHaveBeenCalled();
  });
});

describe('a download that takes too long', () => {
  // The outer beforeEach waits on a real setTimeout and runs before this one; real timers must be
  // back after each case, or that wait would hang in the next.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Gives serve a function, so the delay starts when the request is made and runs on the fake
  // clock. With null the promise stays pending for good.
  const answeredAfter = (ms: number | null) => () =>
    new Promise<Served>((resolve) => {
      if (ms !== null) setTimeout(() => resolve({ type: 'audio/mpeg', body: 'audio' }), ms);
    });

  it.each([
    ['never ends', null],
    ['ends after the limit', 15_000],
  ])('%s: cancelled at 10 s, the remote URL plays and nothing is kept', async (_case, ms) => {
    serve(answeredAfter(ms));
    let outcome: unknown = 'pending';
    // Not awaited: the lookup can settle only once the clock below moves, so waiting for it here
    // would block the case.
    void getOrDownloadAudio(URL_A).then((result) => (outcome = result));
    await jest.advanceTimersByTimeAsync(9_999);
    expect(outcome).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual({ uri: URL_A, fromCache: false, sizeBytes: 0 });
    expect(fakeFileSystem.callsOf('cancelAsync')).toHaveLength(1);
    expect(warn).toHaveBeenCalledWith(
      '[AudioCache] Error al gestionar caché de audio, usando URL remota:',
      expect.objectContaining({ name: 'TimeoutError' }),
    );
    // Moves the clock to 20 s, past the answer due at 15 s. A late answer must not write a file or
    // enter the memory after the lookup has already given up.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(fakeFileSystem.files.size).toBe(0);
    await expect(getCachedAudioPath(URL_A)).resolves.toBeNull();
  });

  it('a download that ends within the limit is kept', async () => {
    serve(answeredAfter(9_000));
    const lookup = getOrDownloadAudio(URL_A);
    await jest.advanceTimersByTimeAsync(9_000);
    await expect(lookup).resolves.toEqual({
      uri: localPathOf(URL_A),
      fromCache: false,
      sizeBytes: 5,
    });
    expect(fakeFileSystem.callsOf('cancelAsync')).toEqual([]);
  });
});

describe('what a run remembers', () => {
  // Lets work that was put off with a timer or a promise run before the case goes on.
  const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 0));
  const infoCalls = () => fakeFileSystem.callsOf('getInfoAsync').length;

  it('a repeat answers before touching the file system, and checks the file afterwards', async () => {
    serve(AUDIO);
    await getOrDownloadAudio(URL_A);
    const before = infoCalls();
    await expect(getOrDownloadAudio(URL_A)).resolves.toEqual({
      uri: localPathOf(URL_A),
      fromCache: true,
      sizeBytes: 15,
    });
    // An unchanged count proves the answer came from memory. The single call after the next turn
    // is the delayed check of that same file.
    expect(infoCalls()).toBe(before);
    await nextTurn();
    expect(fakeFileSystem.callsOf('getInfoAsync').slice(before)).toEqual([[localPathOf(URL_A)]]);
  });

  it('a file that went missing is downloaded again once the check has seen it gone', async () => {
    const fetched = serve({ type: 'audio/mpeg', body: 'audio' });
    await getOrDownloadAudio(URL_A);
    fakeFileSystem.files.delete(localPathOf(URL_A));
    // The first repeat still names the deleted file, since memory is trusted before the check
    // runs. That one stale answer is the price of replying at once.
    await expect(getOrDownloadAudio(URL_A)).resolves.toMatchObject({ fromCache: true });
    await nextTurn();
    // The first turn lets the check start; the second leaves room for its result to be recorded
    // before the next lookup.
    await nextTurn();
    await expect(getOrDownloadAudio(URL_A)).resolves.toEqual({
      uri: localPathOf(URL_A),
      fromCache: false,
      sizeBytes: 5,
    });
    expect(fetched.requests).toHaveLength(2);
  });

  it('clearing the cache forgets it all: the folder is made again and the audio downloaded', async () => {
    const fetched = serve({ type: 'audio/mpeg', body: 'audio' });
    await getOrDownloadAudio(URL_A);
    await clearAudioCache();
    await expect(getOrDownloadAudio(URL_A)).resolves.toMatchObject({ fromCache: false });
    expect(fetched.requests).toHaveLength(2);
    // The run also remembers that the folder exists. If clearing forgot the files but not the
    // folder, the second download would have nowhere to go.
    expect(fakeFileSystem.callsOf('makeDirectoryAsync')).toHaveLength(2);
    expect(fakeFileSystem.files.get(localPathOf(URL_A))).toBe('audio');
  });
});

describe('getCachedAudioPath and clearAudioCache', () => {
  it('finds a cached file, and nothing once the cache is cleared', async () => {
    // Writes the file directly, so the hit has to come from the file system and not from an
    // earlier download in this run.
    fakeFileSystem.write(localPathOf(URL_A), 'audio');
    await expect(getCachedAudioPath(URL_A)).resolves.toBe(localPathOf(URL_A));
    await clearAudioCache();
    expect(fakeFileSystem.files.size).toBe(0);
    await expect(getCachedAudioPath(URL_A)).resolves.toBeNull();
    await expect(clearAudioCache()).resolves.toBeUndefined();
  });

  it('a failing delete warns and does not fail', async () => {
    fakeFileSystem.write(localPathOf(URL_A), 'audio');
    fakeFileSystem.fail('deleteAsync');
    await expect(clearAudioCache()).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith(
      '[AudioCache] Error al limpiar caché de audio:',
      expect.any(Error),
    );
  });
});

describe('only audio is kept', () => {
  const HTML = '<!doctype html><html><body>Iniciar sesión</body></html>';
  const remoteA = { uri: URL_A, fromCache: false, sizeBytes: 0 };

  // The first two are refused by their declared type and the third by its length. The last two
  // declare nothing useful, so the first bytes decide, and "<" begins no known audio format.
  it.each<[string, Served]>([
    ['a 200 page of text/html', { type: 'text/html; charset=utf-8', body: HTML }],
    ['a 200 JSON error', { type: 'application/json', body: '{"status":500,"message":"x"}' }],
    ['a cut download (16 bytes of 4000)', { type: 'audio/mpeg', body: MP3_FRAME, length: 4000 }],
    ['an untyped page', { type: null, body: HTML }],
    ['an octet-stream page', { type: 'application/octet-stream', body: HTML }],
  ])(
    '%s: the remote URL plays, nothing stays, the next scan downloads again',
    async (_c, answer) => {
      const fetched = serve(answer);
      await expect(getOrDownloadAudio(URL_A)).resolves.toEqual(remoteA);
      expect(fakeFileSystem.files.size).toBe(0);
      await expect(getCachedAudioPath(URL_A)).resolves.toBeNull();
      await expect(getOrDownloadAudio(URL_A)).resolves.toEqual(remoteA);
      // Two requests show that a refusal is not remembered: a login page served once must not
      // block the audio later.
      expect(fetched.requests).toHaveLength(2);
    },
  );

  // These are the accepted counterparts. Without an announced length there is nothing to compare,
  // so the file is kept; with a missing or generic type, the first bytes must identify it as
  // audio.
  it.each<[string, Served]>([
    ['audio/mpeg as long as announced', { type: 'audio/mpeg', body: MP3_FRAME }],
    ['audio/ogg without a length', { type: 'audio/ogg', body: 'OggS-page', length: null }],
    ['octet-stream with MP3 frame bytes', { type: 'application/octet-stream', body: MP3_FRAME }],
    ['no type, with an ID3 tag', { type: null, body: 'ID3\u0004-audio' }],
  ])('%s: stored, and played from the phone the next time', async (_c, answer) => {
    const fetched = serve(answer);
    await expect(getOrDownloadAudio(URL_A)).resolves.toEqual({
      uri: localPathOf(URL_A),
      fromCache: false,
      sizeBytes: answer.body!.length,
    });
    // Compares path and content together, so it also shows that the bytes were stored unchanged
    // and no temporary file remains.
    expect([...fakeFileSystem.files]).toEqual([[localPathOf(URL_A), answer.body]]);
    await expect(getOrDownloadAudio(URL_A)).resolves.toMatchObject({ fromCache: true });
    expect(fetched.requests).toHaveLength(1);
  });

  it('a cut download leaves no partial file and says why', async () => {
    serve({ type: 'audio/mpeg', body: MP3_FRAME, length: 4000 });
    await getOrDownloadAudio(URL_A);
    expect(parts()).toEqual([]);
    expect(warn).toHaveBeenCalledWith(
      '[AudioCache] Error al gestionar caché de audio, usando URL remota:',
      expect.objectContaining({ message: 'unexpected end of stream' }),
    );
  });

  it('a page under a 200 is named in the warning', async () => {
    serve({ type: 'text/html', body: HTML });
    await getOrDownloadAudio(URL_A);
    expect(warn).toHaveBeenCalledWith(
      '[AudioCache] Descarga no es audio (text/html), usando URL remota:',
      URL_A,
    );
  });
});

describe('what the first bytes say', () => {
  const from = (text: string) => Uint8Array.from(text, (ch) => ch.charCodeAt(0));

  // MP3 frames and ADTS both open with 0xff and a byte starting with set bits; the layer bits part
  // them: 0xfb & 0x06 is 2, 0xf1 & 0x06 is 0. The UTF-16 mark 0xff 0xfe sets those opening bits
  // too, so they alone must not count as audio. RIFF needs WAVE after its size, and headers cut
  // after two bytes give null.
  it.each([
    ['MP3 with an ID3 tag', 'ID3\u0004\u0000\u0000\u0000\u0000\u0000\u000a', 'audio/mpeg'],
    ['an MPEG-1 layer III frame', bytes(0xff, 0xfb, 0x90, 0x64), 'audio/mpeg'],
    ['an MPEG-2 layer III frame', bytes(0xff, 0xf3, 0x40, 0xc4), 'audio/mpeg'],
    ['AAC ADTS (MPEG-4)', bytes(0xff, 0xf1, 0x50, 0x80), 'audio/aac'],
    ['AAC ADTS (MPEG-2)', bytes(0xff, 0xf9, 0x50, 0x80), 'audio/aac'],
    ['OGG', 'OggS\u0000\u0002', 'audio/ogg'],
    ['WAV', 'RIFF\u0024\u0008\u0000\u0000WAVEfmt ', 'audio/wav'],
    ['M4A', '\u0000\u0000\u0000\u0020ftypM4A ', 'audio/mp4'],
    ['FLAC', 'fLaC\u0000\u0000\u0000\u0022', 'audio/flac'],
    ['AMR', '#!AMR\n', 'audio/amr'],
    ['WebM', bytes(0x1a, 0x45, 0xdf, 0xa3, 0x9f), 'audio/webm'],
    ['an HTML page', '<!doctype html>', null],
    ['a JSON answer', '{"status":404}', null],
    ['UTF-16 text after its byte order mark', bytes(0xff, 0xfe, 0x7b, 0x00), null],
    ['a RIFF that is not WAVE', 'RIFF\u0024\u0008\u0000\u0000AVI LIST', null],
    ['nothing', '', null],
    ['an MPEG frame header cut after two bytes', bytes(0xff, 0xe2), null],
    ['an ADTS header cut after two bytes', bytes(0xff, 0xf1), null],
  ])('%s → %p', (_c, head, type) => {
    expect(audioTypeOf(from(head))).toBe(type);
  });

  it('reads Base64 as Android gives it back', () => {
    // Eight characters carry four bytes here: "//uQ" gives 0xff 0xfb 0x90, and "ZA==" gives only
    // 0x64 because its two padding signs stand for no data.
    expect([...base64Bytes('//uQZA==')]).toEqual([0xff, 0xfb, 0x90, 0x64]);
    expect([...base64Bytes(btoa(MP3_FRAME))]).toEqual([...from(MP3_FRAME)]);
  });

  it.each(['Content-Type', 'content-type', 'CONTENT-TYPE'])(
    'finds the type under %p, as OkHttp may spell it',
    (name) => {
      // Header names are case-insensitive in HTTP, but keys of a plain object are not, so the
      // lookup has to bridge the difference.
      expect(headerOf({ [name]: 'audio/mpeg' }, 'Content-Type')).toBe('audio/mpeg');
    },
  );
});

describe('a file left half-written by a stopped app', () => {
  const leftover = `${localPathOf(URL_A)}.1766640000000-1.part`;
  /** The cache as a fresh start of the app finds it. */
  const freshRun = () => {
    let cache!: typeof import('@/services/audioCache');
    // Modules required inside the callback get their own registry, so this copy has not yet done
    // its once-per-run work. The callback runs synchronously, which the compiler cannot tell;
    // hence the "!" on cache.
    jest.isolateModules(() => {
      cache = require('@/services/audioCache');
    });
    return cache;
  };

  // The leftover belongs to URL_A while the lookup is for URL_B: the sweep covers the whole
  // folder, not just the entry asked for.
  it('is removed at the first lookup; the entries stay', async () => {
    const URL_B = 'https://audio.example.test/instrucciones/estante_b1.mp3';
    fakeFileSystem.write(leftover, 'ID3-half');
    fakeFileSystem.write(localPathOf(URL_B), 'ID3-whole');
    const fetched = serve(AUDIO);
    await expect(freshRun().getOrDownloadAudio(URL_B)).resolves.toMatchObject({
      fromCache: true,
    });
    expect([...fakeFileSystem.files.keys()]).toEqual([localPathOf(URL_B)]);
    expect(fetched.requests).toEqual([]);
  });

  it('lookups that start together share one sweep and keep both downloads', async () => {
    const URL_B = 'https://audio.example.test/instrucciones/estante_b1.mp3';
    fakeFileSystem.write(leftover, 'ID3-half');
    const cache = freshRun();
    serve(AUDIO);
    const both = await Promise.all([
      cache.getOrDownloadAudio(URL_A),
      cache.getOrDownloadAudio(URL_B),
    ]);
    expect(both.map((lookup) => lookup.uri)).toEqual([localPathOf(URL_A), localPathOf(URL_B)]);
    expect([...fakeFileSystem.files.keys()].sort()).toEqual(
      [localPathOf(URL_A), localPathOf(URL_B)].sort(),
    );
    // One listing for both lookups. A second sweep, started while the first lookup was
    // downloading, could take that lookup's temporary file for a leftover and delete it.
    expect(fakeFileSystem.callsOf('readDirectoryAsync')).toEqual([[CACHE]]);
  });

  // The sweep is only housekeeping, so its failure must not cost the lookup its local copy.
  it('a folder that cannot be listed is no reason to stop', async () => {
    fakeFileSystem.write(leftover, 'ID3-half');
    fakeFileSystem.fail('readDirectoryAsync');
    serve(AUDIO);
    await expect(freshRun().getOrDownloadAudio(URL_A)).resolves.toMatchObject({
      uri: localPathOf(URL_A),
    });
  });
});

describe('a cached file that does not play', () => {
  it.each([
    ['the played file', () => localPathOf(URL_A)],
    ['its URL', () => URL_A],
  ])('forgotten by %s: deleted, and the next scan downloads it again', async (_c, location) => {
    const fetched = serve(AUDIO);
    await getOrDownloadAudio(URL_A);
    await expect(getOrDownloadAudio(URL_A)).resolves.toMatchObject({ fromCache: true });
    await forgetCachedAudio(location());
    expect(fakeFileSystem.files.has(localPathOf(URL_A))).toBe(false);
    // No turn passes after the forgetting, so the delayed check cannot help here:
    // forgetCachedAudio itself must drop the remembered entry, or this would answer fromCache true
    // for a deleted file.
    await expect(getOrDownloadAudio(URL_A)).resolves.toEqual({
      uri: localPathOf(URL_A),
      fromCache: false,
      sizeBytes: 15,
    });
    expect(fetched.requests).toHaveLength(2);
  });

  // The second path starts with the cache folder, so comparing prefixes alone would let it reach
  // authStore.json. The third is inside the folder, but deleting it would break a running
  // download.
  it.each([
    ['a file outside the cache', 'file:///data/local/voz.mp3'],
    ['a path that climbs out of it', `${CACHE}../authStore.json`],
    ['a download in progress', `${CACHE}x.mp3.1-1.part`],
    ['nothing', ''],
  ])('leaves %s alone', async (_c, location) => {
    for (const path of ['file:///data/local/voz.mp3', `${CACHE}x.mp3.1-1.part`])
      fakeFileSystem.write(path, 'x');
    fakeFileSystem.write(`${FAKE_DOCUMENT_DIRECTORY}authStore.json`, '{}');
    const before = [...fakeFileSystem.files.keys()];
    await expect(forgetCachedAudio(location)).resolves.toBeUndefined();
    expect([...fakeFileSystem.files.keys()]).toEqual(before);
  });

  // Forgetting happens while playback is already in trouble, so a failed delete ends as a warning,
  // not a rejection.
  it('never fails', async () => {
    fakeFileSystem.write(localPathOf(URL_A), 'x');
    fakeFileSystem.fail('deleteAsync');
    await expect(forgetCachedAudio(localPathOf(URL_A))).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith(
      '[AudioCache] Error al borrar audio local:',
      expect.any(Error),
    );
  });
});
