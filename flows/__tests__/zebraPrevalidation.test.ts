// A parcel's pre-validation in the hardware-scanner intake: the answer, its instruction, the audit steps and the failures the worker is told of.

import { zebraIntakeView } from '@/flows/zebraIntake';
import type { AudioLookup } from '@/services/audioCache';
import type { PlayResult } from '@/zebra/zebraScannerModule.types';
import {
  AUDIO_URL,
  camera,
  CODE_96,
  deferred,
  LOCAL_AUDIO,
  scan,
  settle,
  setup,
  UPS,
  USPS,
  zebraIntakeTestSetup,
} from '@/test/zebraIntakeFixtures';

// Drives one scan at a time through the intake with mocked dependencies and checks what follows
// from the pre-validation answer. A scan asks the back end, takes an audio address from the
// answer, looks it up in the cache, plays it, and sends audit steps 1 and 2. Tests await
// `flow.pending` for the lookup of the latest scan, then read the state through `get()`. Where a
// promise must stay open or fail late, `deferred` holds it, and the test drains microtasks or
// calls `settle()` instead.
zebraIntakeTestSetup();

describe('pre-validation and audit', () => {
  it.each([
    ['a record', { data: { audio: AUDIO_URL } }],
    ['a list', { data: [{ audio: AUDIO_URL }, { audio: 'https://other/x.mp3' }] }],
  ])('takes the instruction from %s in data', async (_what, answer) => {
    // The `data` field may be a record or a list. For a list the first entry supplies the audio,
    // so the second address must not reach the cache lookup.
    const { flow, deps, get } = setup({ prevalidate: jest.fn(async () => answer) });
    flow.onScan(scan(UPS));
    await flow.pending;
    expect(deps.getOrDownloadAudio).toHaveBeenCalledWith(AUDIO_URL);
    expect(deps.playAudioNatively).toHaveBeenCalledWith(LOCAL_AUDIO);
    expect(deps.forceMaxVolume).toHaveBeenCalled();
    expect(get()).toMatchObject({ audioInstruction: LOCAL_AUDIO, lookingUp: false });
  });

  it('logs steps 1 and 2 under the intake identifier', async () => {
    const { flow, deps, get } = setup({
      prevalidate: jest.fn(async () => ({ status: '201', data: [{ audio: AUDIO_URL }] })),
    });
    flow.onScan(scan(CODE_96));
    await flow.pending;
    const id = get().intakeId;
    // The answer carries status '201' as text, while the log must hold the number 201. Both steps
    // share the state's `intakeId` as their session, which ties them to one intake, and `tracking`
    // is the code as scanned, not its shortened form.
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
    // Playback never settles here, so the logs can only appear if they are sent after the play
    // request, not after the sound has ended.
    const { flow, deps } = setup({
      playAudioNatively: jest.fn(() => new Promise<PlayResult>(() => {})),
    });
    flow.onScan(scan(UPS));
    // Flushes microtasks by hand, since the open playback promise gives nothing to await. The 20
    // turns are only an upper margin for the chain of awaits; a longer chain in the flow would
    // need more.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    const [played] = deps.playAudioNatively.mock.invocationCallOrder;
    const [step1] = deps.logStep1Prevalidate.mock.invocationCallOrder;
    const [step2] = deps.logStep2AudioDownload.mock.invocationCallOrder;
    // Jest numbers calls across all mocks with one counter, so these numbers can be compared
    // between different functions.
    expect(played).toBeLessThan(step1);
    expect(step1).toBeLessThan(step2);
  });

  it('still sends both steps when the screen is left during the cache lookup', async () => {
    const lookup = deferred<AudioLookup>();
    const { flow, deps } = setup({ getOrDownloadAudio: jest.fn(() => lookup.promise) });
    const end = flow.start();
    flow.onScan(scan(UPS));
    // Lets the flow get as far as the cache lookup, which stays open, before the screen is left.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    end();
    lookup.resolve({ uri: LOCAL_AUDIO, fromCache: true, sizeBytes: 2048 });
    await flow.pending;
    // Leaving silences the instruction but not the audit: the parcel was already pre-validated, so
    // both steps still go out, once each.
    expect(deps.playAudioNatively).not.toHaveBeenCalled();
    expect(deps.logStep1Prevalidate).toHaveBeenCalledTimes(1);
    expect(deps.logStep2AudioDownload).toHaveBeenCalledTimes(1);
  });

  it('does not wait for the audit logs', async () => {
    // Logs that never settle would hang `flow.pending` if the flow awaited them, and the test
    // would time out.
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
    // Index 4 of the `prevalidate` arguments is the country. The empty departure counts as
    // missing, so the device's country takes its place.
    expect(deps.prevalidate.mock.calls[0][4]).toBe('PE');
  });

  const NOT_REGISTERED = {
    type: 'error',
    title: 'Ingreso no registrado',
    text: `El paquete ${UPS} no quedó registrado. Escanéalo de nuevo.`,
  };

  // Each row gives the failure, the status to be logged and the body to be logged. A failure
  // without a status of its own is logged as 500 with its message as the body; one with a response
  // keeps its status, 404, and logs the response data.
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
      // Comparing the whole call list also proves that the worker is told exactly once.
      expect(deps.toast.mock.calls).toEqual([[NOT_REGISTERED]]);
      expect(zebraIntakeView(get()).photoButtonActive).toBe(true);
    },
  );

  // These answers resolve instead of rejecting, so the refusal has to be read from the status
  // inside the body. The last row has status '500' as text and still offers an audio address,
  // which must be neither downloaded nor played.
  it.each([
    ['an unknown code', { status: 404, message: 'Paquete desconocido', data: [] }, 404],
    ['a failing back end', { status: 503, message: 'Fallo simulado' }, 503],
    ['a refusal given as text', { status: '500', data: { audio: AUDIO_URL } }, 500],
  ])('an answer refusing %s counts as a failure', async (_w, answer, status) => {
    const { flow, deps, get } = setup({ prevalidate: jest.fn(async () => answer) });
    flow.onScan(scan(UPS));
    await flow.pending;
    // The whole answer is logged as the body, and exactly one step 1 goes out.
    expect(deps.logStep1Prevalidate.mock.calls).toEqual([
      [expect.objectContaining({ isError: true, status, responseBody: answer })],
    ]);
    expect(deps.getOrDownloadAudio).not.toHaveBeenCalled();
    expect(deps.playAudioNatively).not.toHaveBeenCalled();
    expect(deps.toast.mock.calls).toEqual([[NOT_REGISTERED]]);
    // The scanned code stays in the state after a refusal, so the photo can still be taken for it.
    expect(get()).toMatchObject({ tracking: UPS, audioInstruction: null, lookingUp: false });
    expect(zebraIntakeView(get()).photoButtonActive).toBe(true);
  });

  it('names the failed code even when a later scan is already shown', async () => {
    const first = deferred<unknown>();
    // The first scan's answer stays open while later ones resolve at once, so the older lookup
    // fails after the newer has finished.
    const prevalidate = jest
      .fn()
      .mockImplementationOnce(() => first.promise)
      .mockImplementation(async () => ({ status: 200, data: [] }));
    const { flow, deps, get } = setup({ prevalidate });
    flow.onScan(scan(UPS));
    flow.onScan(scan(USPS));
    // This waits for the second scan only; the first is still open, so `pending` cannot include
    // it.
    await flow.pending;
    first.reject(new TypeError('Network request failed'));
    await settle();
    // The message names the UPS code that failed, although the screen shows the USPS one, and the
    // late failure leaves that newer scan's state alone.
    expect(deps.toast.mock.calls).toEqual([[NOT_REGISTERED]]);
    expect(get()).toMatchObject({ shownCode: USPS, lookingUp: false });
  });

  it('tells nothing once the screen has been left', async () => {
    const answer = deferred<unknown>();
    const { flow, deps, stop } = setup({ prevalidate: jest.fn(() => answer.promise) });
    flow.onScan(scan(UPS));
    stop();
    // The failure arrives after the end of the flow, so it must not raise a message on a screen
    // that is gone.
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
    expect(deps.playAudioNatively).toHaveBeenCalledWith(AUDIO_URL);
    expect(deps.logStep1Prevalidate).toHaveBeenCalledTimes(1);
    // Step 2 is still logged after a failed lookup, with size 0 and not cached, because the sound
    // came from the remote address.
    expect(deps.logStep2AudioDownload).toHaveBeenCalledWith(
      expect.objectContaining({ cachedLocally: false, sizeBytes: 0 }),
    );
  });

  it('without an instruction unlocks the camera at once', async () => {
    // An empty list holds no audio, so there is nothing to download and step 2 is left out.
    const { flow, deps, get } = setup({ prevalidate: jest.fn(async () => ({ data: [] })) });
    flow.onScan(scan(UPS));
    await flow.pending;
    expect(deps.logStep2AudioDownload).not.toHaveBeenCalled();
    expect(get()).toMatchObject({ audioInstruction: null, audioPlaying: false, lookingUp: false });
  });

  it('without a token skips the lookup and allows the photo at once', async () => {
    const { flow, deps, get } = setup({}, { token: null });
    flow.onScan(scan(UPS));
    // Checked before any await: without a token the scan itself must neither use up a receipt nor
    // lock the photo button.
    expect(deps.generateReceiptId).not.toHaveBeenCalled();
    expect(deps.prevalidate).not.toHaveBeenCalled();
    expect(zebraIntakeView(get()).photoButtonActive).toBe(true);
    await flow.takePhoto(camera());
    await flow.handleSendInfo();
    // Reads the first item of the list given to the first `addToQueue` call; the photo is queued
    // even without a token.
    expect(deps.addToQueue.mock.calls[0][0][0]).toMatchObject({ tracking: UPS });
  });
});
