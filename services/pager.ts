/** The page a horizontal offset shows: half a page or more counts as the next one. */
export function pageOf(offsetX: number, pageWidth: number): number {
  if (!(pageWidth > 0)) return 0;
  return Math.round(offsetX / pageWidth);
}

/** The horizontal offset at which a page starts. */
export function offsetOf(page: number, pageWidth: number): number {
  return Math.max(0, page) * Math.max(0, pageWidth);
}
