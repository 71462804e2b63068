/*
 * The answer applied in one call against what the upload was built from, on the store alone:
 * a change made between gathering and the answer is never written over, and an unchanged
 * collection takes the server's whole.
 */
import {
  captureLog,
  createTestDatabase,
  makeEvent,
  makeLabor,
  makePart,
  makeServerEvent,
  makeTicket,
  makeTime,
  type LogCapture,
  type TestDatabase,
} from '@/services/test/factories';

import type { DatabaseService } from './DatabaseService';
import type { SyncAnswer } from './syncAnswer';

/**
 * Renewed before each test and restored after it, so capturing the log in one test does not carry
 * over into the next.
 */
let logs: LogCapture;
beforeEach(() => {
  logs = captureLog();
});
afterEach(() => logs.restore());

/**
 * A stored collection as parsed, keyed by record id, or one record of it. Members are unknown,
 * hence the casts where they are read.
 */
type Json = Record<string, unknown>;

/**
 * One record in each collection, under ids the answer also carries, so every test has a record
 * both sides know. The visit's uid 'sent' is the one the answer lists in `sentUids`.
 */
const STORED = {
  tickets: { 12: makeTicket({ id: 12, contact_name: 'Ada' }) },
  labor: { 301: makeLabor({ id: 301, work_performed: 'Recalibrated' }) },
  'parts-materials': { 501: makePart({ id: 501, qty: 1 }) },
  technicians: { 801: makeTime({ id: 801, hours: 2 }) },
  events: [makeEvent({ uid: 'sent', is_new: true })],
};

/** The back office's answer: each record as it holds it, and one record more of each kind. */
function answerOf(overrides: Partial<SyncAnswer> = {}): SyncAnswer {
  // Built anew on each call, with the overrides spread last so that a test can replace any member,
  // including with null. The known records differ from the stored ones, for example in the contact
  // name or the rate, so it shows which side won.
  return {
    sentUids: new Set(['sent']),
    events: [makeServerEvent({ uid: 'sent', is_new: false, app_event_id: 1 })],
    generalTime: [],
    tickets: { 12: makeTicket({ id: 12, contact_name: 'Ada (office)' }), 13: makeTicket({ id: 13 }) },
    labor: { 301: makeLabor({ id: 301, work_performed: 'Recalibrated (office)' }), 302: makeLabor({ id: 302 }) },
    partsMaterials: { 501: makePart({ id: 501, qty: 1, price: '13.00' }), 502: makePart({ id: 502 }) },
    customers: { 1: { id: 1, name: 'Ada Calibration Lab' } },
    technicians: { 801: makeTime({ id: 801, hours: 2, rate: 99 }), 802: makeTime({ id: 802 }) },
    newTimeAdded: [],
    newPartsAdded: [],
    deletedTime: [],
    deletedParts: [],
    gatheredAt: Date.parse('2026-01-15T09:59:00.000Z'),
    carriedGeneralTime: [],
    ...overrides,
  };
}

async function seeded(): Promise<TestDatabase> {
  const made = createTestDatabase();
  made.kv.seed(STORED);
  return made;
}

/** Each collection, with a change the technician makes while the upload is on its way and what it leaves stored. */
const IN_FLIGHT: [string, (db: DatabaseService) => Promise<unknown>, (stored: Json) => unknown, unknown][] = [
  ['tickets', (db) => db.saveTicketData(12, { contact_name: 'Ada (device)' }), (s) => (s['12'] as Json).contact_name, 'Ada (device)'],
  ['labor', (db) => db.saveLaborData('12', { work_performed: 'Cleaned (device)' }), (s) => (s['301'] as Json).work_performed, 'Cleaned (device)'],
  ['parts-materials', (db) => db.savePartData(makePart({ id: 501, qty: 4 })), (s) => (s['501'] as Json).qty, 4],
  ['technicians', (db) => db.saveTimeData(makeTime({ id: 801, hours: 3 })), (s) => (s['801'] as Json).hours, 3],
];

describe('applySyncAnswer', () => {
  // The order is the point: gather, then change, then apply. Changing before gathering would make
  // the device's value part of the upload, and there would be nothing to protect.
  it.each(IN_FLIGHT)('keeps a change of "%s" made after gathering, and takes the server\'s new records', async (key, change, read, kept) => {
    const { db, kv } = await seeded();
    const gathered = await db.gatherForSync();
    await change(db);

    await db.applySyncAnswer(gathered, answerOf());

    const stored = kv.json<Json>(key)!;
    expect(read(stored)).toEqual(kept);
    // Two records remain: the one changed on the device and the server's new one. For parts that
    // is 501 with the device's quantity of 4, beside 502. One record would mean the answer was
    // dropped, or the kept change lost.
    expect(Object.keys(stored)).toHaveLength(2);
  });

  // The counterpart of the test above: without a change in between, the device's records give way
  // entirely, so the whole collections are compared.
  it('stores the server\'s collections whole where nothing changed since gathering, and confirms the sent visit', async () => {
    const { db, kv } = await seeded();
    const gathered = await db.gatherForSync();
    const answer = answerOf();

    await db.applySyncAnswer(gathered, answer);

    expect(kv.json('tickets')).toEqual(answer.tickets);
    expect(kv.json('labor')).toEqual(answer.labor);
    expect(kv.json('parts-materials')).toEqual(answer.partsMaterials);
    expect(kv.json('technicians')).toEqual(answer.technicians);
    expect(kv.json('customers')).toEqual(answer.customers);
    expect(kv.json<Json[]>('events')!.map((visit) => visit.is_new)).toEqual([false]);
    // Two different times: "last-sync" is when the answer was applied by the test clock,
    // "last-sync-gathered" is the answer's own `gatheredAt`, here one minute earlier.
    expect(kv.json('last-sync')).toBe('2026-01-15T10:00:00.000Z');
    expect(kv.json('last-sync-gathered')).toBe('2026-01-15T09:59:00.000Z');
  });

  it('leaves a collection the answer carried no list for as it is', async () => {
    const { db, kv } = await seeded();
    const gathered = await db.gatherForSync();
    const before = kv.data.get('tickets');

    // Null means that the answer brought no such collection, which differs from an empty one.
    // Treating it as empty would wipe the device's tickets and labor.
    await db.applySyncAnswer(gathered, answerOf({ tickets: null, labor: null }));

    expect(kv.data.get('tickets')).toBe(before);
    expect(kv.json('labor')).toEqual(STORED.labor);
  });

  it('passes a failed step on once every step has ended, and then records no sync times', async () => {
    const { db, kv } = await seeded();
    const gathered = await db.gatherForSync();
    const cause = new Error('disk full');
    // Only the write of the customers fails. Tickets and events are then checked to show that one
    // failing step does not stop the others.
    kv.failNextWriteOf('customers', cause);

    // The very same error object has to come out, not a wrapped one or a neutral result.
    await expect(db.applySyncAnswer(gathered, answerOf())).rejects.toBe(cause);

    expect(kv.json<Json>('tickets')!['13']).toBeDefined();
    expect(kv.json<Json[]>('events')!.map((visit) => visit.is_new)).toEqual([false]);
    // With a step failed, neither time may be stored, or the synchronisation would count as
    // complete. The check is for the key itself, as nothing was stored under it before.
    expect(kv.data.has('last-sync')).toBe(false);
    expect(kv.data.has('last-sync-gathered')).toBe(false);
  });
});

describe('loadEventByIncrement', () => {
  it('finds the first visit not deleted on the device, of any ticket, by its increment text', async () => {
    const { db, kv } = createTestDatabase();
    kv.seed({
      events: [
        makeEvent({ id: '12', increment: 3, uid: 'gone', deleted_on_app: true }),
        makeEvent({ id: '14', increment: 3, uid: 'kept' }),
        makeEvent({ id: '12', increment: 3, uid: 'later' }),
      ],
    });
    // The text '3' matches the numeric increment 3. The first such visit is skipped as deleted on
    // the device, so 'kept' of ticket 14 is returned ahead of 'later'.
    await expect(db.loadEventByIncrement('3')).resolves.toMatchObject({ uid: 'kept' });
    await expect(db.loadEventByIncrement('4')).resolves.toBeNull();
  });

  it('passes a failed read on instead of reporting no visit', async () => {
    const { db, kv } = createTestDatabase();
    const cause = new Error('store locked');
    kv.failNextReadOf('events', cause);
    // Unlike `loadEventRecords`, which gives an empty list when its read fails, this one rejects,
    // so a caller can tell an unreadable store from a visit that does not exist.
    await expect(db.loadEventByIncrement('1')).rejects.toBe(cause);
  });
});
