/*
 * Keeps secrets in expo-secure-store behind the ordered store, so un-awaited writes to one key
 * land in turn.
 */
import * as SecureStore from 'expo-secure-store';

import { createOrderedStore, type SecureStorage } from './storage';

export const secureStorage = createOrderedStore({
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  removeItem: (key) => SecureStore.deleteItemAsync(key),
}) satisfies SecureStorage;
