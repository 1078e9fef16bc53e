// Spoken instructions: a player bound to one address, and the device's audio mode.
// Screens use this module only, never expo-audio directly.

import { setAudioModeAsync, useAudioPlayer } from 'expo-audio';
import { useCallback, useEffect } from 'react';

import { log } from '@/lib/log';

export type PlaybackMode = {
  playsInSilentMode: boolean;
  shouldPlayInBackground?: boolean;
  /** Whether other apps' sound may go on meanwhile. */
  interruptionMode?: 'mixWithOthers' | 'doNotMix' | 'duckOthers';
  interruptionModeAndroid?: 'doNotMix' | 'duckOthers';
  shouldRouteThroughEarpiece?: boolean;
};

/** Sets the audio mode where the platform has one; rejects with the platform's error. */
export async function setPlaybackMode(mode: PlaybackMode): Promise<void> {
  await setAudioModeAsync(mode);
}

export type InstructionPlayer = {
  /** Plays the bound file again from its start. */
  replay(): void;
};

function start(play: () => void): void {
  try {
    play();
  } catch (error) {
    log.warn('No se pudo reproducir el audio:', error);
  }
}

/**
 * A player bound to `address`. Each time the address becomes a new non-empty one, the file
 * plays once, on the next turn of the event loop (once the player for it exists). The player
 * is released when the address changes or the screen goes.
 */
export function useInstructionPlayer(address: string | null | undefined): InstructionPlayer {
  const source = address ? address : null;
  const player = useAudioPlayer(source);

  useEffect(() => {
    if (!source) return;
    const timer = setTimeout(() => start(() => player.play()), 0);
    return () => clearTimeout(timer);
  }, [player, source]);

  const replay = useCallback(() => {
    if (!source) return;
    start(() => {
      void player.seekTo(0).catch(() => undefined);
      player.play();
    });
  }, [player, source]);

  return { replay };
}
