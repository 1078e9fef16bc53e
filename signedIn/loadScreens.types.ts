export type SignedInScreens = typeof import('./index');

export type ScreenLoader = {
  /** The screens, once loaded; null while their chunk is still on its way. */
  loaded(): SignedInScreens | null;
  /** Loads them once; a failed load can be tried again. */
  load(): Promise<SignedInScreens>;
};
