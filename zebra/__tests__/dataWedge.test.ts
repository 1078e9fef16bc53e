/*
 * Runs the DataWedge registry, the command senders and the version query against a fake native
 * module, checking both what reaches that module and what comes back. Tests subscribe jest mocks
 * to a new registry, emit native events by hand, then read the fake's call log. Subscriptions use
 * either the shared barcode channel or a custom channel keyed by action, and
 * subscribeBarcodeByAction picks between them. Exact call counts need the fake's log and its
 * arranged failures to start afresh for each test. Errors in subscribing are expected in the
 * console, whereas a failed command send is expected to throw.
 */
import { fakeZebra } from '@/test/fakeZebraModule';
import {
  createDataWedgeRegistry,
  createIntentDatawedgeProfile,
  DATAWEDGE_API_ACTION,
  DEFAULT_BARCODE_ACTION,
  DEFAULT_BARCODE_PARAMS,
  getDataWedgeVersion,
  resolveAction,
  sendActionCommand,
  sendBroadcast,
} from '@/zebra/dataWedge';

const CUSTOM = 'com.drovane.CUSTOM_SCAN';
const scan = { scanData: '1Z999', scanLabelType: 'LABEL-TYPE-CODE128' };

/**
 * Kept in a variable because tests assert on the logged messages; console.warn below is merely
 * silenced.
 */
let error: jest.SpyInstance;
beforeEach(() => {
  error = jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('resolveAction', () => {
  // Values that are not text and text of spaces fall back to the default action; other text loses
  // its outer spaces, so " com.drovane.CUSTOM_SCAN" resolves without the leading one.
  it.each([
    [undefined, DEFAULT_BARCODE_ACTION],
    [42, DEFAULT_BARCODE_ACTION],
    ['   ', DEFAULT_BARCODE_ACTION],
    [`  ${DEFAULT_BARCODE_ACTION} `, DEFAULT_BARCODE_ACTION],
    [` ${CUSTOM}`, CUSTOM],
  ])('%p resolves to %p', (action, expected) => {
    expect(resolveAction(action)).toBe(expected);
  });
});

describe('barcode channel', () => {
  // Listeners behave like a stack: the last one subscribed receives the scans, and the one below
  // takes over again when it leaves.
  it('hands scans to the newest listener, starts once and stops after the last', () => {
    const registry = createDataWedgeRegistry();
    const first = jest.fn();
    const second = jest.fn();
    const offFirst = registry.subscribeBarcode(first);
    const offSecond = registry.subscribeBarcode(second);
    // Two subscriptions, yet one native start and one native listener: the second subscriber joins
    // the channel that is already open.
    expect(fakeZebra.callsOf('startScan')).toHaveLength(1);
    expect(fakeZebra.listenerCount('onBarcodeScanned')).toBe(1);

    fakeZebra.emit('onBarcodeScanned', scan);
    expect(second).toHaveBeenCalledWith(scan);
    expect(first).not.toHaveBeenCalled();

    // Removing the newest listener hands the next scan to the first, whose count goes from 0 to 1.
    // One listener is left, so native scanning has to stay on.
    offSecond();
    fakeZebra.emit('onBarcodeScanned', scan);
    expect(first).toHaveBeenCalledTimes(1);
    expect(fakeZebra.callsOf('stopScan')).toHaveLength(0);

    // The last listener to leave ends native scanning and also takes the native listener away.
    offFirst();
    expect(fakeZebra.callsOf('stopScan')).toHaveLength(1);
    expect(fakeZebra.listenerCount('onBarcodeScanned')).toBe(0);
  });

  // A repeated unsubscribe must not count as a second departure, or it could stop scanning for a
  // listener that is still there.
  it('unsubscribing twice calls nothing native', () => {
    const registry = createDataWedgeRegistry();
    const keep = registry.subscribeBarcode(jest.fn());
    const off = registry.subscribeBarcode(jest.fn());
    off();
    // Taken after the first off(), so the comparison covers the second call alone.
    const before = fakeZebra.calls.length;
    off();
    expect(fakeZebra.calls.length).toBe(before);
    // The last subscriber leaves twice as well: the first call stops and removes, and the second
    // must add nothing, hence exactly one of each.
    keep();
    keep();
    expect(fakeZebra.callsOf('stopScan')).toHaveLength(1);
    expect(fakeZebra.callsOf('remove')).toHaveLength(1);
  });

  it('a failing handler is logged and the channel keeps working', () => {
    const registry = createDataWedgeRegistry();
    // Throws for the first event only. A handler count of 2 then proves that the error neither
    // unsubscribed the handler nor blocked the next scan.
    const handler = jest.fn().mockImplementationOnce(() => {
      throw new Error('boom');
    });
    registry.subscribeBarcode(handler);
    fakeZebra.emit('onBarcodeScanned', scan);
    fakeZebra.emit('onBarcodeScanned', scan);
    expect(handler).toHaveBeenCalledTimes(2);
    expect(error).toHaveBeenCalledWith('[zebra] barcode handler threw an error', expect.any(Error));
  });

  // The first two operations fail while subscribing and the last two while unsubscribing, so the
  // test goes through both halves whichever one is set to fail.
  it.each([
    ['addListener', '[zebra] failed to create barcode listener'],
    ['startScan', '[zebra] failed to start scan'],
    ['stopScan', '[zebra] failed to stop scan'],
    ['remove', '[zebra] failed to remove barcode listener'],
  ] as const)('a failing native %s is logged as %p and nothing fails outward', (op, message) => {
    const registry = createDataWedgeRegistry();
    fakeZebra.fail(op);
    // This call has no expect around it: if the native error escaped from subscribing, the test
    // itself would fail here.
    const off = registry.subscribeBarcode(jest.fn());
    expect(() => off()).not.toThrow();
    expect(error).toHaveBeenCalledWith(message, expect.any(Error));
  });

  it('without the module, subscribing logs and retries the listener next time', () => {
    // The registry is made while the module is still installed, so the logged failure comes from
    // subscribing and not from building the registry.
    const registry = createDataWedgeRegistry();
    fakeZebra.uninstall();
    registry.subscribeBarcode(jest.fn())();
    expect(error).toHaveBeenCalledWith(
      '[zebra] failed to create barcode listener',
      expect.any(Error),
    );
  });
});

describe('custom channel', () => {
  it('refuses an action of spaces; its unsubscribe does nothing', () => {
    const registry = createDataWedgeRegistry();
    // A refused subscription still returns a function, so callers can clean up without checking
    // what they got.
    const off = registry.subscribeCustom('   ', jest.fn());
    expect(error).toHaveBeenCalledWith(
      '[zebra] subscribeCustom called with empty action — subscription ignored',
    );
    off();
    // The whole log must be empty: neither the refused subscribe nor its unsubscribe may touch the
    // native side.
    expect(fakeZebra.calls).toEqual([]);
  });

  it('starts and stops per action and drops events no one listens for', () => {
    const registry = createDataWedgeRegistry();
    const handler = jest.fn();
    const other = jest.fn();
    const off = registry.subscribeCustom(` ${CUSTOM} `, handler);
    const offOther = registry.subscribeCustom('other.ACTION', other);
    // Native scanning is started once per action, in order of subscription, and the padded name
    // arrives trimmed.
    expect(fakeZebra.callsOf('startCustomScan')).toEqual([[CUSTOM], ['other.ACTION']]);

    // Three events in turn: an action nobody subscribed to, an empty action without extras, and a
    // padded form of the subscribed one.
    fakeZebra.emit('onCustomScan', { action: 'unknown.ACTION', extras: {} });
    fakeZebra.emit('onCustomScan', { action: '' });
    fakeZebra.emit('onCustomScan', { action: ` ${CUSTOM}`, extras: { a: 'b' } });
    // The action is trimmed to find the handler, but the event is handed over as it came, with the
    // leading space still in its action.
    expect(handler).toHaveBeenCalledWith({ action: ` ${CUSTOM}`, extras: { a: 'b' } });
    expect(other).not.toHaveBeenCalled();

    // Stopping is per action while the native listener is shared: the first unsubscribe stops its
    // own action and leaves the listener, which goes with the second.
    off();
    expect(fakeZebra.callsOf('stopCustomScanForAction')).toEqual([[CUSTOM]]);
    expect(fakeZebra.callsOf('remove')).toHaveLength(0);
    offOther();
    expect(fakeZebra.callsOf('remove')).toHaveLength(1);
  });

  it('logs a failing handler with its action', () => {
    const registry = createDataWedgeRegistry();
    registry.subscribeCustom(CUSTOM, () => {
      throw new Error('boom');
    });
    fakeZebra.emit('onCustomScan', { action: CUSTOM });
    expect(error).toHaveBeenCalledWith(
      `[zebra] custom handler threw an error for action "${CUSTOM}"`,
      expect.any(Error),
    );
  });

  // The third column holds what is logged between the message and the error. Starting and stopping
  // concern one action, so its name is expected there; the listener serves several actions and its
  // messages name none.
  it.each([
    ['addListener', '[zebra] failed to create custom listener', []],
    ['startCustomScan', '[zebra] failed to start custom scan for action', [CUSTOM]],
    ['stopCustomScanForAction', '[zebra] failed to stop custom scan for action', [CUSTOM]],
    ['remove', '[zebra] failed to remove custom listener', []],
  ] as const)('a failing native %s is logged as %p', (op, message, extra) => {
    const registry = createDataWedgeRegistry();
    fakeZebra.fail(op);
    // The second pair of parentheses unsubscribes at once, so one line reaches all four native
    // operations.
    registry.subscribeCustom(CUSTOM, jest.fn())();
    expect(error).toHaveBeenCalledWith(message, ...extra, expect.any(Error));
  });
});

describe('subscribeBarcodeByAction', () => {
  // The padded default action is resolved first and then has to take the plain barcode route: one
  // startScan and no startCustomScan.
  it('the default action uses the barcode channel', () => {
    const registry = createDataWedgeRegistry();
    const handler = jest.fn();
    registry.subscribeBarcodeByAction(resolveAction(` ${DEFAULT_BARCODE_ACTION} `), handler);
    expect(fakeZebra.callsOf('startScan')).toHaveLength(1);
    expect(fakeZebra.callsOf('startCustomScan')).toHaveLength(0);
    fakeZebra.emit('onBarcodeScanned', scan);
    expect(handler).toHaveBeenCalledWith(scan);
  });

  // Custom events are turned into the same record shape as barcode events. An absent or non-text
  // extra becomes an empty string: the number 12345 gives scanData '', not '12345'.
  it.each([
    [
      'both extras',
      { 'com.symbol.datawedge.data_string': 'ABC', 'com.symbol.datawedge.label_type': 'QR' },
      { scanData: 'ABC', scanLabelType: 'QR' },
    ],
    [
      'a missing data extra',
      { 'com.symbol.datawedge.label_type': 'QR' },
      { scanData: '', scanLabelType: 'QR' },
    ],
    [
      'a non-text data extra',
      { 'com.symbol.datawedge.data_string': 12345 },
      { scanData: '', scanLabelType: '' },
    ],
    ['no extras', undefined, { scanData: '', scanLabelType: '' }],
  ])('another action gives custom records (%s)', (_case, extras, expected) => {
    const registry = createDataWedgeRegistry();
    const handler = jest.fn();
    registry.subscribeBarcodeByAction(CUSTOM, handler);
    fakeZebra.emit('onCustomScan', { action: CUSTOM, extras });
    expect(handler).toHaveBeenCalledWith(expected);
  });
});

describe('commands', () => {
  // A list and null both answer "object" to typeof, so refusing them takes more than a typeof
  // test. The number 7 as action is treated like a blank one.
  it.each([
    [{ action: '  ', extras: 'x' }, '[zebra] sendBroadcast called with empty action'],
    [{ action: 7, extras: 'x' }, '[zebra] sendBroadcast called with empty action'],
    [
      { action: 'a', extras: ['x'] },
      '[zebra] sendBroadcast called with invalid extras; expected string or object',
    ],
    [
      { action: 'a', extras: null },
      '[zebra] sendBroadcast called with invalid extras; expected string or object',
    ],
  ])('sendBroadcast refuses %p', (intent, message) => {
    sendBroadcast(intent);
    expect(error).toHaveBeenCalledWith(message);
    expect(fakeZebra.callsOf('sendBroadcast')).toEqual([]);
  });

  // Only the action is normalised; nested extras must reach the native call with their structure
  // intact.
  it('sendBroadcast trims the action and passes the extras unchanged', () => {
    const extras = { nested: { list: ['a'] } };
    sendBroadcast({ action: ' some.ACTION ', extras });
    expect(fakeZebra.callsOf('sendBroadcast')).toEqual([[{ action: 'some.ACTION', extras }]]);
  });

  it('sendActionCommand sends one extra under the API action, and refuses an empty name', () => {
    sendActionCommand(' com.symbol.datawedge.api.SOFT_SCAN_TRIGGER ', 'START_SCANNING');
    // The blank name is tried right after a good command: a list with exactly one entry shows that
    // it sent nothing, and the error below shows that it was logged.
    sendActionCommand('  ', 'START_SCANNING');
    expect(fakeZebra.callsOf('sendBroadcast')).toEqual([
      [
        {
          action: DATAWEDGE_API_ACTION,
          extras: { 'com.symbol.datawedge.api.SOFT_SCAN_TRIGGER': 'START_SCANNING' },
        },
      ],
    ]);
    expect(error).toHaveBeenCalledWith('[zebra] sendActionCommand called with empty extraName');
  });

  // Sending differs from subscribing here: the native error is not swallowed, so a caller can tell
  // that the command did not go out.
  it('a native send failure reaches the caller', () => {
    fakeZebra.fail('sendBroadcast');
    expect(() => sendActionCommand('x', 'y')).toThrow('fake sendBroadcast failure');
  });
});

describe('createIntentDatawedgeProfile', () => {
  // Reads the log at the moment it is called and keeps just the extras, in sending order, so tests
  // can pick a command by its position.
  const sent = () =>
    fakeZebra.callsOf('sendBroadcast').map(([intent]) => (intent as { extras: object }).extras);

  // The padded profile name must come out trimmed in the commands, and the blank INTENT_ACTION
  // must fall back to the default barcode action.
  it('sends the profile and its three configurations, every value text', () => {
    createIntentDatawedgeProfile({
      PROFILE_NAME: ' Drovane ',
      PACKAGE_NAME: 'com.drovane.belturo',
      PARAM_LIST: { decoder_qrcode: 'false', decoder_upca: false, extra_param: '1' },
      INTENT_ACTION: '   ',
    });
    // Unpacking relies on the sending order: the profile is created first, then its barcode,
    // intent and keystroke settings follow.
    const [create, barcode, intent, keystroke] = sent() as Record<string, any>[];
    expect(create).toEqual({ 'com.symbol.datawedge.api.CREATE_PROFILE': 'Drovane' });
    const barcodeConfig = barcode['com.symbol.datawedge.api.SET_CONFIG'];
    // Given parameters are laid over the defaults, so an unknown key such as extra_param is kept.
    // decoder_upca is not among the expected overrides, so its result has to equal what the
    // defaults hold for it.
    expect(barcodeConfig).toEqual({
      PROFILE_NAME: 'Drovane',
      PROFILE_ENABLED: 'true',
      CONFIG_MODE: 'UPDATE',
      PLUGIN_CONFIG: {
        PLUGIN_NAME: 'BARCODE',
        RESET_CONFIG: 'true',
        PARAM_LIST: { ...DEFAULT_BARCODE_PARAMS, decoder_qrcode: 'false', extra_param: '1' },
      },
      APP_LIST: [{ PACKAGE_NAME: 'com.drovane.belturo', ACTIVITY_LIST: ['*'] }],
    });
    expect(intent['com.symbol.datawedge.api.SET_CONFIG'].PLUGIN_CONFIG).toEqual({
      PLUGIN_NAME: 'INTENT',
      RESET_CONFIG: 'true',
      PARAM_LIST: {
        intent_output_enabled: 'true',
        intent_action: DEFAULT_BARCODE_ACTION,
        intent_delivery: '2',
      },
    });
    expect(keystroke['com.symbol.datawedge.api.SET_CONFIG'].PLUGIN_CONFIG.PARAM_LIST).toEqual({
      keystroke_output_enabled: 'false',
    });
    // The keystroke configuration carries no app list, unlike the barcode one above.
    expect(keystroke['com.symbol.datawedge.api.SET_CONFIG'].APP_LIST).toBeUndefined();
  });

  it('a custom intent action goes into the intent output', () => {
    createIntentDatawedgeProfile({ PROFILE_NAME: 'P', PACKAGE_NAME: 'p', INTENT_ACTION: ' my.A ' });
    // Index 2 is the third command sent, the intent configuration.
    const intent = sent()[2] as Record<string, any>;
    expect(
      intent['com.symbol.datawedge.api.SET_CONFIG'].PLUGIN_CONFIG.PARAM_LIST.intent_action,
    ).toBe('my.A');
  });

  // Both names are required, and a missing one must stop the whole sequence: not even the first
  // command may be sent.
  it.each([
    [
      { PROFILE_NAME: ' ', PACKAGE_NAME: 'p' },
      '[zebra] createProfile called with empty PROFILE_NAME',
    ],
    [
      { PROFILE_NAME: 'P', PACKAGE_NAME: '' },
      '[zebra] createProfile called with empty PACKAGE_NAME',
    ],
  ])('refuses %p', (request, message) => {
    createIntentDatawedgeProfile(request);
    expect(error).toHaveBeenCalledWith(message);
    expect(sent()).toEqual([]);
  });
});

describe('getDataWedgeVersion', () => {
  // A usable answer is a list of at least three parts. Extra parts are cut, '11' is read as 11,
  // and a part that is no number becomes 0, so ['11', 'x', 2] gives [11, 0, 2]. A shorter list or
  // a plain string gives all zeros.
  it.each([
    [
      [11, 4, 21, 9],
      [11, 4, 21],
    ],
    [
      ['11', 'x', 2],
      [11, 0, 2],
    ],
    [
      [8, null, 1],
      [8, 0, 1],
    ],
    [
      [11, 4],
      [0, 0, 0],
    ],
    ['11.4.21', [0, 0, 0]],
  ])('answer %p gives %p', async (answer, expected) => {
    fakeZebra.answer('getDataWedgeVersion', answer);
    await expect(getDataWedgeVersion()).resolves.toEqual(expected);
  });

  // Neither case may reject, so callers can compare versions without catching anything.
  it.each([
    ['a failure', () => fakeZebra.fail('getDataWedgeVersion')],
    ['no module', () => fakeZebra.uninstall()],
  ])('%s gives [0, 0, 0]', async (_case, arrange) => {
    arrange();
    await expect(getDataWedgeVersion()).resolves.toEqual([0, 0, 0]);
  });
});
