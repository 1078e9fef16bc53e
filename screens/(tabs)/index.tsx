import { RoutePlaceholder } from '@/widgets/RoutePlaceholder';

export default function HomeScreen() {
  return <RoutePlaceholder name="(tabs)" />;
}
