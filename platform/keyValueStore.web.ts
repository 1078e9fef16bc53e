import { createStore, del, get, set } from 'idb-keyval';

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
}) satisfies KeyValueStore;
