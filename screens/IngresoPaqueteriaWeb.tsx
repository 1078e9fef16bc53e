/*
 * Route that draws only the shared placeholder, under its own name.
 */
import { RoutePlaceholder } from '@/widgets/RoutePlaceholder';

export default function IngresoPaqueteriaWeb() {
  return <RoutePlaceholder name="IngresoPaqueteriaWeb" />;
}
