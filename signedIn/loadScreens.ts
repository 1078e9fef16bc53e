// On the phone the whole app is one bundle: the screens are there from the start.
import * as screens from './index';
import type { ScreenLoader } from './loadScreens.types';

export const signedInScreens = {
  loaded: () => screens,
  load: () => Promise.resolve(screens),
} satisfies ScreenLoader;
