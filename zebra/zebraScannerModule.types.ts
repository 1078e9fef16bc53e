// What JS sees of the app's native module "ZebraScannerModule" (modules/zebra-scanner). The Kotlin
// side, the jest fake and the browser simulation all follow this one contract.

export const ZEBRA_MODULE_NAME = 'ZebraScannerModule';

/** A broadcast under the default scan action. */
export type BarcodeScannedEvent = { scanData: string; scanLabelType: string };

/** A broadcast under a custom action, with all of its extras by name. */
export type CustomScanEvent = { action: string; extras?: Record<string, unknown> };

/** Sent when an audio instruction stops: at its end, or when it could not be played. */
export type AudioFinishedEvent = {
  uri: string;
  /** true only when playback ran to its end. */
  completed: boolean;
  /** Length of the audio in milliseconds, when known. */
  duration?: number;
};

export type ZebraScannerEvents = {
  onBarcodeScanned: (event: BarcodeScannedEvent) => void;
  onCustomScan: (event: CustomScanEvent) => void;
  onAudioFinished: (event: AudioFinishedEvent) => void;
};

export type ZebraEventName = keyof ZebraScannerEvents;

export type EventSubscription = { remove(): void };

/**
 * Intent extras: nested records become bundles, lists of records bundle arrays, lists of texts
 * string arrays.
 */
export type ExtraValue = string | number | boolean | ExtraRecord | ExtraRecord[] | string[];
export type ExtraRecord = { [name: string]: ExtraValue };

export type BroadcastIntent = { action: string; extras: string | ExtraRecord };

/**
 * A play answer as a record: `{ completed: false }` when playback could not start. Older module
 * builds answered only at the end, with `completed` and the audio's `duration`.
 */
export type PlayResult = {
  completed: boolean;
  duration?: number;
  /** Audio focus was refused (a call holds it): nothing played, and the file is not at fault. */
  focusRefused?: boolean;
};
/** `true` once playback has started (its end comes as "onAudioFinished"), else a record. */
export type PlayAnswer = boolean | PlayResult;

export interface ZebraScannerModuleType {
  addListener<E extends ZebraEventName>(
    event: E,
    handler: ZebraScannerEvents[E],
  ): EventSubscription;

  /** Broadcasts under the default scan action arrive as "onBarcodeScanned". */
  startScan(): void;
  stopScan(): void;
  /** Broadcasts under `action` arrive as "onCustomScan". */
  startCustomScan(action: string): void;
  stopCustomScanForAction(action: string): void;
  stopCustomScan(): void;
  sendBroadcast(intent: BroadcastIntent): void;
  /** [major, minor, patch]; [0, 0, 0] when DataWedge does not answer in time. */
  getDataWedgeVersion(): Promise<number[]>;

  // Audio: optional, so that a build without them still scans.
  /**
   * Raises the music stream to its maximum; true when it did. The volume before it comes back
   * when the instruction ends, fails or is stopped.
   */
  maximizeVolume?(): boolean;
  /**
   * Plays a local path or a URL on the music stream at maximum volume; answers as soon as
   * playback has started or could not start (see `PlayAnswer`).
   */
  playAudioAtMaxVolume?(uri: string): PlayAnswer | Promise<PlayAnswer>;
  isAudioPlaying?(): boolean;
  /** true when it stopped a playback. */
  stopAudio?(): boolean;
}
