import { TruckBadge } from './TruckBadge';
import type { IllustrationProps } from './types';

/** A delivery truck beside a green badge with a white check mark. */
export function SuccessIllustration(props: IllustrationProps) {
  return <TruckBadge {...props} badgeColor="#2E9E48" mark="M67.5 26.5 L73.5 32.5 L85 20.5" />;
}
