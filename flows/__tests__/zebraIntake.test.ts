/*
 * Covers a parcel intake flow from scan to queue: a code is cleaned, pre-validated with the back
 * end, its audio instruction fetched and played, a photo taken and the record queued. setup builds
 * a started flow on jest fakes whose defaults all succeed, and tests override single ones. onScan
 * changes the state at once and leaves the slow work in flow.pending, which tests await before a
 * photo is allowed. Most other cases hold a promise open to check that the camera stays locked,
 * that the latest code wins and that nothing plays after the screen is left.
 */
import {
  createZebraIntakeFlow,
  formatTrackingCode,
  zebraIntakeView,
  type ZebraCamera,
  type ZebraIntakeDeps,
} from '@/flows/zebraIntake';
import type { ToastNotice } from '@/platform/notices.types';
import type { AudioLookup } from '@/services/audioCache';
import type { QueueRecord } from '@/stores/photoQueueStore';
import type { ScanRecord } from '@/zebra/useZebraScannerService';
import type { PlayResult } from '@/zebra/zebraScannerModule.types';

/**
 * The 123 ms at the end matter: intake identifiers use whole seconds, 1798027200, while queue
 * records carry the full value.
 */
const T0 = 1_798_027_200_123;
const CODE_96 = '96' + '1'.repeat(20) + '123456789012'; // 34 digits
const CODE_420 = '420' + '5'.repeat(15) + '210987654321'; // 30 characters
/**
 * 2 + 27 = 29 characters, one below the length of 30 from which a "96" code is shortened.
 */
const CODE_96_29 = '96' + '7'.repeat(27);
const UPS = '1Z9999999999999999';
const USPS = '9400111899562549999999';
const AUDIO_URL = 'https://cdn.example/instr/recibir.mp3';
const LOCAL_AUDIO = 'file:///docs/audio_cache/x_recibir.mp3';
const PHOTO = 'data:image/jpeg;base64,QUJDRA==';

type Deferred<T> = { promise: Promise<T>; resolve(value: T): void; reject(error: unknown): void };
/**
 * Gives a test control over when an answer arrives, which the tests on overlapping lookups, late
 * answers and leaving the screen depend on.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function scan(code: string, symbology = 'CODE128'): ScanRecord {
  return { code, symbology, timestamp: new Date(T0), source: 'hardware_intent' };
}

/**
 * satisfies checks the shape against ZebraCamera but keeps the jest.fn types, so tests can still
 * assert on takePicture.
 */
function camera(picture = { uri: 'file:///pic.jpg', width: 3000, height: 4000 }) {
  return {
    isReady: jest.fn(() => true),
    takePicture: jest.fn(async (_options: { quality: number }) => picture),
  } satisfies ZebraCamera;
}

/**
 * The flow is returned already started, so sound mode and country sync have been asked for before
 * the first scan. Pass over to replace single dependencies, or session with a null token for a
 * worker who isn't signed in.
 */
function setup(over: Partial<ZebraIntakeDeps> = {}, session = { token: 'tok' as string | null }) {
  // The flow reads this clock through now, and only tick moves it. Advancing jest's timers fires
  // timeouts but leaves it at T0, so a test that needs both must move both.
  let clock = T0;
  const base = {
    session: jest.fn(() => ({ token: session.token, user_id: 101, departure: 'CO' })),
    deviceCountry: jest.fn(() => 'PE'),
    syncDeviceCountry: jest.fn(async () => 'CO'),
    setPlaybackMode: jest.fn(async () => {}),
    generateReceiptId: jest.fn(async () => 'REC-20261223-000042'),
    prevalidate: jest.fn(
      async (
        _code: string,
        _token: string,
        _userId: string | number | null,
        _receipt: string,
        _departure: string,
      ): Promise<unknown> => ({
        status: 200,
        data: { audio: AUDIO_URL },
      }),
    ),
    getOrDownloadAudio: jest.fn(async (_uri: string) => ({
      uri: LOCAL_AUDIO,
      fromCache: true,
      sizeBytes: 2048,
    })),
    logStep1Prevalidate: jest.fn(async () => {}),
    logStep2AudioDownload: jest.fn(async () => {}),
    forceMaxVolume: jest.fn(() => true),
    playAudioNatively: jest.fn(async (_uri: string): Promise<PlayResult> => ({ completed: true })),
    stopAudioNatively: jest.fn(() => true),
    calculateMatchViewfinderCrop: jest.fn(() => ({
      originX: 0,
      originY: 500,
      width: 3000,
      height: 3000,
    })),
    reduceImageQuality: jest.fn(async () => 'file:///reduced.jpg'),
    getBase64: jest.fn(async () => PHOTO),
    addToQueue: jest.fn(async (_records: QueueRecord[]) => {}),
    windowSize: jest.fn(() => ({ width: 360, height: 640 })),
    toast: jest.fn((_notice: ToastNotice) => {}),
    alert: jest.fn((_title: string, _message: string) => {}),
    successHaptic: jest.fn(async () => {}),
    now: () => clock,
  };
  // Every fake handed in is a jest.fn too.
  const deps = { ...base, ...over } as typeof base;
  // Checks that the fakes fit the real dependencies without losing their mock types, which the
  // assertions on mock.calls need.
  const flow = createZebraIntakeFlow(deps satisfies ZebraIntakeDeps);
  const stop = flow.start();
  return {
    deps,
    flow,
    stop,
    get: () => flow.store.getState(),
    tick(ms: number) {
      clock += ms;
    },
  };
}

/** Lets every settled promise run its continuation. */
async function settle() {
  // Ten turns cover the chains of awaits in these tests; a flow with more awaits in a row may need
  // more. A timeout can't serve here, because the timers are fake and would not fire by
  // themselves.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/**
 * Only the titles, in the order shown; comparing the whole list also catches a toast too many.
 */
const toasts = (deps: { toast: jest.Mock<void, [ToastNotice]> }) =>
  deps.toast.mock.calls.map(([notice]) => notice.title);

beforeEach(() => {
  // Has to come before setup, so that the timers the flow sets are the fake ones the tests
  // advance.
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the tracking-code formatting rule', () => {
  // A code is cut to its last 12 characters only when it has at least 30 and begins with "96" or
  // "420". CODE_96, with 34 digits, becomes 123456789012, while 29 characters or a prefix of just
  // "42" leave the code whole.
  it.each([
    ['34 digits beginning with "96"', CODE_96, '123456789012'],
    ['30 characters beginning with "420"', CODE_420, '210987654321'],
    ['30 characters beginning with "96"', '96' + '0'.repeat(16) + '111122223333', '111122223333'],
    ['29 characters beginning with "96"', CODE_96_29, CODE_96_29],
    ['29 characters beginning with "420"', '420' + '3'.repeat(26), '420' + '3'.repeat(26)],
    ['a UPS code', UPS, UPS],
    ['22 characters beginning with "94"', USPS, USPS],
    ['31 characters beginning with "42" only', '42' + '9'.repeat(29), '42' + '9'.repeat(29)],
  ])('%s', (_what, code, tracking) => {
    expect(formatTrackingCode(code)).toBe(tracking);
  });
});

describe('a scan', () => {
  it('shows the whole code, asks the back end with it and queues under the last 12', async () => {
    const { flow, deps, get } = setup();
    flow.onScan(scan(CODE_96));
    // Read right after onScan without awaiting, so the code, the intake identifier and the lock
    // are set in the same call as the scan.
    expect(get()).toMatchObject({
      shownCode: CODE_96,
      shownType: 'CODE128',
      tracking: '123456789012',
      intakeId: `scan_123456789012_${Math.floor(T0 / 1000)}`,
      lookingUp: true,
    });
    await flow.pending;
    // The back end gets all 34 digits. The shortened code is used for the intake identifier and
    // the queue record only.
    expect(deps.prevalidate).toHaveBeenCalledWith(CODE_96, 'tok', 101, 'REC-20261223-000042', 'CO');
    await flow.takePhoto(camera());
    await flow.handleSendInfo();
    // The record's id ends in a count from 0 while photoIndex counts from 1. cleanBase64 is the
    // photo without its data URL prefix: 'data:image/jpeg;base64,QUJDRA==' is queued as
    // 'QUJDRA=='.
    expect(deps.addToQueue).toHaveBeenCalledWith([
      {
        id: `123456789012_${T0}_0`,
        sessionId: `scan_123456789012_${Math.floor(T0 / 1000)}`,
        token: 'tok',
        userId: 101,
        tracking: '123456789012',
        cleanBase64: 'QUJDRA==',
        photoIndex: 1,
        totalPhotos: 1,
        timestamp: T0,
        retries: 0,
      },
    ]);
    expect(toasts(deps)).toEqual(['✓ 123456789012 en cola (1 foto)']);
  });

  it('gives a UPS code its own intake identifier', () => {
    const { flow, get } = setup();
    flow.onScan(scan(UPS));
    // The UPS code has 18 characters, so it goes into the identifier whole, followed by T0 in
    // seconds.
    expect(get()).toMatchObject({
      shownCode: UPS,
      tracking: UPS,
      intakeId: `scan_${UPS}_1798027200`,
    });
  });

  it('uses a code with spaces inside without them', async () => {
    const { flow, deps, get } = setup();
    // Outer blanks, inner blanks and the tab all go, and the same cleaned code is shown, kept in
    // the history and sent to the back end.
    flow.onScan(scan(' 1Z 9999 9999\t99 '));
    await flow.pending;
    expect(get().shownCode).toBe('1Z9999999999');
    expect(get().scanHistory.map((s) => s.code)).toEqual(['1Z9999999999']);
    expect(deps.prevalidate.mock.calls[0][0]).toBe('1Z9999999999');
  });

  // Nothing is left after cleaning, so the scan must not replace the shown code, enter the history
  // or cause a request.
  it('ignores a code of white space only', () => {
    const { flow, deps, get } = setup();
    flow.onScan(scan(' \t '));
    expect(get().scanHistory).toEqual([]);
    expect(get().shownCode).toBeNull();
    expect(deps.prevalidate).not.toHaveBeenCalled();
  });

  it('keeps the history newest first without repeats', () => {
    const { flow, get } = setup();
    // 'A 1' is cleaned to 'A1', which moves to the front instead of appearing twice: B2, A1
    // becomes A1, B2, and then C3 goes before both.
    for (const code of ['A1', 'B2', 'A 1', 'C3']) flow.onScan(scan(code));
    expect(get().scanHistory.map((s) => s.code)).toEqual(['C3', 'A1', 'B2']);
  });

  it('shows at most four recent codes, only while no code is set', () => {
    const { flow, get } = setup();
    for (const code of ['A1', 'B2', 'C3', 'D4', 'E5']) flow.onScan(scan(code));
    // E5 is still the current code, so the list stays empty although five codes are in the
    // history. After clearCode the newest four show and A1 drops off.
    expect(zebraIntakeView(get()).recentCodes).toEqual([]);
    flow.clearCode();
    expect(zebraIntakeView(get()).recentCodes.map((s) => s.code)).toEqual(['E5', 'D4', 'C3', 'B2']);
  });
});

describe('pre-validation and audit', () => {
  // data may be a single record or a list; from a list the first entry's audio counts. Neither
  // answer carries a status, and that alone is not a failure.
  it.each([
    ['a record', { data: { audio: AUDIO_URL } }],
    ['a list', { data: [{ audio: AUDIO_URL }, { audio: 'https://other/x.mp3' }] }],
  ])('takes the instruction from %s in data', async (_what, answer) => {
    const { flow, deps, get } = setup({ prevalidate: jest.fn(async () => answer) });
    flow.onScan(scan(UPS));
    await flow.pending;
    expect(deps.getOrDownloadAudio).toHaveBeenCalledWith(AUDIO_URL);
    expect(deps.playAudioNatively).toHaveBeenCalledWith(LOCAL_AUDIO);
    expect(deps.forceMaxVolume).toHaveBeenCalled();
    expect(get()).toMatchObject({ audioInstruction: LOCAL_AUDIO, lookingUp: false });
  });

  it('logs steps 1 and 2 under the intake identifier', async () => {
    // The status arrives as the text '201' and must be logged as the number 201.
    const { flow, deps, get } = setup({
      prevalidate: jest.fn(async () => ({ status: '201', data: [{ audio: AUDIO_URL }] })),
    });
    flow.onScan(scan(CODE_96));
    await flow.pending;
    const id = get().intakeId;
    // sessionId is built from the last 12 digits, while tracking here is the whole scanned code.
    // Joining the logs to a queue record therefore has to go by sessionId, not by tracking.
    expect(deps.logStep1Prevalidate).toHaveBeenCalledWith(
      expect.objectContaining({
        sessionId: id,
        userId: 101,
        tracking: CODE_96,
        receipt: 'REC-20261223-000042',
        departure: 'CO',
        token: 'tok',
        status: 201,
        isError: false,
      }),
    );
    expect(deps.logStep2AudioDownload).toHaveBeenCalledWith(
      expect.objectContaining({
        sessionId: id,
        tracking: CODE_96,
        audioUrl: AUDIO_URL,
        cachedLocally: true,
        sizeBytes: 2048,
        isError: false,
      }),
    );
  });

  it('sends steps 1 and 2 in order once the instruction has been asked to play', async () => {
    const { flow, deps } = setup({
      playAudioNatively: jest.fn(() => new Promise<PlayResult>(() => {})),
    });
    flow.onScan(scan(UPS));
    // flow.pending would never resolve, because playback doesn't answer, so the test steps through
    // microtasks instead.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    // invocationCallOrder is one counter shared by all mocks, so positions of different fakes can
    // be compared. The sound comes first, so the worker doesn't wait behind logging.
    const [played] = deps.playAudioNatively.mock.invocationCallOrder;
    const [step1] = deps.logStep1Prevalidate.mock.invocationCallOrder;
    const [step2] = deps.logStep2AudioDownload.mock.invocationCallOrder;
    expect(played).toBeLessThan(step1);
    expect(step1).toBeLessThan(step2);
  });

  it('still sends both steps when the screen is left during the cache lookup', async () => {
    const lookup = deferred<AudioLookup>();
    const { flow, deps } = setup({ getOrDownloadAudio: jest.fn(() => lookup.promise) });
    // start is called again on the flow setup has already started, and its own return value ends
    // it below.
    const end = flow.start();
    flow.onScan(scan(UPS));
    for (let i = 0; i < 10; i++) await Promise.resolve();
    end();
    // The lookup succeeds only after leaving: the sound is dropped, but the pre-validation did
    // take place, so its two audit steps still go out.
    lookup.resolve({ uri: LOCAL_AUDIO, fromCache: true, sizeBytes: 2048 });
    await flow.pending;
    expect(deps.playAudioNatively).not.toHaveBeenCalled();
    expect(deps.logStep1Prevalidate).toHaveBeenCalledTimes(1);
    expect(deps.logStep2AudioDownload).toHaveBeenCalledTimes(1);
  });

  it('does not wait for the audit logs', async () => {
    // With logs that never finish, flow.pending resolving at all shows that the lookup doesn't
    // await them.
    const never = new Promise<void>(() => {});
    const { flow, get } = setup({
      logStep1Prevalidate: jest.fn(() => never),
      logStep2AudioDownload: jest.fn(() => never),
    });
    flow.onScan(scan(UPS));
    await flow.pending;
    expect(get()).toMatchObject({ lookingUp: false, audioPlaying: false });
  });

  it('takes the device country when the session has no departure', async () => {
    const { flow, deps } = setup({
      session: jest.fn(() => ({ token: 'tok', user_id: 7, departure: '' })),
    });
    flow.onScan(scan(UPS));
    await flow.pending;
    // Argument 4 is the departure. 'PE' comes from the device, whereas the default session would
    // have given 'CO'.
    expect(deps.prevalidate.mock.calls[0][4]).toBe('PE');
  });

  const NOT_REGISTERED = {
    type: 'error',
    title: 'Ingreso no registrado',
    text: `El paquete ${UPS} no quedó registrado. Escanéalo de nuevo.`,
  };

  // The logged status is the failure's own when it has one, such as 404, and 500 otherwise. The
  // logged body is the response data if present, else the failure's message.
  it.each([
    ['a network failure', new TypeError('Network request failed'), 500, 'Network request failed'],
    ['a refusal', { status: 404, response: { data: { error: 'x' } } }, 404, { error: 'x' }],
    ['a page that is not JSON', new SyntaxError('Unexpected token <'), 500, 'Unexpected token <'],
    ['no answer in time', { name: 'TimeoutError', message: 'sin respuesta' }, 500, 'sin respuesta'],
  ])(
    'on %s logs step 1 as an error, tells the worker and unlocks',
    async (_w, failure, status, body) => {
      const { flow, deps, get } = setup({ prevalidate: jest.fn(() => Promise.reject(failure)) });
      flow.onScan(scan(UPS));
      await flow.pending;
      expect(deps.logStep1Prevalidate).toHaveBeenCalledWith(
        expect.objectContaining({
          isError: true,
          status,
          responseBody: body,
          sessionId: get().intakeId,
        }),
      );
      expect(console.warn).toHaveBeenCalledWith(
        '[ScanZebra] Error al consultar audio de tracking:',
        failure,
      );
      expect(deps.getOrDownloadAudio).not.toHaveBeenCalled();
      // Comparing the whole call list proves there was exactly one notice, so a failure isn't
      // announced twice.
      expect(deps.toast.mock.calls).toEqual([[NOT_REGISTERED]]);
      // The camera is free again although the parcel was not registered; a failed lookup must not
      // leave the worker locked out.
      expect(zebraIntakeView(get()).photoButtonActive).toBe(true);
    },
  );

  // Here the request succeeds but the status inside the answer refuses. The text '500' counts as
  // well, and its audio must not play even though it is present. The whole answer is logged as the
  // body.
  it.each([
    ['an unknown code', { status: 404, message: 'Paquete desconocido', data: [] }, 404],
    ['a failing back end', { status: 503, message: 'Fallo simulado' }, 503],
    ['a refusal given as text', { status: '500', data: { audio: AUDIO_URL } }, 500],
  ])('an answer refusing %s counts as a failure', async (_w, answer, status) => {
    const { flow, deps, get } = setup({ prevalidate: jest.fn(async () => answer) });
    flow.onScan(scan(UPS));
    await flow.pending;
    expect(deps.logStep1Prevalidate.mock.calls).toEqual([
      [expect.objectContaining({ isError: true, status, responseBody: answer })],
    ]);
    expect(deps.getOrDownloadAudio).not.toHaveBeenCalled();
    expect(deps.playAudioNatively).not.toHaveBeenCalled();
    expect(deps.toast.mock.calls).toEqual([[NOT_REGISTERED]]);
    // The code stays set after the refusal, and only the instruction is missing.
    expect(get()).toMatchObject({ tracking: UPS, audioInstruction: null, lookingUp: false });
    expect(zebraIntakeView(get()).photoButtonActive).toBe(true);
  });

  it('names the failed code even when a later scan is already shown', async () => {
    const first = deferred<unknown>();
    const prevalidate = jest
      .fn()
      .mockImplementationOnce(() => first.promise)
      .mockImplementation(async () => ({ status: 200, data: [] }));
    const { flow, deps, get } = setup({ prevalidate });
    flow.onScan(scan(UPS));
    flow.onScan(scan(USPS));
    // Waits for the second scan's lookup; the first is still unanswered and would block here.
    await flow.pending;
    first.reject(new TypeError('Network request failed'));
    await settle();
    // The notice names UPS, the code that failed, and not USPS, the one on screen, so the worker
    // knows which parcel to scan again.
    expect(deps.toast.mock.calls).toEqual([[NOT_REGISTERED]]);
    expect(get()).toMatchObject({ shownCode: USPS, lookingUp: false });
  });

  it('tells nothing once the screen has been left', async () => {
    const answer = deferred<unknown>();
    const { flow, deps, stop } = setup({ prevalidate: jest.fn(() => answer.promise) });
    flow.onScan(scan(UPS));
    stop();
    // The failure comes after stop, when the toast would appear over some other screen.
    answer.reject(new TypeError('Network request failed'));
    await settle();
    expect(deps.toast).not.toHaveBeenCalled();
  });

  it('plays the remote address when the cache lookup fails', async () => {
    const { flow, deps } = setup({
      getOrDownloadAudio: jest.fn(() => Promise.reject(new Error('fs'))),
    });
    flow.onScan(scan(UPS));
    await flow.pending;
    // Without a local copy the player gets the remote address, so a broken cache costs no
    // instruction. Step 2 is then logged as not cached, with a size of 0.
    expect(deps.playAudioNatively).toHaveBeenCalledWith(AUDIO_URL);
    expect(deps.logStep1Prevalidate).toHaveBeenCalledTimes(1);
    expect(deps.logStep2AudioDownload).toHaveBeenCalledWith(
      expect.objectContaining({ cachedLocally: false, sizeBytes: 0 }),
    );
  });

  it('without an instruction unlocks the camera at once', async () => {
    // An empty list is a valid answer without an instruction. Step 2 is skipped, as there was no
    // audio to fetch, and no lock is left.
    const { flow, deps, get } = setup({ prevalidate: jest.fn(async () => ({ data: [] })) });
    flow.onScan(scan(UPS));
    await flow.pending;
    expect(deps.logStep2AudioDownload).not.toHaveBeenCalled();
    expect(get()).toMatchObject({ audioInstruction: null, audioPlaying: false, lookingUp: false });
  });

  it('without a token skips the lookup and allows the photo at once', async () => {
    const { flow, deps, get } = setup({}, { token: null });
    flow.onScan(scan(UPS));
    expect(deps.generateReceiptId).not.toHaveBeenCalled();
    expect(deps.prevalidate).not.toHaveBeenCalled();
    // Checked without awaiting: with no token there is no lookup, so the scan never locks the
    // camera. The photo can still be queued, with a null token in its record.
    expect(zebraIntakeView(get()).photoButtonActive).toBe(true);
    await flow.takePhoto(camera());
    await flow.handleSendInfo();
    expect(deps.addToQueue.mock.calls[0][0][0]).toMatchObject({ token: null, tracking: UPS });
  });
});

describe('the camera lock while the instruction plays', () => {
  // The default fake completes at once, so a lock that lasts needs a playback whose answer is held
  // back.
  function heldPlay() {
    const play = deferred<PlayResult>();
    return { play, over: { playAudioNatively: jest.fn(() => play.promise) } };
  }

  it('stays locked for the duration when playback has not completed', async () => {
    const { flow, get } = setup({
      playAudioNatively: jest.fn(async () => ({ completed: false, duration: 3000 })),
    });
    flow.onScan(scan(UPS));
    await flow.pending;
    // The lookup has ended, and it is the remaining playing time alone that keeps the control at
    // 'listening'.
    expect(zebraIntakeView(get()).photoControl).toBe('listening');
    jest.advanceTimersByTime(2999);
    expect(get().audioPlaying).toBe(true);
    jest.advanceTimersByTime(1);
    expect(get().audioPlaying).toBe(false);
  });

  it('is released early by the native end event', async () => {
    const { flow, get } = setup({
      playAudioNatively: jest.fn(async () => ({ completed: false, duration: 3000 })),
    });
    flow.onScan(scan(UPS));
    await flow.pending;
    jest.advanceTimersByTime(1000);
    // The event reports 1000 ms, well before the 3000 first announced. It ends the lock and must
    // also cancel the pending timer, which the count of 0 confirms.
    flow.onAudioFinished({ uri: LOCAL_AUDIO, completed: true, duration: 1000 });
    expect(get().audioPlaying).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('is released after 8000 ms when playback never answers', async () => {
    const { over } = heldPlay();
    const { flow, get } = setup(over);
    flow.onScan(scan(UPS));
    await settle();
    expect(get()).toMatchObject({ lookingUp: true, audioPlaying: true });
    // The limit of 8000 ms protects against a player that never reports back. Just before it both
    // locks hold; at 8000 playback and lookup are released together.
    jest.advanceTimersByTime(7999);
    expect(get().audioPlaying).toBe(true);
    jest.advanceTimersByTime(1);
    expect(get()).toMatchObject({ audioPlaying: false, lookingUp: false });
    expect(zebraIntakeView(get()).photoButtonActive).toBe(true);
  });

  it('is released by the end event before playback has answered', async () => {
    const { over } = heldPlay();
    const { flow, get } = setup(over);
    flow.onScan(scan(UPS));
    await settle();
    // The native end event can arrive before the play call answers. If only the answer released
    // the lookup, the camera would stay locked after the sound had ended.
    flow.onAudioFinished({ uri: LOCAL_AUDIO, completed: true });
    expect(zebraIntakeView(get()).photoButtonActive).toBe(true);
  });

  it("an earlier code's 8000 ms limit does not unlock a later lookup", async () => {
    const { over } = heldPlay();
    const lookup = deferred<unknown>();
    const prevalidate = jest
      .fn()
      .mockResolvedValueOnce({ data: { audio: AUDIO_URL } })
      .mockReturnValueOnce(lookup.promise);
    const { flow, get } = setup({ ...over, prevalidate });
    flow.onScan(scan('A1'));
    await settle();
    // Half of A1's limit passes before B2 is scanned and the other half after it. At 8000 ms A1's
    // timer is due, and it must find that it no longer owns the lock.
    jest.advanceTimersByTime(4000);
    flow.onScan(scan('B2'));
    await settle();
    jest.advanceTimersByTime(4000);
    expect(get().lookingUp).toBe(true);
    expect(zebraIntakeView(get()).photoButtonActive).toBe(false);
  });

  // The lock waits only when playback is incomplete and names a duration, so neither of these
  // answers may set a timer.
  it.each([
    ['completed', { completed: true, duration: 3000 }],
    ['a plain answer without duration', { completed: false }],
  ])('is released at once on %s', async (_what, answer) => {
    const { flow, get } = setup({ playAudioNatively: jest.fn(async () => answer) });
    flow.onScan(scan(UPS));
    await flow.pending;
    expect(zebraIntakeView(get()).photoButtonActive).toBe(true);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('is released when playback fails', async () => {
    const failure = new Error('no player');
    // Rejecting inside the function ties the failure to the play call; it ends in a warning and a
    // free camera, not in a failed scan.
    const { flow, get } = setup({ playAudioNatively: jest.fn(() => Promise.reject(failure)) });
    flow.onScan(scan(UPS));
    await flow.pending;
    expect(console.warn).toHaveBeenCalledWith(
      '[ScanZebra] Error en reproducción de audio:',
      failure,
    );
    expect(get().audioPlaying).toBe(false);
  });

  it('ignores the end of an earlier instruction', async () => {
    const { flow, get } = setup({
      playAudioNatively: jest.fn(async () => ({ completed: false, duration: 3000 })),
    });
    flow.onScan(scan(UPS));
    await flow.pending;
    // The address tells which playback ended. Without that comparison a late event from another
    // file would unlock the camera in the middle of this instruction.
    flow.onAudioFinished({ uri: 'file:///other.mp3', completed: false });
    expect(get().audioPlaying).toBe(true);
  });

  it("an earlier playback's late answer does not end a replay", async () => {
    const first = deferred<PlayResult>();
    const playAudioNatively = jest
      .fn()
      .mockReturnValueOnce(first.promise)
      .mockReturnValueOnce(new Promise<PlayResult>(() => {}));
    const { flow, get } = setup({ playAudioNatively });
    flow.onScan(scan(UPS));
    await settle();
    jest.advanceTimersByTime(8000);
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
    // Applies to the replay only; the first playback used the default fake and had already
    // completed. The 500 ms lock therefore comes from the second one.
    deps.playAudioNatively.mockImplementationOnce(async () => ({
      completed: false,
      duration: 500,
    }));
    await flow.replayAudio();
    expect(deps.playAudioNatively).toHaveBeenCalledTimes(2);
    expect(get().audioPlaying).toBe(true);
    expect(deps.logStep1Prevalidate).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(500);
    expect(get().audioPlaying).toBe(false);
  });
});

describe('takePhoto', () => {
  // In the second row the photo is tried right after the scan, without awaiting the lookup. The
  // alert must come before the camera is touched, so takePicture stays unused.
  it.each([
    ['before any scan', false, 'Atención'],
    ['while the instruction is looked up', true, 'Audio en reproducción'],
  ])('%s alerts', async (_what, scanFirst, title) => {
    const { flow, deps } = setup({
      playAudioNatively: jest.fn(() => new Promise<PlayResult>(() => {})),
    });
    if (scanFirst) flow.onScan(scan(UPS));
    const cam = camera();
    await flow.takePhoto(cam);
    expect(deps.alert.mock.calls[0][0]).toBe(title);
    expect(cam.takePicture).not.toHaveBeenCalled();
  });

  it('takes one picture at 0.85, cut to the camera area and reduced to 1200', async () => {
    const { flow, deps, get } = setup();
    // The fractions show where rounding happens: the crop is calculated with 390.4 and 390.6, and
    // only the log line rounds them to 390x391.
    flow.setCameraArea({ width: 390.4, height: 390.6 });
    flow.onScan(scan(UPS));
    await flow.pending;
    const cam = camera();
    await flow.takePhoto(cam);
    expect(cam.takePicture).toHaveBeenCalledWith({ quality: 0.85 });
    expect(deps.calculateMatchViewfinderCrop).toHaveBeenCalledWith(3000, 4000, 390.4, 390.6);
    expect(console.log).toHaveBeenCalledWith(
      '[ScanZebra] Recorte 1:1 aplicado (Sensor: 3000x4000, Pantalla: 390x391):',
      { originX: 0, originY: 500, width: 3000, height: 3000 },
    );
    // The crop goes along with the reduction, so the picture is cut and scaled in one call and
    // only its result is held as the photo.
    expect(deps.reduceImageQuality).toHaveBeenCalledWith('file:///pic.jpg', 0, 1200, {
      originX: 0,
      originY: 500,
      width: 3000,
      height: 3000,
    });
    expect(get().data).toEqual([{ uri: 'file:///reduced.jpg', base64: PHOTO }]);
    expect(get()).toMatchObject({ capturing: false });
    expect(deps.successHaptic).toHaveBeenCalled();
    expect(zebraIntakeView(get()).photoControl).toBe('held');
  });

  // No camera area has been set, so the window's 360 x 640 is used instead of an empty size.
  it('uses the window size before the camera area is laid out', async () => {
    const { flow, deps } = setup();
    flow.onScan(scan(UPS));
    await flow.pending;
    await flow.takePhoto(camera());
    expect(deps.calculateMatchViewfinderCrop).toHaveBeenCalledWith(3000, 4000, 360, 640);
  });

  it('refuses a second photo with a toast', async () => {
    const { flow, deps } = setup();
    flow.onScan(scan(UPS));
    await flow.pending;
    await flow.takePhoto(camera());
    // A fresh camera for the second press, so the picture taken for the first one can't disturb
    // the last check.
    const cam = camera();
    await flow.takePhoto(cam);
    expect(toasts(deps)).toEqual([
      'Máximo 1 foto por paquete. Elimina la foto si deseas repetirla.',
    ]);
    expect(cam.takePicture).not.toHaveBeenCalled();
  });

  it('runs one capture at a time', async () => {
    const { flow } = setup();
    flow.onScan(scan(UPS));
    await flow.pending;
    const cam = camera();
    // The second call begins while the first still waits for its picture, so the flow has to mark
    // itself busy before its first await.
    await Promise.all([flow.takePhoto(cam), flow.takePhoto(cam)]);
    expect(cam.takePicture).toHaveBeenCalledTimes(1);
  });

  // A photo that comes back as a data URL with nothing after the comma counts as a failure like
  // the others; otherwise an empty picture could be queued.
  it.each([
    ['the camera fails', { takePicture: () => Promise.reject(new Error('camera')) }, {}],
    ['the photo cannot be read', {}, { getBase64: jest.fn(() => Promise.reject(new Error('io'))) }],
    ['the photo is empty', {}, { getBase64: jest.fn(async () => 'data:image/jpeg;base64,') }],
  ])('holds no photo when %s', async (_what, camOver, depsOver) => {
    const { flow, get } = setup(depsOver);
    flow.onScan(scan(UPS));
    await flow.pending;
    await flow.takePhoto({ ...camera(), ...camOver });
    expect(console.error).toHaveBeenCalledWith(
      'Error al capturar/convertir foto:',
      expect.anything(),
    );
    expect(get()).toMatchObject({ data: [], capturing: false });
    // The button is active again, so a failed capture can be repeated without a new scan.
    expect(zebraIntakeView(get()).photoButtonActive).toBe(true);
  });
});

describe('the photo, preview and back button', () => {
  // Brings the flow to one held photo, whose address is the reduced file, not the camera's
  // original. The previews below open that same address.
  async function withPhoto() {
    const s = setup();
    s.flow.onScan(scan(UPS));
    await s.flow.pending;
    await s.flow.takePhoto(camera());
    return s;
  }

  it('removing the photo while its preview is open closes the preview', async () => {
    const { flow, get } = await withPhoto();
    flow.openPreview('file:///reduced.jpg');
    // Without closing it, the preview would go on showing a picture that is no longer held.
    flow.removePhoto(0);
    expect(get()).toMatchObject({ data: [], preview: null });
    expect(zebraIntakeView(get()).photoButtonActive).toBe(true);
  });

  it('the hardware back button closes the preview only, then lets the press through', async () => {
    const { flow, get } = await withPhoto();
    flow.openPreview('file:///reduced.jpg');
    // Returning true tells the system that the press was handled. With no preview left it returns
    // false, so the second press has its normal effect.
    expect(flow.onBackPress()).toBe(true);
    expect(get().preview).toBeNull();
    expect(flow.onBackPress()).toBe(false);
  });

  it('keeps the preview mode for the next preview', async () => {
    const { flow, get } = await withPhoto();
    flow.openPreview('file:///reduced.jpg');
    // The mode is toggled once and then survives both closing and reopening, so it belongs to the
    // flow and not to a single preview.
    flow.toggleResizeMode();
    flow.closePreview();
    flow.openPreview('file:///reduced.jpg');
    expect(zebraIntakeView(get()).modeLabel).toBe('Foto Completa');
  });

  it('✕ keeps the photo; sending then asks for a code', async () => {
    const { flow, deps, get } = await withPhoto();
    flow.clearCode();
    // Clearing the code leaves the photo and the send button in place, so the missing code is
    // caught only when sending.
    expect(zebraIntakeView(get())).toMatchObject({ photoControl: 'held', showSend: true });
    await flow.handleSendInfo();
    expect(toasts(deps)).toEqual(['No hay código de seguimiento seleccionado']);
    // Scanning the same parcel again picks up the kept photo, which can then be sent without a new
    // capture.
    flow.onScan(scan(UPS));
    await flow.pending;
    await flow.handleSendInfo();
    expect(deps.addToQueue).toHaveBeenCalledTimes(1);
  });

  it("a photo never goes out under another parcel's code", async () => {
    const { flow, get } = await withPhoto();
    // A different code drops the held photo at once, in the same call as the scan, so there is no
    // moment in which the two could be sent together.
    flow.onScan(scan('T123456789012'));
    expect(get().data).toEqual([]);
  });
});

describe('handleSendInfo', () => {
  it('without a photo asks for one', async () => {
    const { flow, deps } = setup();
    flow.onScan(scan(UPS));
    await flow.pending;
    await flow.handleSendInfo();
    expect(toasts(deps)).toEqual(['Toma al menos una foto del paquete']);
    expect(deps.addToQueue).not.toHaveBeenCalled();
  });

  it('tells of the queued photo only once the queue has it, then resets', async () => {
    const stored = deferred<void>();
    // Storage stays open until the test resolves it, which makes the time between the press and
    // the saved record visible.
    const { flow, deps, get, tick } = setup({ addToQueue: jest.fn(() => stored.promise) });
    // An extra scan puts a second code in the history, so the empty list after sending shows that
    // the whole history is cleared, not just the sent code.
    flow.onScan(scan('A1'));
    flow.onScan(scan(UPS));
    await flow.pending;
    await flow.takePhoto(camera());
    const firstId = get().intakeId;
    const sending = flow.handleSendInfo();
    await flow.handleSendInfo(); // a second press while storing queues nothing more
    await settle();
    // The record isn't stored yet. Announcing it now would tell the worker that a photo is in the
    // queue when it might still be lost.
    expect(deps.toast).not.toHaveBeenCalled();
    stored.resolve();
    await sending;
    expect(toasts(deps)).toEqual([`✓ ${UPS} en cola (1 foto)`]);
    expect(deps.addToQueue).toHaveBeenCalledTimes(1);
    expect(deps.stopAudioNatively).toHaveBeenCalled();
    expect(get()).toMatchObject({
      data: [],
      tracking: null,
      shownCode: null,
      scanHistory: [],
      audioInstruction: null,
      audioPlaying: false,
      lookingUp: false,
    });
    // Identifiers change only with the whole second, so the clock moves from 1798027200 to
    // 1798027202. Without the step the same code would get the same identifier again.
    tick(2000);
    flow.onScan(scan(UPS));
    expect(get().intakeId).not.toBe(firstId);
  });

  it('keeps the photo and says so when the queue cannot take it', async () => {
    const { flow, deps, get } = setup({
      addToQueue: jest.fn(() => Promise.reject(new Error('disk full'))),
    });
    flow.onScan(scan(UPS));
    await flow.pending;
    await flow.takePhoto(camera());
    await flow.handleSendInfo();
    expect(toasts(deps)).toEqual([
      'No se pudo guardar la foto en la cola. Intenta enviarla de nuevo.',
    ]);
    // Nothing is reset after a failed save: photo and code remain, so pressing send again is
    // enough.
    expect(get().data).toHaveLength(1);
    expect(get().tracking).toBe(UPS);
  });
});

describe('overlapping pre-validations and leaving', () => {
  it('the latest code decides, whichever answer comes last', async () => {
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    const prevalidate = jest
      .fn()
      .mockReturnValueOnce(first.promise)
      .mockReturnValueOnce(second.promise);
    const { flow, deps, get } = setup({ prevalidate });
    flow.onScan(scan('A1'));
    await settle();
    flow.onScan(scan('B2'));
    await settle();
    second.resolve({ data: { audio: 'https://cdn.example/b.mp3' } });
    // Resolves with B2's lookup while A1 is still open. A1 then answers last, with an instruction
    // of its own that must not even be downloaded.
    await flow.pending;
    first.resolve({ data: { audio: 'https://cdn.example/a.mp3' } });
    await settle();
    expect(deps.getOrDownloadAudio.mock.calls).toEqual([['https://cdn.example/b.mp3']]);
    // Step 1 is logged for both codes, because the audit records each pre-validation and not just
    // the one that decided.
    expect(deps.logStep1Prevalidate).toHaveBeenCalledTimes(2);
    expect(get().tracking).toBe('B2');
  });

  it('a lookup that ends first does not unlock the camera for a later one', async () => {
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    const prevalidate = jest
      .fn()
      .mockReturnValueOnce(first.promise)
      .mockReturnValueOnce(second.promise);
    const { flow, get } = setup({ prevalidate });
    flow.onScan(scan('A1'));
    await settle();
    flow.onScan(scan('B2'));
    await settle();
    // A1 ends without an instruction, which would normally unlock the camera. The lock now belongs
    // to B2, whose answer is still to come.
    first.resolve({ data: [] });
    await settle();
    expect(get().lookingUp).toBe(true);
  });

  it('leaving stops the audio and a late answer plays nothing', async () => {
    const answer = deferred<unknown>();
    const { flow, deps, stop } = setup({ prevalidate: jest.fn(() => answer.promise) });
    flow.onScan(scan(UPS));
    await settle();
    // Leaving also asks the native player to stop, even though no instruction has been started yet
    // in this test.
    stop();
    expect(deps.stopAudioNatively).toHaveBeenCalled();
    answer.resolve({ data: { audio: AUDIO_URL } });
    await settle();
    expect(deps.playAudioNatively).not.toHaveBeenCalled();
    // A lock timer left behind would fire after the screen is gone.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('warns when the playback mode cannot be set and starts the country sync', async () => {
    const failure = new Error('mode');
    const { deps } = setup({
      setPlaybackMode: jest.fn(() => Promise.reject(failure)),
      syncDeviceCountry: jest.fn(() => Promise.reject(new Error('geo'))),
    });
    await settle();
    expect(console.warn).toHaveBeenCalledWith('Error configurando modo de audio:', failure);
    expect(deps.syncDeviceCountry).toHaveBeenCalled();
  });
});
