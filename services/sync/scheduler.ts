import type { Clock } from '@/platform/clock/types';
import type { NetworkStatus } from '@/platform/network/types';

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
  /** The engine: its published state, and how long its minimum interval between two starts still runs. */
  sync: { getSnapshot(): SyncSnapshot; throttleRemainingMs?(): number };
  clock: Clock;
  timers?: SchedulerTimers;
  intervalMs?: number;
  /** The platform's connection state: no automatic sync while it reports none. */
  network?: NetworkStatus;
}

export interface ScheduleHandlers {
  /** Starts one synchronisation and reports it (the screen's own sync run, with its notices). */
  runSync(): Promise<void>;
  /**
   * Whether the owner's own synchronisation run is still busy after the engine has finished (its
   * pause and reload after a success); a tick skips then, as it does while the engine runs.
   */
  isBusy?(): boolean;
  /** Runs after every tick that did not skip, due or not (the screen rereads its sync health). */
  afterTick?(): Promise<void> | void;
}

/**
 * The automatic synchronisation schedule: a tick every minute that starts a synchronisation when
 * none runs and the engine's back-off has passed. Whoever shows the schedule's results starts it
 * and stops it; one schedule runs at a time.
 */
/** How often the sync on the network's return looks whether a running sync has ended, and for how long. */
const RESUME_POLL_MS = 500;
const RESUME_WAIT_LIMIT_MS = 60_000;

export class SyncScheduler {
  private handle: unknown = null;
  private handlers: ScheduleHandlers | null = null;
  private stopWatchingNetwork: (() => void) | null = null;

  constructor(private readonly deps: SyncSchedulerDeps) {}

  /**
   * Whether the engine's back-off has passed, whether or not a sync runs. It is measured on the
   * clock's monotonic reading, so that a device clock set back cannot hold the schedule off.
   */
  backOffPassed(): boolean {
    return this.deps.clock.monotonic() >= this.deps.sync.getSnapshot().nextAttemptMonotonic;
  }

  /** Whether the platform reports no network connection. */
  isOffline(): boolean {
    return this.deps.network ? !this.deps.network.isOnline() : false;
  }

  /** Whether the automatic schedule may start a synchronisation now, by the back-off and the network. */
  autoSyncAllowed(): boolean {
    return this.backOffPassed() && !this.isOffline();
  }

  /** Whether a synchronisation may start now: none runs and the back-off has passed. */
  isDue(): boolean {
    return !this.deps.sync.getSnapshot().inProgress && this.backOffPassed();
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
    const network = this.deps.network;
    if (network) {
      let online = network.isOnline();
      this.stopWatchingNetwork = network.subscribe(() => {
        const now = network.isOnline();
        // Back online: sync at once. A back-off run up while offline says nothing about the network now.
        if (now && !online) void this.resume(handlers);
        online = now;
      });
    }
  }

  /**
   * Stops the schedule. Given the handlers its owner started it with, it stops only that owner's
   * schedule, so that a screen going away cannot stop the schedule of the one that replaced it.
   */
  stop(owner?: ScheduleHandlers): void {
    if (this.handle === null) return;
    if (owner !== undefined && owner !== this.handlers) return;
    (this.deps.timers ?? globalTimers).clearInterval(this.handle);
    this.stopWatchingNetwork?.();
    this.stopWatchingNetwork = null;
    this.handle = null;
    this.handlers = null;
  }

  /**
   * The sync on the network's return, once the engine's minimum interval since its last start has
   * passed. A sync still running then (one started while offline, which will fail) is waited for
   * rather than taken as the return's sync, so that the work gathered offline goes up now and not
   * at a tick a minute later.
   */
  private async resume(owner: ScheduleHandlers): Promise<void> {
    const wait = this.deps.sync.throttleRemainingMs?.() ?? 0;
    if (wait > 0) await this.deps.clock.sleep(wait);
    for (let waited = 0; this.deps.sync.getSnapshot().inProgress || owner.isBusy?.(); waited += RESUME_POLL_MS) {
      if (waited >= RESUME_WAIT_LIMIT_MS || this.handlers !== owner) return;
      await this.deps.clock.sleep(RESUME_POLL_MS);
    }
    if (this.handlers !== owner || this.isOffline()) return;
    const after = this.deps.sync.throttleRemainingMs?.() ?? 0;
    if (after > 0) await this.deps.clock.sleep(after);
    if (this.handlers !== owner || this.isOffline()) return;
    await this.tick({ ignoreBackOff: true });
  }

  /** One tick of the schedule; exposed so that tests can drive it without a timer. */
  async tick(options: { ignoreBackOff?: boolean } = {}): Promise<void> {
    const handlers = this.handlers;
    if (!handlers) return;
    if (this.deps.sync.getSnapshot().inProgress || handlers.isBusy?.()) {
      log.debug('Skipping auto-sync: sync already in progress');
      return;
    }
    if (this.isOffline()) {
      log.debug('Skipping auto-sync: no network connection');
    } else if (options.ignoreBackOff || this.isDue()) {
      log.debug('Auto-syncing tickets...');
      await handlers.runSync();
    }
    await handlers.afterTick?.();
  }
}
