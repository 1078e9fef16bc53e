import { createStore, del, get, keys, set } from 'idb-keyval';

import { createOrderedStore, type KeyValueStore } from './storage';

const db = typeof indexedDB === 'undefined' ? null : createStore('drovane', 'kv');

function requireDb() {
  if (!db) throw new Error('IndexedDB no disponible');
  return db;
}

/** Named in storage warnings. */
export const keyValueStoreName = 'IndexedDB';

export const keyValueStore = createOrderedStore({
  getItem: async (key) => {
    const value = await get<unknown>(key, requireDb());
    return typeof value === 'string' ? value : null;
  },
  setItem: (key, value) => set(key, value, requireDb()),
  removeItem: (key) => del(key, requireDb()),
  // The app only ever writes text keys; anything else is not ours to list.
  getAllKeys: async () =>
    (await keys(requireDb())).filter((key): key is string => typeof key === 'string'),
}) satisfies KeyValueStore;
