import Svg, { Circle, Path } from 'react-native-svg';

import { DeliveryTruck } from './DeliveryTruck';
import type { IllustrationProps } from './types';

/** A delivery truck beside a green badge with a white check mark. */
export function SuccessIllustration({ width = 80, height = 80 }: IllustrationProps) {
  return (
    <Svg width={width} height={height} viewBox="0 0 100 100">
      <DeliveryTruck />
      <Circle cx={76} cy={26} r={17} fill="#2E9E48" stroke="#FFFFFF" strokeWidth={3} />
      <Path
        d="M67.5 26.5 L73.5 32.5 L85 20.5"
        fill="none"
        stroke="#FFFFFF"
        strokeWidth={4.5}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}
