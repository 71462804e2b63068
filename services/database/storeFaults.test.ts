/*
 * Every read-modify-write of the store under the two faults of the key-value store: a failing read
 * of its collection (the collection is intact but unknown, so nothing may be written over it) and a
 * failing write (the stored value stays as it was). Both give the neutral result.
 */
import type { DatabaseService } from './DatabaseService';
import {
  captureLog,
  createTestDatabase,
  makeEvent,
  makeGeneralTime,
  makeLabor,
  makePart,
  makeSyncLogEntry,
  makeTicket,
  makeTime,
  type LogCapture,
} from '@/services/test/factories';

/**
 * Replaced before each test and restored after it, so the exact lists of errors expected below
 * hold only what the current test logged.
 */
let logs: LogCapture;
beforeEach(() => {
  logs = captureLog();
});
afterEach(() => logs.restore());

/**
 * One operation under test. `key` names the collection whose read or write is made to fail, and
 * `failureText` is the exact text logged when that read fails. A failed write is logged under a
 * text built from `key` instead, so `failureText` plays no part there.
 */
interface Case {
  key: string;
  failureText: string;
  run: (db: DatabaseService) => Promise<unknown>;
}

/**
 * Every collection a case names as its `key` already holds something here. The fault tests
 * therefore compare against real stored text, and the deletes have a record to remove: part 501,
 * device part '1', time entry 801, general time '1'. A new case on another collection needs its
 * own seed.
 */
const seed = {
  tickets: { 12: makeTicket({ cust_signature: 'data:image/png;base64,AAAA' }) },
  events: [makeEvent({ increment: 1 })],
  'event-count': 1,
  'parts-materials': { 501: makePart({ id: 501 }) },
  'parts-materials-new': { 1: makePart({ id: '1', new: true }) },
  'part-count': 1,
  technicians: { 801: makeTime({ id: 801 }) },
  'technicians-new': { 1: makeTime({ id: '1', new: true }) },
  'time-count': 1,
  labor: { 301: makeLabor() },
  'general-time': [makeGeneralTime({ id: '1' })],
  'gen-time-count': 1,
  'sync-log': [makeSyncLogEntry({ id: 'old' })],
};

/**
 * The member names become the test titles. An operation that branches has one entry per branch,
 * because each branch may touch another collection: deleting a device part fails on
 * "parts-materials-new", deleting a server part on "parts-materials".
 */
const cases: Record<string, Case> = {
  saveTicketData: {
    key: 'tickets',
    failureText: 'Failed to save ticket data:',
    run: (db) => db.saveTicketData('12', { contact_name: 'Bo' }),
  },
  setTicketStatus: {
    key: 'tickets',
    failureText: 'Failed to set ticket status:',
    run: (db) => db.setTicketStatus('12', 2),
  },
  saveSignature: {
    key: 'tickets',
    failureText: 'Failed to save signature:',
    run: (db) => db.saveSignature('12', 'data:image/png;base64,BBBB'),
  },
  deleteSignature: { key: 'tickets', failureText: 'Failed to delete signature:', run: (db) => db.deleteSignature(12) },
  'saveEventData (new visit)': {
    key: 'events',
    failureText: 'Failed to save event data:',
    // No increment is given, so this takes the path of a new visit. The next `saveEventData` case
    // passes increment 1, that of the seeded visit, and so goes through the merge instead.
    run: (db) => db.saveEventData('12', { event_status: 'contacted' }),
  },
  'saveEventData (merge)': {
    key: 'events',
    failureText: 'Failed to save event data:',
    run: (db) => db.saveEventData('12', { id: '12', increment: 1, has_errors: true }),
  },
  deleteEvent: { key: 'events', failureText: 'Failed to delete event:', run: (db) => db.deleteEvent('12', '1') },
  addScheduledEventData: {
    key: 'events',
    failureText: 'Failed to add scheduled event data:',
    run: (db) => db.addScheduledEventData('12', '2026-01-15', ['2026-01-20']),
  },
  savePartData: {
    key: 'parts-materials',
    failureText: 'Failed to save part data:',
    // The id is that of the seeded server part, so the save replaces 501 in place. The quantity is
    // changed because the healthy run must leave a different text behind.
    run: (db) => db.savePartData(makePart({ id: 501, qty: 3 })),
  },
  addPartData: {
    key: 'parts-materials-new',
    failureText: 'Failed to add part data:',
    run: (db) => db.addPartData({ service_report_id: '12', description: 'Seal' }),
  },
  'deletePartData (device part)': {
    key: 'parts-materials-new',
    failureText: 'Failed to delete part data:',
    run: (db) => db.deletePartData(makePart({ id: '1', new: true })),
  },
  'deletePartData (server part)': {
    key: 'parts-materials',
    failureText: 'Failed to delete part data:',
    // The id of a server part is recorded in "deleted-parts" before the part itself is removed.
    // The fault is set on "parts-materials", and the checks look at that collection alone.
    run: (db) => db.deletePartData(makePart({ id: 501 })),
  },
  saveTimeData: {
    key: 'technicians',
    failureText: 'Failed to save time data:',
    run: (db) => db.saveTimeData(makeTime({ id: 801, hours: 3 })),
  },
  addTimeData: {
    key: 'technicians-new',
    failureText: 'Failed to add time data:',
    run: (db) => db.addTimeData({ service_report_id: '12', hours: 1 }),
  },
  'deleteTimeData (server entry)': {
    key: 'technicians',
    failureText: 'Failed to delete time data:',
    run: (db) => db.deleteTimeData(makeTime({ id: 801 })),
  },
  saveLaborData: {
    key: 'labor',
    failureText: 'Failed to save labor data:',
    run: (db) => db.saveLaborData('12', { work_performed: 'Replaced seal' }),
  },
  saveGeneralTimeData: {
    key: 'general-time',
    failureText: 'Failed to save general time data:',
    run: (db) => db.saveGeneralTimeData('1700000000000', { hours: 2 }),
  },
  deleteGeneralTimeData: {
    key: 'general-time',
    failureText: 'Failed to delete general time data:',
    run: (db) => db.deleteGeneralTimeData('1'),
  },
  addSyncLogEntry: {
    key: 'sync-log',
    failureText: 'Failed to add sync log entry:',
    run: (db) => db.addSyncLogEntry(makeSyncLogEntry({ id: 'new' })),
  },
};

/**
 * Gives each test a store of its own, so neither a fault left armed nor a changed record can reach
 * the next test.
 */
function setUp() {
  const made = createTestDatabase();
  made.kv.seed(seed);
  return made;
}

// Runs three tests for each case: a healthy store, a failing read and a failing write. The
// collection's raw text is taken first and compared afterwards, which shows whether anything was
// written.
describe.each(Object.entries(cases))('%s', (_operation, { key, failureText, run }) => {
  it('succeeds on a healthy store', async () => {
    const { db, kv } = setUp();
    const before = kv.data.get(key);
    // Only a truthy result is asked for, since operations may answer with something other than
    // plain true. The two fault tests are stricter and want exactly false.
    expect(await run(db)).toBeTruthy();
    expect(kv.data.get(key)).not.toBe(before);
    expect(logs.errors()).toEqual([]);
  });

  it(`gives false and writes nothing over ${key} when its read fails`, async () => {
    const { db, kv } = setUp();
    const before = kv.data.get(key);
    // Armed on a database that has read nothing yet, so the operation's own first read of the
    // collection meets the fault instead of being served from memory.
    kv.failNextReadOf(key);
    await expect(run(db)).resolves.toBe(false);
    expect(kv.data.get(key)).toBe(before);
    // The list must match exactly: one failed read gives one message, the operation's own, with
    // nothing added by the storage layer.
    expect(logs.errors()).toEqual([failureText]);
  });

  it(`gives false and leaves ${key} as it was when its write fails`, async () => {
    const { db, kv } = setUp();
    const before = kv.data.get(key);
    kv.failNextWriteOf(key);
    await expect(run(db)).resolves.toBe(false);
    expect(kv.data.get(key)).toBe(before);
    // Here the storage layer logs the failure under the key's name and the operation only passes
    // on false. Logging `failureText` as well would make two entries and fail this.
    expect(logs.errors()).toEqual([`Failed to set ${key} in storage:`]);
  });
});

it('clearSyncLogs gives false and keeps the log when its write fails', async () => {
  const { db, kv } = setUp();
  kv.failNextWriteOf('sync-log');
  await expect(db.clearSyncLogs()).resolves.toBe(false);
  // The seed holds one log entry, so a length of 1 means the refused clear removed nothing.
  expect(kv.json('sync-log')).toHaveLength(1);
  expect(logs.errors()).toEqual(['Failed to set sync-log in storage:']);
});

// Each row names the collection that fails and the result expected. Neutral does not mean empty
// where an operation joins two collections: with "parts-materials" unreadable, `loadPartData`
// still returns device part '1' from "parts-materials-new", and `loadTimeData` does the same for
// time entries.
describe('read operations on a failing store give their neutral result', () => {
  it.each([
    ['loadTicketData', 'tickets', (db: DatabaseService) => db.loadTicketData('12'), null],
    ['getAllTickets', 'tickets', (db: DatabaseService) => db.getAllTickets(), []],
    ['loadEventData', 'events', (db: DatabaseService) => db.loadEventData('12', '1'), null],
    ['loadEventRecords', 'events', (db: DatabaseService) => db.loadEventRecords('12'), []],
    ['getStuckEvents', 'events', (db: DatabaseService) => db.getStuckEvents(), []],
    ['loadPartData', 'parts-materials', (db: DatabaseService) => db.loadPartData('12'), [makePart({ id: '1', new: true })]],
    ['getEventPartsCount', 'parts-materials-new', (db: DatabaseService) => db.getEventPartsCount('12', 1), 0],
    ['loadTimeData', 'technicians', (db: DatabaseService) => db.loadTimeData('12'), [makeTime({ id: '1', new: true })]],
    ['loadLaborData', 'labor', (db: DatabaseService) => db.loadLaborData('12'), null],
    ['loadGeneralTimeRecords', 'general-time', (db: DatabaseService) => db.loadGeneralTimeRecords(), []],
    ['getSignature', 'tickets', (db: DatabaseService) => db.getSignature('12'), null],
    ['getSyncLogs', 'sync-log', (db: DatabaseService) => db.getSyncLogs(), []],
  ])('%s', async (_operation, key, run, neutral) => {
    const { db, kv } = setUp();
    kv.failNextReadOf(key);
    await expect(run(db)).resolves.toEqual(neutral);
    // A plain read logs the storage layer's text for the key, unlike the read-modify-writes above,
    // which log their own.
    expect(logs.errors()).toEqual([`Failed to get ${key} from storage:`]);
  });
});

it('refuses to write over a collection of the wrong shape', async () => {
  const { db, kv } = setUp();
  // Valid JSON, but an object where a list belongs, put in place of the seeded list. If it were
  // taken for an empty list, saving the new visit would wipe out the one stored here.
  kv.data.set('events', '{"1":{"id":"12","increment":1}}');
  await expect(db.saveEventData('12', { event_status: 'contacted' })).resolves.toBe(false);
  expect(kv.data.get('events')).toBe('{"1":{"id":"12","increment":1}}');
  expect(logs.errors()).toEqual(['Failed to save event data:']);
});
