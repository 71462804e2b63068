/*
 * A heavy technician's store, built the same way on every run (seeded numbers): 300 tickets of
 * which 60 carry a 40 KB signature, 3,000 visits, 2,000 parts, 1,000 time entries, 400 general time
 * entries and a week of sync log. Shared by the benchmarks. A `StoreSize` grows the tickets and
 * the visits (and which share of the tickets is signed); the other collections stay as they are.
 */
import { randomUUID } from 'node:crypto';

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

/**
 * The timestamps built below are counted back from this fixed instant, so the records' ages do not
 * depend on the day the benchmark runs.
 */
export const NOW = Date.parse('2026-01-15T17:00:00.000Z');
const MINUTE = 60_000;


/** Deterministic pseudo-random numbers, so every run builds the same store. */
function random(seed: number): () => number {
  // `>>> 0` turns the seed into an unsigned 32-bit integer, the range the state keeps through each
  // step.
  let state = seed >>> 0;
  return () => {
    // A linear congruential step modulo 2^32. The state stays below 2^32, so the product stays
    // below about 7.2e15, under 2^53, and is exact in a double; a multiplier above 2^21 could lose
    // low bits.
    state = (state * 1664525 + 1013904223) >>> 0;
    // The result runs from 0 up to but not including 1, which keeps the indexes in `pick` and
    // `signature` inside their lists.
    return state / 2 ** 32;
  };
}

/**
 * One generator serves the whole module, so a value depends on how many draws came before it.
 * Adding, removing or reordering a `pick` or `sentence` call shifts the values drawn after it, and
 * a second `buildStore` in the same process continues the sequence instead of restarting it. The
 * uids come from `randomUUID`, outside this sequence, and differ from run to run.
 */
const rand = random(42);
const pick = <T>(items: readonly T[]): T => items[Math.floor(rand() * items.length)];
export const iso = (time: number) => new Date(time).toISOString();
const words = ['calibration', 'pressure', 'balance', 'gauge', 'sensor', 'drift', 'seal', 'valve', 'check', 'torque'];
const sentence = (n: number) => Array.from({ length: n }, () => pick(words)).join(' ');

/**
 * Makes filler in the shape of a PNG data URL, not a picture. `bytes` counts the characters after
 * the prefix: 40,000 of them stand for 30,000 decoded bytes.
 */
export function signature(bytes: number): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  let body = '';
  // Each pass spends two draws, one for the character and one for a run of 1 to 8 of it. The last
  // run can overshoot by up to 7 characters, which the slice below cuts off.
  while (body.length < bytes) body += alphabet[Math.floor(rand() * 64)].repeat(1 + Math.floor(rand() * 8));
  return 'data:image/png;base64,' + body.slice(0, bytes);
}

/** How many tickets and visits the store holds, and every how many tickets one is signed. */
export interface StoreSize {
  tickets: number;
  visits: number;
  /**
   * A ticket is signed when its id divides by this: 5 signs 60 of 300 tickets, 1 signs them all,
   * and 0 would sign none, because a remainder by zero is NaN.
   */
  signedEvery: number;
}

export const DEFAULT_SIZE: StoreSize = { tickets: 300, visits: 3000, signedEvery: 5 };

/** The store sizes the size benchmark walks through, from the default store up. */
export const STORE_SIZES: readonly { label: string; size: StoreSize }[] = [
  { label: '300 tickets, 1,000 visits', size: { tickets: 300, visits: 1000, signedEvery: 5 } },
  { label: '1,000 tickets, 5,000 visits', size: { tickets: 1000, visits: 5000, signedEvery: 5 } },
  { label: '3,000 tickets, 20,000 visits', size: { tickets: 3000, visits: 20_000, signedEvery: 5 } },
  { label: '1,000 tickets all signed, 5,000 visits', size: { tickets: 1000, visits: 5000, signedEvery: 1 } },
];

/**
 * Ids start at 1 and double as the keys, and higher ids are newer: of 300 tickets, number 300 was
 * updated at `NOW` and number 1 was updated 299 hours earlier, each created 100 hours before its
 * update. Ids that divide by 3 are scheduled, with the same date and time in the single fields and
 * in `scheduled_trips`.
 */
function buildTickets(size: StoreSize): Record<string, Ticket> {
  const tickets: Record<string, Ticket> = {};
  for (let id = 1; id <= size.tickets; id++) {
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
      created_at: iso(NOW - (size.tickets + 100 - id) * 3600_000),
      updated_at: iso(NOW - (size.tickets - id) * 3600_000),
      cust_signature: id % size.signedEvery === 0 ? signature(40_000) : null,
    };
  }
  return tickets;
}

function buildEvents(size: StoreSize): EventRecord[] {
  const events: EventRecord[] = [];
  const visits = size.visits;
  for (let increment = 1; increment <= visits; increment++) {
    // Drafts have `has_errors` true and `completed` false, the pair by which `buildStore` and
    // `buildSyncLog` leave them out of what is sent.
    const draft = increment % 20 === 0;
    // The newest sixth is not yet confirmed.
    const confirmed = increment <= visits - Math.round(visits / 6);
    // Visits lie 20 minutes apart and the last falls on `NOW`, so the array runs from oldest to
    // newest.
    const created = iso(NOW - (visits - increment) * 20 * MINUTE);
    // Visits go round the tickets in turn: with 300 tickets, visit 299 belongs to ticket 300 and
    // visit 300 to ticket 1. Of 3,000 visits the first 2,500 are confirmed and carry a server id
    // (visit 2,500 has 52,500); on the rest both id fields are absent, not null.
    events.push({
      id: String(1 + (increment % size.tickets)),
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
      contact_name: `Contact ${increment % size.tickets}`,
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

/**
 * Splits 2,000 parts into 1,700 server records with numeric ids from 10,001 and 300 local ones
 * with string ids from '1' and a uid. Server parts name their visit by its server id, local ones
 * by its increment: part 1 points to 50,001, part 1,701 to 2,701.
 */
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

/**
 * Same split as the parts: 850 server entries with ids from 20,001, then 150 local ones numbered
 * from '1'.
 */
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

/**
 * Every 25th entry, 16 in all, is marked deleted but stays in the list. Its deletion lies 40
 * minutes back per step against 50 for its creation, so it never precedes the creation.
 */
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

/**
 * One record for each of tickets 1 to 300, whatever the store size.
 */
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
  // The payloads of the default store's size: the log's own bound keeps them from growing with the store.
  const sent = events.slice(0, DEFAULT_SIZE.visits).filter((visit) => !(visit.has_errors && !visit.completed));
  const entries: SyncLogEntry[] = [];
  // 2,016 attempts.
  const attempts = (7 * 24 * 60) / 5;
  // `n` is the age in five-minute steps. Counting down puts the oldest attempt first and the
  // newest last, 30 seconds before `NOW`.
  for (let n = attempts - 1; n >= 0; n--) {
    const timestamp = iso(NOW - n * 5 * MINUTE - 30_000);
    const base = { id: randomUUID(), timestamp };
    // Two neighbouring attempts, a little over 58 hours old. Both point to the same `sent` array,
    // but once stringified the log holds its text twice: 2,850 visits each time in the default
    // store.
    if (n === 700 || n === 701) {
      entries.push({ ...base, success: false, error: 'Network error: no answer', eventsPayload: sent });
    } else if (n % 50 === 7) {
      // Ages ending in 7 never meet the ages ending in 3 tested next, so the order of these two
      // branches does not matter.
      entries.push({ ...base, success: false, error: 'User not authenticated' });
    } else if (n % 10 === 3) {
      entries.push({ ...base, success: true, droppedEvents: [{ id: '12', increment: 20, has_errors: true }] });
    } else {
      entries.push({ ...base, success: true });
    }
  }
  return entries;
}

export interface HeavyStore {
  /**
   * Maps each store key to its JSON text. It is taken once, so a later change to `events` must be
   * written here as well to keep the two in step.
   */
  snapshot: Map<string, string>;
  events: EventRecord[];
  serverAnswer: ServerEventRecord[];
  /**
   * Holds only the sent visits that were still unconfirmed, not every visit in the payload.
   */
  sentUids: Set<string>;
}

export function buildStore(size: StoreSize = DEFAULT_SIZE): HeavyStore {
  const events = buildEvents(size);
  const parts = buildParts();
  const time = buildTime();
  const sentEvents = events.filter((visit) => !(visit.has_errors && !visit.completed));
  const unconfirmed = sentEvents.filter((visit) => visit.is_new);
  // Keyed by uid: every 40th unconfirmed visit gets 12 attempts, the others cycle through 0 to 8.
  const attempts = Object.fromEntries(unconfirmed.map((visit, i) => [visit.uid, i % 40 === 0 ? 12 : i % 9]));

  // The counts agree with the builders: 150 local time entries, 300 local parts, 400 general
  // entries. The deleted lists name ids that are still present in the server maps.
  const values: Record<string, unknown> = {
    'user-info': { username: 'sam', user_id: 3, tech_id: 7 },
    tickets: buildTickets(size),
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
    'event-count': size.visits,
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

