/*
 * Backs the key-value store with a Map in this process's memory: a missing key reads as null,
 * nothing reaches disk.
 */
import { createOrderedStore } from '@/platform/storage';

const data = new Map<string, string>();

export const keyValueStoreName = 'memoria';
export const keyValueStore = createOrderedStore({
  getItem: async (key) => data.get(key) ?? null,
  setItem: async (key, value) => void data.set(key, value),
  removeItem: async (key) => void data.delete(key),
  getAllKeys: async () => [...data.keys()],
});
