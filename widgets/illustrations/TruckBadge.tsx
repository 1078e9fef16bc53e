import Svg, { Circle, Path } from 'react-native-svg';

import { DeliveryTruck } from './DeliveryTruck';
import type { IllustrationProps } from './types';

type TruckBadgeProps = IllustrationProps & {
  badgeColor: string;
  /** The white sign in the badge, as path data in the 100 × 100 drawing area. */
  mark: string;
};

/** The delivery truck with a round badge at its top right, the outcome's sign in white. */
export function TruckBadge({ width = 80, height = 80, badgeColor, mark }: TruckBadgeProps) {
  return (
    <Svg width={width} height={height} viewBox="0 0 100 100">
      <DeliveryTruck />
      <Circle cx={76} cy={26} r={17} fill={badgeColor} stroke="#FFFFFF" strokeWidth={3} />
      <Path
        d={mark}
        fill="none"
        stroke="#FFFFFF"
        strokeWidth={4.5}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}
