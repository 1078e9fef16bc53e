import Storage from 'expo-sqlite/kv-store';

import { createOrderedStore, type KeyValueStore } from './storage';

// SQLite-backed: no per-value size cap, unlike AsyncStorage on Android.
/** Named in storage warnings. */
export const keyValueStoreName = 'SQLite';

export const keyValueStore = createOrderedStore({
  getItem: (key) => Storage.getItemAsync(key),
  setItem: (key, value) => Storage.setItemAsync(key, value),
  removeItem: async (key) => {
    await Storage.removeItemAsync(key);
  },
  getAllKeys: () => Storage.getAllKeysAsync(),
}) satisfies KeyValueStore;
