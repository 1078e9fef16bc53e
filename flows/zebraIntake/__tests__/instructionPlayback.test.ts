// How long the camera stays locked while an instruction plays, and lookups that overlap.

import { zebraIntakeView } from '@/flows/zebraIntake';
import type { PrevalidationAnswer } from '@/services/apiPackages';
import type { Playback } from '@/zebra/zebraAudio';
import type { PlayResult } from '@/zebra/zebraScannerModule.types';
import {
  answered,
  AUDIO_URL,
  deferred,
  LOCAL_AUDIO,
  scan,
  settle,
  setup,
  UPS,
  zebraIntakeTestSetup,
} from '@/test/zebraIntakeFixtures';

zebraIntakeTestSetup();

describe('the camera lock while the instruction plays', () => {
  /** A scanned parcel whose instruction the player says still plays for 3000 ms. */
  async function playingFor3s() {
    // The player answers at once with `completed: false` and a duration, so playInstruction swaps
    // its 8000 ms guard timer for one of 3000 ms. Awaiting `pending` therefore returns while the
    // instruction still counts as playing: it marks the end of the lookup, not of the sound.
    const intake = setup({
      playAudioNatively: jest.fn(async () => ({ completed: false, duration: 3000 })),
    });
    intake.flow.onScan(scan(UPS));
    await intake.flow.pending;
    return intake;
  }

  function heldPlay() {
    // The promise stays open unless a test settles `play`, which holds playInstruction at its
    // await and the lookup with it. Tests that use this must call settle() and not await
    // `flow.pending`, which would hang.
    const play = deferred<PlayResult>();
    return { play, over: { playAudioNatively: jest.fn(() => play.promise) } };
  }

  it('stays locked for the duration when playback has not completed', async () => {
    const { get } = await playingFor3s();
    expect(zebraIntakeView(get()).photoControl).toBe('listening');
    // Both sides of the limit are checked: at 2999 ms the lock holds, and the 3000th millisecond
    // fires the timer that releases it.
    jest.advanceTimersByTime(2999);
    expect(get().audioPlaying).toBe(true);
    jest.advanceTimersByTime(1);
    expect(get().audioPlaying).toBe(false);
  });

  it('is released early by the native end event', async () => {
    const { flow, get } = await playingFor3s();
    jest.advanceTimersByTime(1000);
    // The uri has to match the file now playing, otherwise the event is ignored. Only the uri is
    // read from the event; its `completed` and `duration` play no part in the release.
    flow.onAudioFinished({ uri: LOCAL_AUDIO, completed: true, duration: 1000 });
    expect(get().audioPlaying).toBe(false);
    // The end event must also cancel the remaining 2000 ms of the timer. Left running, it could
    // clear the playing flag of an instruction started in the meantime.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('is released after 8000 ms when playback never answers', async () => {
    const { over } = heldPlay();
    const { flow, get } = setup(over);
    flow.onScan(scan(UPS));
    await settle();
    // Two flags lock the camera here: the lookup waits for the playback's answer, so `lookingUp`
    // stays set together with `audioPlaying`.
    expect(get()).toMatchObject({ lookingUp: true, audioPlaying: true });
    jest.advanceTimersByTime(7999);
    expect(get().audioPlaying).toBe(true);
    jest.advanceTimersByTime(1);
    // The guard timer has to clear both flags. The lookup that waits on this playback belongs to
    // the current intake, so releaseAudio ends it too; clearing `audioPlaying` alone would leave
    // the button locked behind a promise that never settles.
    expect(get()).toMatchObject({ audioPlaying: false, lookingUp: false });
    expect(zebraIntakeView(get()).photoButtonActive).toBe(true);
  });

  it('is released by the end event before playback has answered', async () => {
    const { over } = heldPlay();
    const { flow, get } = setup(over);
    flow.onScan(scan(UPS));
    await settle();
    // The event comes while playInstruction still awaits the player, so it has to end the waiting
    // lookup as well, by the same path as the guard timer.
    flow.onAudioFinished({ uri: LOCAL_AUDIO, completed: true });
    expect(zebraIntakeView(get()).photoButtonActive).toBe(true);
  });

  it("an earlier code's 8000 ms limit does not unlock a later lookup", async () => {
    const { over } = heldPlay();
    const lookup = deferred<PrevalidationAnswer>();
    // Answers are handed out in call order: A1 gets an instruction whose playback hangs, B2 a
    // lookup that stays open to the end of the test.
    const prevalidate = jest
      .fn()
      .mockResolvedValueOnce(answered({ data: { audio: AUDIO_URL } }))
      .mockReturnValueOnce(lookup.promise);
    const { flow, get } = setup({ ...over, prevalidate });
    flow.onScan(scan('A1'));
    await settle();
    jest.advanceTimersByTime(4000);
    flow.onScan(scan('B2'));
    await settle();
    // 4000 + 4000 ms reaches the limit counted from A1's playback. By then the intake counter has
    // moved on to B2 while the waiting lookup is still A1's, so releaseAudio may clear
    // `audioPlaying` but has to leave `lookingUp` alone, and that flag alone keeps the button
    // inactive.
    jest.advanceTimersByTime(4000);
    expect(get().lookingUp).toBe(true);
    expect(zebraIntakeView(get()).photoButtonActive).toBe(false);
  });

  // A duration counts only next to `completed: false`. In the first row 3000 is therefore ignored;
  // in the second the missing duration becomes NaN, fails the finite check and starts no timer.
  it.each([
    ['completed', { completed: true, duration: 3000 }],
    ['a plain answer without duration', { completed: false }],
  ])('is released at once on %s', async (_what, answer) => {
    const { flow, get } = setup({ playAudioNatively: jest.fn(async () => answer) });
    flow.onScan(scan(UPS));
    await flow.pending;
    expect(zebraIntakeView(get()).photoButtonActive).toBe(true);
    // No timers left means that the 8000 ms guard was cancelled when the answer came, not merely
    // outrun by it.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('is released when playback fails', async () => {
    const failure = new Error('no player');
    const { flow, get } = setup({ playAudioNatively: jest.fn(() => Promise.reject(failure)) });
    flow.onScan(scan(UPS));
    // The rejection is caught inside playInstruction, so `pending` still resolves and the lookup's
    // own cleanup runs. If the error escaped, this await would throw.
    await flow.pending;
    expect(console.warn).toHaveBeenCalledWith(
      '[ScanZebra] Error en reproducción de audio:',
      failure,
    );
    expect(get().audioPlaying).toBe(false);
  });

  it('ignores the end of an earlier instruction', async () => {
    const { flow, get } = await playingFor3s();
    // A uri that differs from the one playing is taken as a leftover of an earlier playback and
    // changes nothing, not even the running timer. An event without a uri would pass this check
    // and release the lock.
    flow.onAudioFinished({ uri: 'file:///other.mp3', completed: false });
    expect(get().audioPlaying).toBe(true);
  });

  it("an earlier playback's late answer does not end a replay", async () => {
    const first = deferred<PlayResult>();
    // The first call gets an answer the test can delay, the second one that never comes. Whatever
    // ends the replay's lock could then only be the first playback's answer.
    const playAudioNatively = jest
      .fn()
      .mockReturnValueOnce(first.promise)
      .mockReturnValueOnce(new Promise<PlayResult>(() => {}));
    const { flow, get } = setup({ playAudioNatively });
    flow.onScan(scan(UPS));
    await settle();
    // The guard has to expire first: replayAudio does nothing while `lookingUp` is set, and the
    // unanswered first playback would keep it set.
    jest.advanceTimersByTime(8000);
    // Not awaited, because the replay's promise never settles. It runs synchronously up to its own
    // await, so the playback counter has already advanced when the first answer arrives, and that
    // answer finds its number outdated.
    void flow.replayAudio();
    first.resolve({ completed: true });
    await settle();
    expect(playAudioNatively).toHaveBeenCalledTimes(2);
    expect(get().audioPlaying).toBe(true);
  });

  it('replays the instruction with the "Audio" button', async () => {
    const { flow, deps, get } = setup();
    flow.onScan(scan(UPS));
    await flow.pending;
    // Set only after the scan's own playback is over, so the 500 ms answer goes to the replay and
    // not to the first playback.
    deps.playAudioNatively.mockImplementationOnce(async () => ({
      completed: false,
      duration: 500,
    }));
    await flow.replayAudio();
    expect(deps.playAudioNatively).toHaveBeenCalledTimes(2);
    expect(get().audioPlaying).toBe(true);
    // A replay plays the stored instruction again without a new pre-validation, so this count
    // stays at one while the player has been called twice.
    expect(deps.logStep1Prevalidate).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(500);
    expect(get().audioPlaying).toBe(false);
  });
});

describe('an instruction the player has started', () => {
  const STARTED = { completed: false, started: true };

  async function started() {
    const forgetCachedAudio = jest.fn();
    const intake = setup({ playAudioNatively: jest.fn(async () => STARTED), forgetCachedAudio });
    intake.flow.onScan(scan(UPS));
    await intake.flow.pending;
    return { ...intake, forgetCachedAudio };
  }

  it('is listened to until its end event, with the "Audio" button shown', async () => {
    const { flow, forgetCachedAudio, get } = await started();
    expect(zebraIntakeView(get())).toMatchObject({
      photoControl: 'listening',
      showAudioButton: true,
    });
    jest.advanceTimersByTime(7999);
    flow.onAudioFinished({ uri: LOCAL_AUDIO, completed: true, duration: 2400 });
    expect(zebraIntakeView(get())).toMatchObject({
      photoControl: 'button',
      photoButtonActive: true,
    });
    expect(forgetCachedAudio).not.toHaveBeenCalled();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('unlocks 8000 ms after its start when no end event comes', async () => {
    const start = deferred<Playback>();
    const { flow, get } = setup({ playAudioNatively: jest.fn(() => start.promise) });
    flow.onScan(scan(UPS));
    await settle();
    // A remote file takes a while to prepare before it starts.
    jest.advanceTimersByTime(5000);
    start.resolve(STARTED);
    await flow.pending;
    expect(zebraIntakeView(get()).photoControl).toBe('listening');
    jest.advanceTimersByTime(7999);
    expect(get().audioPlaying).toBe(true);
    jest.advanceTimersByTime(1);
    expect(zebraIntakeView(get()).photoButtonActive).toBe(true);
  });

  it('an end event that arrives before the start is reported still unlocks', async () => {
    const start = deferred<Playback>();
    const { flow, get } = setup({ playAudioNatively: jest.fn(() => start.promise) });
    flow.onScan(scan(UPS));
    await settle();
    // The end event does not advance the playback counter, so the answer resolved next still
    // counts as current and gets processed. It must not lock the camera again or leave a timer
    // behind.
    flow.onAudioFinished({ uri: LOCAL_AUDIO, completed: true, duration: 300 });
    start.resolve(STARTED);
    await flow.pending;
    expect(zebraIntakeView(get()).photoButtonActive).toBe(true);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('an instruction that could not play', () => {
  it.each([
    ['audio focus refused (a call): the file stays for a replay', { focusRefused: true }, false],
    ['a file the player refuses: dropped from the cache', {}, true],
  ])('%s', async (_, extra, forgotten) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const forgetCachedAudio = jest.fn();
    const playAudioNatively = jest.fn(async () => ({ completed: false, ...extra }));
    const { flow, get } = setup({ playAudioNatively, forgetCachedAudio });
    flow.onScan(scan(UPS));
    await flow.pending;
    expect(forgetCachedAudio.mock.calls).toEqual(forgotten ? [[LOCAL_AUDIO]] : []);
    expect(zebraIntakeView(get())).toMatchObject({
      photoControl: 'button',
      photoButtonActive: true,
      showAudioButton: true,
    });
    expect(warn.mock.calls.some(([m]) => String(m).includes('audio está ocupado'))).toBe(
      !forgotten,
    );
    if (!forgotten) {
      // "Audio" once the call is over plays the same file.
      await flow.replayAudio();
      expect(playAudioNatively.mock.calls).toEqual([[LOCAL_AUDIO], [LOCAL_AUDIO]]);
    }
  });
});

describe('overlapping pre-validations and leaving', () => {
  /** Codes A1 then B2 scanned, both waiting for their pre-validation's answer. */
  async function twoLookups() {
    const first = deferred<PrevalidationAnswer>();
    const second = deferred<PrevalidationAnswer>();
    const prevalidate = jest
      .fn()
      .mockReturnValueOnce(first.promise)
      .mockReturnValueOnce(second.promise);
    const intake = setup({ prevalidate });
    intake.flow.onScan(scan('A1'));
    // Settling between the scans lets A1's lookup take the first deferred answer before B2's asks
    // for one; the mock hands them out strictly in call order.
    await settle();
    intake.flow.onScan(scan('B2'));
    await settle();
    return { first, second, ...intake };
  }

  it('the latest code decides, whichever answer comes last', async () => {
    const { first, second, flow, deps, get } = await twoLookups();
    second.resolve(answered({ data: { audio: 'https://cdn.example/b.mp3' } }));
    // `pending` was replaced by the second scan, so this waits for B2 only. A1's answer is then
    // delivered last on purpose.
    await flow.pending;
    first.resolve(answered({ data: { audio: 'https://cdn.example/a.mp3' } }));
    await settle();
    expect(deps.getOrDownloadAudio.mock.calls).toEqual([['https://cdn.example/b.mp3']]);
    // The outdated answer is still logged, hence two calls, but its audio is never fetched: the
    // check that its intake is the current one fails before that point.
    expect(deps.logStep1Prevalidate).toHaveBeenCalledTimes(2);
    expect(get().tracking).toBe('B2');
  });

  it('a lookup that ends first does not unlock the camera for a later one', async () => {
    const { first, get } = await twoLookups();
    // A1's lookup ends without audio. Its cleanup clears `lookingUp` only if its intake is still
    // current, and with B2 scanned it no longer is.
    first.resolve(answered({ data: [] }));
    await settle();
    expect(get().lookingUp).toBe(true);
  });

  it('leaving stops the audio and a late answer plays nothing', async () => {
    const answer = deferred<PrevalidationAnswer>();
    const { flow, deps, stop } = setup({ prevalidate: jest.fn(() => answer.promise) });
    flow.onScan(scan(UPS));
    await settle();
    // Leaving advances the intake counter and marks the flow as ended, so the answer resolved
    // below belongs to no current intake. The order matters: resolving before stop() would test an
    // ordinary playback.
    stop();
    expect(deps.stopAudioNatively).toHaveBeenCalled();
    answer.resolve(answered({ data: { audio: AUDIO_URL } }));
    await settle();
    expect(deps.playAudioNatively).not.toHaveBeenCalled();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('warns when the playback mode cannot be set and starts the country sync', async () => {
    const failure = new Error('mode');
    const { deps } = setup({
      setPlaybackMode: jest.fn(() => Promise.reject(failure)),
      syncDeviceCountry: jest.fn(() => Promise.reject(new Error('geo'))),
    });
    // Nothing is called on the flow: both requests belong to its start. settle() lets the
    // rejection handlers run. The failed country sync is swallowed silently, so only the mode
    // failure is expected as a warning.
    await settle();
    expect(console.warn).toHaveBeenCalledWith('Error configurando modo de audio:', failure);
    expect(deps.syncDeviceCountry).toHaveBeenCalled();
  });
});
