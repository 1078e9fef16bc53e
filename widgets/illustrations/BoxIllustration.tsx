import Svg, { Circle, Line, Polygon } from 'react-native-svg';

import type { IllustrationProps } from './types';

const TAN_LIGHT = '#E8C48F';
const TAN = '#D29D5C';
const TAN_DARK = '#A9743D';
const LABEL = '#9CA3AF';
const GLASS = '#1E63D6';
const GLASS_HANDLE = '#1E40AF';

/** An open cardboard box with a label on its side and a magnifying glass over its front. */
export function SvgComponent({ width = 70, height = 70 }: IllustrationProps) {
  return (
    <Svg width={width} height={height} viewBox="0 0 512 512">
      {/* inside of the box, seen through the open top */}
      <Polygon points="96,200 240,144 432,200 288,256" fill={TAN_DARK} />
      {/* flaps folded open */}
      <Polygon points="96,200 240,144 196,92 44,150" fill={TAN_LIGHT} />
      <Polygon points="240,144 432,200 476,148 290,96" fill={TAN_LIGHT} />
      {/* front and right faces */}
      <Polygon points="96,200 288,256 288,448 96,392" fill={TAN} />
      <Polygon points="288,256 432,200 432,392 288,448" fill={TAN_DARK} />
      {/* label stripes on the right face */}
      <Polygon points="314,292 408,256 408,272 314,308" fill={LABEL} />
      <Polygon points="314,324 384,297 384,313 314,340" fill={LABEL} />
      {/* magnifying glass held over the front */}
      <Line
        x1={236}
        y1={384}
        x2={300}
        y2={452}
        stroke={GLASS_HANDLE}
        strokeWidth={30}
        strokeLinecap="round"
      />
      <Circle
        cx={190}
        cy={336}
        r={72}
        fill="#BFDBFE"
        fillOpacity={0.55}
        stroke={GLASS}
        strokeWidth={22}
      />
    </Svg>
  );
}
