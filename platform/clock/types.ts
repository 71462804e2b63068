/** The one source of the current time, so that windows, back-off and timers run on fake time in tests. */
export interface Clock {
  /** Wall-clock time, ms since 1970: what is shown and stored. The device's clock may be set back or forward. */
  now(): number;
  /**
   * A reading in ms that only moves forward, at the pace of real time, whatever the wall clock does;
   * its zero is arbitrary. Durations (throttle, back-off) are measured on it.
   */
  monotonic(): number;
  sleep(ms: number): Promise<void>;
}
