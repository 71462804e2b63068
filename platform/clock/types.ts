/** The one source of the current time, so that windows, back-off and timers run on fake time in tests. */
export interface Clock {
  now(): number;
  sleep(ms: number): Promise<void>;
}
