import { RoutePlaceholder } from '@/widgets/RoutePlaceholder';

export default function ReceivePackage() {
  return <RoutePlaceholder name="ReceivePackage" />;
}
