/*
 * One whole synchronisation on a heavy technician's store (gather, send to the local reference
 * back office, apply the answer), against its floor measured in the same run: parsing the
 * eleven gathered collections once, stringifying the payload once and parsing the answer once.
 * Then the size of the sync log after a simulated week of failed synchronisations at the longest
 * back-off.
 */
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';

import { FakeClock } from '@/platform/clock/memory';
import { testDeviceInfo } from '@/platform/device/memory';
import { HttpError, type HttpClient } from '@/platform/http/types';
import { MemoryKeyValueStore } from '@/platform/kvStore/memory';
import { buildConfig, STORAGE_KEYS } from '@/services/config';
import { DatabaseService } from '@/services/database/DatabaseService';
import type { Ticket } from '@/services/database/types';
import { MAX_BACKOFF_MS, SyncService } from '@/services/sync/SyncService';

import { buildStore, NOW } from './heavyStore';
import { steadyCycles, withSyncedDevice } from './syncKit';

/**
 * An odd count gives the median a true middle: with 5 rows it is index 2 of the sorted figures.
 * The device runs 6 syncs for this, since steadyCycles drops the first.
 */
const CYCLES = 5;
const K = STORAGE_KEYS;

/**
 * Sorts a copy, so the caller's array keeps its order. An even count yields the upper of the two
 * middle values, and an empty array yields undefined.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/**
 * Takes a string length, so the figure counts UTF-16 units and equals bytes only for ASCII text.
 */
const mb = (chars: number) => `${(chars / 1024 / 1024).toFixed(2)} MB`;

async function syncCycle(label: string, successLogOnly: boolean): Promise<void> {
  const store = buildStore();
  // The log must be trimmed before withSyncedDevice runs, because the device's key-value store is
  // filled from this snapshot there.
  if (successLogOnly) {
    const entries = JSON.parse(store.snapshot.get(K.SYNC_LOG)!) as { success: boolean }[];
    store.snapshot.set(K.SYNC_LOG, JSON.stringify(entries.filter((e) => e.success)));
  }
  // The back office is seeded with the same tickets the device holds, so both sides start out
  // agreeing.
  const tickets = Object.values(JSON.parse(store.snapshot.get(K.TICKETS)!) as Record<string, Ticket>);
  await withSyncedDevice(store, tickets as { id: number }[], async (device) => {
    const { kv, wire } = device;
    const rows = await steadyCycles(device, CYCLES);
    const payloadChars = JSON.stringify(wire.lastBody).length;
    const answerChars = wire.lastAnswerText.length;
    // The subtraction is made per cycle, before the median, so each wire time is paired with its
    // own total. Stringifying the body and parsing the answer fall outside networkMs and therefore
    // count as device work.
    const outside = median(rows.map((r) => r.totalMs - r.networkMs));
    const floor = median(rows.map((r) => r.floorMs));
    const logSize = mb(kv.data.get(K.SYNC_LOG)?.length ?? 0);
    console.log(`Sync cycle on the heavy store, ${label} (payload ${mb(payloadChars)}, answer ${mb(answerChars)}, sync log ${logSize}), median of ${CYCLES}`);
    console.log(`  whole cycle                 ${median(rows.map((r) => r.totalMs)).toFixed(1)} ms`);
    console.log(`  on the wire and in server   ${median(rows.map((r) => r.networkMs)).toFixed(1)} ms`);
    console.log(`  device work (outside wire)  ${outside.toFixed(1)} ms`);
    console.log(`  floor (parse 11 + stringify payload + parse answer)  ${floor.toFixed(1)} ms`);
    console.log(`  ratio device work / floor   ${(outside / floor).toFixed(2)}  (goal: at most 1.5)`);
  });
}

/** A week of failed synchronisations at the 900 s back-off on the heavy store, through the real engine. */
async function syncLogAfterOfflineWeek(): Promise<void> {
  const store = buildStore();
  const userInfo = JSON.parse(store.snapshot.get(K.USER_INFO)!) as { username: string; user_id: number; tech_id: number };
  const kv = new MemoryKeyValueStore(Object.fromEntries(store.snapshot));
  const clock = new FakeClock(NOW);
  // Every request fails before any connection is tried, so the apiUrl below is never contacted.
  const offline: HttpClient = {
    request: async () => {
      throw new HttpError('no-response', 'Network request failed');
    },
  };
  const db = new DatabaseService({ kvStore: kv, clock, uuid: randomUUID });
  const sync = new SyncService({
    auth: { getUserInfo: () => userInfo, getToken: () => 'offline-token', logout: async () => true },
    db,
    http: offline,
    clock,
    uuid: randomUUID,
    device: testDeviceInfo,
    config: buildConfig({ apiUrl: 'http://127.0.0.1:9/api' }),
  });
  // With a 900 s back-off this is 604,800,000 / 900,000 = 672 runs.
  const runs = (7 * 24 * 3600 * 1000) / MAX_BACKOFF_MS;
  const startSize = kv.data.get(K.SYNC_LOG)?.length ?? 0;
  const started = performance.now();
  let payloadChars = 0;
  for (let i = 0; i < runs; i++) {
    // Left un-awaited on purpose: the sync sleeps on the fake clock, which only moves further
    // down, so awaiting here would hang. The loop relies on each failing sync sleeping exactly
    // twice.
    const pending = sync.syncData();
    // The retry waits (1 s, 2 s) run on the fake clock.
    while (clock.nextWakeAt() === null) await new Promise((resolve) => setImmediate(resolve));
    // Time moves only once a sleeper is registered; advancing earlier would spend the second
    // before the wait began.
    await clock.advance(1000);
    while (clock.nextWakeAt() === null) await new Promise((resolve) => setImmediate(resolve));
    await clock.advance(2000);
    const result = await pending;
    if (result.success) throw new Error('expected a failure');
    // Measured after the first failure, whose entry is read as the last in the log. That entry
    // must carry its payload, or taking the length throws.
    if (i === 0) {
      const entries = JSON.parse(kv.data.get(K.SYNC_LOG)!) as { eventsPayload?: unknown }[];
      payloadChars = JSON.stringify(entries[entries.length - 1].eventsPayload).length;
    }
    // The two retry waits already used 3 s, so the remaining 897 s bring each run to a full 900 s.
    await clock.advance(MAX_BACKOFF_MS - 3000);
  }
  const text = kv.data.get(K.SYNC_LOG) ?? '';
  const entries = JSON.parse(text) as { success: boolean; eventsPayload?: unknown }[];
  const withPayload = entries.filter((e) => 'eventsPayload' in e).length;
  console.log(`\nSync log after a week offline: ${runs} failed synchronisations at the ${MAX_BACKOFF_MS / 1000} s back-off`);
  console.log(`  at the start (a week of mixed history)  ${mb(startSize)}`);
  console.log(`  entries kept                            ${entries.length} (${withPayload} with their events payload)`);
  console.log(`  one events payload                      ${mb(payloadChars)}`);
  console.log(`  "sync-log" at the end                   ${mb(text.length)}  (goal: under 5 MB)`);
  // An estimate that adds one first-run payload for each failure stored without its own: 50
  // failures, 10 with payloads, adds 40 times payloadChars.
  console.log(`  the same entries, every payload kept    ${mb(text.length + (entries.filter((e) => !e.success).length - withPayload) * payloadChars)}`);
  console.log(`  simulated in ${((performance.now() - started) / 1000).toFixed(1)} s`);
}

export async function run(): Promise<void> {
  await syncCycle('its sync log holding failures with their payload', false);
  await syncCycle('its sync log holding successes only', true);
  // Any non-empty value skips the week, even "0".
  if (!process.env.BENCH_CYCLE_ONLY) await syncLogAfterOfflineWeek();
}
