import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { imageFile } from '@/platform/imageFile';

/** Part of a photo to keep, in pixels of the photo as taken, origin top-left. */
export type CropRect = {
  originX: number;
  originY: number;
  width: number;
  height: number;
};

export const DEFAULT_IMAGE_WIDTH = 1200;
export const JPEG_QUALITY = 0.72;
// Ratios closer than this count as equal, so a photo is not trimmed by a pixel or two.
const RATIO_TOLERANCE = 0.005;

const isPositive = (n: unknown): n is number =>
  typeof n === 'number' && Number.isFinite(n) && n > 0;

/**
 * The largest centred part of a `width` × `height` photo that has the viewfinder's
 * width-to-height ratio, or undefined when the photo should be used whole (or the sizes
 * are unknown). Only the ratio of the viewfinder's size matters.
 */
export function calculateMatchViewfinderCrop(
  width: number,
  height: number,
  viewWidth: number,
  viewHeight: number,
): CropRect | undefined {
  if (![width, height, viewWidth, viewHeight].every(isPositive)) return undefined;

  const targetRatio = Math.max(1, viewWidth) / Math.max(1, viewHeight);
  const photoRatio = width / height;

  if (photoRatio > targetRatio + RATIO_TOLERANCE) {
    // Too wide: keep the full height, trim both sides.
    const cropWidth = Math.round(height * targetRatio);
    if (cropWidth >= width) return undefined;
    const originX = Math.max(0, Math.round((width - cropWidth) / 2));
    return { originX, originY: 0, width: Math.min(width - originX, cropWidth), height };
  }
  if (photoRatio < targetRatio - RATIO_TOLERANCE) {
    // Too tall: keep the full width, trim top and bottom.
    const cropHeight = Math.round(width / targetRatio);
    if (cropHeight >= height) return undefined;
    const originY = Math.max(0, Math.round((height - cropHeight) / 2));
    return { originX: 0, originY, width, height: Math.min(height - originY, cropHeight) };
  }
  return undefined;
}

/**
 * Crops (when a crop with a real size is given), rotates (when `rotate` is not 0) and
 * resizes to `width` pixels wide keeping the ratio (when `width` is positive), in that
 * order, and saves the result as a new JPEG. Resolves with the new file's URI; the source
 * file is left as it is. Manipulator failures reach the caller unchanged.
 */
export async function reduceImageQuality(
  uri: string,
  rotate: number = 0,
  width: number | null = DEFAULT_IMAGE_WIDTH,
  crop?: CropRect | null,
  /** JPEG quality, 0..1; the app's default when not given. */
  quality: number = JPEG_QUALITY,
): Promise<string> {
  const context = ImageManipulator.manipulate(uri);
  try {
    if (crop && typeof crop === 'object' && isPositive(crop.width) && isPositive(crop.height)) {
      context.crop({
        originX: crop.originX,
        originY: crop.originY,
        width: crop.width,
        height: crop.height,
      });
    }
    if (rotate) context.rotate(rotate);
    if (isPositive(width)) context.resize({ width });

    const image = await context.renderAsync();
    try {
      const compress = Number.isFinite(quality) ? Math.min(1, Math.max(0, quality)) : JPEG_QUALITY;
      const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress });
      return saved.uri;
    } finally {
      image.release();
    }
  } finally {
    // Native image memory is held until released.
    context.release();
  }
}

/** The file behind `uri` as data-URL text; rejects with the read error. */
export function getBase64(uri: string): Promise<string> {
  return imageFile.readAsDataUrl(uri);
}

export { removeBase64Prefix, toBareBase64 } from '@/services/base64';
