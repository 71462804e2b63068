import type { Clock } from './types';

interface MonotonicSource {
  now(): number;
}

/**
 * A monotonic reading: the platform's `performance.now()` where there is one (browsers, Hermes),
 * otherwise one made from the wall clock that counts its forward steps and ignores the backward
 * ones, so that a clock set back never makes a duration negative.
 */
export function monotonicReader(wallNow: () => number, performanceSource?: MonotonicSource | null): () => number {
  if (performanceSource && typeof performanceSource.now === 'function') return () => performanceSource.now();
  let last = wallNow();
  let elapsed = 0;
  return () => {
    const now = wallNow();
    if (now > last) elapsed += now - last;
    last = now;
    return elapsed;
  };
}

/** The wall-clock fallback, for a runtime without `performance.now()`. */
const wallMonotonic = monotonicReader(() => Date.now());

function platformPerformance(): MonotonicSource | null {
  const source = (globalThis as { performance?: MonotonicSource }).performance;
  return source && typeof source.now === 'function' ? source : null;
}

export const systemClock = {
  now: () => Date.now(),
  // Looked up at each reading, so that timer fakes installed later (in tests) are seen.
  monotonic: () => platformPerformance()?.now() ?? wallMonotonic(),
  sleep: (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)),
} satisfies Clock;

export type { Clock };
