/*
 * Shows only a RoutePlaceholder under the ScanMultiplePhotos name; no capture happens here.
 */
import { RoutePlaceholder } from '@/widgets/RoutePlaceholder';

export default function ScanMultiplePhotos() {
  return <RoutePlaceholder name="ScanMultiplePhotos" />;
}
