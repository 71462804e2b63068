import type { Clock } from '@/platform/clock/types';

import { log } from '../log';
import type { SyncSnapshot } from './SyncService';

/** Period of the automatic schedule; each tick syncs once the engine's `nextAttemptAt` has passed. */
export const AUTO_SYNC_INTERVAL_MS = 60000;

export interface SchedulerTimers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const globalTimers: SchedulerTimers = {
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

export interface SyncSchedulerDeps {
  sync: { getSnapshot(): SyncSnapshot };
  clock: Clock;
  timers?: SchedulerTimers;
  intervalMs?: number;
}

export interface ScheduleHandlers {
  /** Starts one synchronisation and reports it (the screen's own sync run, with its notices). */
  runSync(): Promise<void>;
  /** Runs after every tick, due or not (the screen rereads what it shows of the sync health). */
  afterTick?(): Promise<void> | void;
}

/**
 * The automatic synchronisation schedule: a tick every minute that starts a synchronisation when
 * none runs and the engine's back-off has passed. Whoever shows the schedule's results starts it
 * and stops it; one schedule runs at a time.
 */
export class SyncScheduler {
  private handle: unknown = null;
  private handlers: ScheduleHandlers | null = null;

  constructor(private readonly deps: SyncSchedulerDeps) {}

  /** Whether a synchronisation may start now: none runs and the back-off has passed. */
  isDue(): boolean {
    const snapshot = this.deps.sync.getSnapshot();
    return !snapshot.inProgress && this.deps.clock.now() >= snapshot.nextAttemptAt;
  }

  get running(): boolean {
    return this.handle !== null;
  }

  /** Starts the schedule, or restarts its period from now when it already runs. */
  start(handlers: ScheduleHandlers): void {
    this.stop();
    this.handlers = handlers;
    const timers = this.deps.timers ?? globalTimers;
    this.handle = timers.setInterval(() => void this.tick(), this.deps.intervalMs ?? AUTO_SYNC_INTERVAL_MS);
  }

  stop(): void {
    if (this.handle === null) return;
    (this.deps.timers ?? globalTimers).clearInterval(this.handle);
    this.handle = null;
    this.handlers = null;
  }

  /** One tick of the schedule; exposed so that tests can drive it without a timer. */
  async tick(): Promise<void> {
    const handlers = this.handlers;
    if (!handlers) return;
    if (this.deps.sync.getSnapshot().inProgress) {
      log.debug('Skipping auto-sync: sync already in progress');
      return;
    }
    if (this.isDue()) {
      log.debug('Auto-syncing tickets...');
      await handlers.runSync();
    }
    await handlers.afterTick?.();
  }
}
