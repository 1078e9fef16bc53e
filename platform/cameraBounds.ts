// Where a read code lies in the camera view, as fractions of the view's width and height.
// Both platforms hand reads on in this one form; null says the camera could not tell where.

import type { CodeBounds } from './cameraTypes';

export type PixelBox = { x: number; y: number; width: number; height: number };
export type Size = { width: number; height: number };

// The code box layer takes sizes of 1 or more as layout units; a code across the whole view
// must still read as a fraction.
const MAX_FRACTION = 0.9999;

const fraction = (value: number) => Math.min(1, Math.max(0, value));
const hasSize = (size: Size) => size.width > 0 && size.height > 0;

// One side of a box: start and end as fractions, or null when none of it is in sight. A box
// of no extent (a code seen edge on) is in sight when it lies within the view.
function sideOf(start: number, length: number, view: number): [number, number] | null {
  if (length === 0) return start >= 0 && start <= view ? [start / view, start / view] : null;
  const from = fraction(start / view);
  const to = fraction((start + length) / view);
  return to > from ? [from, to] : null;
}

/**
 * A box in the view's own units as fractions of the view; only the part inside the view
 * counts. Null when none of the box is in sight, or the view has no size yet.
 */
export function fractionsOf(box: PixelBox, view: Size): CodeBounds | null {
  if (!hasSize(view) || !(box.width >= 0 && box.height >= 0)) return null;
  const across = sideOf(box.x, box.width, view.width);
  const down = sideOf(box.y, box.height, view.height);
  if (across === null || down === null) return null;
  return {
    origin: { x: across[0], y: down[0] },
    size: {
      width: Math.min(MAX_FRACTION, across[1] - across[0]),
      height: Math.min(MAX_FRACTION, down[1] - down[0]),
    },
  };
}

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
  if (!hasSize(videoSize) || !hasSize(viewSize)) return null;
  const scale = Math.max(viewSize.width / videoSize.width, viewSize.height / videoSize.height);
  const width = videoBox.width * scale;
  const height = videoBox.height * scale;
  let left = (viewSize.width - videoSize.width * scale) / 2 + videoBox.x * scale;
  const top = (viewSize.height - videoSize.height * scale) / 2 + videoBox.y * scale;
  if (mirrored) left = viewSize.width - left - width;
  return fractionsOf({ x: left, y: top, width, height }, viewSize);
}

const isNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/**
 * The bounds of an Android read as fractions of the view. expo-camera maps each read to the
 * preview itself and hands it upright, in layout units of the view (ExpoCameraView.kt,
 * transformBarcodeScannerResultToViewCoordinates and getCornerPointsAndBoundingBox). A read
 * without corner points comes as an empty box at 0, 0: that is no bounds, not a place.
 * `mirrored` is for the front lens: CameraX shows its preview mirrored, but ML Kit reads the
 * frames as the sensor gives them and that mapping only scales and shifts, so the box has to
 * be flipped sideways to land on its code.
 */
export function nativeBoundsOf(
  bounds: unknown,
  cornerPoints: unknown,
  view: Size,
  mirrored = false,
): CodeBounds | null {
  if (Array.isArray(cornerPoints) && cornerPoints.length === 0) return null;
  const { origin, size } = (bounds ?? {}) as Partial<CodeBounds>;
  if (!origin || !size) return null;
  const box = { x: origin.x, y: origin.y, width: size.width, height: size.height };
  if (!Object.values(box).every(isNumber)) return null;
  if (mirrored) box.x = view.width - box.x - box.width;
  return fractionsOf(box, view);
}
