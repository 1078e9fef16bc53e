import { RoutePlaceholder } from '@/widgets/RoutePlaceholder';

export default function ScanTest() {
  return <RoutePlaceholder name="Scantest" />;
}
