import { RoutePlaceholder } from '@/widgets/RoutePlaceholder';

export default function ProofDelivery() {
  return <RoutePlaceholder name="ProofDelivery" />;
}
