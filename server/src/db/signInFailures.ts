import type { Db } from './database';
import { prepared } from './prepared';

/**
 * Counters of sign-in attempts by key ("account:<e-mail>", "address:<ip>"), each in a window of
 * `windowMs` from its first attempt. Every attempt takes a place before its password is checked,
 * so guesses sent at once cannot all slip through, and a successful one gives its place back:
 * only failures add up.
 */
export interface AttemptWindow {
  max: number;
  windowMs: number;
}

/** Milliseconds until `key` may try again; 0 when it has room left. */
function waitOf(db: Db, key: string, limit: AttemptWindow, now: number): number {
  const row = prepared(db, 'SELECT count, window_start FROM sign_in_failures WHERE key = ?').get(key) as
    | { count: number; window_start: number }
    | undefined;
  if (!row || now - row.window_start >= limit.windowMs || row.count < limit.max) return 0;
  return row.window_start + limit.windowMs - now;
}

/**
 * Takes a place for an attempt under every key, or none when one of them is full: then the
 * answer is how long to wait (the longest of the full keys).
 */
export function takeAttempt(db: Db, keys: [string, AttemptWindow][], now = Date.now()): { allowed: true } | { allowed: false; waitMs: number } {
  return db.transaction(() => {
    // Windows that have ended carry nothing; they go as they are passed.
    const longest = Math.max(...keys.map(([, limit]) => limit.windowMs));
    prepared(db, 'DELETE FROM sign_in_failures WHERE window_start <= ?').run(now - longest);
    const waitMs = Math.max(...keys.map(([key, limit]) => waitOf(db, key, limit, now)));
    if (waitMs > 0) return { allowed: false as const, waitMs };
    for (const [key, limit] of keys) {
      prepared(
        db,
        `INSERT INTO sign_in_failures (key, count, window_start) VALUES (@key, 1, @now)
         ON CONFLICT (key) DO UPDATE SET
           count = CASE WHEN @now - window_start >= @windowMs THEN 1 ELSE count + 1 END,
           window_start = CASE WHEN @now - window_start >= @windowMs THEN @now ELSE window_start END`,
      ).run({ key, now, windowMs: limit.windowMs });
    }
    return { allowed: true as const };
  })();
}

/** Gives back the places of a successful attempt. */
export function giveBackAttempt(db: Db, keys: string[]): void {
  for (const key of keys) prepared(db, 'UPDATE sign_in_failures SET count = MAX(0, count - 1) WHERE key = ?').run(key);
}
