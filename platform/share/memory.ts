import type { ShareContent, ShareSheet } from './types';

/** Share sheet double for tests: records what was shared, and can fail the next call. */
export class MemoryShareSheet implements ShareSheet {
  readonly shared: ShareContent[] = [];
  private nextFailure: Error | null = null;

  /** The next call rejects with this error and shares nothing. */
  failNext(error: Error = new Error('Simulated share failure')): void {
    this.nextFailure = error;
  }

  async share(content: ShareContent): Promise<void> {
    const error = this.nextFailure;
    this.nextFailure = null;
    if (error) throw error;
    this.shared.push(content);
  }
}
