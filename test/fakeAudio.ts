// A stand-in for expo-audio: players record what they play, per source, and setting the audio
// mode can be made to fail. State lives on globalThis so that it survives jest.resetModules().

import { useEffect, useMemo } from 'react';

type AudioState = {
  plays: string[];
  modes: unknown[];
  modeFailure: Error | null;
  released: string[];
};

const globals = globalThis as { __drovaneAudio?: AudioState };
const state: AudioState = (globals.__drovaneAudio ??= {
  plays: [],
  modes: [],
  modeFailure: null,
  released: [],
});

export const fakeAudio = {
  /** Every "play" call, as the source it was made on, in order. */
  get plays(): string[] {
    return state.plays;
  },
  playsOf(source: string): number {
    return state.plays.filter((played) => played === source).length;
  },
  /** Audio modes that were set. */
  get modes(): unknown[] {
    return state.modes;
  },
  /** Sources whose player was released. */
  get released(): string[] {
    return state.released;
  },
  failMode(error: Error | null): void {
    state.modeFailure = error;
  },
};

export function resetFakeAudio(): void {
  Object.assign(state, { plays: [], modes: [], modeFailure: null, released: [] });
}

function sourceName(source: unknown): string {
  if (source === null || source === undefined) return '';
  if (typeof source === 'string') return source;
  if (typeof source === 'object' && 'uri' in source) return String(source.uri);
  return String(source);
}

function makePlayer(source: unknown) {
  const name = sourceName(source);
  return {
    source: name,
    play: () => void state.plays.push(name),
    pause: () => undefined,
    seekTo: async () => undefined,
    release: () => void state.released.push(name),
    remove: () => void state.released.push(name),
  };
}

// One player per source, made anew when the source changes, as the real hook does.
function useAudioPlayer(source: unknown = null) {
  const key = JSON.stringify(source ?? null);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const player = useMemo(() => makePlayer(source), [key]);
  useEffect(() => () => player.release(), [player]);
  return player;
}

async function setAudioModeAsync(mode: unknown): Promise<void> {
  if (state.modeFailure) throw state.modeFailure;
  state.modes.push(mode);
}

export const fakeExpoAudio = {
  useAudioPlayer,
  setAudioModeAsync,
  createAudioPlayer: makePlayer,
};
