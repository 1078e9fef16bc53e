// In the browser: its own "online" event says when the link comes back, and the page
// becoming visible again is the app returning to the foreground.

import type { Connectivity } from './connectivity.types';

export const { watchResume } = {
  watchResume(onResume) {
    if (typeof window === 'undefined' || typeof document === 'undefined') return () => undefined;
    const onOnline = () => onResume();
    const onVisibility = () => {
      if (document.visibilityState === 'visible') onResume();
    };
    window.addEventListener('online', onOnline);
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      window.removeEventListener('online', onOnline);
      document.removeEventListener('visibilitychange', onVisibility);
    };
  },
} satisfies Connectivity;
