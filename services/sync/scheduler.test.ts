import { systemClock } from '@/platform/clock';
import { MemoryNetwork } from '@/platform/network/memory';
import { captureLog, deferred, type LogCapture } from '@/services/test/factories';

import { AUTO_SYNC_INTERVAL_MS, SyncScheduler, type ScheduleHandlers } from './scheduler';
import type { SyncSnapshot } from './SyncService';

const START = Date.parse('2026-12-14T15:00:00Z');

let snapshot: SyncSnapshot;
let logs: LogCapture;
/**
 * Reads the variable at each call, so a test can replace `snapshot` while the scheduler runs and
 * the next tick sees the new state.
 */
const engine = { getSnapshot: () => snapshot };

/**
 * `calls` keeps the order in which the handlers ran. An override replaces the recording handler,
 * so one that should still be seen has to push its own entry.
 */
function makeHandlers(overrides: Partial<ScheduleHandlers> = {}) {
  const calls: string[] = [];
  const handlers: ScheduleHandlers = {
    runSync: async () => {
      calls.push('sync');
    },
    afterTick: () => {
      calls.push('after');
    },
    ...overrides,
  };
  return { handlers, calls };
}

/** The engine's back-off ending at the wall-clock time `wall`, on both of its clocks. */
const endsAt = (wall: number) => ({
  nextAttemptAt: wall,
  nextAttemptMonotonic: wall - Date.now() + systemClock.monotonic(),
});

/**
 * Reads the lines captured so far in the whole test, not only those since the last check.
 */
const scheduleLines = () => logs.lines.filter((line) => line.level === 'debug').map((line) => line.text);

/**
 * The async variant lets promises settle between timers; `advance(0)` therefore lets pending
 * handlers finish without moving the time.
 */
async function advance(ms: number) {
  await jest.advanceTimersByTimeAsync(ms);
}

beforeEach(() => {
  // Has to come before `endsAt` below, which reads `Date.now()`: under real time the monotonic end
  // would be off by the distance between the real date and START.
  jest.useFakeTimers({ now: START });
  logs = captureLog();
  snapshot = { inProgress: false, failingSince: null, ...endsAt(START + AUTO_SYNC_INTERVAL_MS), lastSuccessAt: null };
});

afterEach(() => {
  logs.restore();
  jest.useRealTimers();
});

describe('SyncScheduler', () => {
  // A running sync, whether the engine's or the owner's, suppresses the whole tick, the after-step
  // included. A back-off suppresses only the sync: the after-step still runs, and no line is
  // logged.
  it.each([
    ['the engine runs a sync', { inProgress: true, busy: false, due: true }, [], ['Skipping auto-sync: sync already in progress']],
    ["the owner's run is still busy", { inProgress: false, busy: true, due: true }, [], ['Skipping auto-sync: sync already in progress']],
    ['the back-off has not passed', { inProgress: false, busy: false, due: false }, ['after'], []],
    ['the back-off has passed', { inProgress: false, busy: false, due: true }, ['sync', 'after'], ['Auto-syncing tickets...']],
  ])('a tick when %s', async (_name, given, expectedCalls, expectedLines) => {
    const scheduler = new SyncScheduler({ sync: engine, clock: systemClock });
    const { handlers, calls } = makeHandlers({ isBusy: () => given.busy });
    scheduler.start(handlers);
    // Changed after the start, so the outcome depends on the state at the tick. The due rows end
    // their back-off at the very millisecond of the tick, which counts as passed.
    snapshot = {
      ...snapshot,
      inProgress: given.inProgress,
      ...endsAt(given.due ? START + AUTO_SYNC_INTERVAL_MS : START + 2 * AUTO_SYNC_INTERVAL_MS),
    };

    // One millisecond short of the period nothing may have run; starting the schedule does not
    // itself cause a tick.
    await advance(AUTO_SYNC_INTERVAL_MS - 1);
    expect(calls).toEqual([]);
    await advance(1);
    expect(calls).toEqual(expectedCalls);
    expect(scheduleLines()).toEqual(expectedLines);
    scheduler.stop();
  });

  it('waits for the sync before the after-tick step, and honours a back-off longer than the period', async () => {
    const scheduler = new SyncScheduler({ sync: engine, clock: systemClock });
    const running = deferred();
    const { handlers, calls } = makeHandlers({
      runSync: async () => {
        calls.push('sync');
        // A failed sync puts the next attempt three minutes out.
        snapshot = { ...snapshot, ...endsAt(Date.now() + 3 * AUTO_SYNC_INTERVAL_MS) };
        await running.promise;
      },
    });
    // An end at time 0 is long past, so the first tick syncs.
    snapshot = { ...snapshot, ...endsAt(0) };
    scheduler.start(handlers);
    await advance(AUTO_SYNC_INTERVAL_MS);
    // `runSync` has not resolved yet, so the after-step must not have run.
    expect(calls).toEqual(['sync']);
    running.resolve();
    await advance(0);
    expect(calls).toEqual(['sync', 'after']);

    // The sync ran at one period and put the next attempt at four. The ticks at two and three
    // periods fall inside the back-off and run only the after-step; the one at four syncs again.
    await advance(2 * AUTO_SYNC_INTERVAL_MS);
    expect(calls).toEqual(['sync', 'after', 'after', 'after']);
    await advance(AUTO_SYNC_INTERVAL_MS);
    expect(calls).toEqual(['sync', 'after', 'after', 'after', 'sync', 'after']);
    scheduler.stop();
  });

  it('restarts its period on every start, runs one schedule at a time and stops for its owner only', async () => {
    const scheduler = new SyncScheduler({ sync: engine, clock: systemClock });
    const first = makeHandlers();
    const second = makeHandlers();
    // A back-off of an hour keeps syncs out of this test, so each tick shows as a single "after".
    snapshot = { ...snapshot, ...endsAt(START + 3_600_000) };
    scheduler.start(first.handlers);
    await advance(40_000);
    scheduler.start(second.handlers);
    expect(scheduler.running).toBe(true);

    // The first schedule's period would have ended within this stretch. That neither list gains an
    // entry shows that the second start replaced it and began a full period of its own.
    await advance(AUTO_SYNC_INTERVAL_MS - 1);
    expect(second.calls).toEqual([]);
    await advance(1);
    expect(first.calls).toEqual([]);
    expect(second.calls).toEqual(['after']);

    // The first owner going away leaves the second one's schedule running.
    scheduler.stop(first.handlers);
    await advance(AUTO_SYNC_INTERVAL_MS);
    expect(second.calls).toEqual(['after', 'after']);

    scheduler.stop(second.handlers);
    expect(scheduler.running).toBe(false);
    await advance(5 * AUTO_SYNC_INTERVAL_MS);
    // A tick called by hand does nothing either once the schedule is stopped.
    await scheduler.tick();
    expect(second.calls).toEqual(['after', 'after']);
  });

  // `backOffPassed` looks at the time alone, `isDue` also at whether a sync is running. Neither
  // needs a started schedule. An end equal to the present moment counts as passed, one a
  // millisecond later does not.
  it('tells whether the back-off has passed apart from whether a sync may start', () => {
    const scheduler = new SyncScheduler({ sync: engine, clock: systemClock });
    snapshot = { ...snapshot, ...endsAt(START) };
    expect([scheduler.backOffPassed(), scheduler.isDue()]).toEqual([true, true]);
    snapshot = { ...snapshot, inProgress: true };
    expect([scheduler.backOffPassed(), scheduler.isDue()]).toEqual([true, false]);
    snapshot = { ...snapshot, inProgress: false, ...endsAt(START + 1) };
    expect([scheduler.backOffPassed(), scheduler.isDue()]).toEqual([false, false]);
  });
});

describe('SyncScheduler and the network state', () => {
  it('does not sync while offline, and syncs at once when the network comes back, back-off or not', async () => {
    const network = new MemoryNetwork();
    const scheduler = new SyncScheduler({ sync: engine, clock: systemClock, network });
    const { handlers, calls } = makeHandlers();
    scheduler.start(handlers);

    network.setOnline(false);
    expect(scheduler.autoSyncAllowed()).toBe(false);
    // The back-off ends exactly at this tick, so the missing network is all that holds the sync
    // back.
    await advance(AUTO_SYNC_INTERVAL_MS);
    expect(calls).toEqual(['after']);
    expect(scheduleLines()).toEqual(['Skipping auto-sync: no network connection']);

    // A back-off that failures while offline ran up: the return of the network does not wait for it.
    snapshot = { ...snapshot, failingSince: START, nextAttemptAt: START + 15 * AUTO_SYNC_INTERVAL_MS };
    network.setOnline(true);
    await advance(0);
    expect(calls).toEqual(['after', 'sync', 'after']);
    // Only a change to online starts one; a second "online" report does not.
    network.setOnline(true);
    await advance(0);
    expect(calls).toHaveLength(3);
  });

  it('waits out the minimum interval since the last start before the sync on the network\'s return', async () => {
    const network = new MemoryNetwork();
    // The last sync started at START; the engine's minimum interval is 5 s.
    const withThrottle = { getSnapshot: () => snapshot, throttleRemainingMs: () => Math.max(0, START + 5000 - Date.now()) };
    const scheduler = new SyncScheduler({ sync: withThrottle, clock: systemClock, network });
    const { handlers, calls } = makeHandlers();
    scheduler.start(handlers);
    network.setOnline(false);
    await advance(2000);
    network.setOnline(true);
    // 2000 ms offline and 2999 ms online make 4999, one short of the minimum interval; the next
    // millisecond completes it. The wait thus counts from the last start, not from the network's
    // return.
    await advance(2999);
    expect(calls).toEqual([]);
    await advance(1);
    expect(calls).toEqual(['sync', 'after']);
  });

  it('on the network\'s return while a sync still runs, syncs once that one has ended', async () => {
    const network = new MemoryNetwork();
    const scheduler = new SyncScheduler({ sync: engine, clock: systemClock, network });
    const { handlers, calls } = makeHandlers();
    scheduler.start(handlers);
    network.setOnline(false);
    // A sync started while offline is still waiting for its time-out when the network comes back.
    snapshot = { ...snapshot, inProgress: true };
    network.setOnline(true);
    // The sync owed for the network's return is neither started beside the running one nor dropped
    // while that one lasts.
    await advance(2000);
    expect(calls).toEqual([]);
    snapshot = { ...snapshot, inProgress: false };
    // Sets how late the scheduler may notice the end of the running sync: 500 ms, far less than
    // waiting for the next regular tick.
    await advance(500);
    expect(calls).toEqual(['sync', 'after']);
  });

  it('stops listening to the network when stopped', async () => {
    const network = new MemoryNetwork();
    const scheduler = new SyncScheduler({ sync: engine, clock: systemClock, network });
    const { handlers, calls } = makeHandlers();
    scheduler.start(handlers);
    network.setOnline(false);
    scheduler.stop(handlers);
    network.setOnline(true);
    // A full period passes after the network's return, so this covers both the listener and the
    // regular tick.
    await advance(AUTO_SYNC_INTERVAL_MS);
    expect(calls).toEqual([]);
  });
});
