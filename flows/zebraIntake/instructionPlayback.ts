// The spoken instruction: played at full volume, it locks the camera until the player says it
// has ended, its native end event comes, or 8 s pass without either (from the call, and again
// from the start the player reports). Each playback is counted, so an older one's answer or
// end never unlocks the camera early.

import { isRecord } from '@/lib/guards';
import { log } from '@/lib/log';
import type { Playback } from '@/zebra/zebraAudio';

import {
  AUDIO_WAIT_MS,
  ZEBRA_PLAYBACK_MODE,
  type ZebraIntakeFlow,
  type ZebraPlaybackMode,
  type ZebraStateSetter,
} from './model';

/** The player and audio session the instruction needs. */
export type PlaybackDeps = {
  setPlaybackMode(mode: ZebraPlaybackMode): Promise<void>;
  forceMaxVolume(): boolean;
  playAudioNatively(uri: string): Promise<Playback>;
  /** Drops a cached instruction that would not play, so the next scan downloads it again. */
  forgetCachedAudio?(location: string): unknown;
  stopAudioNatively(): boolean;
  audioWaitMs?: number;
};

export type InstructionPlayback = {
  /** Sets the audio session up for the screen's showing. */
  prepare(): void;
  /** Plays `location`; `onPlayCalled` runs once the player has been asked to. */
  play(location: string | null, onPlayCalled?: () => void): Promise<void>;
  onAudioFinished: ZebraIntakeFlow['onAudioFinished'];
  /** Stops the wait without unlocking: the caller decides what the camera does. */
  cancelWait(): void;
  /** Silences the player; whatever an earlier playback answers later decides nothing. */
  silence(): void;
};

export function createInstructionPlayback(
  deps: PlaybackDeps,
  intake: {
    set: ZebraStateSetter;
    ended(): boolean;
    /** The wait for the instruction is over: the camera may be unlocked. */
    release(): void;
  },
): InstructionPlayback {
  const { set } = intake;
  const audioWaitMs = deps.audioWaitMs ?? AUDIO_WAIT_MS;
  let audioTimer: ReturnType<typeof setTimeout> | null = null;
  let playback = 0;
  let playingUri: string | null = null;

  function cancelWait() {
    if (audioTimer !== null) clearTimeout(audioTimer);
    audioTimer = null;
  }

  function startAudioTimer(ms: number) {
    cancelWait();
    audioTimer = setTimeout(() => {
      audioTimer = null;
      intake.release();
    }, ms);
  }

  return {
    prepare() {
      deps
        .setPlaybackMode(ZEBRA_PLAYBACK_MODE)
        .catch((error: unknown) => log.warn('Error configurando modo de audio:', error));
    },

    async play(location, onPlayCalled) {
      if (!location || intake.ended()) {
        set({ audioPlaying: false });
        return;
      }
      const mine = ++playback;
      playingUri = location;
      set({ audioPlaying: true });
      try {
        deps.forceMaxVolume();
      } catch {
        // Playback is tried at whatever volume there is.
      }
      startAudioTimer(audioWaitMs);
      try {
        const playing = deps.playAudioNatively(location);
        onPlayCalled?.();
        const answer = await playing;
        if (mine !== playback) return;
        cancelWait();
        if (answer?.started) {
          // It plays now: the worker listens until its end event, which the limit stands in
          // for should it never come.
          startAudioTimer(audioWaitMs);
          return;
        }
        if (answer?.focusRefused) {
          // A call holds the audio: the instruction did not play, but its file is good and
          // stays, so the "Audio" button replays it once the line is free.
          log.warn('[ScanZebra] Instrucción no reproducida: el audio está ocupado.', location);
          set({ audioPlaying: false });
          return;
        }
        const duration = Number(answer?.duration);
        if (answer?.completed === false && Number.isFinite(duration) && duration > 0) {
          startAudioTimer(duration);
        } else {
          // Not started: a cached file that does not play must not stay the instruction.
          if (!answer?.completed) void deps.forgetCachedAudio?.(location);
          set({ audioPlaying: false });
        }
      } catch (error) {
        if (mine !== playback) return;
        log.warn('[ScanZebra] Error en reproducción de audio:', error);
        cancelWait();
        set({ audioPlaying: false });
      }
    },

    onAudioFinished(event) {
      log.info('[ScanZebra] Audio finalizado por evento nativo:', event);
      const uri = isRecord(event) && typeof event.uri === 'string' ? event.uri : '';
      // The end of an earlier instruction says nothing about the one playing now.
      if (uri !== '' && playingUri !== null && uri !== playingUri) return;
      // Ended: a start reported after it (answers and events may cross) decides nothing.
      playback++;
      playingUri = null;
      cancelWait();
      intake.release();
    },

    cancelWait,

    silence() {
      playback++;
      playingUri = null;
      deps.stopAudioNatively();
    },
  };
}
