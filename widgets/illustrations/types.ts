/** Drawing size of an illustration, in layout units. */
export type IllustrationProps = { width?: number; height?: number };
