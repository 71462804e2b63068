import type { KeyValueStore } from './types';

type Op = 'read' | 'write';

/** In-memory store for tests, with injectable failures of the next read or write. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  private failures: Record<Op, Error[]> = { read: [], write: [] };

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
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
    this.data.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.check('write');
    this.data.delete(key);
  }

  async multiRemove(keys: string[]): Promise<void> {
    this.check('write');
    for (const key of keys) this.data.delete(key);
  }

  /** Parsed JSON value of a key, for assertions. */
  json<T = unknown>(key: string): T | undefined {
    const raw = this.data.get(key);
    return raw === undefined ? undefined : (JSON.parse(raw) as T);
  }
}
