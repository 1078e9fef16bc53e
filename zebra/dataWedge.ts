// DataWedge bridge over the native module: one listener registry per app run, commands and the
// app's profile. Plain TypeScript; the hooks live in useZebraScanner.ts.

import { isRecord } from '@/lib/guards';
import { log } from '@/lib/log';

import { getZebraScannerModule } from './zebraScannerModule';
import type {
  BarcodeScannedEvent,
  BroadcastIntent,
  CustomScanEvent,
  EventSubscription,
  ExtraRecord,
  ZebraScannerModuleType,
} from './zebraScannerModule.types';

/**
 * Also the fallback of resolveAction and DEFAULT_INTENT_CONFIG, and the value that makes
 * subscribeBarcodeByAction choose the barcode channel over a custom one.
 */
export const DEFAULT_BARCODE_ACTION = 'com.symbol.datawedge.ACTION_BARCODE_SCANNED';
export const DATAWEDGE_API_ACTION = 'com.symbol.datawedge.api.ACTION';
export const DATA_STRING_EXTRA = 'com.symbol.datawedge.data_string';
export const LABEL_TYPE_EXTRA = 'com.symbol.datawedge.label_type';
/**
 * This and SET_CONFIG_EXTRA are extra names, not actions: sendActionCommand puts them as the key
 * of the extras and sends them under DATAWEDGE_API_ACTION.
 */
export const CREATE_PROFILE_EXTRA = 'com.symbol.datawedge.api.CREATE_PROFILE';
export const SET_CONFIG_EXTRA = 'com.symbol.datawedge.api.SET_CONFIG';

/** The same two fields from either channel. */
export type ScanPayload = BarcodeScannedEvent;
export type BarcodeHandler = (scan: ScanPayload) => void;
export type CustomHandler = (event: CustomScanEvent) => void;
export type Unsubscribe = () => void;

/**
 * A new object is made for each subscription and found again by identity, so one handler
 * subscribed twice gives two entries that are removed separately.
 */
type Entry<H> = { id: number; handler: H };
type ModuleGetter = () => ZebraScannerModuleType | null;

/**
 * Turns an absent module into an exception, so callers have one failure path: the registry logs
 * it, sendBroadcast lets it through, getDataWedgeVersion answers zeros.
 */
function requireModule(getModule: ModuleGetter): ZebraScannerModuleType {
  const module = getModule();
  if (!module) throw new Error('ZebraScannerModule is not available');
  return module;
}

/**
 * Non-text and white space both come out as '', which callers test as "no name". Subscribing and
 * dispatching both use it, so ' my.ACTION ' and 'my.ACTION' meet under one key.
 */
export function normaliseAction(action: unknown): string {
  return typeof action === 'string' ? action.trim() : '';
}

/**
 * Null, a number or '  ' gives DEFAULT_BARCODE_ACTION; ' my.ACTION ' gives 'my.ACTION'.
 */
export function resolveAction(action: unknown): string {
  return normaliseAction(action) || DEFAULT_BARCODE_ACTION;
}

/** A custom-action broadcast in the shape of a default-action scan. */
export function toCustomScanRecord(event: CustomScanEvent): ScanPayload {
  // Extras that are not a record count as empty, so both fields become '' and the handler is still
  // called; an empty scanData is for the handler to turn away.
  const extras = isRecord(event?.extras) ? event.extras : {};
  const data = extras[DATA_STRING_EXTRA];
  const label = extras[LABEL_TYPE_EXTRA];
  return {
    scanData: typeof data === 'string' ? data : '',
    scanLabelType: typeof label === 'string' ? label : '',
  };
}

export type DataWedgeRegistry = ReturnType<typeof createDataWedgeRegistry>;

/**
 * Keeps its state in the closure, so each call makes an independent registry. getModule is called
 * again for each native operation and not here, so creating the shared registry at import does not
 * touch the native module.
 */
export function createDataWedgeRegistry(getModule: ModuleGetter = getZebraScannerModule) {
  let nextId = 1;
  // Oldest first; only the last entry receives scans. With A then B subscribed, B gets them, and A
  // gets them again once B leaves.
  const barcodeStack: Entry<BarcodeHandler>[] = [];
  // Keyed by trimmed action. A list that loses its last entry is deleted with its key, so the
  // map's size tells whether any custom subscriber remains.
  const customTable = new Map<string, Entry<CustomHandler>[]>();
  // Stays null when adding the listener failed, which makes the next subscriber try again.
  let barcodeSubscription: EventSubscription | null = null;
  let customSubscription: EventSubscription | null = null;

  // Native calls of the registry never fail outward: the registry goes on as if they had worked.
  function guarded(
    message: string,
    call: (module: ZebraScannerModuleType) => void,
    ...extra: unknown[]
  ) {
    try {
      // The module is looked up inside the try, so its absence is logged like a failing native
      // call and the subscriber still gets its entry and its unsubscribe function.
      call(requireModule(getModule));
    } catch (error) {
      log.error(message, ...extra, error);
    }
  }

  function dispatchBarcode(payload: BarcodeScannedEvent) {
    // On an empty stack the index is -1 and the entry undefined, so a scan arriving after the last
    // unsubscribe is dropped.
    const newest = barcodeStack[barcodeStack.length - 1];
    if (!newest) return;
    // A handler that throws must not carry its error into the native module's event delivery; it
    // keeps its place on the stack.
    try {
      newest.handler(payload);
    } catch (error) {
      log.error('[zebra] barcode handler threw an error', error);
    }
  }

  function dispatchCustom(payload: CustomScanEvent) {
    const action = normaliseAction(payload?.action);
    // One native listener serves all custom actions, so the payload's action picks the list. An
    // event with no action, or one nobody subscribed to, is dropped.
    const list = action ? customTable.get(action) : undefined;
    const newest = list?.[list.length - 1];
    if (!newest) return;
    try {
      newest.handler(payload);
    } catch (error) {
      log.error(`[zebra] custom handler threw an error for action "${action}"`, error);
    }
  }

  function subscribeBarcode(handler: BarcodeHandler): Unsubscribe {
    const entry = { id: nextId++, handler };
    if (!barcodeSubscription) {
      guarded('[zebra] failed to create barcode listener', (module) => {
        barcodeSubscription = module.addListener('onBarcodeScanned', dispatchBarcode);
      });
    }
    // Must be tested before the push below: only the first subscriber starts scanning, later ones
    // join a scan that is already on.
    if (barcodeStack.length === 0) {
      guarded('[zebra] failed to start scan', (module) => module.startScan());
    }
    barcodeStack.push(entry);

    return () => {
      const index = barcodeStack.indexOf(entry);
      // A second call of the same unsubscribe finds no entry and ends here, so it cannot stop
      // scanning for the others.
      if (index < 0) return;
      barcodeStack.splice(index, 1);
      // Subscribers may leave in any order; scanning and the listener end only with the last one.
      if (barcodeStack.length > 0) return;
      guarded('[zebra] failed to stop scan', (module) => module.stopScan());
      const subscription = barcodeSubscription;
      // Cleared before remove() runs, so that even when remove() throws the next subscriber adds a
      // new listener.
      barcodeSubscription = null;
      if (subscription) {
        try {
          subscription.remove();
        } catch (error) {
          log.error('[zebra] failed to remove barcode listener', error);
        }
      }
    };
  }

  function subscribeCustom(rawAction: unknown, handler: CustomHandler): Unsubscribe {
    const action = normaliseAction(rawAction);
    if (!action) {
      log.error('[zebra] subscribeCustom called with empty action — subscription ignored');
      // Callers get a function in this case too, so their cleanup needs no special case.
      return () => {};
    }
    const entry = { id: nextId++, handler };
    if (!customSubscription) {
      guarded('[zebra] failed to create custom listener', (module) => {
        customSubscription = module.addListener('onCustomScan', dispatchCustom);
      });
    }
    let list = customTable.get(action);
    if (!list) {
      list = [];
      customTable.set(action, list);
    }
    // True just for a list created above, since emptied lists leave the map. Each action is thus
    // started once, by its first subscriber.
    if (list.length === 0) {
      guarded(
        '[zebra] failed to start custom scan for action',
        (module) => module.startCustomScan(action),
        action,
      );
    }
    list.push(entry);

    return () => {
      // Looked up again because the list may have been deleted and a new one made for the same
      // action since this entry was added; a stale call then finds index -1 and leaves the new
      // list alone.
      const current = customTable.get(action);
      const index = current ? current.indexOf(entry) : -1;
      if (!current || index < 0) return;
      current.splice(index, 1);
      if (current.length === 0) {
        customTable.delete(action);
        guarded(
          '[zebra] failed to stop custom scan for action',
          (module) => module.stopCustomScanForAction(action),
          action,
        );
      }
      // Stopping an action and removing the listener are separate steps. With one handler on 'a'
      // and one on 'b', leaving 'a' stops 'a' only; leaving 'b' afterwards stops 'b' and removes
      // the shared listener.
      if (customTable.size > 0) return;
      const subscription = customSubscription;
      customSubscription = null;
      if (subscription) {
        try {
          subscription.remove();
        } catch (error) {
          log.error('[zebra] failed to remove custom listener', error);
        }
      }
    };
  }

  // Lets a caller use one handler type for either channel. An empty action is not replaced by the
  // default here, unlike in resolveAction: it goes on to subscribeCustom, which logs it and
  // subscribes nothing.
  function subscribeBarcodeByAction(rawAction: unknown, handler: BarcodeHandler): Unsubscribe {
    const action = normaliseAction(rawAction);
    if (action === DEFAULT_BARCODE_ACTION) return subscribeBarcode(handler);
    return subscribeCustom(action, (event) => handler(toCustomScanRecord(event)));
  }

  return { subscribeBarcode, subscribeCustom, subscribeBarcodeByAction };
}

// Commands. The native send is not guarded here: its failure reaches the caller, which decides
// (the scanner service warns and does not count the profile as registered).

export function sendBroadcast(
  intent: { action?: unknown; extras?: unknown },
  getModule: ModuleGetter = getZebraScannerModule,
): void {
  // A null intent gives an empty action and returns below, which is why intent.extras can be read
  // without a check afterwards.
  const action = normaliseAction(intent?.action);
  if (!action) {
    log.error('[zebra] sendBroadcast called with empty action');
    return;
  }
  const extras = intent.extras;
  if (typeof extras !== 'string' && !isRecord(extras)) {
    log.error('[zebra] sendBroadcast called with invalid extras; expected string or object');
    return;
  }
  requireModule(getModule).sendBroadcast({ action, extras } as BroadcastIntent);
}

/**
 * Wraps the value as the single extra of an API broadcast: name N and value 'x' become extras { N:
 * 'x' }. An empty name is logged and dropped, while a missing module or a failing native send
 * throws to the caller.
 */
export function sendActionCommand(
  extraName: unknown,
  value: string | ExtraRecord,
  getModule: ModuleGetter = getZebraScannerModule,
): void {
  const name = normaliseAction(extraName);
  if (!name) {
    log.error('[zebra] sendActionCommand called with empty extraName');
    return;
  }
  sendBroadcast({ action: DATAWEDGE_API_ACTION, extras: { [name]: value } }, getModule);
}

/**
 * Values are the texts 'true' and 'auto', not booleans. DEFAULT_BARCODES_CONFIG copies this object
 * before adding overrides, so the shared defaults stay unchanged.
 */
export const DEFAULT_BARCODE_PARAMS: Readonly<Record<string, string>> = {
  scanner_selection: 'auto',
  decoder_code11: 'true',
  decoder_aztec: 'true',
  decoder_codabar: 'true',
  decoder_code39: 'true',
  decoder_code93: 'true',
  decoder_code128: 'true',
  decoder_datamatrix: 'true',
  decoder_ean13: 'true',
  decoder_ean8: 'true',
  decoder_interleaved2of5: 'true',
  decoder_itf14: 'true',
  decoder_maxicode: 'true',
  decoder_pdf417: 'true',
  decoder_rss14: 'true',
  decoder_rssexpanded: 'true',
  decoder_upca: 'true',
  decoder_upce: 'true',
  decoder_qrcode: 'true',
};

/**
 * PARAM_LIST entries override the barcode defaults, but only those whose value is text. A missing
 * or blank INTENT_ACTION falls back to DEFAULT_BARCODE_ACTION.
 */
export type ProfileRequest = {
  PROFILE_NAME: string;
  PACKAGE_NAME: string;
  PARAM_LIST?: Record<string, unknown>;
  INTENT_ACTION?: string;
};

/**
 * The frame shared by the three SET_CONFIG records, each of which configures one plugin of the
 * same profile.
 */
function pluginRecord(profileName: string, pluginName: string, params: Record<string, string>) {
  return {
    PROFILE_NAME: profileName,
    PROFILE_ENABLED: 'true',
    CONFIG_MODE: 'UPDATE',
    PLUGIN_CONFIG: { PLUGIN_NAME: pluginName, RESET_CONFIG: 'true', PARAM_LIST: params },
  };
}

export function DEFAULT_BARCODES_CONFIG(
  profileName: string,
  packageName: string,
  extraParams: Record<string, string> = {},
): ExtraRecord {
  // extraParams is spread last and wins: { decoder_upce: 'false' } turns that one off and keeps
  // the other defaults. APP_LIST, which ties the profile to the app, goes out in this record
  // alone.
  return {
    ...pluginRecord(profileName, 'BARCODE', { ...DEFAULT_BARCODE_PARAMS, ...extraParams }),
    APP_LIST: [{ PACKAGE_NAME: packageName, ACTIVITY_LIST: ['*'] }],
  };
}

export function DEFAULT_INTENT_CONFIG(profileName: string, intentAction = ''): ExtraRecord {
  return pluginRecord(profileName, 'INTENT', {
    intent_output_enabled: 'true',
    intent_action: intentAction.trim() || DEFAULT_BARCODE_ACTION,
    intent_delivery: '2',
  });
}

export function DEFAULT_KEYSTROKE_CONFIG(profileName: string): ExtraRecord {
  return pluginRecord(profileName, 'KEYSTROKE', { keystroke_output_enabled: 'false' });
}

/**
 * Drops entries that are not text: from { decoder_ean8: 'false', decoder_qrcode: false } only
 * decoder_ean8 remains, and decoder_qrcode keeps its default 'true'.
 */
function textEntries(params: unknown): Record<string, string> {
  if (!isRecord(params)) return {};
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(params)) {
    if (typeof value === 'string') out[name] = value;
  }
  return out;
}

/** Sends the profile's four commands every time; DataWedge's answers are not read. */
export function createIntentDatawedgeProfile(
  request: ProfileRequest,
  getModule: ModuleGetter = getZebraScannerModule,
): void {
  const profileName = normaliseAction(request?.PROFILE_NAME);
  const packageName = normaliseAction(request?.PACKAGE_NAME);
  const intentAction = normaliseAction(request?.INTENT_ACTION);
  const params = textEntries(request?.PARAM_LIST);
  // Both names are checked before the first send, so a request without one of them sends nothing
  // at all.
  if (!profileName) {
    log.error('[zebra] createProfile called with empty PROFILE_NAME');
    return;
  }
  if (!packageName) {
    log.error('[zebra] createProfile called with empty PACKAGE_NAME');
    return;
  }
  // Goes first because the configurations that follow use CONFIG_MODE 'UPDATE' on this profile. If
  // one send throws, the later ones are not made and the error reaches the caller.
  sendActionCommand(CREATE_PROFILE_EXTRA, profileName, getModule);
  sendActionCommand(
    SET_CONFIG_EXTRA,
    DEFAULT_BARCODES_CONFIG(profileName, packageName, params),
    getModule,
  );
  sendActionCommand(SET_CONFIG_EXTRA, DEFAULT_INTENT_CONFIG(profileName, intentAction), getModule);
  sendActionCommand(SET_CONFIG_EXTRA, DEFAULT_KEYSTROKE_CONFIG(profileName), getModule);
}

/**
 * Gives 11 for '11' or 11, and 0 for blank text, 'x', null or an infinite number, so a version
 * part is always finite.
 */
function versionPart(part: unknown): number {
  const value =
    typeof part === 'number' ? part : typeof part === 'string' && part.trim() ? Number(part) : NaN;
  return Number.isFinite(value) ? value : 0;
}

/**
 * Never rejects: a missing module, a failed call or an answer with fewer than three parts gives
 * [0, 0, 0]. Parts after the third are ignored, so ['11', 4, 'x', 9] gives [11, 4, 0].
 */
export async function getDataWedgeVersion(
  getModule: ModuleGetter = getZebraScannerModule,
): Promise<[number, number, number]> {
  try {
    // Awaited inside the try so that a rejected promise is caught here as well as a synchronous
    // throw.
    const answer: unknown = await requireModule(getModule).getDataWedgeVersion();
    if (!Array.isArray(answer) || answer.length < 3) return [0, 0, 0];
    return [versionPart(answer[0]), versionPart(answer[1]), versionPart(answer[2])];
  } catch (error) {
    log.warn('[zebra] failed to get DataWedge version', error);
    return [0, 0, 0];
  }
}

/** The registry shared by the whole app. */
export const dataWedgeRegistry = createDataWedgeRegistry();
/**
 * These can be taken off the object because they work on closure variables and not on `this`.
 */
export const { subscribeBarcode, subscribeCustom, subscribeBarcodeByAction } = dataWedgeRegistry;
