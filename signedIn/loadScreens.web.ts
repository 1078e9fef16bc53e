// In the browser the signed-in screens are a chunk of their own: the sign-in page does not
// wait for it, and it is fetched as soon as a worker is signed in, before any card is pressed.
import { loadOnce } from '@/lib/loadOnce';

import type { ScreenLoader, SignedInScreens } from './loadScreens.types';

export const signedInScreens = loadOnce<SignedInScreens>(
  () => import('./index'),
) satisfies ScreenLoader;
