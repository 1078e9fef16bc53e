import Svg, { Circle, Path } from 'react-native-svg';

import { DeliveryTruck } from './DeliveryTruck';
import type { IllustrationProps } from './types';

/** A delivery truck beside a red badge with a white cross. */
export function ErrorIllustration({ width = 80, height = 80 }: IllustrationProps) {
  return (
    <Svg width={width} height={height} viewBox="0 0 100 100">
      <DeliveryTruck />
      {/* a darker red than the error panel, so the badge stands out on it */}
      <Circle cx={76} cy={26} r={17} fill="#C62828" stroke="#FFFFFF" strokeWidth={3} />
      <Path
        d="M69 19 L83 33 M83 19 L69 33"
        fill="none"
        stroke="#FFFFFF"
        strokeWidth={4.5}
        strokeLinecap="round"
      />
    </Svg>
  );
}
