// The native module's audio calls, outside any screen: the intake and the service share them.

import { getZebraScannerModule } from './zebraScannerModule';
import type { PlayResult } from './zebraScannerModule.types';
import { log } from '@/lib/log';

/**
 * Tests for a `then` method and not for Promise itself, so a promise made outside this JavaScript
 * realm counts too.
 */
function isPending(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

/**
 * What a play call came to. `started`: the instruction plays now and its end comes as the
 * "onAudioFinished" event (`completed` is false: it has not ended). Otherwise `completed` says
 * whether it has already played to its end, with its `duration` when the module gave one.
 */
export type Playback = PlayResult & { started?: boolean };

const STARTED: Playback = { completed: false, started: true };

/** Audio through the native module; shared by the service and usable without a screen. */
export const zebraAudio = {
  forceMaxVolume(): boolean {
    try {
      const module = getZebraScannerModule();
      if (typeof module?.maximizeVolume !== 'function') return false;
      return Boolean(module.maximizeVolume());
    } catch (error) {
      log.warn('[ZebraScanner] Error al forzar volumen máximo:', error);
      return false;
    }
  },

  async playAudioNatively(uri: string): Promise<Playback> {
    if (!uri) return { completed: false };
    try {
      const module = getZebraScannerModule();
      const answer: unknown =
        typeof module?.playAudioAtMaxVolume === 'function'
          ? module.playAudioAtMaxVolume(uri)
          : undefined;
      const result: unknown = isPending(answer) ? await answer : answer;
      // `true`, at once or as the promise's value, means playback has started.
      if (result === true) return { ...STARTED };
      if (typeof result !== 'object' || result === null) return { completed: false };
      const { completed, duration, focusRefused } = result as Partial<PlayResult>;
      const playback: Playback = { completed: Boolean(completed), duration };
      if (focusRefused === true) playback.focusRefused = true;
      return playback;
    } catch (error) {
      log.warn('[ZebraScanner] Error reproduciendo audio nativo:', error);
      return { completed: false };
    }
  },

  isAudioPlayingNatively(): boolean {
    try {
      // Each missing link gives undefined, hence false; an error counts as "not playing" and is
      // not logged.
      return Boolean(getZebraScannerModule()?.isAudioPlaying?.());
    } catch {
      return false;
    }
  },

  stopAudioNatively(): boolean {
    try {
      return Boolean(getZebraScannerModule()?.stopAudio?.());
    } catch {
      return false;
    }
  },
};
