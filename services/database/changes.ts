import type { KeyValueStore } from '@/platform/kvStore/types';

/** Told the keys whose stored values a write just changed (after the write has completed). */
export type StoreChangeListener = (keys: readonly string[]) => void;

/**
 * The store's change notice: a small set of listeners told after every completed write or
 * removal. Screens that show something derived from several collections (the count of changes
 * not sent) subscribe instead of reading the store on a timer.
 */
export class StoreChanges {
  private readonly listeners = new Set<StoreChangeListener>();

  subscribe(listener: StoreChangeListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(keys: readonly string[]): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(keys);
      } catch {
        // A listener's fault is its own; the write it follows has completed.
      }
    }
  }

  /** The same store, telling the listeners after each write or removal that completed. */
  watch(store: KeyValueStore): KeyValueStore {
    return {
      getItem: (key) => store.getItem(key),
      setItem: async (key, value) => {
        await store.setItem(key, value);
        this.emit([key]);
      },
      removeItem: async (key) => {
        await store.removeItem(key);
        this.emit([key]);
      },
      multiRemove: async (keys) => {
        await store.multiRemove(keys);
        this.emit([...keys]);
      },
    };
  }
}
