// The one object through which a screen uses a Zebra device: profile, scans, laser and audio.

import * as Haptics from 'expo-haptics';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import type { ScanPayload } from './dataWedge';
import { useZebraCoreFunctions, useZebraCreateProfile, useZebraScanner } from './useZebraScanner';
import { zebraAudio, type Playback } from './zebraAudio';
import { getZebraScannerModule } from './zebraScannerModule';
import type { AudioFinishedEvent } from './zebraScannerModule.types';
import { log } from '@/lib/log';
import { scanFieldText, scanRecord, type ScanRecord, type ScanSource } from './scannedCode';

export { scanFieldText, type ScanRecord, type ScanSource };

export { zebraAudio };

export const ZEBRA_PROFILE_NAME = 'Drovane';
export const ZEBRA_PACKAGE_NAME = 'com.drovane.belturo';
export const SOFT_SCAN_TRIGGER = 'com.symbol.datawedge.api.SOFT_SCAN_TRIGGER';
export const START_SCANNING = 'START_SCANNING';
export const STOP_SCANNING = 'STOP_SCANNING';

/**
 * `enabled` governs profile creation and is passed to useZebraScanner; simulated scans,
 * keystrokes, the laser calls and the audio event do not check it.
 */
export type ZebraScannerServiceSettings = {
  onScan?: (scan: ScanRecord) => void;
  onAudioFinished?: (event: AudioFinishedEvent) => void;
  enabled?: boolean;
};

export type ZebraScannerService = {
  lastScan: ScanRecord | null;
  isProfileCreated: boolean;
  processScannedCode(code: unknown, symbology?: unknown, source?: ScanSource): void;
  simulateScan(code: string, symbology?: string): void;
  handleKeystrokeSubmit(text: string): void;
  triggerLaser(): void;
  stopLaser(): void;
  forceMaxVolume(): boolean;
  playAudioNatively(uri: string): Promise<Playback>;
  isAudioPlayingNatively(): boolean;
  stopAudioNatively(): boolean;
};

function successHaptic(): void {
  try {
    // The catch on the promise takes an asynchronous failure, the surrounding try a synchronous
    // one; both are needed to keep a failed vibration away from the scan.
    Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success).catch(() => {});
  } catch {
    // No vibration is no reason to lose the scan.
  }
}

export function useZebraScannerService({
  onScan,
  onAudioFinished,
  enabled = true,
}: ZebraScannerServiceSettings = {}): ZebraScannerService {
  const [lastScan, setLastScan] = useState<ScanRecord | null>(null);
  // Turns true once createProfile has returned without throwing. Nothing sets it back, so it stays
  // true after `enabled` goes false or a later attempt fails.
  const [isProfileCreated, setIsProfileCreated] = useState(false);
  const { createProfile } = useZebraCreateProfile();
  const { sendActionCommand } = useZebraCoreFunctions();

  // The refs let long-lived callbacks reach the newest handlers. Depending on onScan directly
  // would give `accept`, and all that is built on it, a new identity whenever a screen passes an
  // inline function.
  const onScanRef = useRef(onScan);
  const onAudioFinishedRef = useRef(onAudioFinished);
  useEffect(() => {
    onScanRef.current = onScan;
    onAudioFinishedRef.current = onAudioFinished;
  }, [onScan, onAudioFinished]);

  // Runs once per mount; the handler is read from the ref when the event arrives, so a changed
  // onAudioFinished needs no new subscription.
  useEffect(() => {
    let subscription: { remove(): void } | null = null;
    try {
      const module = getZebraScannerModule();
      // Covers a null module as well as one without addListener; `subscription` then stays null
      // and the cleanup has nothing to remove.
      if (typeof module?.addListener === 'function') {
        subscription = module.addListener('onAudioFinished', (event) => {
          const handler = onAudioFinishedRef.current;
          if (typeof handler === 'function') handler(event);
        });
      }
    } catch (error) {
      log.warn('[ZebraScanner] Error subscribing to onAudioFinished:', error);
    }
    return () => {
      try {
        subscription?.remove();
      } catch {
        // Leaving the screen goes on either way.
      }
    };
  }, []);

  // On start and on every re-enable, as DataWedge may have lost the profile meanwhile.
  useEffect(() => {
    // Turning `enabled` off sends nothing. A new identity of createProfile also runs this effect
    // again and so sends the profile again.
    if (!enabled) return;
    try {
      createProfile({ PROFILE_NAME: ZEBRA_PROFILE_NAME, PACKAGE_NAME: ZEBRA_PACKAGE_NAME });
      // Shown from the next turn, not by a second render inside this one.
      void Promise.resolve().then(() => setIsProfileCreated(true));
    } catch (error) {
      log.warn('[ZebraScanner] Error al registrar perfil DataWedge:', error);
    }
  }, [enabled, createProfile]);

  // Every scan comes in here: its code cleaned and its type made text once, before anyone sees it.
  const accept = useCallback((record: ScanRecord | null) => {
    // A null record means blank or non-text input: lastScan keeps the previous scan, and there is
    // neither vibration nor callback.
    if (record === null) return;
    setLastScan(record);
    successHaptic();
    // Called last, so an onScan that throws does so after the scan is stored and the vibration
    // requested; the error goes on to whoever delivered the scan.
    const handler = onScanRef.current;
    if (typeof handler === 'function') handler(record);
  }, []);

  // An omitted symbology becomes 'BARCODE', whereas null, '' or {} reads as empty text and becomes
  // 'UNKNOWN'. A number such as 7 becomes '7'.
  const processScannedCode = useCallback(
    (code: unknown, symbology: unknown = 'BARCODE', source: ScanSource = 'hardware_intent') =>
      accept(scanRecord(code, scanFieldText(symbology) || 'UNKNOWN', source)),
    [accept],
  );

  const onHardwareScan = useCallback(
    (scan: ScanPayload) => {
      // Stops missing and empty data early. Data of white space only passes here, but scanRecord
      // answers null for it and `accept` drops it.
      if (typeof scan?.scanData !== 'string' || !scan.scanData) return;
      const type = scanFieldText(scan.scanLabelType) || 'ZEBRA_SCAN';
      accept(scanRecord(scan.scanData, type, 'hardware_intent'));
    },
    [accept],
  );

  useZebraScanner({ onBarcodeScanned: onHardwareScan, enabled });

  // Takes the same path as a hardware scan from processScannedCode on, so it also updates
  // lastScan, vibrates and calls onScan; only the source tells them apart.
  const simulateScan = useCallback(
    (code: string, symbology: string = 'CODE128_TEST') =>
      processScannedCode(code, symbology, 'simulation'),
    [processScannedCode],
  );

  // Typed text carries no label type, so a fixed one is given; submitting an empty field does
  // nothing.
  const handleKeystrokeSubmit = useCallback(
    (text: string) => accept(scanRecord(text, 'KEYSTROKE_MODE', 'keystroke')),
    [accept],
  );

  // Only sends the command: a code read as a result arrives through the scan subscription, not
  // from this call. A failure is logged and not thrown.
  const triggerLaser = useCallback(() => {
    try {
      sendActionCommand(SOFT_SCAN_TRIGGER, START_SCANNING);
    } catch (error) {
      log.warn('[ZebraScanner] No se pudo activar el escaneo por software:', error);
    }
  }, [sendActionCommand]);

  const stopLaser = useCallback(() => {
    try {
      sendActionCommand(SOFT_SCAN_TRIGGER, STOP_SCANNING);
    } catch (error) {
      log.warn('[ZebraScanner] No se pudo detener el escaneo:', error);
    }
  }, [sendActionCommand]);

  // The object keeps its identity until a listed value changes, so each accepted scan yields a new
  // one. Effects that need a single method should depend on that method. zebraAudio is a module
  // constant and needs no place in the list.
  return useMemo(
    () => ({
      lastScan,
      isProfileCreated,
      processScannedCode,
      simulateScan,
      handleKeystrokeSubmit,
      triggerLaser,
      stopLaser,
      ...zebraAudio,
    }),
    [
      lastScan,
      isProfileCreated,
      processScannedCode,
      simulateScan,
      handleKeystrokeSubmit,
      triggerLaser,
      stopLaser,
    ],
  );
}
