import { systemClock } from '@/platform/clock';
import { captureLog, deferred, type LogCapture } from '@/services/test/factories';

import { AUTO_SYNC_INTERVAL_MS, SyncScheduler, type ScheduleHandlers } from './scheduler';
import type { SyncSnapshot } from './SyncService';

const START = Date.parse('2026-12-14T15:00:00Z');

let snapshot: SyncSnapshot;
let logs: LogCapture;
const engine = { getSnapshot: () => snapshot };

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

const scheduleLines = () => logs.lines.filter((line) => line.level === 'debug').map((line) => line.text);

async function advance(ms: number) {
  await jest.advanceTimersByTimeAsync(ms);
}

beforeEach(() => {
  jest.useFakeTimers({ now: START });
  logs = captureLog();
  snapshot = { inProgress: false, failingSince: null, ...endsAt(START + AUTO_SYNC_INTERVAL_MS), lastSuccessAt: null };
});

afterEach(() => {
  logs.restore();
  jest.useRealTimers();
});

describe('SyncScheduler', () => {
  it.each([
    ['the engine runs a sync', { inProgress: true, busy: false, due: true }, [], ['Skipping auto-sync: sync already in progress']],
    ["the owner's run is still busy", { inProgress: false, busy: true, due: true }, [], ['Skipping auto-sync: sync already in progress']],
    ['the back-off has not passed', { inProgress: false, busy: false, due: false }, ['after'], []],
    ['the back-off has passed', { inProgress: false, busy: false, due: true }, ['sync', 'after'], ['Auto-syncing tickets...']],
  ])('a tick when %s', async (_name, given, expectedCalls, expectedLines) => {
    const scheduler = new SyncScheduler({ sync: engine, clock: systemClock });
    const { handlers, calls } = makeHandlers({ isBusy: () => given.busy });
    scheduler.start(handlers);
    snapshot = {
      ...snapshot,
      inProgress: given.inProgress,
      ...endsAt(given.due ? START + AUTO_SYNC_INTERVAL_MS : START + 2 * AUTO_SYNC_INTERVAL_MS),
    };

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
    snapshot = { ...snapshot, ...endsAt(0) };
    scheduler.start(handlers);
    await advance(AUTO_SYNC_INTERVAL_MS);
    expect(calls).toEqual(['sync']);
    running.resolve();
    await advance(0);
    expect(calls).toEqual(['sync', 'after']);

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
    snapshot = { ...snapshot, ...endsAt(START + 3_600_000) };
    scheduler.start(first.handlers);
    await advance(40_000);
    scheduler.start(second.handlers);
    expect(scheduler.running).toBe(true);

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
    await scheduler.tick();
    expect(second.calls).toEqual(['after', 'after']);
  });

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
