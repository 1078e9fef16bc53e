import { RoutePlaceholder } from '@/widgets/RoutePlaceholder';

export default function Swipe() {
  return <RoutePlaceholder name="Swipe" />;
}
