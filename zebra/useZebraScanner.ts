// Screen-bound DataWedge subscriptions and command tables over the shared registry.

import { useEffect, useRef } from 'react';

import {
  createIntentDatawedgeProfile,
  getDataWedgeVersion,
  normaliseAction,
  resolveAction,
  sendActionCommand,
  sendBroadcast,
  subscribeBarcodeByAction,
  subscribeCustom,
  type BarcodeHandler,
  type CustomHandler,
} from './dataWedge';
import { getZebraScannerModule } from './zebraScannerModule';
import type { ZebraScannerModuleType } from './zebraScannerModule.types';

const noop = () => {};

/** The newest function the screen handed in; a new one does not renew the subscription. */
function useLatest<T extends (...args: never[]) => void>(value: unknown): { current: T } {
  const ref = useRef<T>((typeof value === 'function' ? value : noop) as T);
  // Runs after each render that brings a new function. It is declared before the caller's
  // subscribing effect and so runs first, which means a subscription never starts with an outdated
  // handler.
  useEffect(() => {
    ref.current = (typeof value === 'function' ? value : noop) as T;
  }, [value]);
  return ref;
}

export type ZebraScannerSettings = {
  onBarcodeScanned?: BarcodeHandler;
  enabled?: boolean;
  customAction?: string;
};

export function useZebraScanner({
  onBarcodeScanned,
  enabled = true,
  customAction,
}: ZebraScannerSettings): void {
  const handler = useLatest<BarcodeHandler>(onBarcodeScanned);
  // Resolved to plain text before it becomes a dependency, so undefined, '' and the default action
  // are all one subscription and do not cause a renewal.
  const action = resolveAction(customAction);
  useEffect(() => {
    if (!enabled) return;
    // The returned unsubscribe is the effect's cleanup: it runs on unmount, on disabling and
    // before a changed action is subscribed. A screen that re-enables therefore goes to the top of
    // the stack.
    return subscribeBarcodeByAction(action, (scan) => handler.current(scan));
  }, [enabled, action, handler]);
}

export type ZebraCustomScannerSettings = {
  onCustomScan?: CustomHandler;
  enabled?: boolean;
  customAction?: string;
};

export function useZebraCustomScanner({
  onCustomScan,
  enabled = true,
  customAction,
}: ZebraCustomScannerSettings): void {
  const handler = useLatest<CustomHandler>(onCustomScan);
  // Without customAction this listens for the default action on the custom channel, whereas
  // useZebraScanner takes the barcode channel for it.
  const action = resolveAction(customAction);
  useEffect(() => {
    if (!enabled) return;
    return subscribeCustom(action, (event) => handler.current(event));
  }, [enabled, action, handler]);
}

export const useCustomZebraScanner = useZebraCustomScanner;

/**
 * Made once for the module, so createProfile keeps its identity and can be an effect dependency
 * without sending the profile again on each render.
 */
const createProfileTable = { createProfile: createIntentDatawedgeProfile };

export function useZebraCreateProfile() {
  return createProfileTable;
}

function nativeModule(): ZebraScannerModuleType {
  const module = getZebraScannerModule();
  if (!module) throw new Error('ZebraScannerModule is not available');
  return module;
}

// Scan control is not guarded: a native failure reaches the caller unchanged.
const coreFunctions = {
  // These go straight to the module, past the registry, whose stacks do not change. The registry
  // itself calls startScan only when a handler joins an empty stack.
  startScan: () => nativeModule().startScan(),
  stopScan: () => nativeModule().stopScan(),
  startCustomScan: (action?: string) => nativeModule().startCustomScan(resolveAction(action)),
  // A blank action here means all custom scans, while startCustomScan takes a blank one as the
  // default action.
  stopCustomScan: (action?: string) => {
    const trimmed = normaliseAction(action);
    if (trimmed) nativeModule().stopCustomScanForAction(trimmed);
    else nativeModule().stopCustomScan();
  },
  sendBroadcast: (intent: { action?: unknown; extras?: unknown }) => sendBroadcast(intent),
  sendActionCommand: (extraName: unknown, value: Parameters<typeof sendActionCommand>[1]) =>
    sendActionCommand(extraName, value),
  createProfile: (request: Parameters<typeof createIntentDatawedgeProfile>[0]) =>
    createIntentDatawedgeProfile(request),
  getDataWedgeVersion: () => getDataWedgeVersion(),
};

export type ZebraCoreFunctions = typeof coreFunctions;

/**
 * The same object on every render, so its functions are stable in dependency lists.
 */
export function useZebraCoreFunctions(): ZebraCoreFunctions {
  return coreFunctions;
}
