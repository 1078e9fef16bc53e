// Where a read code lies in the camera view, as fractions of the view's width and height.

import type { CodeBounds } from './cameraTypes';

export type PixelBox = { x: number; y: number; width: number; height: number };
export type Size = { width: number; height: number };

/** What a read without bounds carries. */
export const NO_BOUNDS: CodeBounds = { origin: { x: 0, y: 0 }, size: { width: 0, height: 0 } };

// The code box layer takes sizes of 1 or more as layout units; a code across the whole view
// must still read as a fraction.
const MAX_FRACTION = 0.9999;

const fraction = (value: number) => Math.min(1, Math.max(0, value));

/**
 * A box in video pixels as the view shows it: the picture scaled to cover the view, centred
 * and cut at the overflowing sides, and flipped sideways when mirrored. Only the part inside
 * the view counts; null when none of the box is in sight or a size is unknown.
 */
export function viewBoundsOf(
  videoBox: PixelBox,
  videoSize: Size,
  viewSize: Size,
  mirrored: boolean,
): CodeBounds | null {
  if (!(videoSize.width > 0 && videoSize.height > 0 && viewSize.width > 0 && viewSize.height > 0))
    return null;
  const scale = Math.max(viewSize.width / videoSize.width, viewSize.height / videoSize.height);
  const width = videoBox.width * scale;
  const height = videoBox.height * scale;
  let left = (viewSize.width - videoSize.width * scale) / 2 + videoBox.x * scale;
  const top = (viewSize.height - videoSize.height * scale) / 2 + videoBox.y * scale;
  if (mirrored) left = viewSize.width - left - width;
  const x0 = fraction(left / viewSize.width);
  const x1 = fraction((left + width) / viewSize.width);
  const y0 = fraction(top / viewSize.height);
  const y1 = fraction((top + height) / viewSize.height);
  if (x1 <= x0 || y1 <= y0) return null;
  return {
    origin: { x: x0, y: y0 },
    size: { width: Math.min(MAX_FRACTION, x1 - x0), height: Math.min(MAX_FRACTION, y1 - y0) },
  };
}

/** The bounds of a native read, as they came; missing parts give NO_BOUNDS. */
export function boundsAsReported(bounds: unknown): CodeBounds {
  const { origin, size } = (bounds ?? {}) as Partial<CodeBounds>;
  if (!origin || !size) return NO_BOUNDS;
  return {
    origin: { x: Number(origin.x) || 0, y: Number(origin.y) || 0 },
    size: { width: Number(size.width) || 0, height: Number(size.height) || 0 },
  };
}
