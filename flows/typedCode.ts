// A code typed by the worker (a torn label) and the feel of a read: shared by the screens that
// take codes from the camera.

import type { ReadFeel } from '@/platform/haptics';

/** What became of a typed code: taken as a read, refused by the screen's filter, or empty. */
export type TypedOutcome = 'accepted' | 'refused' | 'blank';

/** The haptic of a read, handed in by the screen. */
export type ReadHaptic = (feel: ReadFeel) => void;

export function feel(haptic: ReadHaptic | undefined, kind: ReadFeel): void {
  try {
    haptic?.(kind);
  } catch {
    // A missing vibration never stops a read.
  }
}

/** Codes seen so far: the camera reports one code every frame, and only its first sighting buzzes. */
export function sightings(limit = 200): (code: string) => boolean {
  const seen = new Set<string>();
  return (code) => {
    if (seen.has(code)) return false;
    // A long session forgets its oldest codes rather than growing without end.
    if (seen.size >= limit) seen.delete(seen.values().next().value as string);
    seen.add(code);
    return true;
  };
}
