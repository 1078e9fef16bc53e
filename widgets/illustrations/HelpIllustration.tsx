/*
 * Scales a fixed 100 × 100 drawing to the requested size, 80 by default, with one ink colour
 * throughout.
 */
import Svg, { Circle, Path } from 'react-native-svg';

import type { IllustrationProps } from './types';

const INK = '#424242';

/** A dark grey line drawing: a speech bubble holding a question mark, and three dots. */
export function HelpIllustration({ width = 80, height = 80 }: IllustrationProps) {
  // The question mark is two shapes, an open hook ending at y = 44 and a filled dot centred at y =
  // 52, so moving one means moving the other.
  return (
    <Svg width={width} height={height} viewBox="0 0 100 100">
      <Path
        d="M24 12 H76 A12 12 0 0 1 88 24 V52 A12 12 0 0 1 76 64 H44 L28 80 V64 H24 A12 12 0 0 1 12 52 V24 A12 12 0 0 1 24 12 Z"
        fill="none"
        stroke={INK}
        strokeWidth={4}
        strokeLinejoin="round"
      />
      <Path
        d="M42 29 A8 8 0 1 1 54 36 C51 38 50 40 50 44"
        fill="none"
        stroke={INK}
        strokeWidth={4}
        strokeLinecap="round"
      />
      <Circle cx={50} cy={52} r={2.6} fill={INK} />
      <Circle cx={60} cy={84} r={3.5} fill={INK} />
      <Circle cx={72} cy={84} r={3.5} fill={INK} />
      <Circle cx={84} cy={84} r={3.5} fill={INK} />
    </Svg>
  );
}
