// The native module's contract played in a browser, so the Zebra intake can be tried and tested
// end to end on web: scans come from `scan`, audio plays through an HTML audio element.

import type {
  BroadcastIntent,
  EventSubscription,
  PlayAnswer,
  PlayResult,
  ZebraEventName,
  ZebraScannerEvents,
  ZebraScannerModuleType,
} from './zebraScannerModule.types';

/** What the simulation needs of an HTML audio element. */
export type AudioElement = {
  play(): Promise<void> | void;
  pause(): void;
  duration: number;
  paused: boolean;
  ended: boolean;
  addEventListener(type: 'ended' | 'error', listener: () => void): void;
};

export type SimulatedZebraModule = Required<ZebraScannerModuleType> & {
  /** A hardware scan: reaches JS only while scanning is on, as on a device. */
  scan(code: string, labelType?: string): void;
  /** A broadcast under a custom action with these extras. */
  customScan(action: string, extras: Record<string, unknown>): void;
  /** Every broadcast sent, newest last. */
  readonly broadcasts: BroadcastIntent[];
};

const SIMULATED_VERSION = [11, 4, 21];

export function createSimulatedZebraModule(
  makeAudio: (uri: string) => AudioElement = (uri) => new Audio(uri),
): SimulatedZebraModule {
  const listeners: { event: ZebraEventName; handler: (payload: never) => void }[] = [];
  const customActions = new Set<string>();
  const broadcasts: BroadcastIntent[] = [];
  let scanning = false;
  let current: { audio: AudioElement; finish(completed: boolean): void } | null = null;

  function emit<E extends ZebraEventName>(event: E, payload: Parameters<ZebraScannerEvents[E]>[0]) {
    for (const l of listeners.filter((x) => x.event === event)) {
      (l.handler as (p: typeof payload) => void)(payload);
    }
  }

  // As the device's module: `true` once playback has started and its end as "onAudioFinished";
  // `{ completed: false }` when it cannot start; a new play or a stop ends it without an event.
  function play(uri: string): Promise<PlayAnswer> {
    current?.finish(false);
    return new Promise((resolve) => {
      const audio = makeAudio(uri);
      let started = false;
      const finish = (completed: boolean, notify = true) => {
        if (current?.audio !== audio) return;
        current = null;
        audio.pause();
        if (!started) {
          resolve({ completed: false });
          return;
        }
        if (!notify) return;
        const duration = Number.isFinite(audio.duration) ? Math.round(audio.duration * 1000) : 0;
        const result: PlayResult = duration > 0 ? { completed, duration } : { completed };
        emit('onAudioFinished', { uri, ...result });
      };
      current = { audio, finish: (completed) => finish(completed, false) };
      audio.addEventListener('ended', () => finish(true));
      audio.addEventListener('error', () => finish(false));
      Promise.resolve(audio.play()).then(
        () => {
          if (current?.audio !== audio) return;
          started = true;
          resolve(true);
        },
        () => finish(false),
      );
    });
  }

  return {
    broadcasts,
    addListener(event, handler) {
      const entry = { event, handler: handler as (payload: never) => void };
      listeners.push(entry);
      const subscription: EventSubscription = {
        remove: () => {
          const index = listeners.indexOf(entry);
          if (index >= 0) listeners.splice(index, 1);
        },
      };
      return subscription;
    },
    startScan: () => void (scanning = true),
    stopScan: () => void (scanning = false),
    startCustomScan: (action) => void customActions.add(action),
    stopCustomScanForAction: (action) => void customActions.delete(action),
    stopCustomScan: () => customActions.clear(),
    sendBroadcast: (intent) => void broadcasts.push(intent),
    getDataWedgeVersion: async () => [...SIMULATED_VERSION],
    maximizeVolume: () => true,
    playAudioAtMaxVolume: play,
    isAudioPlaying: () => current !== null,
    stopAudio() {
      if (!current) return false;
      current.finish(false);
      return true;
    },
    scan(code, labelType = 'LABEL-TYPE-CODE128') {
      if (scanning) emit('onBarcodeScanned', { scanData: code, scanLabelType: labelType });
    },
    customScan(action, extras) {
      if (customActions.has(action)) emit('onCustomScan', { action, extras });
    },
  };
}
