/*
 * Draws the truck as a bare group, so the caller has to supply the surrounding Svg and its view
 * box. Shapes paint in order: the chassis covers the lower edge of the cargo box and cab, and the
 * wheels cover the chassis. Nothing rises above y = 40, which leaves the upper part free for a
 * caller's badge.
 */
import { Circle, Ellipse, G, Path, Rect } from 'react-native-svg';

/** The flat delivery truck shared by the result illustrations, in a 100 × 100 drawing area. */
export function DeliveryTruck() {
  return (
    <G>
      <Ellipse cx={47} cy={84} rx={42} ry={3} fill="#000000" opacity={0.12} />
      {/* cargo box */}
      <Rect x={6} y={40} width={52} height={32} rx={3} fill="#F5F5F5" />
      <Rect x={6} y={60} width={52} height={5} fill="#1E63D6" />
      <Rect x={22} y={46} width={18} height={10} rx={1.5} fill="#C8935A" />
      <Rect x={30} y={46} width={2.5} height={10} fill="#E6C08A" />
      {/* cab */}
      <Path d="M58 48 H73 L84 60 V72 H58 Z" fill="#1E63D6" />
      <Path d="M62 52 H71.5 L78.5 60 H62 Z" fill="#BBDEFB" />
      <Rect x={82} y={62} width={3} height={3} fill="#FFD54F" />
      {/* chassis and wheels */}
      <Rect x={6} y={70} width={80} height={4} rx={1} fill="#37474F" />
      <Circle cx={22} cy={76} r={7} fill="#263238" />
      <Circle cx={22} cy={76} r={3} fill="#B0BEC5" />
      <Circle cx={70} cy={76} r={7} fill="#263238" />
      <Circle cx={70} cy={76} r={3} fill="#B0BEC5" />
    </G>
  );
}
