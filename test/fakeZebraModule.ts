// A stand-in for the native "ZebraScannerModule": it records every call, emits events when the
// test says, and can be absent, lack operations, fail them or hold play answers back.
//
// Its audio follows ZebraScannerModule.kt and its InstructionPlayer.kt: `playAudioAtMaxVolume`
// is an AsyncFunction, so it always answers with a promise. `play` ends the playback before it
// (`finishPlayback` without an event); once the player is prepared and started (the
// `setOnPreparedListener` of `play`) the promise resolves `true`; the end
// (`setOnCompletionListener` → `finishPlayback(completed = true, notify = true)`) is the
// "onAudioFinished" event, sent when the test calls `endPlay`.
// A playback that cannot start (`failPlayback` before the start) resolves `{ completed: false }`
// at once and sends no event; one that fails after it started sends the event with `completed`
// false. `stopAudio` is `finishPlayback(completed = false, notify = false)`: no event.
//
// The music stream's volume follows the module too: `maximizeVolume` remembers the worker's
// volume once (the first raise) and sets the maximum; every `finishPlayback` (end, failure,
// stop, a new play) starts with `restoreVolume`, which gives the worker's volume back unless it
// was moved meanwhile. A refused audio focus (the `if (!requestFocus())` branch of `play`)
// answers `{ completed: false, focusRefused: true }` at once, with the volume given back.

import {
  ZEBRA_MODULE_NAME,
  type PlayAnswer,
  type ZebraEventName,
  type ZebraScannerEvents,
  type ZebraScannerModuleType,
} from '@/zebra/zebraScannerModule.types';

type Operation = Exclude<keyof ZebraScannerModuleType, 'addListener'> | 'addListener' | 'remove';
export type FakeCall = { op: Operation; args: unknown[] };

type Listener = { event: ZebraEventName; handler: (payload: never) => void };

type FakeState = {
  installed: boolean;
  calls: FakeCall[];
  listeners: Listener[];
  failures: Map<Operation, unknown>;
  missing: Set<Operation>;
  answers: Partial<Record<Operation, unknown>>;
  pendingPlays: { uri: string; resolve(answer: PlayAnswer): void; reject(error: unknown): void }[];
  holdPlays: boolean;
  /** The playback that has started and not ended: its end is the "onAudioFinished" event. */
  playing: { uri: string; duration: number } | null;
  cannotStart: boolean;
  focusRefused: boolean;
  /** The music stream's volume now, and the worker's while an instruction has it raised. */
  volume: number;
  workerVolume: number | null;
};

/** The music stream's steps, as a phone's AudioManager reports them. */
export const MAX_VOLUME = 15;
export const WORKER_VOLUME = 6;

const globals = globalThis as { __drovaneZebra?: FakeState };
const state: FakeState = (globals.__drovaneZebra ??= {
  installed: true,
  calls: [],
  listeners: [],
  failures: new Map(),
  missing: new Set(),
  answers: {},
  pendingPlays: [],
  holdPlays: false,
  playing: null,
  cannotStart: false,
  focusRefused: false,
  volume: WORKER_VOLUME,
  workerVolume: null,
});

/** The audio's length as the fake player reports it once prepared. */
export const FAKE_AUDIO_MS = 2400;

function call(op: Operation, args: unknown[], fallback?: unknown): unknown {
  state.calls.push({ op, args });
  if (state.failures.has(op)) throw state.failures.get(op);
  return op in state.answers ? state.answers[op] : fallback;
}

const operations: ZebraScannerModuleType = {
  addListener(event, handler) {
    call('addListener', [event]);
    const listener: Listener = { event, handler: handler as Listener['handler'] };
    state.listeners.push(listener);
    return {
      remove: () => {
        call('remove', [event]);
        state.listeners = state.listeners.filter((l) => l !== listener);
      },
    };
  },
  startScan: () => void call('startScan', []),
  stopScan: () => void call('stopScan', []),
  startCustomScan: (action) => void call('startCustomScan', [action]),
  stopCustomScanForAction: (action) => void call('stopCustomScanForAction', [action]),
  stopCustomScan: () => void call('stopCustomScan', []),
  sendBroadcast: (intent) => void call('sendBroadcast', [intent]),
  getDataWedgeVersion: async () => call('getDataWedgeVersion', [], [11, 4, 21]) as number[],
  maximizeVolume() {
    const answer = call('maximizeVolume', [], true) as boolean;
    raiseVolume();
    return answer;
  },
  playAudioAtMaxVolume(uri) {
    // A fixed answer stands for an older module build that answered with a plain value.
    if ('playAudioAtMaxVolume' in state.answers)
      return call('playAudioAtMaxVolume', [uri]) as PlayAnswer;
    call('playAudioAtMaxVolume', [uri]);
    // play(): the previous instruction ends without an event, then the volume is raised.
    endPending();
    state.playing = null;
    raiseVolume();
    if (state.focusRefused) {
      restoreVolume();
      return Promise.resolve<PlayAnswer>({ completed: false, focusRefused: true });
    }
    if (state.holdPlays) {
      return new Promise<PlayAnswer>((resolve, reject) =>
        state.pendingPlays.push({ uri, resolve, reject }),
      );
    }
    // failPlayback() before the start: answered at once, no event.
    if (state.cannotStart) {
      restoreVolume();
      return Promise.resolve<PlayAnswer>({ completed: false });
    }
    // The prepared listener: started, so JS hears `true` now and the end as the event.
    state.playing = { uri, duration: FAKE_AUDIO_MS };
    return Promise.resolve<PlayAnswer>(true);
  },
  isAudioPlaying: () =>
    call('isAudioPlaying', [], state.playing !== null || state.pendingPlays.length > 0) as boolean,
  stopAudio() {
    const stopped = state.playing !== null || state.pendingPlays.length > 0;
    const answer = call('stopAudio', [], stopped) as boolean;
    endPending();
    state.playing = null;
    restoreVolume();
    return answer;
  },
};

// maximizeVolume(): the worker's volume remembered on the first raise only.
function raiseVolume() {
  state.workerVolume ??= state.volume;
  state.volume = MAX_VOLUME;
}

// restoreVolume(): the worker's volume back, unless they moved it while it was raised.
function restoreVolume() {
  const before = state.workerVolume;
  if (before === null) return;
  state.workerVolume = null;
  if (state.volume === MAX_VOLUME) state.volume = before;
}

// finishPlayback(completed = false, notify = false) of a playback not yet started: its promise
// says it did not play.
function endPending() {
  const pending = state.pendingPlays.splice(0);
  if (pending.length > 0) restoreVolume();
  for (const play of pending) play.resolve({ completed: false });
}

function emitEvent<E extends ZebraEventName>(
  event: E,
  payload: Parameters<ZebraScannerEvents[E]>[0],
): void {
  for (const l of state.listeners.filter((x) => x.event === event)) {
    (l.handler as (p: typeof payload) => void)(payload);
  }
}

/** The module object as JS would find it, or null while uninstalled. */
export function currentFakeZebraModule(): ZebraScannerModuleType | null {
  if (!state.installed) return null;
  const module: Record<string, unknown> = {};
  for (const [name, fn] of Object.entries(operations)) {
    if (!state.missing.has(name as Operation)) module[name] = fn;
  }
  return module as unknown as ZebraScannerModuleType;
}

/** Makes the fake what `requireOptionalNativeModule("ZebraScannerModule")` finds. */
export function installFakeZebraModule(): void {
  const expo = (globalThis as { expo?: { modules?: Record<string, unknown> } }).expo;
  if (!expo?.modules) throw new Error('the Expo globals are not installed');
  Object.defineProperty(expo.modules, ZEBRA_MODULE_NAME, {
    configurable: true,
    get: currentFakeZebraModule,
  });
}

export const fakeZebra = {
  get calls(): FakeCall[] {
    return state.calls;
  },
  /** The calls of one operation, as their argument lists. */
  callsOf(op: Operation): unknown[][] {
    return state.calls.filter((c) => c.op === op).map((c) => c.args);
  },
  /** How many handlers listen for `event` now. */
  listenerCount(event: ZebraEventName): number {
    return state.listeners.filter((l) => l.event === event).length;
  },
  /** Delivers one native event to every handler of its name, as the bridge would get it. */
  emit<E extends ZebraEventName>(event: E, payload: Parameters<ZebraScannerEvents[E]>[0]): void {
    emitEvent(event, payload);
  },
  /** The started instruction, while it plays. */
  get playing(): { uri: string; duration: number } | null {
    return state.playing;
  },
  /**
   * The started instruction stops by itself: played to its end (the completion listener), or
   * failed midway (the error listener, `completed` false). Either way the event tells JS.
   */
  endPlay({ completed = true }: { completed?: boolean } = {}): void {
    const playing = state.playing;
    if (!playing) throw new Error('no instruction is playing');
    state.playing = null;
    restoreVolume();
    emitEvent(
      'onAudioFinished',
      completed
        ? { uri: playing.uri, completed: true, duration: playing.duration }
        : { uri: playing.uri, completed: false },
    );
  },
  /** The next plays cannot start (no audio focus, a file the player refuses). */
  cannotStart(): void {
    state.cannotStart = true;
  },
  /** The next plays are refused audio focus (a call holds it). */
  refuseFocus(): void {
    state.focusRefused = true;
  },
  /** The music stream's volume now. */
  get volume(): number {
    return state.volume;
  },
  /** The worker turns the volume to `steps` (while an instruction plays, say). */
  setVolume(steps: number): void {
    state.volume = steps;
  },
  /** A device or build without the module. */
  uninstall(): void {
    state.installed = false;
  },
  /** Makes `op` throw `error` from now on. */
  fail(op: Operation, error: unknown = new Error(`fake ${op} failure`)): void {
    state.failures.set(op, error);
  },
  /** A module build without `op`. */
  remove(op: Operation): void {
    state.missing.add(op);
  },
  /** What `op` answers (or resolves to, for getDataWedgeVersion). */
  answer(op: Operation, value: unknown): void {
    state.answers[op] = value;
  },
  /** playAudioAtMaxVolume answers later (a remote file still preparing): settle each with `pendingPlays`. */
  holdPlays(): void {
    state.holdPlays = true;
  },
  get pendingPlays() {
    return state.pendingPlays;
  },
};

export function resetFakeZebraModule(): void {
  Object.assign(state, {
    installed: true,
    calls: [],
    listeners: [],
    failures: new Map(),
    missing: new Set(),
    answers: {},
    pendingPlays: [],
    holdPlays: false,
    playing: null,
    cannotStart: false,
    focusRefused: false,
    volume: WORKER_VOLUME,
    workerVolume: null,
  });
}
