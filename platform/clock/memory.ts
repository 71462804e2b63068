import type { Clock } from './types';

/**
 * Manual clock: time moves only through `advance`, which also wakes sleepers that are due and moves
 * the monotonic reading by as much. `set` and `jump` move the wall clock alone, as a device whose
 * clock is corrected does: durations measured on the monotonic reading do not see them.
 */
export class FakeClock implements Clock {
  private time: number;
  private elapsed = 0;
  private sleepers: { at: number; resolve: () => void }[] = [];

  constructor(start: number | string = '2026-01-15T10:00:00.000Z') {
    this.time = typeof start === 'number' ? start : Date.parse(start);
  }

  now(): number {
    return this.time;
  }

  monotonic(): number {
    return this.elapsed;
  }

  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.sleepers.push({ at: this.time + Math.max(0, ms), resolve });
    });
  }

  get pendingSleeps(): number {
    return this.sleepers.length;
  }

  /** When the earliest pending sleep ends, or null when nothing sleeps. */
  nextWakeAt(): number | null {
    return this.sleepers.reduce<number | null>((min, s) => (min === null || s.at < min ? s.at : min), null);
  }

  /** Moves time forward, resolving each due sleeper in order and letting its continuation run. */
  async advance(ms: number): Promise<void> {
    const target = this.time + ms;
    for (;;) {
      this.sleepers.sort((a, b) => a.at - b.at);
      const next = this.sleepers[0];
      if (!next || next.at > target) break;
      this.sleepers.shift();
      this.elapsed += next.at - this.time;
      this.time = next.at;
      next.resolve();
      await flushMicrotasks();
    }
    this.elapsed += target - this.time;
    this.time = target;
    await flushMicrotasks();
  }

  /** Sets the wall clock (back or forward) without time passing; sleepers keep their wake time. */
  set(time: number | string): void {
    const to = typeof time === 'number' ? time : Date.parse(time);
    const shift = to - this.time;
    this.time = to;
    for (const sleeper of this.sleepers) sleeper.at += shift;
  }

  /** Moves the wall clock by `ms` (negative: back) without time passing. */
  jump(ms: number): void {
    this.set(this.time + ms);
  }
}

async function flushMicrotasks(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}
