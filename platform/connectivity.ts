// On the phone: the network-state library says when the link comes back, React Native's
// AppState when the app returns to the foreground.

import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { AppState, type AppStateStatus } from 'react-native';

import type { Connectivity } from './connectivity.types';

// Unknown reachability (null, before the library has checked) counts as reachable.
const isOnline = (state: NetInfoState) =>
  state.isConnected === true && state.isInternetReachable !== false;

export const { watchResume } = {
  watchResume(onResume) {
    // The library hands a new listener the state it knows at once; only a change from
    // offline to online is a return of the link.
    let online: boolean | null = null;
    const stopNet = NetInfo.addEventListener((state) => {
      const now = isOnline(state);
      if (online === false && now) onResume();
      online = now;
    });
    // Only a return from the background counts: the first "active" of a start is none.
    let appState: AppStateStatus = AppState.currentState;
    const appStates = AppState.addEventListener('change', (next) => {
      if ((appState === 'background' || appState === 'inactive') && next === 'active') onResume();
      appState = next;
    });
    return () => {
      stopNet();
      appStates.remove();
    };
  },
} satisfies Connectivity;
