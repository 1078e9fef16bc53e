import type { BarcodeScanningResult, BarcodeType } from 'expo-camera';
import { useCallback, useMemo } from 'react';
import { Dimensions } from 'react-native';

import { nativeBoundsOf } from './cameraBounds';
import type { CodeRead, UseCodeReads } from './cameraTypes';

// The code box layer takes the first read after a gap of this long and drops the rest.
const TURN_GAP_MS = 300;

/**
 * Hands reads on so that several codes in view take turns at the code box layer. Android
 * reports every code of a frame, frame after frame, always in the same order, so the first
 * code would win every gap. Where the layer will take its next read, the code whose turn it
 * is (the one seen since the last turn that led longest ago) goes first, with its latest read;
 * then the read that came. Every read still reaches the screen. Turning at frames instead
 * would not do: with frames 100 ms apart the layer takes every third one, and three codes
 * would turn in step with it.
 */
export function takingTurns(hand: (read: CodeRead) => void, now: () => number = Date.now) {
  let turnAt = Number.NEGATIVE_INFINITY;
  // The latest read of each code seen since the last turn, in the order first seen.
  let seen = new Map<string, CodeRead>();
  let ledAt = new Map<string, number>();

  return (read: CodeRead) => {
    const at = now();
    if (at - turnAt < TURN_GAP_MS) {
      seen.set(read.data, read);
      hand(read);
      return;
    }
    seen.delete(read.data);
    seen.set(read.data, read);
    // Only codes the camera could place get a box, so only they need a turn.
    const placed = [...seen.values()].filter((code) => code.bounds !== null);
    const last = (code: CodeRead) => ledAt.get(code.data) ?? Number.NEGATIVE_INFINITY;
    let due = placed[0] ?? read;
    for (const code of placed) if (last(code) < last(due)) due = code;
    turnAt = at;
    ledAt = new Map(placed.map((code) => [code.data, ledAt.get(code.data) ?? -Infinity]));
    ledAt.set(due.data, at);
    seen = new Map([[read.data, read]]);
    if (due !== read) {
      seen.set(due.data, due);
      hand(due);
    }
    hand(read);
  };
}

// The native scanner reports bounds upright in layout units of the preview, which fills the
// frame; they go on as fractions of the frame, the form the web reader hands too.
export const useCodeReads = (({ frameSize, types, reading, onRead, facing = 'back' }) => {
  const key = types?.join(',') ?? '';
  // No settings: the camera view reads its default kinds.
  const settings = useMemo(
    () => (key === '' ? undefined : { barcodeTypes: key.split(',') as BarcodeType[] }),
    [key],
  );
  // A fresh round of turns each time reading starts.
  const take = useMemo(
    () => (reading ? takingTurns((read) => onRead.current?.(read)) : undefined),
    [onRead, reading],
  );
  const handleScan = useCallback(
    (result: BarcodeScanningResult) => {
      // Until the frame is laid out it is taken to fill the window, as the code box layer does.
      const view = frameSize.current ?? Dimensions.get('window');
      take?.({
        data: String(result.data ?? ''),
        type: String(result.type ?? ''),
        bounds: nativeBoundsOf(result.bounds, result.cornerPoints, view, facing === 'front'),
      });
    },
    [frameSize, take, facing],
  );
  return { barcodeScannerSettings: settings, onBarcodeScanned: take ? handleScan : undefined };
}) satisfies UseCodeReads;
