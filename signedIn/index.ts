// Every screen only a signed-in worker reaches. On web this module and all it alone imports
// (camera, audio, signature, scanner, flows, illustrations) are one chunk, fetched once a
// worker is signed in; the route files in screens/ draw them from here.

import { setupCamera } from '@/platform/cameraSetup';
import { settings } from '@/services/settings';

// The code reader is only for these screens: it is set up as they arrive.
setupCamera({ demoCamera: settings.demoCamera === '1' });

export { default as Home } from './Home';
export { default as IngresoPaqueteriaWeb } from './IngresoPaqueteriaWeb';
export { default as Pendientes } from './Pendientes';
export { default as ProofDelivery } from './ProofDelivery';
export { default as ReceivePackage } from './ReceivePackage';
export { default as ScanBar } from './ScanBar';
export { default as ScanMultiplePhotos } from './ScanMultiplePhotos';
export { default as ScanZebraPhotos } from './ScanZebraPhotos';
export { default as Scantest } from './Scantest';
export { default as Swipe } from './Swipe';
export { default as UserProfile } from './UserProfile';
