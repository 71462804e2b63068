/*
 * Drives the store over an in-memory key-value store whose reads and writes can be made to fail or
 * wait, and checks what callers get when things go well, fail or overlap. Many failures reach the
 * caller only as a neutral value, so the tests compare the result, the text left in `kv` and the
 * captured log lines. Each test makes its own database, and the log capture is renewed around each
 * one. The clock must stand still during a test, because fallback counter values are compared with
 * it exactly.
 */
import { FakeClock } from '@/platform/clock/memory';
import { MemorySecureStore } from '@/platform/secureStore/memory';

import { STORAGE_KEYS } from '../config';
import { DatabaseService } from './DatabaseService';
import {
  captureLog,
  createTestDatabase,
  deferred,
  makeEvent,
  sequentialUuids,
  settle,
  TEST_NOW,
  TestKeyValueStore,
  type LogCapture,
} from '@/services/test/factories';

let logs: LogCapture;
beforeEach(() => {
  logs = captureLog();
});
afterEach(() => logs.restore());

describe('safeStorageGet and safeStorageSet', () => {
  it.each([
    ['an absent key', undefined, null, []],
    ['the empty text', '', null, []],
    ['invalid JSON', '{"a":', null, ['Failed to get tickets from storage:']],
    ['a JSON value', '{"1":{"id":1}}', { 1: { id: 1 } }, []],
  ])('reads %s', async (_case, raw, expected, errors) => {
    const { db, kv } = createTestDatabase();
    // Put in place before `db` has read the key: nothing is held in memory yet, so the read has to
    // go to the store.
    if (raw !== undefined) kv.data.set('tickets', raw);
    await expect(db.safeStorageGet('tickets')).resolves.toEqual(expected);
    expect(logs.errors()).toEqual(errors);
  });

  it('reads null and logs the cause when the store fails', async () => {
    const { db, kv } = createTestDatabase();
    // With an empty map stored, a result of null can only come from the failed read.
    kv.seed({ tickets: {} });
    const cause = new Error('disk');
    kv.failNextRead(cause);
    await expect(db.safeStorageGet('tickets')).resolves.toBeNull();
    expect(logs.lines).toEqual([{ level: 'error', text: 'Failed to get tickets from storage:', values: [cause] }]);
  });

  it('writes the JSON text, and on failure reports false and leaves the value as it was', async () => {
    const { db, kv } = createTestDatabase();
    await expect(db.safeStorageSet('labor', { a: 1 })).resolves.toBe(true);
    expect(kv.data.get('labor')).toBe('{"a":1}');

    kv.failNextWrite();
    await expect(db.safeStorageSet('labor', { a: 2 })).resolves.toBe(false);
    expect(kv.data.get('labor')).toBe('{"a":1}');
    expect(logs.errors()).toEqual(['Failed to set labor in storage:']);
  });

  it('replaces a damaged collection at its next write', async () => {
    const { db, kv } = createTestDatabase();
    kv.data.set('tickets', 'not json');
    await expect(db.saveTicketData('12', { contact_name: 'Bo' })).resolves.toBe(true);
    expect(kv.json('tickets')).toEqual({ 12: { contact_name: 'Bo', updated_at: TEST_NOW } });
    expect(logs.errors()).toEqual(['Failed to get tickets from storage:']);
  });
});

describe('withKeyLock', () => {
  it('runs queued actions of one key one after another in call order', async () => {
    const { db } = createTestDatabase();
    const order: string[] = [];
    const gates = [deferred(), deferred(), deferred()];
    // `withKeyLock` enters its place in the queue before its first await, so the order of these
    // calls is the order of the queue, whichever gate opens first.
    const calls = gates.map((gate, i) =>
      db.withKeyLock('events', async () => {
        order.push(`start ${i}`);
        await gate.promise;
        order.push(`end ${i}`);
        return i;
      }),
    );

    await settle();
    expect(order).toEqual(['start 0']);
    // The later gates open first. Actions 1 and 2 could finish at once if they were running, so
    // the unchanged order shows that they have not even started.
    gates[2].resolve();
    gates[1].resolve();
    await settle();
    expect(order).toEqual(['start 0']);
    gates[0].resolve();

    await expect(Promise.all(calls)).resolves.toEqual([0, 1, 2]);
    expect(order).toEqual(['start 0', 'end 0', 'start 1', 'end 1', 'start 2', 'end 2']);
    // An action deletes the entry only when the tail is still its own. The first two find a later
    // tail and leave it; the last one empties the map.
    expect(db._locks.size).toBe(0);
  });

  it('passes a failure on to its caller, releases the key, and the next action still runs', async () => {
    const { db } = createTestDatabase();
    const gate = deferred();
    const failure = new Error('action failed');
    const first = db.withKeyLock('events', async () => {
      await gate.promise;
      throw failure;
    });
    // The second action waits for the first one's release, not for its result. The release comes
    // in a `finally` and the promise behind it never rejects, so the failure cannot spread along
    // the queue.
    const second = db.withKeyLock('events', async () => 'second ran');
    gate.resolve();

    await expect(first).rejects.toBe(failure);
    await expect(second).resolves.toBe('second ran');
    expect(db._locks.has('events')).toBe(false);
  });

  it('does not make other keys wait', async () => {
    const { db } = createTestDatabase();
    const gate = deferred();
    const held = db.withKeyLock('events', () => gate.promise);
    await expect(db.withKeyLock('tickets', async () => 'free')).resolves.toBe('free');
    // The entry for `tickets` is gone as soon as its action ends, while `events` stays for as long
    // as the gate is closed.
    expect([...db._locks.keys()]).toEqual(['events']);
    gate.resolve();
    await held;
    expect(db._locks.size).toBe(0);
  });
});

describe('counters', () => {
  it.each([
    ['getNextEventIndex', STORAGE_KEYS.EVENT_COUNT],
    ['getNextPartIndex', STORAGE_KEYS.PART_COUNT],
    ['getNextTimeIndex', STORAGE_KEYS.TIME_COUNT],
    ['getNextGeneralTimeIndex', STORAGE_KEYS.GEN_TIME_COUNT],
  ] as const)('%s starts at 1 under %s and counts on from the stored value', async (operation, key) => {
    const { db, kv } = createTestDatabase();
    await expect(db[operation]()).resolves.toBe(1);
    expect(kv.data.get(key)).toBe('1');
    await expect(db[operation]()).resolves.toBe(2);
    // A counter reads the store at each call instead of a value held in memory, so the seeded 41
    // is what the next call counts on from.
    kv.seed({ [key]: 41 });
    await expect(db[operation]()).resolves.toBe(42);
    expect(kv.json(key)).toBe(42);
  });

  it.each([
    ['the read fails', (kv: TestKeyValueStore) => kv.failNextReadOf('part-count')],
    ['the write fails', (kv: TestKeyValueStore) => kv.failNextWriteOf('part-count')],
  ])('hands out the current time, never a repeated value, when %s', async (_case, fault) => {
    const { db, kv, clock } = createTestDatabase();
    kv.seed({ 'part-count': 5 });
    fault(kv);

    const fallback = await db.getNextPartIndex();
    expect(fallback).toBe(clock.now());
    expect(kv.json('part-count')).toBe(5);
    // `toContain` rather than an exact list, because a failed write is also logged by
    // `safeStorageSet`, while a failed read gives this line only.
    expect(logs.errors()).toContain('Failed to get next part index:');

    // The count goes on from the stored value; the value 6 was never handed out.
    await expect(db.getNextPartIndex()).resolves.toBe(6);
  });

  it('never repeats a fallback value within one millisecond', async () => {
    const { db, kv, clock } = createTestDatabase();
    kv.failNextWriteOf('event-count');
    const first = await db.getNextEventIndex();
    kv.failNextWriteOf('event-count');
    const second = await db.getNextEventIndex();
    // With the clock at T, the first fallback is max(T, 0 + 1) = T. That value is noted as issued,
    // so the second is max(T, T + 1) = T + 1.
    expect([first, second]).toEqual([clock.now(), clock.now() + 1]);
  });

  it('replaces a damaged count with the value it hands out, so later values lie above it', async () => {
    const { db, kv, clock } = createTestDatabase();
    // This is valid JSON but not a number, so it passes the parse and fails the count check. Only
    // a count found damaged in this way is overwritten with the fallback; after a failed read or
    // write the stored count is left alone.
    kv.data.set('time-count', '"seven"');
    const fallback = await db.getNextTimeIndex();
    expect(fallback).toBe(clock.now());
    expect(logs.errors()).toEqual(['Failed to get next time index:']);
    expect(kv.json('time-count')).toBe(fallback);
    await expect(db.getNextTimeIndex()).resolves.toBe(fallback + 1);
  });

  it('serialises overlapping calls, so each value is handed out once', async () => {
    const { db } = createTestDatabase();
    // Without the lock, all five calls could read the absent count before any of them wrote, and
    // each would return 1.
    const values = await Promise.all(Array.from({ length: 5 }, () => db.getNextTimeIndex()));
    expect(values).toEqual([1, 2, 3, 4, 5]);
  });
});

describe('clearing', () => {
  const everyKey = Object.values(STORAGE_KEYS);

  function fullStore() {
    const made = createTestDatabase();
    made.kv.seed(Object.fromEntries(everyKey.map((key) => [key, `value of ${key}`])));
    return made;
  }

  // The expected keys are written out as text, so changing one of these key strings in
  // `STORAGE_KEYS` fails here too. Comparing what is left finds both a key that was missed and one
  // removed by mistake.
  it.each([
    ['clearEventData', ['events', 'event-count', 'event-sync-attempts']],
    [
      'clearTicketData',
      [
        'tickets',
        'events',
        'parts-materials',
        'parts-materials-new',
        'technicians',
        'technicians-new',
        'labor',
        'deleted-time',
        'deleted-parts',
        'event-count',
        'time-count',
        'part-count',
        'event-sync-attempts',
      ],
    ],
    ['clearGeneralTimeData', ['general-time', 'gen-time-count']],
  ] as const)('%s removes exactly its keys', async (operation, removed) => {
    const { db, kv } = fullStore();
    await expect(db[operation]()).resolves.toBe(true);
    expect([...kv.data.keys()].sort()).toEqual(everyKey.filter((key) => !removed.includes(key as never)).sort());
  });

  it('reports false and keeps the keys when the removal fails', async () => {
    const { db, kv } = fullStore();
    kv.failNextWrite();
    await expect(db.clearGeneralTimeData()).resolves.toBe(false);
    expect(kv.data.has('general-time')).toBe(true);
    expect(logs.errors()).toEqual(['Failed to clear general time data:']);
  });

  it('restarts the visit numbering at 1 after clearEventData', async () => {
    const { db } = createTestDatabase();
    await db.saveEventData('12', {});
    await db.saveEventData('12', {});
    // The two saves bring the counter to 2. The clear removes it together with the visits, and an
    // absent count is taken as 0, so the next visit gets 1.
    await db.clearEventData();
    await expect(db.saveEventData('12', {})).resolves.toBe(1);
  });

  it('waits for a visit save in flight, so the cleared list does not come back', async () => {
    const { db, kv } = createTestDatabase();
    kv.seed({ events: [makeEvent({ increment: 1 })], 'event-count': 1 });
    const release = kv.holdNextReadOf('events');
    const saving = db.saveEventData('12', { event_status: 'contacted' });
    // Lets the save get as far as its held read, so that the clear starts while the save is in
    // flight. A clear that did not wait would remove the list first, and the released save would
    // then write it back.
    await settle();
    const clearing = db.clearEventData();
    release();
    await Promise.all([saving, clearing]);
    expect(kv.data.has('events')).toBe(false);
  });

  it('clearAllData removes all 21 keys and the token in protected storage', async () => {
    const kv = new TestKeyValueStore();
    kv.seed(Object.fromEntries(everyKey.map((key) => [key, 1])));
    // These two keys are not in `STORAGE_KEYS`, so they must outlast the clear.
    kv.seed({ last_login: {}, EMAIL: 'a@b.c' });
    const secureStore = new MemorySecureStore();
    await secureStore.setItem('auth-token', 'secret');
    // `secureStore` is an optional dependency, and the token is deleted there only when one is
    // passed in.
    const db = new DatabaseService({ kvStore: kv, clock: new FakeClock(), uuid: sequentialUuids(), secureStore });

    await db.clearAllData();
    expect([...kv.data.keys()].sort()).toEqual(['EMAIL', 'last_login']);
    await expect(secureStore.getItem('auth-token')).resolves.toBeNull();
  });

  it('clearAllData logs its failure', async () => {
    const { db, kv } = fullStore();
    kv.failNextWrite();
    // `clearAllData` has no result that could tell success from failure, so the log line is the
    // only sign of it.
    await expect(db.clearAllData()).resolves.toBeUndefined();
    expect(logs.errors()).toEqual(['Failed to clear all data:']);
  });
});

describe('getTechLookup', () => {
  it('gives the stored technician information as received, or null', async () => {
    const { db, kv } = createTestDatabase();
    await expect(db.getTechLookup()).resolves.toBeNull();
    // The first lookup left null held in memory for this key. The seed is seen only because it is
    // reported as an outside change, which drops the held value.
    kv.seed({ 'tech-lookup': [{ id: 7, name: 'Sam' }] });
    await expect(db.getTechLookup()).resolves.toEqual([{ id: 7, name: 'Sam' }]);
  });
});
