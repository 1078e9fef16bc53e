// A parcel's pre-validation in the hardware-scanner intake: the answer, its instruction, the audit steps and the failures the worker is told of.

import { SESSION_REFUSED_TEXT, zebraIntakeView } from '@/flows/zebraIntake';
import type { PrevalidationAnswer } from '@/services/apiPackages';
import type { AudioLookup } from '@/services/audioCache';
import { CallTimeout, markUnanswered } from '@/services/callFailure';
import {
  NO_ANSWER_TEXT,
  serverErrorText,
  TIMEOUT_TEXT,
  UNREADABLE_TEXT,
} from '@/services/failureText';
import type { TokenRefresh } from '@/services/serviceToken';
import type { PlayResult } from '@/zebra/zebraScannerModule.types';
import {
  answered,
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

zebraIntakeTestSetup();

// A scan runs through the back end's answer, the audio cache and playback, with the two audit
// steps sent beside them. Each test swaps the one dependency whose outcome it studies, and
// flow.pending marks the end of the run for the latest scan.
describe('pre-validation and audit', () => {
  it.each([
    ['a record', { data: { audio: AUDIO_URL } }],
    ['a list', { data: [{ audio: AUDIO_URL }, { audio: 'https://other/x.mp3' }] }],
  ])('takes the instruction from %s in data', async (_what, body) => {
    // The answer's data may be one record or a list. For a list the first entry gives the
    // instruction, so the second address here is not the one played.
    const { flow, deps, get } = setup({ prevalidate: jest.fn(async () => answered(body)) });
    flow.onScan(scan(UPS));
    await flow.pending;
    expect(deps.getOrDownloadAudio).toHaveBeenCalledWith(AUDIO_URL);
    expect(deps.playAudioNatively).toHaveBeenCalledWith(LOCAL_AUDIO);
    expect(deps.forceMaxVolume).toHaveBeenCalled();
    // The state holds the local file that the cache lookup gave, not the remote address from the
    // answer.
    expect(get()).toMatchObject({ audioInstruction: LOCAL_AUDIO, lookingUp: false });
  });

  it('logs steps 1 and 2 under the intake identifier', async () => {
    // The body carries its status as the text "201"; the audit below expects the number 201.
    const { flow, deps, get } = setup({
      prevalidate: jest.fn(async () => answered({ status: '201', data: [{ audio: AUDIO_URL }] })),
    });
    flow.onScan(scan(CODE_96));
    await flow.pending;
    const id = get().intakeId;
    // The audit names the parcel by the whole scanned code, though the state and the queue use its
    // last 12 digits as the tracking code. The session identifier is the one in the state, which
    // ties both steps to the same intake.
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
    // Playback that never ends shows that the audit steps wait only for the request to play, not
    // for its result.
    const { flow, deps } = setup({
      playAudioNatively: jest.fn(() => new Promise<PlayResult>(() => {})),
    });
    flow.onScan(scan(UPS));
    // Steps through pending promise callbacks by hand, since flow.pending may itself wait for the
    // playback that never ends here.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    // Jest numbers the calls of all mocks in one sequence, so the order numbers of different mocks
    // can be compared. A mock that was not called gives undefined, which makes the comparison
    // fail.
    const [played] = deps.playAudioNatively.mock.invocationCallOrder;
    const [step1] = deps.logStep1Prevalidate.mock.invocationCallOrder;
    const [step2] = deps.logStep2AudioDownload.mock.invocationCallOrder;
    expect(played).toBeLessThan(step1);
    expect(step1).toBeLessThan(step2);
  });

  it('still sends both steps when the screen is left during the cache lookup', async () => {
    const lookup = deferred<AudioLookup>();
    const { flow, deps } = setup({ getOrDownloadAudio: jest.fn(() => lookup.promise) });
    // start returns the function that ends the screen's use of the flow; calling it below stands
    // for leaving the screen.
    const end = flow.start();
    flow.onScan(scan(UPS));
    // Lets the run get past the back end's answer and into the cache lookup, so that leaving
    // happens in the middle of it.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    end();
    lookup.resolve({ uri: LOCAL_AUDIO, fromCache: true, sizeBytes: 2048 });
    await flow.pending;
    // Leaving silences the instruction but does not drop the audit: the answer had already come,
    // so both steps are still sent once the lookup ends.
    expect(deps.playAudioNatively).not.toHaveBeenCalled();
    expect(deps.logStep1Prevalidate).toHaveBeenCalledTimes(1);
    expect(deps.logStep2AudioDownload).toHaveBeenCalledTimes(1);
  });

  it('does not wait for the audit logs', async () => {
    // If the flow awaited either log, flow.pending would not settle and the test would time out.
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
    // The fifth argument is the departure. An empty string counts as no departure, so the device
    // country takes its place.
    expect(deps.prevalidate.mock.calls[0][4]).toBe('PE');
  });

  // The exact toast for a parcel that was not registered. It names the code, because by the time
  // it shows the screen may hold another one.
  const notRegistered = (reason: string, code = UPS) => ({
    type: 'error',
    title: 'Ingreso no registrado',
    text: `El paquete ${code} no quedó registrado. ${reason}`,
  });
  // A parse error that carries the HTTP status of the page it came from, so the audit can log 502
  // where a bare SyntaxError gives 500.
  const page = () =>
    markUnanswered(Object.assign(new SyntaxError('Unexpected token <'), { status: 502 }));

  // Each row holds the thrown failure, the status expected in the audit and the reason told to the
  // worker. A failure without a status of its own is logged as 500, whether it is a network error,
  // a parse error or a timeout.
  it.each([
    ['a network failure', new TypeError('Network request failed'), 500, NO_ANSWER_TEXT],
    ['a page that is not JSON', page(), 502, UNREADABLE_TEXT],
    ['an unreadable answer', new SyntaxError('Unexpected token <'), 500, UNREADABLE_TEXT],
    ['no answer in time', markUnanswered(new CallTimeout(30_000)), 500, TIMEOUT_TEXT],
  ])(
    'on %s logs step 1 as an error, tells the worker why and unlocks',
    async (_w, failure, status, reason) => {
      const { flow, deps, get } = setup({ prevalidate: jest.fn(() => Promise.reject(failure)) });
      flow.onScan(scan(UPS));
      await flow.pending;
      expect(deps.logStep1Prevalidate).toHaveBeenCalledWith(
        expect.objectContaining({
          isError: true,
          status,
          responseBody: failure.message,
          sessionId: get().intakeId,
        }),
      );
      expect(console.warn).toHaveBeenCalledWith(
        '[ScanZebra] Error al consultar audio de tracking:',
        failure,
      );
      expect(deps.getOrDownloadAudio).not.toHaveBeenCalled();
      // A thrown failure does not lead to a token renewal, unlike an answer of 401.
      expect(deps.refreshServiceToken).not.toHaveBeenCalled();
      expect(deps.toast.mock.calls).toEqual([[notRegistered(reason)]]);
      // The parcel is not registered, yet the worker may still photograph it; a failed lookup must
      // not leave the camera locked.
      expect(zebraIntakeView(get()).photoButtonActive).toBe(true);
    },
  );

  // This body has no status field, so the HTTP status decides the outcome.
  const DENIED = { message: 'Authorization has been denied for this request.' };
  // The two numbers are the HTTP status and the one expected in the audit. A status in the body
  // wins over HTTP: the last row arrives as 200 but says "500", so it counts as 500 and its audio
  // is ignored. The worker reads the body's message if it has one, else a text made from the
  // status; a 401 gets the session text even though its body has a message.
  it.each([
    ['an expired service token', DENIED, 401, 401, SESSION_REFUSED_TEXT],
    ['a 404 with no status of its own', { message: 'No existe' }, 404, 404, 'No existe'],
    [
      'a proxy 503 with no status of its own',
      { error: 'upstream' },
      503,
      503,
      serverErrorText(503),
    ],
    [
      'an unknown code',
      { status: 404, message: 'Paquete desconocido', data: [] },
      404,
      404,
      'Paquete desconocido',
    ],
    ['a failing back end', { status: 503, message: 'Fallo simulado' }, 503, 503, 'Fallo simulado'],
    [
      'a refusal in a 2xx, as text',
      { status: '500', data: { audio: AUDIO_URL } },
      200,
      500,
      serverErrorText(500),
    ],
  ])('an answer of %s is no registration', async (_w, body, http, status, reason) => {
    const { flow, deps, get } = setup({ prevalidate: jest.fn(async () => answered(body, http)) });
    flow.onScan(scan(UPS));
    await flow.pending;
    // Comparing the whole list of calls also proves there is a single log, even for the 401, where
    // the back end is asked a second time with a renewed token.
    expect(deps.logStep1Prevalidate.mock.calls).toEqual([
      [expect.objectContaining({ isError: true, status, responseBody: body })],
    ]);
    expect(deps.getOrDownloadAudio).not.toHaveBeenCalled();
    expect(deps.playAudioNatively).not.toHaveBeenCalled();
    expect(deps.toast.mock.calls).toEqual([[notRegistered(reason)]]);
    // The code stays set after the refusal, so the photo can still be taken and sent under it.
    expect(get()).toMatchObject({ tracking: UPS, audioInstruction: null, lookingUp: false });
    expect(zebraIntakeView(get()).photoButtonActive).toBe(true);
  });

  it('names the failed code even when a later scan is already shown', async () => {
    const first = deferred<PrevalidationAnswer>();
    // The first scan's answer is held back while later scans are answered at once, which lets the
    // second overtake the first.
    const prevalidate = jest
      .fn()
      .mockImplementationOnce(() => first.promise)
      .mockImplementation(async () => answered({ status: 200, data: [] }));
    const { flow, deps, get } = setup({ prevalidate });
    flow.onScan(scan(UPS));
    flow.onScan(scan(USPS));
    // This settles although the first answer is still open, because pending follows the latest
    // scan.
    await flow.pending;
    first.reject(new TypeError('Network request failed'));
    await settle();
    // The late failure is reported for the first code and leaves the second code's display and
    // lock as they were.
    expect(deps.toast.mock.calls).toEqual([[notRegistered(NO_ANSWER_TEXT)]]);
    expect(get()).toMatchObject({ shownCode: USPS, lookingUp: false });
  });

  it('tells nothing once the screen has been left', async () => {
    const answer = deferred<PrevalidationAnswer>();
    const { flow, deps, stop } = setup({ prevalidate: jest.fn(() => answer.promise) });
    flow.onScan(scan(UPS));
    stop();
    answer.reject(new TypeError('Network request failed'));
    // Lets the rejection run through the flow's handlers, so that a toast would have appeared by
    // now.
    await settle();
    expect(deps.toast).not.toHaveBeenCalled();
  });

  it('plays the remote address when the cache lookup fails', async () => {
    const { flow, deps } = setup({
      getOrDownloadAudio: jest.fn(() => Promise.reject(new Error('fs'))),
    });
    // A failed cache lookup costs only the local copy: the instruction plays from its remote
    // address, and step 2 is still logged, with a size of 0 and no local caching.
    flow.onScan(scan(UPS));
    await flow.pending;
    expect(deps.playAudioNatively).toHaveBeenCalledWith(AUDIO_URL);
    expect(deps.logStep1Prevalidate).toHaveBeenCalledTimes(1);
    expect(deps.logStep2AudioDownload).toHaveBeenCalledWith(
      expect.objectContaining({ cachedLocally: false, sizeBytes: 0 }),
    );
  });

  it('without an instruction unlocks the camera at once', async () => {
    // An empty list is a valid registration with nothing to play, so there is no download to log
    // as step 2.
    const { flow, deps, get } = setup({ prevalidate: jest.fn(async () => answered({ data: [] })) });
    flow.onScan(scan(UPS));
    await flow.pending;
    expect(deps.logStep2AudioDownload).not.toHaveBeenCalled();
    expect(get()).toMatchObject({ audioInstruction: null, audioPlaying: false, lookingUp: false });
  });

  it('without a token skips the lookup and allows the photo at once', async () => {
    const { flow, deps, get } = setup({}, { token: null });
    flow.onScan(scan(UPS));
    // These checks follow the scan with no await between, so the missing token must be noticed at
    // once, before a receipt is used up or the camera is locked.
    expect(deps.generateReceiptId).not.toHaveBeenCalled();
    expect(deps.prevalidate).not.toHaveBeenCalled();
    expect(zebraIntakeView(get()).photoButtonActive).toBe(true);
    await flow.takePhoto(camera());
    await flow.handleSendInfo();
    // Queueing needs no token either, so the photo is kept for upload.
    expect(deps.addToQueue.mock.calls[0][0][0]).toMatchObject({ tracking: UPS });
  });
});

describe('a refused service token', () => {
  // Here the constant is a whole answer with its HTTP status, ready for the prevalidate mock to
  // return, not just a body.
  const DENIED = answered({ message: 'Authorization has been denied for this request.' }, 401);

  it('is renewed once and the same receipt asked again with the fresh token', async () => {
    const prevalidate = jest
      .fn()
      .mockResolvedValueOnce(DENIED)
      .mockResolvedValueOnce(answered({ data: { audio: AUDIO_URL } }));
    const { flow, deps } = setup({ prevalidate });
    flow.onScan(scan(UPS));
    await flow.pending;
    expect(deps.refreshServiceToken).toHaveBeenCalledTimes(1);
    // The receipt is taken once for each scan, so the second request repeats it and only the token
    // differs.
    expect(prevalidate.mock.calls).toEqual([
      [UPS, 'tok', 101, 'REC-20261223-000042', 'CO'],
      [UPS, 'fresh-tok', 101, 'REC-20261223-000042', 'CO'],
    ]);
    // The refused first try leaves no audit entry; the single log describes the final answer and
    // the token that got it.
    expect(deps.logStep1Prevalidate.mock.calls).toEqual([
      [expect.objectContaining({ isError: false, status: 200, token: 'fresh-tok' })],
    ]);
    expect(deps.playAudioNatively).toHaveBeenCalledWith(LOCAL_AUDIO);
    expect(deps.toast).not.toHaveBeenCalled();
  });

  // The number is how often the back end is asked. Only a "fresh" renewal leads to a second
  // request, and a second 401 ends the run rather than starting another renewal. "waiting" means
  // the renewal got no answer, so the worker hears of the connection and not of the session.
  it.each<[string, TokenRefresh, number, string]>([
    ['persists with a fresh token', 'fresh', 2, SESSION_REFUSED_TEXT],
    ['cannot be renewed without an answer', 'waiting', 1, NO_ANSWER_TEXT],
    ['is refused a renewal', 'refused', 1, SESSION_REFUSED_TEXT],
  ])('that %s leaves the parcel unregistered', async (_w, refresh, asks, reason) => {
    const prevalidate = jest.fn(async () => DENIED);
    const { flow, deps, get } = setup({
      prevalidate,
      refreshServiceToken: jest.fn(async () => refresh),
    });
    flow.onScan(scan(UPS));
    await flow.pending;
    expect(deps.refreshServiceToken).toHaveBeenCalledTimes(1);
    expect(prevalidate).toHaveBeenCalledTimes(asks);
    expect(deps.logStep1Prevalidate.mock.calls).toEqual([
      [expect.objectContaining({ isError: true, status: 401 })],
    ]);
    expect(deps.toast.mock.calls[0][0].text).toBe(
      `El paquete ${UPS} no quedó registrado. ${reason}`,
    );
    expect(zebraIntakeView(get()).photoButtonActive).toBe(true);
  });

  it('is not asked again once the screen has been left', async () => {
    const renewal = deferred<TokenRefresh>();
    const prevalidate = jest.fn(async () => DENIED);
    const { flow, deps, stop } = setup({
      prevalidate,
      refreshServiceToken: jest.fn(() => renewal.promise),
    });
    flow.onScan(scan(UPS));
    // Brings the run to the point where it waits for the renewal, so the screen is left between
    // the two requests.
    await settle();
    stop();
    // Even a successful renewal must not restart the request now, and the worker gets no toast
    // about it.
    renewal.resolve('fresh');
    await flow.pending;
    expect(prevalidate).toHaveBeenCalledTimes(1);
    expect(deps.toast).not.toHaveBeenCalled();
  });
});
