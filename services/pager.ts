/** The page a horizontal offset shows: half a page or more counts as the next one. */
export function pageOf(offsetX: number, pageWidth: number): number {
  if (!(pageWidth > 0)) return 0;
  return Math.round(offsetX / pageWidth);
}
