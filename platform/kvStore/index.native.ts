import Storage from 'expo-sqlite/kv-store';

import type { KeyValueStore } from './types';

// SQLite-backed: no CursorWindow limit and no 6 MB ceiling as with AsyncStorage.
export const kvStore = {
  getItem: (key) => Storage.getItem(key),
  setItem: (key, value) => Storage.setItem(key, value),
  removeItem: (key) => Storage.removeItem(key),
  multiRemove: (keys) => Storage.multiRemove(keys),
} satisfies KeyValueStore;

export type { KeyValueStore };
