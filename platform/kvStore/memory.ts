import type { ExternalChangeListener, KeyValueStore } from './types';

type Op = 'read' | 'write';

/** The stored texts several instances share, as browser tabs share one IndexedDB. */
interface Shared {
  data: StoredTexts;
  instances: Set<MemoryKeyValueStore>;
}

/**
 * The stored texts. A change made on the map itself (a test seeding or altering the store behind
 * the app's back) counts as a change by someone else: every instance's listeners hear of it.
 */
class StoredTexts extends Map<string, string> {
  onDirectChange: (keys: readonly string[] | null) => void = () => {};

  override set(key: string, value: string): this {
    super.set(key, value);
    this.onDirectChange([key]);
    return this;
  }

  override delete(key: string): boolean {
    const had = super.delete(key);
    this.onDirectChange([key]);
    return had;
  }

  override clear(): void {
    super.clear();
    this.onDirectChange(null);
  }

  setQuietly(key: string, value: string): void {
    super.set(key, value);
  }

  deleteQuietly(key: string): void {
    super.delete(key);
  }
}

/**
 * In-memory store for tests, with injectable failures of the next read or write. `otherInstance()`
 * gives a second store over the same texts, as another tab holds: each hears of the other's writes.
 */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly data: Map<string, string>;
  private readonly shared: Shared;
  private failures: Record<Op, Error[]> = { read: [], write: [] };
  private readonly listeners = new Set<ExternalChangeListener>();

  constructor(initial: Record<string, string> = {}, shared?: Shared) {
    if (shared) {
      this.shared = shared;
    } else {
      const data = new StoredTexts();
      this.shared = { data, instances: new Set() };
      data.onDirectChange = (keys) => this.notifyOthers(null, keys);
      for (const [k, v] of Object.entries(initial)) data.setQuietly(k, v);
    }
    this.shared.instances.add(this);
    this.data = this.shared.data;
  }

  /** Another store over the same stored texts (another tab). */
  otherInstance(): MemoryKeyValueStore {
    return new MemoryKeyValueStore({}, this.shared);
  }

  onExternalChange(listener: ExternalChangeListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private notifyOthers(writer: MemoryKeyValueStore | null, keys: readonly string[] | null): void {
    for (const instance of this.shared.instances) {
      if (instance === writer) continue;
      for (const listener of instance.listeners) listener(keys);
    }
  }

  /** The next read (getItem) rejects with this error. */
  failNextRead(error: Error = new Error('Simulated read failure')): void {
    this.failures.read.push(error);
  }

  /** The next write (setItem, removeItem or multiRemove) rejects with this error and changes nothing. */
  failNextWrite(error: Error = new Error('Simulated write failure')): void {
    this.failures.write.push(error);
  }

  private check(op: Op): void {
    const error = this.failures[op].shift();
    if (error) throw error;
  }

  async getItem(key: string): Promise<string | null> {
    this.check('read');
    return this.data.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.check('write');
    if (typeof value !== 'string') throw new TypeError(`Value for "${key}" must be a string`);
    this.shared.data.setQuietly(key, value);
    this.notifyOthers(this, [key]);
  }

  async removeItem(key: string): Promise<void> {
    this.check('write');
    this.shared.data.deleteQuietly(key);
    this.notifyOthers(this, [key]);
  }

  async multiRemove(keys: string[]): Promise<void> {
    this.check('write');
    for (const key of keys) this.shared.data.deleteQuietly(key);
    this.notifyOthers(this, [...keys]);
  }

  /** Parsed JSON value of a key, for assertions. */
  json<T = unknown>(key: string): T | undefined {
    const raw = this.data.get(key);
    return raw === undefined ? undefined : (JSON.parse(raw) as T);
  }
}
