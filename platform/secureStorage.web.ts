import { createOrderedStore, type SecureStorage } from './storage';

// Browsers have no secure credential store: secrets live for this page only.
const memory = new Map<string, string>();

export const secureStorage = createOrderedStore({
  getItem: async (key) => memory.get(key) ?? null,
  setItem: async (key, value) => {
    memory.set(key, value);
  },
  removeItem: async (key) => {
    memory.delete(key);
  },
}) satisfies SecureStorage;
