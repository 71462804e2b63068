import type { Clipboard } from './types';

/** Clipboard double for tests: keeps what was written, and can refuse the next write. */
export class MemoryClipboard implements Clipboard {
  text: string | null = null;
  readonly writes: string[] = [];
  private nextFailure: Error | null = null;

  /** The next write rejects with this error and leaves the clipboard as it was. */
  failNext(error: Error = new Error('Simulated clipboard failure')): void {
    this.nextFailure = error;
  }

  async setText(text: string): Promise<void> {
    const error = this.nextFailure;
    this.nextFailure = null;
    if (error) throw error;
    this.text = text;
    this.writes.push(text);
  }
}
