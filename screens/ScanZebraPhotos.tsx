/*
 * Shows only a RoutePlaceholder under the ScanZebraPhotos name; no capture happens here.
 */
import { RoutePlaceholder } from '@/widgets/RoutePlaceholder';

export default function ScanZebraPhotos() {
  return <RoutePlaceholder name="ScanZebraPhotos" />;
}
