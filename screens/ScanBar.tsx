/*
 * Shows only a RoutePlaceholder, so the ScanBar route has something to render.
 */
import { RoutePlaceholder } from '@/widgets/RoutePlaceholder';

export default function ScanBar() {
  return <RoutePlaceholder name="ScanBar" />;
}
