// In the browser the signed-in screens are a chunk of their own: the sign-in page does not
// wait for it, and it is fetched as soon as a worker is signed in, before any card is pressed.
import type { ScreenLoader, SignedInScreens } from './loadScreens.types';

let screens: SignedInScreens | null = null;
let loading: Promise<SignedInScreens> | null = null;

export const signedInScreens = {
  loaded: () => screens,
  load() {
    loading ??= import('./index').then(
      (module) => (screens = module),
      (error: unknown) => {
        // A dropped link must not leave the app without its screens until a reload.
        loading = null;
        throw error;
      },
    );
    return loading;
  },
} satisfies ScreenLoader;
