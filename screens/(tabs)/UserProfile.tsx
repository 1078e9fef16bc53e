import { RoutePlaceholder } from '@/widgets/RoutePlaceholder';

export default function UserProfile() {
  return <RoutePlaceholder name="UserProfile" />;
}
