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
import type {
  EventRecord,
  GeneralTimeRecord,
  LaborRecord,
  PartRecord,
  ServerEventRecord,
  SyncLogEntry,
  Ticket,
  TimeRecord,
} from '@/services/database/types';

const SAMPLES = 21;
const WARM_UP = 3;
const NOW = Date.parse('2026-01-15T17:00:00.000Z');
const MINUTE = 60_000;

// ── The heavy store ───────────────────────────────────────────────────────

/** Deterministic pseudo-random numbers, so every run builds the same store. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const rand = random(42);
const pick = <T>(items: readonly T[]): T => items[Math.floor(rand() * items.length)];
const iso = (time: number) => new Date(time).toISOString();
const words = ['calibration', 'pressure', 'balance', 'gauge', 'sensor', 'drift', 'seal', 'valve', 'check', 'torque'];
const sentence = (n: number) => Array.from({ length: n }, () => pick(words)).join(' ');

function signature(bytes: number): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  let body = '';
  while (body.length < bytes) body += alphabet[Math.floor(rand() * 64)].repeat(1 + Math.floor(rand() * 8));
  return 'data:image/png;base64,' + body.slice(0, bytes);
}

function buildTickets(): Record<string, Ticket> {
  const tickets: Record<string, Ticket> = {};
  for (let id = 1; id <= 300; id++) {
    tickets[id] = {
      id,
      ticket_nbr: `SR-${100000 + id}`,
      ticket_number: `SR-${100000 + id}`,
      job_status: pick([0, 1, 2, 11, 12]),
      cust_name: `Customer ${id}`,
      account_name: `Account ${id % 40}`,
      customer_name: `Customer ${id}`,
      location: `${id} Industrial Park Road, Suite ${id % 12}`,
      customer_address: `${id} Industrial Park Road, Suite ${id % 12}`,
      customer_phone: `(555) ${String(100 + (id % 900)).padStart(3, '0')}-${String(id).padStart(4, '0')}`,
      contact_name: `Contact ${id}`,
      contact_phone: `555-${String(id).padStart(4, '0')}`,
      contact_email: `contact${id}@example.com`,
      alt_contact_name: '',
      alt_contact_phone: '',
      alt_contact_email: '',
      ship_to: `Dock ${id % 7}`,
      equipment_make: pick(['Balance Co', 'Gauge Works', 'Torque Ltd']),
      equipment_model: `M-${id % 50}`,
      equipment_serial_number: `SN${id}X${id * 7}`,
      equipment_description: sentence(8),
      equipment_asset_nbr: `A${id}`,
      equipment_type: 'scale',
      serial_number: `SN${id}`,
      report_problem: sentence(30),
      category: 'repair',
      sr_notes: sentence(60),
      next_scheduled_date: id % 3 === 0 ? '2026-01-20' : null,
      next_scheduled_eta: id % 3 === 0 ? '09:30' : null,
      scheduled_trips: id % 3 === 0 ? [{ date: '2026-01-20', eta: '09:30' }] : [],
      created_at: iso(NOW - (400 - id) * 3600_000),
      updated_at: iso(NOW - (300 - id) * 3600_000),
      cust_signature: id % 5 === 0 ? signature(40_000) : null,
    };
  }
  return tickets;
}

function buildEvents(): EventRecord[] {
  const events: EventRecord[] = [];
  for (let increment = 1; increment <= 3000; increment++) {
    const draft = increment % 20 === 0;
    const confirmed = increment <= 2500;
    const created = iso(NOW - (3000 - increment) * 20 * MINUTE);
    events.push({
      id: String(1 + (increment % 300)),
      increment,
      uid: randomUUID(),
      is_new: !confirmed,
      processed: false,
      created_at: created,
      updated_at: created,
      has_errors: draft,
      completed: !draft,
      event_status: pick(['contacted', 'schedule_date', 'incomplete', 'complete']),
      event_date: created.slice(0, 10),
      scheduled_dates: [created.slice(0, 10), null],
      ...(confirmed ? { server_event_id: 50_000 + increment, app_event_id: increment } : {}),
      contact_name: `Contact ${increment % 300}`,
      contact_method: pick(['phone', 'email', 'on site']),
      event_hours: pick([0.5, 1, 1.5, 2, 4]),
      event_hours_ot: 0,
      travel_hours: 1,
      mileage: Math.floor(rand() * 120),
      vehicle_charge: 1,
      parking_charge: 0,
      parking_amount: '',
      quote_required: 0,
      quote_description: '',
      activity_report: sentence(40),
      certificate_required: 1,
      certificate_number: `C-${increment}`,
      parts_used: increment % 3 === 0 ? 1 : 0,
      cust_signature_acquired: increment % 4 === 0,
      work_complete: increment % 2,
      follow_up: 0,
      notes: sentence(12),
    });
  }
  return events;
}

function buildParts(): { server: Record<string, PartRecord>; local: Record<string, PartRecord> } {
  const server: Record<string, PartRecord> = {};
  const local: Record<string, PartRecord> = {};
  for (let n = 1; n <= 2000; n++) {
    const isNew = n > 1700;
    const id = isNew ? String(n - 1700) : 10_000 + n;
    const part: PartRecord = {
      id,
      ...(isNew ? { new: true, uid: randomUUID() } : {}),
      qr: n % 6 === 0,
      service_report_id: String(1 + (n % 300)),
      event_id: isNew ? 2500 + (n % 500) : 50_000 + (n % 2500),
      part_number: `PN-${n}`,
      description: sentence(5),
      code: `C${n % 90}`,
      qty: 1 + (n % 4),
      price: (n % 97) + 0.5,
      created_at: iso(NOW - n * MINUTE),
      updated_at: iso(NOW - n * MINUTE),
    };
    (isNew ? local : server)[String(id)] = part;
  }
  return { server, local };
}

function buildTime(): { server: Record<string, TimeRecord>; local: Record<string, TimeRecord> } {
  const server: Record<string, TimeRecord> = {};
  const local: Record<string, TimeRecord> = {};
  for (let n = 1; n <= 1000; n++) {
    const isNew = n > 850;
    const id = isNew ? String(n - 850) : 20_000 + n;
    (isNew ? local : server)[String(id)] = {
      id,
      ...(isNew ? { new: true, uid: randomUUID() } : {}),
      service_report_id: String(1 + (n % 300)),
      tech_id: 7,
      tech_name: 'Sam Field',
      hours: 1 + (n % 6),
      rate: 95,
      created_at: iso(NOW - n * MINUTE),
      updated_at: iso(NOW - n * MINUTE),
    };
  }
  return { server, local };
}

function buildGeneralTime(): GeneralTimeRecord[] {
  return Array.from({ length: 400 }, (_, i) => ({
    id: String(i + 1),
    tech_id: 7,
    date: iso(NOW - i * 3600_000).slice(0, 10),
    hours: 1 + (i % 8),
    memo: sentence(6),
    type: pick(['meeting', 'training', 'holiday', 'sick']),
    created_at: iso(NOW - i * 50 * MINUTE),
    updated_at: iso(NOW - i * 50 * MINUTE),
    ...(i % 25 === 0 ? { deleted_on_app: true, deleted_at: iso(NOW - i * 40 * MINUTE) } : {}),
  }));
}

function buildLabor(): Record<string, LaborRecord> {
  const labor: Record<string, LaborRecord> = {};
  for (let id = 1; id <= 300; id++) {
    labor[30_000 + id] = {
      id: 30_000 + id,
      service_report_id: String(id),
      problem_description: sentence(20),
      work_performed: sentence(30),
      recommendations: sentence(10),
      updated_at: iso(NOW - id * MINUTE),
    };
  }
  return labor;
}

/**
 * A week of attempts, one every five minutes: most succeed (one in ten holding back a draft or two);
 * during one outage two attempts failed while sending the whole visit list; other failures came
 * before the payload was gathered.
 */
function buildSyncLog(events: EventRecord[]): SyncLogEntry[] {
  const sent = events.filter((visit) => !(visit.has_errors && !visit.completed));
  const entries: SyncLogEntry[] = [];
  const attempts = (7 * 24 * 60) / 5;
  for (let n = attempts - 1; n >= 0; n--) {
    const timestamp = iso(NOW - n * 5 * MINUTE - 30_000);
    const base = { id: randomUUID(), timestamp };
    if (n === 700 || n === 701) {
      entries.push({ ...base, success: false, error: 'Network error: no answer', eventsPayload: sent });
    } else if (n % 50 === 7) {
      entries.push({ ...base, success: false, error: 'User not authenticated' });
    } else if (n % 10 === 3) {
      entries.push({ ...base, success: true, droppedEvents: [{ id: '12', increment: 20, has_errors: true }] });
    } else {
      entries.push({ ...base, success: true });
    }
  }
  return entries;
}

interface HeavyStore {
  snapshot: Map<string, string>;
  events: EventRecord[];
  serverAnswer: ServerEventRecord[];
  sentUids: Set<string>;
}

function buildStore(): HeavyStore {
  const events = buildEvents();
  const parts = buildParts();
  const time = buildTime();
  const sentEvents = events.filter((visit) => !(visit.has_errors && !visit.completed));
  const unconfirmed = sentEvents.filter((visit) => visit.is_new);
  const attempts = Object.fromEntries(unconfirmed.map((visit, i) => [visit.uid, i % 40 === 0 ? 12 : i % 9]));

  const values: Record<string, unknown> = {
    'user-info': { username: 'sam', user_id: 3, tech_id: 7 },
    tickets: buildTickets(),
    events,
    'parts-materials': parts.server,
    'parts-materials-new': parts.local,
    technicians: time.server,
    'technicians-new': time.local,
    labor: buildLabor(),
    'general-time': buildGeneralTime(),
    'deleted-time': [20_001, 20_002],
    'deleted-parts': [10_001],
    'last-sync': iso(NOW - 5 * MINUTE),
    customers: Object.fromEntries(Array.from({ length: 300 }, (_, i) => [i + 1, { id: i + 1, name: `Customer ${i + 1}` }])),
    'tech-lookup': Array.from({ length: 25 }, (_, i) => ({ id: i + 1, name: `Tech ${i + 1}` })),
    'event-count': 3000,
    'time-count': 150,
    'part-count': 300,
    'gen-time-count': 400,
    'sync-log': buildSyncLog(events),
    'event-sync-attempts': attempts,
  };
  const snapshot = new Map(Object.entries(values).map(([key, value]) => [key, JSON.stringify(value)]));

  // The server's answer to a sync: every sent visit, the new ones now confirmed but a few, one deleted.
  const serverAnswer: ServerEventRecord[] = sentEvents.map((visit, i) => ({
    id: visit.id,
    increment: visit.increment,
    uid: visit.uid,
    is_new: visit.is_new && i % 10 === 0 ? 1 : 0,
    app_event_id: 50_000 + visit.increment,
    deleted_on_site: i === 5,
  }));
  return { snapshot, events, serverAnswer, sentUids: new Set(unconfirmed.map((visit) => visit.uid)) };
}

// ── Operations ────────────────────────────────────────────────────────────

interface Operation {
  name: string;
  /** The stored collections the operation must read or write. */
  keys: string[];
  run: (db: DatabaseService) => Promise<unknown> | unknown;
}

function operations(store: HeavyStore): Operation[] {
  const serverPart = JSON.parse(store.snapshot.get('parts-materials')!)['10500'] as PartRecord;
  const devicePart = JSON.parse(store.snapshot.get('parts-materials-new')!)['100'] as PartRecord;
  const serverTime = JSON.parse(store.snapshot.get('technicians')!)['20400'] as TimeRecord;
  const tickets = JSON.parse(store.snapshot.get('tickets')!) as Record<string, Ticket>;
  const confirmedIds = Object.keys(JSON.parse(store.snapshot.get('parts-materials-new')!)).slice(0, 150);
  const visit = store.events[2700];
  const entry: SyncLogEntry = { id: randomUUID(), timestamp: iso(NOW), success: true };
  const newSignature = signature(40_000);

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
      run: (db) => db.saveEventData(visit.id, { id: visit.id, increment: visit.increment, notes: 'changed' }),
    },
    {
      name: 'saveEventData (new visit)',
      keys: ['events', 'event-count'],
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
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** A full collection between operations, so that none pays for the garbage of the one measured before it. */
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

function restore(kv: MemoryKeyValueStore, snapshot: Map<string, string>): void {
  kv.data.clear();
  for (const [key, value] of snapshot) kv.data.set(key, value);
}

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
  const start = performance.now();
  for (const key of keys) {
    const raw = await kv.getItem(key);
    if (raw !== null) await kv.setItem(key, JSON.stringify(JSON.parse(raw)));
  }
  return performance.now() - start;
}

interface Figures {
  median: number;
  floor: number | null;
  roundTrip: number | null;
}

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
  for (let i = 0; i < WARM_UP + SAMPLES; i++) {
    restore(kv, snapshot);
    const start = performance.now();
    await operation.run(db);
    const elapsed = performance.now() - start;
    const floor = touches ? floorOnce(snapshot, operation.keys) : 0;
    restore(kv, snapshot);
    const roundTrip = touches ? await roundTripOnce(kv, operation.keys) : 0;
    if (i >= WARM_UP) {
      times.push(elapsed);
      floors.push(floor);
      roundTrips.push(roundTrip);
    }
  }
  return {
    median: median(times),
    floor: touches ? median(floors) : null,
    roundTrip: touches ? median(roundTrips) : null,
  };
}

function ratioText(time: number, base: number | null): string {
  return base === null || base < 0.01 ? '—' : (time / base).toFixed(2);
}

function formatMs(ms: number): string {
  return ms >= 10 ? ms.toFixed(1) : ms >= 1 ? ms.toFixed(2) : ms.toFixed(3);
}

export async function run(): Promise<void> {
  const store = buildStore();
  const kv = new MemoryKeyValueStore();
  const db = new DatabaseService({ kvStore: kv, clock: new FakeClock(NOW), uuid: randomUUID });

  const sizes = [...store.snapshot].sort((a, b) => b[1].length - a[1].length);
  const total = sizes.reduce((sum, [, text]) => sum + text.length, 0);
  console.log(`Heavy store: ${(total / 1e6).toFixed(1)} MB of JSON text in ${sizes.length} keys`);
  console.log(
    sizes
      .slice(0, 8)
      .map(([key, text]) => `  ${key.padEnd(20)} ${(text.length / 1e6).toFixed(2).padStart(6)} MB`)
      .join('\n'),
  );
  console.log(`\n${SAMPLES} timed calls per operation after ${WARM_UP} warm-up calls; store restored before each call.\n`);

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
