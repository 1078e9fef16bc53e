/*
 * Draws a fixed 300 × 300 scene that scales to the requested size. Later shapes cover earlier
 * ones, so the parcel sits on the yellow disc and the scanner hides the near end of its dashed
 * beam.
 */
import Svg, { Circle, G, Path, Rect } from 'react-native-svg';

/** A worker's hand-held scanner reading a parcel's barcode. */
export function WelcomeIllustration({
  width = 300,
  height = 300,
}: {
  width?: number;
  height?: number;
}) {
  // The beam runs from the label's right edge at (150, 190) to (232, 128), inside the scanner's
  // body once that is turned 30 degrees anticlockwise. Moving the scanner means moving this end
  // too.
  return (
    <Svg width={width} height={height} viewBox="0 0 300 300">
      <Circle cx={150} cy={150} r={140} fill="#FFF4C2" />
      <G>
        <Rect x={58} y={120} width={130} height={110} rx={6} fill="#C8893B" />
        <Rect x={58} y={120} width={130} height={24} rx={6} fill="#E6B36E" />
        <Rect x={112} y={120} width={22} height={110} fill="#E6B36E" />
        <Rect x={74} y={170} width={76} height={40} rx={3} fill="#fff" />
        {[0, 6, 10, 16, 22, 26, 32, 38, 44, 48, 54, 60].map((x, i) => (
          <Rect key={x} x={80 + x} y={176} width={i % 3 === 0 ? 4 : 2} height={28} fill="#151718" />
        ))}
      </G>
      <Path d="M150 190 L232 128" stroke="#E53935" strokeWidth={3} strokeDasharray="6 4" />
      <G transform="rotate(-30 232 120)">
        <Rect x={212} y={96} width={64} height={40} rx={10} fill="#151718" />
        <Rect x={220} y={104} width={30} height={20} rx={4} fill="#1E63D6" />
        <Rect x={246} y={130} width={20} height={60} rx={8} fill="#2B2F33" />
      </G>
    </Svg>
  );
}
