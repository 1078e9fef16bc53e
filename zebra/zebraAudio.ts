// The native module's audio calls, outside any screen: the intake and the service share them.

import { getZebraScannerModule } from './zebraScannerModule';
import type { PlayResult } from './zebraScannerModule.types';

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

/** Audio through the native module; shared by the service and usable without a screen. */
export const zebraAudio = {
  forceMaxVolume(): boolean {
    try {
      const module = getZebraScannerModule();
      // False stands for a missing module or method as well as for a refusal by the native side.
      if (typeof module?.maximizeVolume !== 'function') return false;
      return Boolean(module.maximizeVolume());
    } catch (error) {
      console.warn('[ZebraScanner] Error al forzar volumen máximo:', error);
      return false;
    }
  },

  async playAudioNatively(uri: string): Promise<PlayResult> {
    // An empty uri is answered without touching the module, so a sound already playing goes on.
    if (!uri) return { completed: false };
    try {
      const module = getZebraScannerModule();
      const answer: unknown =
        typeof module?.playAudioAtMaxVolume === 'function'
          ? module.playAudioAtMaxVolume(uri)
          : undefined;
      // An answer given at once carries no duration: true means completed, and undefined, as from
      // a missing method, means not completed.
      if (!isPending(answer)) return { completed: Boolean(answer) };
      // Awaited inside the try, so a native rejection resolves to completed false; callers need no
      // catch of their own.
      const result = (await answer) as Partial<PlayResult> | null | undefined;
      return { completed: Boolean(result?.completed), duration: result?.duration };
    } catch (error) {
      console.warn('[ZebraScanner] Error reproduciendo audio nativo:', error);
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
