/*
 * The sync's device work as the visits grow: the heavy technician's store with 5,000 and 10,000
 * visits, one whole synchronisation at a time against the reference back office in a process of
 * its own, against the floor measured in the same run (parsing the eleven gathered collections
 * once, stringifying the payload once and parsing the answer once).
 */
import { randomUUID } from 'node:crypto';

import { STORAGE_KEYS } from '@/services/config';
import type { EventRecord, Ticket } from '@/services/database/types';

import { buildStore, iso, NOW } from './heavyStore';
import { steadyCycles, withSyncedDevice } from './syncKit';

const CYCLES = 9;
const VISITS = [5_000, 10_000];
const K = STORAGE_KEYS;
const MINUTE = 60_000;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const mb = (chars: number) => `${(chars / 1024 / 1024).toFixed(2)} MB`;

/** The heavy store with its visits grown to `count`: the added ones confirmed, as a long-serving device holds them. */
function storeWithVisits(count: number) {
  const store = buildStore();
  const events = [...store.events];
  for (let increment = events.length + 1; increment <= count; increment++) {
    const model = events[(increment - 1) % 3000];
    const created = iso(NOW - (count - increment) * 20 * MINUTE);
    events.push({
      ...model,
      increment,
      uid: randomUUID(),
      is_new: false,
      has_errors: false,
      completed: true,
      created_at: created,
      updated_at: created,
      event_date: created.slice(0, 10),
      server_event_id: 50_000 + increment,
      app_event_id: increment,
    } as EventRecord);
  }
  store.snapshot.set(K.EVENTS, JSON.stringify(events));
  store.snapshot.set(K.EVENT_COUNT, JSON.stringify(count));
  return store;
}

async function syncCycle(visits: number): Promise<void> {
  const store = storeWithVisits(visits);
  const tickets = Object.values(JSON.parse(store.snapshot.get(K.TICKETS)!) as Record<string, Ticket>);
  await withSyncedDevice(store, tickets as { id: number }[], async (device) => {
    const { wire } = device;
    const rows = await steadyCycles(device, CYCLES);
    const outside = median(rows.map((r) => r.totalMs - r.networkMs));
    const floor = median(rows.map((r) => r.floorMs));
    console.log(
      `${visits.toLocaleString('en-US')} visits (payload ${mb(JSON.stringify(wire.lastBody).length)}, answer ${mb(wire.lastAnswerText.length)}), median of ${CYCLES}:`,
    );
    console.log(`  device work (outside wire)  ${outside.toFixed(1)} ms`);
    console.log(`  floor                       ${floor.toFixed(1)} ms`);
    console.log(`  ratio device work / floor   ${(outside / floor).toFixed(2)}  (goal: at most 1.5)`);
  });
}

export async function run(): Promise<void> {
  console.log('Sync cycle on the heavy store as its visits grow');
  for (const visits of VISITS) await syncCycle(visits);
}
