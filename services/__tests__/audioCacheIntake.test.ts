// The hardware intake and the instruction cache together: an instruction whose cached file does
// not play is downloaded again at the next scan.

import {
  clearAudioCache,
  forgetCachedAudio,
  generateFilenameFromUrl,
  getOrDownloadAudio,
} from '@/services/audioCache';
import { FAKE_DOCUMENT_DIRECTORY, fakeFileSystem } from '@/test/fakeFileSystem';
import {
  AUDIO_URL,
  CODE_96,
  scan,
  settle,
  setup,
  UPS,
  USPS,
  zebraIntakeTestSetup,
} from '@/test/zebraIntakeFixtures';
import type { PlayResult } from '@/zebra/zebraScannerModule.types';

zebraIntakeTestSetup();
// Each case is a new run of the app: nothing remembered from the last one.
beforeEach(() => clearAudioCache());

/**
 * The path at which the real cache stores the fixtures' instruction, worked out with the same
 * naming function.
 */
const LOCAL = `${FAKE_DOCUMENT_DIRECTORY}audio_cache/${generateFilenameFromUrl(AUDIO_URL)}`;

function serveAudio() {
  const requests: string[] = [];
  global.fetch = jest.fn(async (url: unknown) => {
    requests.push(String(url));
    return new Response('ID3-audio-bytes', { headers: { 'Content-Type': 'audio/mpeg' } });
  }) as unknown as typeof fetch;
  return requests;
}

it('a cached instruction that fails to start is deleted and downloaded at the next scan', async () => {
  const requests = serveAudio();
  // The native module answers at once, without a length, when the player could not start.
  const answers: PlayResult[] = [{ completed: true }, { completed: false }, { completed: true }];
  // The real cache functions are wrapped in mocks, so the flow works on actual cache state while
  // the calls stay visible; just the player is scripted, one answer per playback.
  const { flow, deps } = setup({
    getOrDownloadAudio: jest.fn(getOrDownloadAudio),
    forgetCachedAudio: jest.fn(forgetCachedAudio),
    playAudioNatively: jest.fn(async () => answers.shift()!),
  });
  const played = () => deps.playAudioNatively.mock.calls.map(([uri]) => uri);
  const cachedLocally = () =>
    deps.logStep2AudioDownload.mock.calls
      .map((call) => (call as unknown[])[0])
      .map((log) => (log as { cachedLocally: boolean }).cachedLocally);

  // The first scan downloads and plays, the second plays the cached file and fails, and the third
  // has to download again. Each scan is settled before the next, so the deletion is finished in
  // time.
  for (const code of [UPS, USPS, CODE_96]) {
    flow.onScan(scan(code));
    await flow.pending;
    await settle();
    // Has to be checked between the scans, because the third one puts the file back.
    if (code === USPS) expect(fakeFileSystem.files.has(LOCAL)).toBe(false);
  }
  expect(played()).toEqual([LOCAL, LOCAL, LOCAL]);
  // Together with the two requests below this proves the order: downloaded, found locally,
  // downloaded again.
  expect(cachedLocally()).toEqual([false, true, false]);
  expect(requests).toEqual([AUDIO_URL, AUDIO_URL]);
  expect(fakeFileSystem.files.get(LOCAL)).toBe('ID3-audio-bytes');
});

it('an instruction that played, or is still playing, stays cached', async () => {
  const requests = serveAudio();
  // The second answer is also not completed, but it carries a duration: playback did start, so the
  // file must not be deleted.
  const answers: PlayResult[] = [{ completed: true }, { completed: false, duration: 1500 }];
  const { flow } = setup({
    getOrDownloadAudio: jest.fn(getOrDownloadAudio),
    forgetCachedAudio: jest.fn(forgetCachedAudio),
    playAudioNatively: jest.fn(async () => answers.shift() ?? { completed: true }),
  });
  for (const code of [UPS, USPS, CODE_96]) {
    flow.onScan(scan(code));
    await flow.pending;
    // Lets 1500 ms of playback pass on the fake clock before the next scan.
    await jest.advanceTimersByTimeAsync(1500);
  }
  expect(requests).toEqual([AUDIO_URL]);
  expect(fakeFileSystem.files.has(LOCAL)).toBe(true);
});
