import { TruckBadge } from './TruckBadge';
import type { IllustrationProps } from './types';

/** A delivery truck beside a red badge with a white cross. */
export function ErrorIllustration(props: IllustrationProps) {
  // A darker red than the error panel, so the badge stands out on it.
  return <TruckBadge {...props} badgeColor="#C62828" mark="M69 19 L83 33 M83 19 L69 33" />;
}
