/*
 * Counts each call, then plays the next step of that method's own queue: a value resolves, an
 * Error rejects, and a function is run for its promise.
 */
import type { UpdateService } from './types';

type Step<T> = T | Error | (() => Promise<T>);

/** Scriptable update service for tests: each call takes the next scripted answer. */
export class FakeUpdateService implements UpdateService {
  channel: string | null = 'test';
  checks: Step<{ isAvailable: boolean }>[] = [];
  fetches: Step<void>[] = [];
  reloads: Step<void>[] = [];
  calls = { check: 0, fetch: 0, reload: 0 };

  private static async run<T>(queue: Step<T>[], fallback: T): Promise<T> {
    // The length is tested, not the shifted value, because `undefined` is a valid step for fetches
    // and reloads. With one `{ isAvailable: true }` in `checks`, the first check finds an update
    // and the second gets the fallback, false.
    const step = queue.length > 0 ? queue.shift()! : fallback;
    if (step instanceof Error) throw step;
    if (typeof step === 'function') return (step as () => Promise<T>)();
    return step as T;
  }

  checkForUpdate() {
    this.calls.check++;
    return FakeUpdateService.run(this.checks, { isAvailable: false });
  }
  fetchUpdate() {
    this.calls.fetch++;
    return FakeUpdateService.run<void>(this.fetches, undefined);
  }
  reload() {
    this.calls.reload++;
    return FakeUpdateService.run<void>(this.reloads, undefined);
  }
}
