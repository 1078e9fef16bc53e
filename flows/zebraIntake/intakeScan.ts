// The intake's scan: a code comes in already cleaned by the scanner service, is shown and
// pre-validated; its instruction's playback is handed in. Each applied code and each reset
// starts a new intake, so an older answer no longer decides what the screen holds.

import type { StoreApi } from 'zustand/vanilla';

import { log } from '@/lib/log';
import { cleanedCode, type CleanedCode } from '@/zebra/scannedCode';

import type { InstructionPlayback } from './instructionPlayback';
import {
  intakeIdentifier,
  withScan,
  type ZebraIntakeFlow,
  type ZebraIntakeState,
  type ZebraSession,
  type ZebraStateSetter,
} from './model';
import { runPrevalidation, type PrevalidationDeps } from './prevalidation';
import { createReceiptReserve } from './receipts';

/** The services a scan and its pre-validation call. */
export type ScanDeps = PrevalidationDeps & {
  session(): ZebraSession;
  syncDeviceCountry(): Promise<unknown>;
  generateReceiptId(): Promise<string>;
  now?: () => number;
};

/** What the playback is told of the intake that plays it. */
export type PlaybackHost = {
  set: ZebraStateSetter;
  ended(): boolean;
  release(): void;
};

/** What a scan does to the photo held for the parcel before it. */
export type HeldPhoto = {
  /** Drops the held photo when it was taken for another code. */
  keepOnlyFor(tracking: string): void;
  /** The next parcel starts without a photo of its own. */
  forget(): void;
};

export type IntakeScan = Pick<
  ZebraIntakeFlow,
  'start' | 'onScan' | 'onAudioFinished' | 'applyTrackingCode' | 'replayAudio' | 'clearCode'
> & {
  readonly pending: Promise<void>;
  ended(): boolean;
  /** The current intake's number. */
  intake(): number;
  /** Clears the screen for the next parcel. */
  reset(): void;
};

export function createIntakeScan(
  deps: ScanDeps,
  store: StoreApi<ZebraIntakeState>,
  makePlayback: (host: PlaybackHost) => InstructionPlayback,
  photo: HeldPhoto,
): IntakeScan {
  const { getState: get, setState: set } = store;
  const now = deps.now ?? Date.now;
  const receipts = createReceiptReserve(() => deps.generateReceiptId(), now);

  let ended = false;
  let intake = 0;
  let pending: Promise<void> = Promise.resolve();
  let lookupAwaitingPlay: number | null = null;

  // Ends the audio wait; a lookup that still waits for the playback's answer ends with it, or
  // a playback that never answers would keep the camera locked for good.
  function releaseAudio() {
    if (lookupAwaitingPlay !== null && lookupAwaitingPlay === intake) {
      lookupAwaitingPlay = null;
      set({ audioPlaying: false, lookingUp: false });
    } else {
      set({ audioPlaying: false });
    }
  }

  const playback = makePlayback({ set, ended: () => ended, release: releaseAudio });

  async function prevalidate(code: string, mine: number): Promise<void> {
    const session = deps.session();
    const { token } = session;
    if (!token) {
      // Nothing to wait for: the photo may be taken at once.
      playback.cancelWait();
      set({ lookingUp: false, audioPlaying: false });
      return;
    }
    set({ lookingUp: true, audioPlaying: true });
    const current = () => mine === intake && !ended;
    try {
      await runPrevalidation(code, {
        deps,
        receipt: receipts.take,
        now,
        session: { ...session, token },
        currentToken: () => deps.session().token,
        identifier: get().intakeId || intakeIdentifier(code, now()),
        current,
        ended: () => ended,
        set,
        play(location, onPlayCalled) {
          lookupAwaitingPlay = mine;
          return playback.play(location, onPlayCalled);
        },
      });
    } finally {
      if (lookupAwaitingPlay === mine) lookupAwaitingPlay = null;
      if (current()) set({ lookingUp: false });
      // This scan's receipt is used: the next one is readied while the worker takes the photo.
      if (!ended) receipts.refill();
    }
  }

  function applyCode(raw: string, code: CleanedCode | null, symbology?: string | null) {
    if (code === null || !code.shown || ended) return;
    const { shown, tracking } = code;
    log.info('[ScanZebra] applyTrackingCode:', {
      raw,
      cleaned: shown,
      formatted: tracking,
      symbology,
    });
    photo.keepOnlyFor(tracking);
    const mine = ++intake;
    set({
      shownCode: shown,
      shownType: symbology ? symbology : null,
      tracking,
      intakeId: intakeIdentifier(tracking, now()),
    });
    pending = prevalidate(shown, mine);
  }

  return {
    get pending() {
      return pending;
    },
    ended: () => ended,
    intake: () => intake,

    start() {
      ended = false;
      playback.prepare();
      deps.syncDeviceCountry().catch(() => {});
      return () => {
        ended = true;
        intake++;
        playback.silence();
        playback.cancelWait();
      };
    },

    onScan(scan) {
      if (!scan?.shown || ended) return;
      set({ scanHistory: withScan(get().scanHistory, { ...scan, code: scan.shown }) });
      applyCode(scan.shown, scan, scan.symbology);
    },

    onAudioFinished: playback.onAudioFinished,

    applyTrackingCode(raw, symbology) {
      applyCode(raw, cleanedCode(String(raw ?? '')), symbology);
    },

    async replayAudio() {
      const { audioInstruction, lookingUp } = get();
      if (lookingUp || !audioInstruction) return;
      await playback.play(audioInstruction);
    },

    clearCode() {
      set({ tracking: null, shownCode: null, shownType: null, audioInstruction: null });
    },

    reset() {
      intake++;
      photo.forget();
      set({
        data: [],
        tracking: null,
        shownCode: null,
        shownType: null,
        preview: null,
        scanHistory: [],
        audioInstruction: null,
        audioPlaying: false,
        lookingUp: false,
      });
      playback.silence();
    },
  };
}
