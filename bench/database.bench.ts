/*
 * DatabaseService on a heavy technician's store, in memory under Node.
 *
 * Each operation is timed on the same store (restored before every call) and compared with its
 * floor: one JSON.parse and one JSON.stringify of the stored collections the operation must touch,
 * measured in the same run. The ratio shows the work an operation does beyond reading and writing
 * its collections whole.
 */
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { FakeClock } from '@/platform/clock/memory';
import { MemoryKeyValueStore } from '@/platform/kvStore/memory';
import { DatabaseService } from '@/services/database/DatabaseService';

import type { PartRecord, SyncLogEntry, Ticket, TimeRecord } from '@/services/database/types';

import { buildStore, iso, NOW, signature, type HeavyStore } from './heavyStore';

/**
 * An odd count, so the median is one measured value: the eleventh of the 21 sorted times.
 */
const SAMPLES = 21;
/**
 * Rounds that run in full but are not recorded, so the first calls, made before the engine has
 * optimised the code, stay out of the medians.
 */
const WARM_UP = 3;

// ── Operations ────────────────────────────────────────────────────────────

interface Operation {
  name: string;
  /** The stored collections the operation must read or write. */
  keys: string[];
  /**
   * May answer at once or with a promise. The measuring loop awaits both and drops the result.
   */
  run: (db: DatabaseService) => Promise<unknown> | unknown;
}

/**
 * Builds the table of calls to time. The arguments are parsed once here, outside the timed part,
 * so their cost never enters a figure. The fixed ids ('150', '10500', '20400', visit 2700 and so
 * on) refer to the store that buildStore makes, so a change of its id ranges or sizes has to be
 * carried over here. Every sample of an operation gets the same argument objects; restoring the
 * store does not reset them.
 */
function operations(store: HeavyStore): Operation[] {
  // A collection absent from the snapshot makes JSON.parse throw here, before anything is timed.
  const serverPart = JSON.parse(store.snapshot.get('parts-materials')!)['10500'] as PartRecord;
  const devicePart = JSON.parse(store.snapshot.get('parts-materials-new')!)['100'] as PartRecord;
  const serverTime = JSON.parse(store.snapshot.get('technicians')!)['20400'] as TimeRecord;
  const tickets = JSON.parse(store.snapshot.get('tickets')!) as Record<string, Ticket>;
  // At most 150 ids. Integer-like keys come out in ascending order, so the choice is the same for
  // the same store.
  const confirmedIds = Object.keys(JSON.parse(store.snapshot.get('parts-materials-new')!)).slice(0, 150);
  // The load, merge and delete operations all aim at this one visit. Deleting it does not disturb
  // the others, because the store is put back before each call.
  const visit = store.events[2700];
  // The same entry, with the same id, is added in every sample; the restore removes the previous
  // copy first.
  const entry: SyncLogEntry = { id: randomUUID(), timestamp: iso(NOW), success: true };
  const newSignature = signature(40_000);

  // The entries do not depend on each other's effects, so they can be reordered or extended
  // freely. An empty keys list means there is nothing to compare with, and the floor and both
  // ratios print as a dash.
  return [
    { name: 'safeStorageGet (tickets)', keys: ['tickets'], run: (db) => db.safeStorageGet('tickets') },
    { name: 'safeStorageSet (tickets)', keys: ['tickets'], run: (db) => db.safeStorageSet('tickets', tickets) },
    { name: 'withKeyLock (empty action)', keys: [], run: (db) => db.withKeyLock('events', async () => undefined) },
    { name: 'getNextEventIndex', keys: ['event-count'], run: (db) => db.getNextEventIndex() },
    { name: 'getNextPartIndex', keys: ['part-count'], run: (db) => db.getNextPartIndex() },
    { name: 'getNextTimeIndex', keys: ['time-count'], run: (db) => db.getNextTimeIndex() },
    { name: 'getNextGeneralTimeIndex', keys: ['gen-time-count'], run: (db) => db.getNextGeneralTimeIndex() },
    { name: 'clearEventData', keys: [], run: (db) => db.clearEventData() },
    { name: 'clearTicketData', keys: [], run: (db) => db.clearTicketData() },
    { name: 'clearGeneralTimeData', keys: [], run: (db) => db.clearGeneralTimeData() },
    { name: 'clearAllData', keys: [], run: (db) => db.clearAllData() },
    { name: 'getTechLookup', keys: ['tech-lookup'], run: (db) => db.getTechLookup() },

    { name: 'loadTicketData', keys: ['tickets'], run: (db) => db.loadTicketData('150') },
    { name: 'saveTicketData', keys: ['tickets'], run: (db) => db.saveTicketData('150', { contact_name: 'Bo' }) },
    { name: 'getAllTickets', keys: ['tickets'], run: (db) => db.getAllTickets() },
    { name: 'setTicketStatus', keys: ['tickets'], run: (db) => db.setTicketStatus('150', 2) },

    { name: 'loadEventData', keys: ['events'], run: (db) => db.loadEventData(visit.id, String(visit.increment)) },
    { name: 'loadEventRecords', keys: ['events'], run: (db) => db.loadEventRecords(visit.id) },
    {
      name: 'saveEventData (merge)',
      keys: ['events'],
      // Passes the id and increment of a stored visit, so the call changes an existing record and
      // event-count is not among its keys.
      run: (db) => db.saveEventData(visit.id, { id: visit.id, increment: visit.increment, notes: 'changed' }),
    },
    {
      name: 'saveEventData (new visit)',
      keys: ['events', 'event-count'],
      // Passes no increment, unlike the merge above, and therefore lists event-count as well.
      run: (db) => db.saveEventData('150', { event_status: 'contacted', has_errors: true }),
    },
    { name: 'deleteEvent', keys: ['events'], run: (db) => db.deleteEvent(visit.id, String(visit.increment)) },
    {
      name: 'addScheduledEventData',
      keys: ['events', 'event-count', 'tickets'],
      run: (db) => db.addScheduledEventData('150', '2026-01-15', ['2026-01-20', '2026-01-27'], visit.increment),
    },
    { name: 'getStuckEvents', keys: ['events', 'event-sync-attempts', 'tickets'], run: (db) => db.getStuckEvents() },
    {
      name: 'updateEventsFromSync',
      keys: ['events', 'event-sync-attempts'],
      // The answer and the sent uids come from the same buildStore call as the snapshot, so they
      // refer to the visits being timed.
      run: (db) => db.updateEventsFromSync(store.serverAnswer, store.sentUids),
    },

    { name: 'loadPartData', keys: ['parts-materials', 'parts-materials-new'], run: (db) => db.loadPartData('150') },
    { name: 'savePartData', keys: ['parts-materials'], run: (db) => db.savePartData({ ...serverPart, qty: 9 }) },
    {
      name: 'addPartData',
      keys: ['parts-materials-new', 'part-count'],
      run: (db) => db.addPartData({ service_report_id: '150', event_id: 2900, description: 'Seal', qty: 1, price: 3 }),
    },
    { name: 'deletePartData (server part)', keys: ['parts-materials', 'deleted-parts'], run: (db) => db.deletePartData(serverPart) },
    { name: 'deletePartData (device part)', keys: ['parts-materials-new'], run: (db) => db.deletePartData(devicePart) },
    { name: 'cleanupNewPartsFromSync', keys: ['parts-materials-new'], run: (db) => db.cleanupNewPartsFromSync(confirmedIds) },
    { name: 'partBelongsToEvent', keys: [], run: (db) => db.partBelongsToEvent(serverPart, 3, 50_500) },
    {
      name: 'eventHasParts',
      keys: ['parts-materials', 'parts-materials-new'],
      run: (db) => db.eventHasParts('150', 2900, false, 50_500),
    },
    {
      name: 'getEventPartsCount',
      keys: ['parts-materials', 'parts-materials-new'],
      run: (db) => db.getEventPartsCount('150', 2900, true, 50_500),
    },

    { name: 'addSyncLogEntry', keys: ['sync-log'], run: (db) => db.addSyncLogEntry(entry) },
    { name: 'getSyncLogs', keys: ['sync-log'], run: (db) => db.getSyncLogs() },
    { name: 'clearSyncLogs', keys: [], run: (db) => db.clearSyncLogs() },
    { name: 'exportSyncLogsAsText', keys: ['sync-log'], run: (db) => db.exportSyncLogsAsText() },

    { name: 'loadTimeData', keys: ['technicians', 'technicians-new'], run: (db) => db.loadTimeData('150') },
    { name: 'saveTimeData', keys: ['technicians'], run: (db) => db.saveTimeData({ ...serverTime, hours: 3 }) },
    {
      name: 'addTimeData',
      keys: ['technicians-new', 'time-count'],
      run: (db) => db.addTimeData({ service_report_id: '150', tech_id: 7, tech_name: 'Sam Field', hours: 2, rate: 95 }),
    },
    { name: 'deleteTimeData (server entry)', keys: ['technicians', 'deleted-time'], run: (db) => db.deleteTimeData(serverTime) },
    { name: 'loadLaborData', keys: ['labor'], run: (db) => db.loadLaborData('150') },
    { name: 'saveLaborData', keys: ['labor'], run: (db) => db.saveLaborData('150', { work_performed: 'Replaced seal' }) },
    { name: 'loadGeneralTimeRecords', keys: ['general-time'], run: (db) => db.loadGeneralTimeRecords() },
    {
      name: 'saveGeneralTimeData (new)',
      keys: ['general-time', 'gen-time-count'],
      run: (db) => db.saveGeneralTimeData(String(NOW), { tech_id: 7, date: '2026-01-15', hours: 2, memo: 'Training', type: 'training' }),
    },
    { name: 'saveGeneralTimeData (merge)', keys: ['general-time'], run: (db) => db.saveGeneralTimeData('200', { hours: 3 }) },
    { name: 'deleteGeneralTimeData', keys: ['general-time'], run: (db) => db.deleteGeneralTimeData('200') },
    { name: 'saveSignature', keys: ['tickets'], run: (db) => db.saveSignature('150', newSignature) },
    { name: 'getSignature', keys: ['tickets'], run: (db) => db.getSignature('150') },
    { name: 'deleteSignature', keys: ['tickets'], run: (db) => db.deleteSignature('150') },
  ];
}

// ── Measuring ─────────────────────────────────────────────────────────────

function median(values: number[]): number {
  // Sorts a copy, since sort works in place. The comparator is needed because the default order
  // compares numbers as text, which would put 10 before 9.
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  // An even count averages the two middle values: [1, 2, 4, 9] gives 3. An empty list gives NaN.
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** A full collection between operations, so that none pays for the garbage of the one measured before it. */
setFlagsFromString('--expose-gc');
/**
 * The flag was set after this context had been created, so its own global has no gc. A context
 * made after the flag does have it, which is why this line must follow setFlagsFromString.
 */
const collectGarbage = runInNewContext('gc') as () => void;

/**
 * Puts the store back to the snapshot. Clearing first matters: keys that an operation added would
 * otherwise survive into the next round. It writes to the data map directly, without going through
 * setItem.
 */
function restore(kv: MemoryKeyValueStore, snapshot: Map<string, string>): void {
  kv.data.clear();
  for (const [key, value] of snapshot) kv.data.set(key, value);
}

/**
 * Reads from the snapshot and not from the store, so what the operation just changed cannot alter
 * the floor. A listed key that the snapshot lacks adds nothing.
 */
function floorOnce(snapshot: Map<string, string>, keys: string[]): number {
  const start = performance.now();
  for (const key of keys) {
    const raw = snapshot.get(key);
    if (raw !== undefined) JSON.stringify(JSON.parse(raw));
  }
  return performance.now() - start;
}

/** The same parse and stringify through the store itself: read each key, parse, stringify, write it back. */
async function roundTripOnce(kv: MemoryKeyValueStore, keys: string[]): Promise<number> {
  // Works on whatever the store holds now, so the caller has to restore it first.
  const start = performance.now();
  for (const key of keys) {
    const raw = await kv.getItem(key);
    if (raw !== null) await kv.setItem(key, JSON.stringify(JSON.parse(raw)));
  }
  return performance.now() - start;
}

/**
 * Medians in milliseconds over the recorded rounds. The two bases are null, not zero, for an
 * operation that lists no keys.
 */
interface Figures {
  median: number;
  floor: number | null;
  roundTrip: number | null;
}

/**
 * Times one operation and its two bases in alternation, round by round, so that a slow spell of
 * the machine weighs on all three and the ratios stay comparable.
 */
async function measure(
  operation: Operation,
  db: DatabaseService,
  kv: MemoryKeyValueStore,
  snapshot: Map<string, string>,
): Promise<Figures> {
  const times: number[] = [];
  const floors: number[] = [];
  const roundTrips: number[] = [];
  const touches = operation.keys.length > 0;
  collectGarbage();
  // Runs 24 rounds: i = 0 to 2 warm up, i = 3 to 23 are recorded.
  for (let i = 0; i < WARM_UP + SAMPLES; i++) {
    restore(kv, snapshot);
    // Starts after the restore, so refilling the store is not charged to the operation.
    const start = performance.now();
    await operation.run(db);
    const elapsed = performance.now() - start;
    const floor = touches ? floorOnce(snapshot, operation.keys) : 0;
    // The operation may have rewritten or removed its collections. Without this second restore the
    // round trip would parse other texts than the floor did.
    restore(kv, snapshot);
    const roundTrip = touches ? await roundTripOnce(kv, operation.keys) : 0;
    if (i >= WARM_UP) {
      times.push(elapsed);
      floors.push(floor);
      roundTrips.push(roundTrip);
    }
  }
  // Without keys the recorded zeros are discarded here and null is returned, which the table shows
  // as a dash.
  return {
    median: median(times),
    floor: touches ? median(floors) : null,
    roundTrip: touches ? median(roundTrips) : null,
  };
}

/**
 * Time over base with two decimals: 5.2 ms over 4 ms gives 1.30. Under 0.01 ms the base is too
 * small to divide by, so a dash is returned, and callers must check for it before reading the text
 * as a number.
 */
function ratioText(time: number, base: number | null): string {
  return base === null || base < 0.01 ? '—' : (time / base).toFixed(2);
}

/**
 * Keeps about three significant digits: 12.345 prints as 12.3, 1.234 as 1.23 and 0.1234 as 0.123.
 */
function formatMs(ms: number): string {
  return ms >= 10 ? ms.toFixed(1) : ms >= 1 ? ms.toFixed(2) : ms.toFixed(3);
}

export async function run(): Promise<void> {
  const store = buildStore();
  const kv = new MemoryKeyValueStore();
  // One service instance serves all operations. Only the key-value store is restored between
  // calls, so anything the instance itself remembers carries over.
  const db = new DatabaseService({ kvStore: kv, clock: new FakeClock(NOW), uuid: randomUUID });

  // Largest text first, so the eight lines printed below are the heaviest collections.
  const sizes = [...store.snapshot].sort((a, b) => b[1].length - a[1].length);
  // Adds up string lengths, that is characters; they equal bytes only for plain ASCII text.
  const total = sizes.reduce((sum, [, text]) => sum + text.length, 0);
  console.log(`Heavy store: ${(total / 1e6).toFixed(1)} MB of JSON text in ${sizes.length} keys`);
  console.log(
    sizes
      .slice(0, 8)
      .map(([key, text]) => `  ${key.padEnd(20)} ${(text.length / 1e6).toFixed(2).padStart(6)} MB`)
      .join('\n'),
  );
  console.log(`\n${SAMPLES} timed calls per operation after ${WARM_UP} warm-up calls; store restored before each call.\n`);

  // The column widths here must match those of the rows printed in the loop below.
  const header = [
    'operation'.padEnd(31),
    'collections'.padEnd(44),
    'median ms'.padStart(9),
    'floor ms'.padStart(9),
    'ratio'.padStart(6),
    'round trip ms'.padStart(14),
    'ratio'.padStart(6),
  ].join(' ');
  console.log(header);
  console.log('-'.repeat(header.length));
  const above: string[] = [];
  for (const operation of operations(store)) {
    const figures = await measure(operation, db, kv, store.snapshot);
    const ratio = ratioText(figures.median, figures.floor);
    // Compares the rounded text, so the list agrees with the table: 1.304 prints as 1.30 and is
    // left out, 1.306 prints as 1.31 and is listed. Only the ratio to the floor counts, not the
    // one to the round trip.
    if (ratio !== '—' && Number(ratio) > 1.3) above.push(`${operation.name} (${ratio})`);
    console.log(
      [
        operation.name.padEnd(31),
        (operation.keys.join(', ') || '—').padEnd(44),
        formatMs(figures.median).padStart(9),
        (figures.floor === null ? '—' : formatMs(figures.floor)).padStart(9),
        ratio.padStart(6),
        (figures.roundTrip === null ? '—' : formatMs(figures.roundTrip)).padStart(14),
        ratioText(figures.median, figures.roundTrip).padStart(6),
      ].join(' '),
    );
  }
  console.log(
    [
      '',
      'floor: one JSON.parse and one JSON.stringify of each collection listed, measured in the same run.',
      'round trip: the same through the store (read, parse, stringify, write back), which adds what the',
      'in-memory store costs, chiefly the garbage collection of the megabyte texts it keeps.',
      '"—": nothing to parse, or a floor under 0.01 ms (the call then costs only its fixed awaits).',
      `Above 1.3 times the floor: ${above.length > 0 ? above.join(', ') : 'none'}.`,
    ].join('\n'),
  );
}
