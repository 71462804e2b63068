/**
 * Keys that another holder of the same store changed (another tab of the web app); null when it
 * may have changed any key.
 */
export type ExternalChangeListener = (keys: readonly string[] | null) => void;

/** Persistent string store private to the app. Every collection is one JSON value under one key. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  multiRemove(keys: string[]): Promise<void>;
  /**
   * Where others can write the same store (browser tabs share one IndexedDB): the listener hears of
   * each key they changed, after the change. Returns the unsubscribe. Absent where one process owns
   * the store.
   */
  onExternalChange?(listener: ExternalChangeListener): () => void;
}
