/*
 * Runs the scanner service hook against a fake native module that logs calls, emits events and can
 * be told to fail or to give a fixed answer. A test arranges the fake, mounts the hook through
 * startService, then emits an event or calls a service method and looks at the callbacks, the
 * returned value and the console warnings. Arranging has to precede mounting wherever the
 * behaviour belongs to the start, such as registering the profile or subscribing. For audio, the
 * answer to the play call and the later "onAudioFinished" event are separate paths, and the volume
 * is followed across both.
 */
import { act, renderHook } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';

import { FAKE_AUDIO_MS, fakeZebra, MAX_VOLUME, WORKER_VOLUME } from '@/test/fakeZebraModule';
import { DATAWEDGE_API_ACTION, DEFAULT_BARCODE_ACTION } from '@/zebra/dataWedge';
import { useZebraScanner } from '@/zebra/useZebraScanner';
import {
  useZebraScannerService,
  type ZebraScannerServiceSettings,
} from '@/zebra/useZebraScannerService';
import type { BarcodeScannedEvent } from '@/zebra/zebraScannerModule.types';

// Replaces the vibration library; its Success constant is the plain string that the scan tests
// expect as argument.
jest.mock('expo-haptics', () => ({
  notificationAsync: jest.fn(() => Promise.resolve()),
  NotificationFeedbackType: { Success: 'success' },
}));

const haptic = Haptics.notificationAsync as jest.Mock;
let warn: jest.SpyInstance;

beforeEach(() => {
  // Silences the console and keeps the spy, since several tests take the warning as the visible
  // sign of a handled failure.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

/**
 * Mounts the hook with a fresh onScan. Settings are spread after it, so a test may replace it, but
 * the returned onScan is then not the one in use.
 */
async function startService(settings: ZebraScannerServiceSettings = {}) {
  const onScan = jest.fn();
  // The props pass through the callback, so rerender replaces the whole set. A test that changes
  // one setting has to repeat onScan if it still needs it.
  const hook = renderHook((props: ZebraScannerServiceSettings) => useZebraScannerService(props), {
    initialProps: { onScan, ...settings },
  });
  // Lets the work started by the mount effects finish, so that tests begin with a settled service.
  await act(async () => {});
  return { ...hook, onScan };
}

/**
 * Reduces each broadcast to the name of its first extra, which is the DataWedge command it
 * carries.
 */
const profileCommands = () =>
  fakeZebra
    .callsOf('sendBroadcast')
    .map(([intent]) => Object.keys((intent as { extras: object }).extras)[0]);

describe('profile', () => {
  it('is registered on start and again on each re-enable, as "Drovane"', async () => {
    const { result, rerender, onScan } = await startService();
    expect(result.current.isProfileCreated).toBe(true);
    // The first broadcast must create the profile, and the second configures it. Reading them by
    // index fixes that order.
    const [create] = fakeZebra.callsOf('sendBroadcast')[0] as [{ action: string; extras: object }];
    expect(create).toEqual({
      action: DATAWEDGE_API_ACTION,
      extras: { 'com.symbol.datawedge.api.CREATE_PROFILE': 'Drovane' },
    });
    const app = (fakeZebra.callsOf('sendBroadcast')[1][0] as any).extras[
      'com.symbol.datawedge.api.SET_CONFIG'
    ].APP_LIST;
    // The star stands for every activity of the package, so the profile does not depend on which
    // screen is open.
    expect(app).toEqual([{ PACKAGE_NAME: 'com.drovane.belturo', ACTIVITY_LIST: ['*'] }]);

    // Passing the same onScan again leaves enabled as the one setting that changes between these
    // renders.
    rerender({ onScan, enabled: false });
    rerender({ onScan, enabled: true });
    // Counts the commands of the start and of the one re-enable together. A repeat that was
    // skipped would leave the total short.
    expect(profileCommands()).toHaveLength(8);
  });

  it('a send failure warns and leaves the profile unregistered', async () => {
    // Comes before the mount because registration runs there; set afterwards, the failure would
    // miss it.
    fakeZebra.fail('sendBroadcast');
    const { result } = await startService();
    expect(result.current.isProfileCreated).toBe(false);
    expect(warn).toHaveBeenCalledWith(
      '[ZebraScanner] Error al registrar perfil DataWedge:',
      expect.any(Error),
    );
  });

  it('a device without the module gets no profile and no crash', async () => {
    // With no module each member must still answer with its negative value, so callers need no
    // check of their own for the device.
    fakeZebra.uninstall();
    const { result } = await startService();
    expect(result.current.isProfileCreated).toBe(false);
    expect(result.current.forceMaxVolume()).toBe(false);
    await expect(result.current.playAudioNatively('https://a.test/v.mp3')).resolves.toEqual({
      completed: false,
    });
  });
});

describe('scans', () => {
  // An empty label type counts as missing and becomes ZEBRA_SCAN; a given one is kept with its
  // prefix. The first payload also shows the spaces around the code being removed.
  it.each([
    ['an empty label type', { scanData: ' 1Z999 ', scanLabelType: '' }, '1Z999', 'ZEBRA_SCAN'],
    [
      'a label type',
      { scanData: 'ABC', scanLabelType: 'LABEL-TYPE-QRCODE' },
      'ABC',
      'LABEL-TYPE-QRCODE',
    ],
  ])('a hardware scan with %s', async (_case, payload, code, symbology) => {
    const { result, onScan } = await startService();
    act(() => fakeZebra.emit('onBarcodeScanned', payload));
    // For a short code without inner spaces the three forms of the code are equal; the cases where
    // they differ have their own test below.
    const record = {
      code,
      shown: code,
      tracking: code,
      symbology,
      source: 'hardware_intent',
      timestamp: expect.any(Date),
    };
    expect(onScan).toHaveBeenCalledWith(record);
    // The same record must reach the callback and the state, so a screen may rely on either.
    expect(result.current.lastScan).toEqual(record);
    expect(haptic).toHaveBeenCalledWith('success');
  });

  // The bridge does not enforce the declared type at run time. Objects become JSON, lists are
  // joined with a comma and a space, and values with nothing in them fall back to ZEBRA_SCAN.
  it.each([
    ['an object', { name: 'EAN13' }, '{"name":"EAN13"}'],
    ['a list', ['LABEL-TYPE-QRCODE', 7], 'LABEL-TYPE-QRCODE, 7'],
    ['a number', 12, '12'],
    ['an empty object', {}, 'ZEBRA_SCAN'],
    ['an empty list', [], 'ZEBRA_SCAN'],
    ['null', null, 'ZEBRA_SCAN'],
  ])('a hardware scan whose label type is %s gets a text type', async (_c, type, symbology) => {
    const { onScan } = await startService();
    const payload = { scanData: 'L1', scanLabelType: type } as BarcodeScannedEvent;
    act(() => fakeZebra.emit('onBarcodeScanned', payload));
    expect(onScan).toHaveBeenCalledWith(expect.objectContaining({ code: 'L1', symbology }));
  });

  it('a label type that cannot be written out is no type at all', async () => {
    const looped: Record<string, unknown> = {};
    // An object that contains itself makes JSON.stringify throw. The scan must survive that and
    // lose nothing but its type.
    looped.self = looped;
    const { result, onScan } = await startService();
    act(() => result.current.processScannedCode('L2', looped));
    expect(onScan).toHaveBeenCalledWith(expect.objectContaining({ symbology: 'UNKNOWN' }));
  });

  // Once trimmed, nothing is left of either text. Such a scan must not vibrate either, or the
  // worker would take it for a successful read.
  it.each([['   '], ['']])('a hardware scan of %p gives nothing', async (scanData) => {
    const { result, onScan } = await startService();
    act(() => fakeZebra.emit('onBarcodeScanned', { scanData, scanLabelType: 'X' }));
    expect(onScan).not.toHaveBeenCalled();
    expect(haptic).not.toHaveBeenCalled();
    expect(result.current.lastScan).toBeNull();
  });

  // Each entry point has its own fallback type and source. For processScannedCode an empty type
  // gives UNKNOWN while an omitted one gives BARCODE, so the two must not be merged.
  it.each([
    [
      'simulateScan without a type',
      (s: Svc) => s.simulateScan('TEST1'),
      'TEST1',
      'CODE128_TEST',
      'simulation',
    ],
    [
      'handleKeystrokeSubmit',
      (s: Svc) => s.handleKeystrokeSubmit('  KB42  '),
      'KB42',
      'KEYSTROKE_MODE',
      'keystroke',
    ],
    [
      'processScannedCode with an empty type',
      (s: Svc) => s.processScannedCode('P1', ''),
      'P1',
      'UNKNOWN',
      'hardware_intent',
    ],
    [
      'processScannedCode without a type',
      (s: Svc) => s.processScannedCode('P2'),
      'P2',
      'BARCODE',
      'hardware_intent',
    ],
  ])('%s', async (_case, run, code, symbology, source) => {
    const { result, onScan } = await startService();
    act(() => run(result.current));
    // The timestamp is added in the check below, as it is the one field that cannot be known
    // beforehand.
    const record = { code, shown: code, tracking: code, symbology, source };
    expect(onScan).toHaveBeenCalledWith({ ...record, timestamp: expect.any(Date) });
  });

  // The code is cleaned here, once: the intake takes the shown and tracking codes as they come.
  it.each([
    ['spaces inside', ' 1Z 999\tAA1 ', '1Z 999\tAA1', '1Z999AA1', '1Z999AA1'],
    [
      'a long postal code',
      ` 96${'1'.repeat(20)} 123456789012 `,
      `96${'1'.repeat(20)} 123456789012`,
      `96${'1'.repeat(20)}123456789012`,
      '123456789012',
    ],
  ])(
    'a hardware scan with %s carries its cleaned forms',
    async (_c, scanData, code, shown, tracking) => {
      // Only the outer spaces leave code, while shown loses the inner ones too, tabs included.
      // Tracking equals shown for the short code; for the postal one of 34 characters it is the
      // last 12 digits.
      const { onScan } = await startService();
      act(() =>
        fakeZebra.emit('onBarcodeScanned', { scanData, scanLabelType: 'LABEL-TYPE-EAN128' }),
      );
      expect(onScan).toHaveBeenCalledWith(
        expect.objectContaining({ code, shown, tracking, symbology: 'LABEL-TYPE-EAN128' }),
      );
    },
  );

  it('a keystroke text of spaces is no scan', async () => {
    const { result, onScan } = await startService();
    // The service has to drop a blank submit itself, because this path does not pass through the
    // hardware event.
    act(() => result.current.handleKeystrokeSubmit('   '));
    expect(onScan).not.toHaveBeenCalled();
  });

  it('calls the newest onScan without subscribing again', async () => {
    const { rerender } = await startService();
    const newer = jest.fn();
    // The new props hold a different function and nothing else, as happens when a screen passes an
    // inline callback on each render.
    rerender({ onScan: newer });
    act(() => fakeZebra.emit('onBarcodeScanned', { scanData: 'N1', scanLabelType: '' }));
    expect(newer).toHaveBeenCalledTimes(1);
    // Still a single startScan after the change. Subscribing again for each new callback could
    // drop a scan arriving in between.
    expect(fakeZebra.callsOf('startScan')).toHaveLength(1);
  });

  it('a failing haptic does not lose the scan', async () => {
    // Throws at the call instead of returning a rejected promise, so catching the promise alone
    // would not be enough.
    haptic.mockImplementationOnce(() => {
      throw new Error('no vibrator');
    });
    const { onScan } = await startService();
    act(() => fakeZebra.emit('onBarcodeScanned', { scanData: 'H1', scanLabelType: '' }));
    expect(onScan).toHaveBeenCalled();
  });

  it('disabling stops receiving; leaving the screen ends both subscriptions', async () => {
    const { rerender, unmount, onScan } = await startService();
    rerender({ onScan, enabled: false });
    // The native side is told to stop; the emit that follows shows that a late event is not passed
    // on either.
    expect(fakeZebra.callsOf('stopScan')).toHaveLength(1);
    act(() => fakeZebra.emit('onBarcodeScanned', { scanData: 'X', scanLabelType: '' }));
    expect(onScan).not.toHaveBeenCalled();
    // Enabled again so that unmounting has live subscriptions to remove. Left disabled, the scan
    // count could be zero before the unmount and prove nothing.
    rerender({ onScan, enabled: true });
    unmount();
    expect(fakeZebra.listenerCount('onBarcodeScanned')).toBe(0);
    expect(fakeZebra.listenerCount('onAudioFinished')).toBe(0);
  });

  // Two mounted users share one module. While the second is there, scan A goes to it alone; after
  // its unmount, scan B reaches the first again, with no new render of that first hook.
  it('a newer screen takes the scans until it goes away', async () => {
    const { onScan } = await startService();
    const other = jest.fn();
    // The action is the default one with spaces around it, so the case also covers an address that
    // needs trimming.
    const second = renderHook(() =>
      useZebraScanner({ onBarcodeScanned: other, customAction: ` ${DEFAULT_BARCODE_ACTION} ` }),
    );
    act(() => fakeZebra.emit('onBarcodeScanned', { scanData: 'A', scanLabelType: '' }));
    second.unmount();
    act(() => fakeZebra.emit('onBarcodeScanned', { scanData: 'B', scanLabelType: '' }));
    expect(other).toHaveBeenCalledTimes(1);
    expect(onScan).toHaveBeenCalledTimes(1);
    // Shows that the single call was for the later scan, which a count of one could not tell.
    expect(onScan.mock.calls[0][0].code).toBe('B');
  });
});

/**
 * Type aliases are visible in the whole module, so the tables above can use this one before its
 * declaration.
 */
type Svc = ReturnType<typeof useZebraScannerService>;

describe('laser', () => {
  it.each([
    [
      'triggerLaser',
      'START_SCANNING',
      '[ZebraScanner] No se pudo activar el escaneo por software:',
    ],
    ['stopLaser', 'STOP_SCANNING', '[ZebraScanner] No se pudo detener el escaneo:'],
  ] as const)('%s sends %s, and warns when the send fails', async (op, value, message) => {
    const { result } = await startService();
    result.current[op]();
    // Takes the last broadcast, because those that register the profile come first in the log.
    expect(fakeZebra.callsOf('sendBroadcast').at(-1)).toEqual([
      {
        action: DATAWEDGE_API_ACTION,
        extras: { 'com.symbol.datawedge.api.SOFT_SCAN_TRIGGER': value },
      },
    ]);
    // Armed after the first send succeeded, so the one warning looked for comes from the laser
    // call and not from registration.
    fakeZebra.fail('sendBroadcast');
    // A throw would fail the test here: the service must turn the failed send into a warning.
    result.current[op]();
    expect(warn).toHaveBeenCalledWith(message, expect.any(Error));
  });
});

describe('audio', () => {
  // The answer for playback that is under way. It is not completed yet, and started tells the
  // caller to wait for the "onAudioFinished" event.
  const STARTED = { completed: false, started: true };
  // The module may answer at once or through a promise, and both must give the same result. An
  // answer of true means started and not finished; false or nothing means that no sound will come.
  // A refused audio focus keeps its own flag, so a caller can tell it from a broken file.
  it.each([
    ['its promise resolving true once playback has started', () => {}, STARTED],
    ['true at once', () => fakeZebra.answer('playAudioAtMaxVolume', true), STARTED],
    [
      '{ completed: false } when playback cannot start',
      () => fakeZebra.cannotStart(),
      { completed: false },
    ],
    [
      '{ completed: false, focusRefused: true } when a call holds the audio focus',
      () => fakeZebra.refuseFocus(),
      { completed: false, focusRefused: true },
    ],
    ['false at once', () => fakeZebra.answer('playAudioAtMaxVolume', false), { completed: false }],
    ['nothing', () => fakeZebra.answer('playAudioAtMaxVolume', undefined), { completed: false }],
  ])('a play answer of %s', async (_case, arrange, expected) => {
    arrange();
    const { result } = await startService();
    await expect(result.current.playAudioNatively('file:///a.mp3')).resolves.toEqual(expected);
  });

  it("a started play's end reaches the newest handler as the module's event", async () => {
    const onAudioFinished = jest.fn();
    const { result } = await startService({ onAudioFinished });
    await result.current.playAudioNatively('file:///a.mp3');
    expect(result.current.isAudioPlayingNatively()).toBe(true);
    // Ends the play in the fake, which sends the event. Nothing is awaited because the handler
    // runs inside this call.
    act(() => fakeZebra.endPlay());
    expect(onAudioFinished).toHaveBeenCalledWith({
      uri: 'file:///a.mp3',
      completed: true,
      duration: FAKE_AUDIO_MS,
    });
    // The playing flag must already be down once the handler has been told, or a caller could wait
    // on a finished instruction.
    expect(result.current.isAudioPlayingNatively()).toBe(false);
  });

  // The first two endings ignore the argument; the third uses it to stop through the service, so
  // that path is tested from the public side.
  it.each([
    ['played to its end', () => fakeZebra.endPlay()],
    ['failed midway', () => fakeZebra.endPlay({ completed: false })],
    ['stopped', (stop: () => boolean) => void stop()],
  ])("gives the worker's volume back once the instruction has %s", async (_, end) => {
    const { result } = await startService();
    // Makes sure that the start alone has not raised the volume; the final check would mean little
    // otherwise.
    expect(fakeZebra.volume).toBe(WORKER_VOLUME);
    // The volume is raised before the play, and it is the end of that play which lowers it again.
    result.current.forceMaxVolume();
    await result.current.playAudioNatively('file:///a.mp3');
    expect(fakeZebra.volume).toBe(MAX_VOLUME);
    act(() => end(() => result.current.stopAudioNatively()));
    expect(fakeZebra.volume).toBe(WORKER_VOLUME);
  });

  // No "onAudioFinished" event follows a play that did not start, so the volume has to return with
  // the answer itself. Waiting for the event would leave the device loud.
  it.each([
    ['refused audio focus', () => fakeZebra.refuseFocus()],
    ['a file the player refuses', () => fakeZebra.cannotStart()],
  ])('gives the volume back at once on a play that cannot start (%s)', async (_, arrange) => {
    arrange();
    const { result } = await startService();
    result.current.forceMaxVolume();
    await result.current.playAudioNatively('file:///a.mp3');
    expect(fakeZebra.volume).toBe(WORKER_VOLUME);
  });

  it('keeps the volume the worker chose while the instruction played', async () => {
    const { result } = await startService();
    result.current.forceMaxVolume();
    await result.current.playAudioNatively('file:///a.mp3');
    // A change made during the instruction counts as the worker's own choice: the end finds 9
    // instead of the forced maximum and must not put the earlier level back.
    fakeZebra.setVolume(9);
    act(() => fakeZebra.endPlay());
    expect(fakeZebra.volume).toBe(9);
  });

  it('a module without playAudioAtMaxVolume gives completed false', async () => {
    // Takes one method away and leaves the module in place, unlike the earlier case where there is
    // no module at all.
    fakeZebra.remove('playAudioAtMaxVolume');
    const { result } = await startService();
    await expect(result.current.playAudioNatively('file:///a.mp3')).resolves.toEqual({
      completed: false,
    });
  });

  // An answer that is an object is passed through as it is, and started is not added to it.
  it('a later answer gives its completed and duration unchanged', async () => {
    fakeZebra.holdPlays();
    const { result } = await startService();
    const played = result.current.playAudioNatively('https://a.test/v.mp3');
    // The play has been asked for and not yet answered, and it already counts as playing.
    expect(result.current.isAudioPlayingNatively()).toBe(true);
    fakeZebra.pendingPlays[0].resolve({ completed: false, duration: 2300 });
    await expect(played).resolves.toEqual({ completed: false, duration: 2300 });
  });

  it.each([
    ['at the call', () => fakeZebra.fail('playAudioAtMaxVolume')],
    [
      'while waiting',
      () => {
        fakeZebra.holdPlays();
      },
    ],
  ])('a failure %s warns and gives completed false', async (when, arrange) => {
    arrange();
    const { result } = await startService();
    const played = result.current.playAudioNatively('https://a.test/v.mp3');
    // The rejection has to come after the call, since the pending play does not exist before it.
    // In the other case the call itself throws and there is nothing to reject.
    if (when === 'while waiting') fakeZebra.pendingPlays[0].reject(new Error('MediaPlayer error'));
    await expect(played).resolves.toEqual({ completed: false });
    expect(warn).toHaveBeenCalledWith(
      '[ZebraScanner] Error reproduciendo audio nativo:',
      expect.any(Error),
    );
  });

  it('an empty address plays nothing', async () => {
    const { result } = await startService();
    await expect(result.current.playAudioNatively('')).resolves.toEqual({ completed: false });
    // The empty address is turned away before the module is reached, so no native error can come
    // of it.
    expect(fakeZebra.callsOf('playAudioAtMaxVolume')).toEqual([]);
  });

  // The last two columns are the answer and whether a warning is written. A missing method or a
  // plain false is an ordinary refusal and stays silent; only a throw is reported.
  it.each([
    ['a module without maximizeVolume', () => fakeZebra.remove('maximizeVolume'), false, false],
    [
      'maximizeVolume answering false',
      () => fakeZebra.answer('maximizeVolume', false),
      false,
      false,
    ],
    ['maximizeVolume failing', () => fakeZebra.fail('maximizeVolume'), false, true],
    ['maximizeVolume answering true', () => {}, true, false],
  ])('forceMaxVolume with %s', async (_case, arrange, expected, warns) => {
    arrange();
    const { result } = await startService();
    expect(result.current.forceMaxVolume()).toBe(expected);
    // Searches for this one message, so that a warning from elsewhere does not decide the result.
    expect(
      warn.mock.calls.some(([m]) => m === '[ZebraScanner] Error al forzar volumen máximo:'),
    ).toBe(warns);
  });

  // Pairs each module method with the service method that wraps it.
  it.each([
    ['stopAudio', 'stopAudioNatively'],
    ['isAudioPlaying', 'isAudioPlayingNatively'],
  ] as const)('a failing %s gives false without a message', async (op, member) => {
    fakeZebra.fail(op);
    const { result } = await startService();
    expect(result.current[member]()).toBe(false);
    // Silent on purpose of the rule: false already says that nothing was stopped or is playing.
    // The check covers the start too, so it also fails if mounting warns.
    expect(warn).not.toHaveBeenCalled();
  });

  it('hands "onAudioFinished" events to the newest handler', async () => {
    const first = jest.fn();
    const newest = jest.fn();
    const { rerender } = await startService({ onAudioFinished: first });
    // The handler changes after the subscription was made, so the event must be routed to the
    // current one at the moment it arrives.
    rerender({ onAudioFinished: newest });
    const event = { uri: 'file:///a.mp3', completed: true, duration: 1200 };
    act(() => fakeZebra.emit('onAudioFinished', event));
    expect(newest).toHaveBeenCalledWith(event);
    expect(first).not.toHaveBeenCalled();
  });

  it('a failing subscription to "onAudioFinished" warns and the service works on', async () => {
    // Set before the mount, where the subscription is made.
    fakeZebra.fail('addListener');
    const { result } = await startService();
    expect(warn).toHaveBeenCalledWith(
      '[ZebraScanner] Error subscribing to onAudioFinished:',
      expect.any(Error),
    );
    // A simulated scan enters through the service and needs no native listener, so it can show
    // that the rest still works.
    act(() => result.current.simulateScan('S1'));
    expect(result.current.lastScan?.code).toBe('S1');
  });
});
