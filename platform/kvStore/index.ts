import { createStore, del, delMany, get, set } from 'idb-keyval';

import type { KeyValueStore } from './types';

// IndexedDB holds values of tens of megabytes; localStorage stops at about 5 MiB in total.
const store = createStore('quellmark', 'kv');

export const kvStore = {
  async getItem(key) {
    const value = await get<string>(key, store);
    return value ?? null;
  },
  async setItem(key, value) {
    await set(key, value, store);
  },
  async removeItem(key) {
    await del(key, store);
  },
  async multiRemove(keys) {
    await delMany(keys, store);
  },
} satisfies KeyValueStore;

export type { KeyValueStore };
