// The network-state library as the app sees it in tests. It follows the library: a new
// listener is handed the state known at once (`State.add` in its src/internal/state.ts), and
// on Android an event follows only a change of type or reachability (`updateConnectivity` in
// its android/.../ConnectivityReceiver.java). Tests change the link with `setOnline`.

type State = { type: string; isConnected: boolean; isInternetReachable: boolean | null };
type Listener = (state: State) => void;

const listeners = new Set<Listener>();
let current: State = { type: 'wifi', isConnected: true, isInternetReachable: true };

export const fakeNetInfo = {
  setOnline(online: boolean): void {
    const next = online
      ? { type: 'wifi', isConnected: true, isInternetReachable: true }
      : { type: 'none', isConnected: false, isInternetReachable: false };
    if (next.type === current.type && next.isInternetReachable === current.isInternetReachable) {
      return;
    }
    current = next;
    listeners.forEach((listener) => listener(current));
  },
  listenerCount: () => listeners.size,
  reset(): void {
    listeners.clear();
    current = { type: 'wifi', isConnected: true, isInternetReachable: true };
  },
};

const NetInfo = {
  addEventListener(listener: Listener): () => void {
    listeners.add(listener);
    listener(current);
    return () => void listeners.delete(listener);
  },
  fetch: async () => current,
  refresh: async () => current,
  configure: () => undefined,
};

export default NetInfo;
