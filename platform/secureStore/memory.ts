/*
 * Keeps the values in a plain map for tests; each operation runs the failure check first, so a
 * planned failure rejects before the map is read or changed.
 */
import type { SecureStore } from './types';

export class MemorySecureStore implements SecureStore {
  readonly data = new Map<string, string>();
  private nextFailure: Error | null = null;

  /** The next operation rejects with this error. */
  failNext(error: Error = new Error('Simulated secure store failure')): void {
    this.nextFailure = error;
  }

  private check(): void {
    const error = this.nextFailure;
    // Cleared before the throw, so one `failNext` fails one operation; a second `failNext` before
    // that replaces the first.
    this.nextFailure = null;
    if (error) throw error;
  }

  async getItem(key: string) {
    this.check();
    return this.data.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    this.check();
    this.data.set(key, value);
  }
  async deleteItem(key: string) {
    this.check();
    this.data.delete(key);
  }
}
