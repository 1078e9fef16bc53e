// Which picture size to ask expo-camera for on Android. Without one, CameraX takes its
// largest (12 MP and more) only for image preparation to cut it down to 1200 px wide.

/** The width image preparation keeps; a smaller picture would be blown up. */
export const KEPT_WIDTH = 1200;

/**
 * The aspect of the preview: no `ratio` is set, so CameraX's default aspect strategy
 * (4:3 with fallback) frames both the preview and the picture (buildResolutionSelector in
 * expo-camera's ExpoCameraView.kt).
 */
export const PREVIEW_ASPECT = 4 / 3;

// Sizes come from getAvailablePictureSizes in ExpoCameraView.kt: the sensor's JPEG output
// sizes as android.util.Size.toString() writes them, "4032x3024", long side first; only what
// parseSizeSafely there accepts ("\d+x\d+") can be passed back.
const SIZE = /^(\d+)x(\d+)$/;

/**
 * The smallest size of the preview's aspect whose picture, held upright, is at least
 * `keptWidth` wide, or undefined for the library's default. The sensor's sizes lie on their
 * side, so the upright picture's width is the smaller number.
 */
export function choosePictureSize(
  sizes: readonly string[],
  keptWidth = KEPT_WIDTH,
  aspect = PREVIEW_ASPECT,
): string | undefined {
  let best: { size: string; area: number } | undefined;
  for (const size of sizes) {
    const match = SIZE.exec(size);
    if (!match) continue;
    const a = Number(match[1]);
    const b = Number(match[2]);
    const long = Math.max(a, b);
    const short = Math.min(a, b);
    if (short < keptWidth || Math.abs(long / short - aspect) > 0.01) continue;
    const area = long * short;
    if (best === undefined || area < best.area) best = { size, area };
  }
  return best?.size;
}
