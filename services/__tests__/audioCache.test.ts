import {
  clearAudioCache,
  generateFilenameFromUrl,
  getCachedAudioPath,
  getOrDownloadAudio,
} from '@/services/audioCache';
import {
  FAKE_DOCUMENT_DIRECTORY,
  fakeFileSystem,
  fakeFileSystemModule,
  resetFakeFileSystem,
} from '@/test/fakeFileSystem';
import { stubFetch } from '@/test/fetchStub';

const CACHE = `${FAKE_DOCUMENT_DIRECTORY}audio_cache/`;
const URL_A = 'https://audio.example.test/instrucciones/Recibir%20Paquete.MP3';
const localPathOf = (url: string) => CACHE + generateFilenameFromUrl(url);

let log: jest.SpyInstance;
let warn: jest.SpyInstance;
beforeEach(async () => {
  // The cache remembers what it found during a run; each case starts a new run, once the
  // last case's check of a remembered file has had its turn.
  await new Promise((resolve) => setTimeout(resolve, 0));
  await clearAudioCache();
  resetFakeFileSystem();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});

/** Java's String.hashCode in base 36, as the cache names files. */
const hashOf = (text: string) => {
  let h = 0;
  for (const ch of text) h = (h * 31 + ch.charCodeAt(0)) | 0;
  return Math.abs(h).toString(36);
};

describe('generateFilenameFromUrl', () => {
  it('hashes like the worked example: abc is 22ci', () => {
    expect(hashOf('abc')).toBe('22ci');
  });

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
    expect(generateFilenameFromUrl(url)).toMatch(/^[A-Za-z0-9_-]+\.(mp3|wav|m4a|aac|ogg)$/);
  });

  it('two URLs that differ only in their query are cached apart', () => {
    const a = generateFilenameFromUrl('https://a.test/x/voz.mp3?v=1');
    const b = generateFilenameFromUrl('https://a.test/x/voz.mp3?v=2');
    expect(a).not.toBe(b);
    expect(a.endsWith('_voz.mp3') && b.endsWith('_voz.mp3')).toBe(true);
  });
});

describe('getOrDownloadAudio', () => {
  it('downloads once, then serves the local copy without a download', async () => {
    const fetched = stubFetch({ status: 200, body: 'ID3-audio-bytes' });
    await expect(getOrDownloadAudio(URL_A)).resolves.toEqual({
      uri: localPathOf(URL_A),
      fromCache: false,
      sizeBytes: 15,
    });
    expect(fakeFileSystem.files.get(localPathOf(URL_A))).toBe('ID3-audio-bytes');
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

  it('a zero-byte file is not a hit: it is downloaded over', async () => {
    fakeFileSystem.write(localPathOf(URL_A), '');
    stubFetch({ status: 200, body: 'fresh' });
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

  it.each([
    ['the download', 'downloadAsync'],
    ['the move into place', 'moveAsync'],
    ['reading file information', 'getInfoAsync'],
  ] as const)('a failure of %s falls back to the remote URL', async (_case, op) => {
    stubFetch({ status: 200, body: 'audio' });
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
    expect([...fakeFileSystem.files.keys()].filter((p) => p.endsWith('.part'))).toEqual([]);
  });

  it('a network failure falls back to the remote URL', async () => {
    stubFetch(new TypeError('Network request failed'));
    await expect(getOrDownloadAudio(URL_A)).resolves.toMatchObject({ uri: URL_A });
    expect(fakeFileSystem.files.size).toBe(0);
  });

  it('warns when the directory cannot be made, and goes on', async () => {
    stubFetch({ status: 200, body: 'audio' });
    fakeFileSystem.fail('makeDirectoryAsync');
    await expect(getOrDownloadAudio(URL_A)).resolves.toMatchObject({ uri: URL_A });
    expect(warn).toHaveBeenCalledWith(
      '[AudioCache] Error al crear directorio de caché:',
      expect.any(Error),
    );
  });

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
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const answeredAfter = (ms: number | null) => () =>
    new Promise<{ status: number; body: string }>((resolve) => {
      if (ms !== null) setTimeout(() => resolve({ status: 200, body: 'audio' }), ms);
    });

  it.each([
    ['never ends', null],
    ['ends after the limit', 15_000],
  ])('%s: cancelled at 10 s, the remote URL plays and nothing is kept', async (_case, ms) => {
    stubFetch(answeredAfter(ms));
    let outcome: unknown = 'pending';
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
    await jest.advanceTimersByTimeAsync(10_000);
    expect(fakeFileSystem.files.size).toBe(0);
    await expect(getCachedAudioPath(URL_A)).resolves.toBeNull();
  });

  it('a download that ends within the limit is kept', async () => {
    stubFetch(answeredAfter(9_000));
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
  const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 0));
  const infoCalls = () => fakeFileSystem.callsOf('getInfoAsync').length;

  it('a repeat answers before touching the file system, and checks the file afterwards', async () => {
    stubFetch({ status: 200, body: 'ID3-audio-bytes' });
    await getOrDownloadAudio(URL_A);
    const before = infoCalls();
    await expect(getOrDownloadAudio(URL_A)).resolves.toEqual({
      uri: localPathOf(URL_A),
      fromCache: true,
      sizeBytes: 15,
    });
    expect(infoCalls()).toBe(before);
    await nextTurn();
    expect(fakeFileSystem.callsOf('getInfoAsync').slice(before)).toEqual([[localPathOf(URL_A)]]);
  });

  it('a file that went missing is downloaded again once the check has seen it gone', async () => {
    const fetched = stubFetch({ status: 200, body: 'audio' });
    await getOrDownloadAudio(URL_A);
    fakeFileSystem.files.delete(localPathOf(URL_A));
    await expect(getOrDownloadAudio(URL_A)).resolves.toMatchObject({ fromCache: true });
    await nextTurn();
    await nextTurn();
    await expect(getOrDownloadAudio(URL_A)).resolves.toEqual({
      uri: localPathOf(URL_A),
      fromCache: false,
      sizeBytes: 5,
    });
    expect(fetched.requests).toHaveLength(2);
  });

  it('clearing the cache forgets it all: the folder is made again and the audio downloaded', async () => {
    const fetched = stubFetch({ status: 200, body: 'audio' });
    await getOrDownloadAudio(URL_A);
    await clearAudioCache();
    await expect(getOrDownloadAudio(URL_A)).resolves.toMatchObject({ fromCache: false });
    expect(fetched.requests).toHaveLength(2);
    expect(fakeFileSystem.callsOf('makeDirectoryAsync')).toHaveLength(2);
    expect(fakeFileSystem.files.get(localPathOf(URL_A))).toBe('audio');
  });
});

describe('getCachedAudioPath and clearAudioCache', () => {
  it('finds a cached file, and nothing once the cache is cleared', async () => {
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
