import { createStore, del, delMany, get, set } from 'idb-keyval';

import type { ExternalChangeListener, KeyValueStore } from './types';

// IndexedDB holds values of tens of megabytes; localStorage stops at about 5 MiB in total.
const store = createStore('quellmark', 'kv');

/*
 * Every tab of the app opens the same IndexedDB. Each write is announced to the other tabs on this
 * channel (a channel never hears its own messages), so that a tab holding a collection in memory
 * reads it again.
 */
const CHANNEL_NAME = 'quellmark-kv';
const channel: BroadcastChannel | null = typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANNEL_NAME) : null;
const listeners = new Set<ExternalChangeListener>();

channel?.addEventListener('message', (event: MessageEvent<unknown>) => {
  const data = event.data as { keys?: unknown } | null;
  const keys = Array.isArray(data?.keys) ? data.keys.filter((key): key is string => typeof key === 'string') : null;
  for (const listener of listeners) listener(keys);
});

function announce(keys: string[]): void {
  channel?.postMessage({ keys });
}

export const kvStore = {
  async getItem(key) {
    const value = await get<string>(key, store);
    return value ?? null;
  },
  async setItem(key, value) {
    try {
      await set(key, value, store);
    } finally {
      // Also after a failure: what the store holds now is not known for certain.
      announce([key]);
    }
  },
  async removeItem(key) {
    try {
      await del(key, store);
    } finally {
      announce([key]);
    }
  },
  async multiRemove(keys) {
    try {
      await delMany(keys, store);
    } finally {
      announce([...keys]);
    }
  },
  onExternalChange(listener) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
} satisfies KeyValueStore;

export type { KeyValueStore };
