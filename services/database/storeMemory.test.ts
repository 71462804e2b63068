/*
 * The collections the store holds in memory against the texts the key-value store holds: whatever
 * the order of reads, writes, failed writes, clears and writes by a second holder of the same store
 * (another browser tab), a read through the store gives exactly what is stored, and nothing a
 * caller does to what it read or wrote changes either.
 */
import { FakeClock } from '@/platform/clock/memory';
import { MemoryKeyValueStore } from '@/platform/kvStore/memory';

import { STORAGE_KEYS } from '../config';
import { DatabaseService } from './DatabaseService';
import { captureLog, makeEvent, makeTicket, sequentialUuids, settle, TEST_NOW, TestKeyValueStore, type LogCapture } from '@/services/test/factories';

const K = STORAGE_KEYS;
/**
 * The collections that the random steps overwrite directly and that are compared after each round.
 * A key added here is covered by both.
 */
const KEYS = [K.EVENTS, K.TICKETS, K.GENERAL_TIME, K.LABOR, K.EVENT_COUNT] as const;

let logs: LogCapture;
beforeEach(() => {
  logs = captureLog();
});
afterEach(() => logs.restore());

/** Seeded pseudo-random numbers, so that a failing run can be repeated from its seed. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // A linear congruential step kept to 32 bits by `>>> 0`. The product stays below about
    // 7.15e15, under the 2^53 limit of exact integers, so no digits are lost and a seed gives the
    // same run everywhere. Seed 1 moves to 1015568748, which is returned as about 0.236.
    state = (state * 1664525 + 1013904223) >>> 0;
    // The state is at most 2^32 - 1, so the result stays below 1 and an index made by multiplying
    // with a length and rounding down stays inside the list.
    return state / 2 ** 32;
  };
}

/** What a read must give for a stored text: its value, or null when absent, empty or damaged. */
function expectedValue(text: string | undefined): unknown {
  if (text === undefined || text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // The steps below plant a text cut off after its first member name. A read of it must give
    // null and not throw.
    return null;
  }
}

/**
 * Each call makes a separate holder with its own memory. The prefix keeps the uids made by two
 * holders apart, and the clock stands at a fixed time so that runs repeat.
 */
function newStore(kv: MemoryKeyValueStore, prefix: string): DatabaseService {
  return new DatabaseService({ kvStore: kv, clock: new FakeClock(TEST_NOW), uuid: sequentialUuids(prefix) });
}

type Step = (rand: () => number) => Promise<unknown>;

describe('the collections held in memory', () => {
  // Forty runs with seeds 1 to 40. The seed is in the title, so a failing sequence can be run
  // again alone.
  it.each(Array.from({ length: 40 }, (_, i) => [i + 1]))(
    'never disagree with the stored texts (seed %i)',
    async (seed) => {
      const rand = random(seed);
      // Each pick uses up one draw. Adding, removing or reordering steps therefore changes the
      // sequence every seed produces, and a seed noted from an earlier failure no longer repeats
      // it.
      const pick = <T,>(items: readonly T[]): T => items[Math.floor(rand() * items.length)];
      const kv = new MemoryKeyValueStore();
      // A second instance over the same texts, which is why the comparison below can read
      // `kv.data` for both holders.
      const otherKv = kv.otherInstance();
      const mine = newStore(kv, 'mine-');
      const theirs = newStore(otherKv, 'theirs-');
      // Each database is paired with the instance it writes through, because a refused write has
      // to be armed on that very instance.
      const stores: [DatabaseService, MemoryKeyValueStore][] = [
        [mine, kv],
        [theirs, otherKv],
      ];
      // Only three tickets, so that steps running together often meet on the same record.
      const ticketIds = ['1', '2', '3'];

      const steps: Step[] = [
        // Plain reads and writes of whole values, through either holder.
        async () => pick(stores)[0].safeStorageGet(pick(KEYS)),
        async () => {
          const [db] = pick(stores);
          const key = pick(KEYS);
          // The counter gets a number from 0 to 49. The other keys get a list or an object
          // whatever shape they normally hold, so later operations also meet collections of the
          // wrong shape.
          const value = key === K.EVENT_COUNT ? Math.floor(rand() * 50) : pick([[], {}, [{ n: rand() }], { a: { b: [1, 'x'] } }]);
          return db.safeStorageSet(key, value);
        },
        // A write that the key-value store refuses.
        async () => {
          const [db, store] = pick(stores);
          // The fault is not tied to a key. With other steps running at the same time it may hit
          // one of their writes instead, which the comparison allows for, as it looks only at what
          // ended up stored.
          store.failNextWrite();
          // Picks among functions and then calls the chosen one, so just one change is started.
          return pick([
            () => db.saveEventData(pick(ticketIds), { event_status: 'contacted', has_errors: true }),
            () => db.saveTicketData(pick(ticketIds), { contact_name: `C${rand()}` }),
            () => db.safeStorageSet(pick(KEYS), [rand()]),
            () => db.clearEventData(),
          ])();
        },
        // The store's own read-modify-writes.
        async () => pick(stores)[0].saveEventData(pick(ticketIds), { event_status: 'contacted', has_errors: true }),
        async () => {
          const [db] = pick(stores);
          const visits = await db.loadEventRecords(pick(ticketIds));
          // Earlier steps may have cleared or damaged the list, so having no visit to change is an
          // ordinary outcome.
          if (visits.length === 0) return null;
          const visit = pick(visits);
          // The visit is spread into a new object because records read from the store are frozen.
          // Another step may delete it between the load and this call.
          return pick([
            () => db.saveEventData(visit.id, { ...visit, notes: `n${rand()}` }),
            () => db.deleteEvent(visit.id, visit.increment),
          ])();
        },
        async () => pick(stores)[0].saveTicketData(pick(ticketIds), { contact_name: `C${rand()}` }),
        async () => pick(stores)[0].setTicketStatus(pick(ticketIds), pick([0, 1, 2, 11])),
        async () => pick(stores)[0].saveGeneralTimeData('x', { hours: 1, date: '2026-01-15' }),
        async () => pick(stores)[0].deleteGeneralTimeData(pick(['1', '2'])),
        async () => pick(stores)[0].saveLaborData(pick(ticketIds), { work_performed: `w${rand()}` }),
        // Clears.
        async () => pick([() => pick(stores)[0].clearEventData(), () => pick(stores)[0].clearTicketData(), () => pick(stores)[0].clearAllData()])(),
        // A change behind both stores' backs, and a damaged text.
        async () => {
          const key = pick(KEYS);
          // Every condition draws anew, so the shares are 5% clearing everything, 19% a damaged
          // text (0.95 × 0.2), 22.8% a deleted key (0.95 × 0.8 × 0.3) and about 53% a foreign
          // list.
          if (rand() < 0.05) kv.data.clear();
          else if (rand() < 0.2) kv.data.set(key, '{"damaged":');
          else if (rand() < 0.3) kv.data.delete(key);
          else kv.data.set(key, JSON.stringify([{ outside: rand() }]));
        },
      ];

      for (let round = 0; round < 30; round++) {
        // Two to four steps at once, interleaving wherever they wait for the key-value store.
        const batch = Array.from({ length: 2 + Math.floor(rand() * 3) }, () => pick(steps)(rand));
        // A step that rejects fails the test here, so refused writes and damaged texts must be
        // absorbed by the operations themselves.
        await Promise.all(batch);
        await settle();
        for (const [db] of stores) {
          for (const key of KEYS) {
            const stored = kv.data.get(key);
            // Round and key stand on both sides only so that a mismatch shows where it happened.
            // Both holders are compared, since either could be keeping an outdated copy.
            expect({ round, key, value: await db.safeStorageGet(key) }).toEqual({ round, key, value: expectedValue(stored) });
          }
        }
      }
    },
    20000,
  );
});

describe('what a caller holds', () => {
  it('cannot change the collection it read, nor the one it wrote', async () => {
    const kv = new TestKeyValueStore();
    const db = newStore(kv, 'u-');
    kv.seed({
      events: [makeEvent({ id: '1', increment: 1, notes: 'kept' })],
      tickets: { 1: makeTicket({ id: 1, scheduled_trips: [{ date: '2026-01-20' }] }) },
    });
    const storedEvents = kv.data.get(K.EVENTS);

    const [visit] = await db.loadEventRecords('1');
    // Assigning to a frozen object throws in strict mode. The push below does the same on a list
    // nested inside a ticket, so the freezing has to go deep.
    expect(() => {
      visit.notes = 'changed';
    }).toThrow(TypeError);
    const ticket = await db.loadTicketData('1');
    expect(() => {
      ticket!.scheduled_trips!.push({ date: '2026-02-01' });
    }).toThrow(TypeError);
    // A read-modify-write inside the store gets its own copy of the list.
    const list = await db['core'].readList<unknown>(K.EVENTS);
    list.push({ id: 'mine' });
    list.length = 0;

    // Checks both sides: the stored text is unchanged, and so is what the next read gives.
    expect(kv.data.get(K.EVENTS)).toBe(storedEvents);
    expect(await db.loadEventRecords('1')).toEqual([expect.objectContaining({ notes: 'kept' })]);

    const written = [{ id: 'a', nested: { n: 1 } }];
    await db.safeStorageSet(K.GENERAL_TIME, written);
    // The store has frozen the very object the caller passed in, nested members included. Code
    // that writes a value must not go on changing it.
    expect(() => {
      written[0].nested.n = 2;
    }).toThrow(TypeError);
    expect(await db.safeStorageGet(K.GENERAL_TIME)).toEqual([{ id: 'a', nested: { n: 1 } }]);
  });

  it('a value JSON would change is read back from the store as stored', async () => {
    const kv = new TestKeyValueStore();
    const db = newStore(kv, 'u-');
    const when = new Date(TEST_NOW);
    const value = { at: when, gone: undefined, list: [1, undefined] };
    await db.safeStorageSet(K.LABOR, value);
    // A date comes back as its ISO text, the undefined member is gone and the undefined list entry
    // is null. `toStrictEqual` is needed because `toEqual` would also accept a `gone` member
    // holding undefined.
    await expect(db.safeStorageGet(K.LABOR)).resolves.toStrictEqual({ at: when.toISOString(), list: [1, null] });
    // The caller's own value is left as it was, unfrozen.
    value.list.push(2);
  });
});

describe('reading and writing through the held copy', () => {
  it('reads a collection once, however often it is asked for, and writes each change once', async () => {
    const kv = new TestKeyValueStore();
    const db = newStore(kv, 'u-');
    kv.seed({ events: [makeEvent({ id: '1', increment: 1 })] });
    const reads = jest.spyOn(kv, 'getItem');

    await db.loadEventRecords('1');
    await db.loadEventData('1', 1);
    await db.saveEventData('1', { id: '1', increment: 1, notes: 'a' });
    await db.saveEventData('1', { id: '1', increment: 1, notes: 'b' });
    // Two loads and two saves share a single read: the saves work from the held copy too.
    expect(reads.mock.calls.filter(([key]) => key === K.EVENTS)).toHaveLength(1);
    expect(kv.writes.filter((key) => key === K.EVENTS)).toHaveLength(2);
    expect(kv.json<{ notes: string }[]>(K.EVENTS)?.[0].notes).toBe('b');
  });

  it('a read that was under way when a write began keeps nothing of the old text', async () => {
    const kv = new TestKeyValueStore();
    const db = newStore(kv, 'u-');
    kv.seed({ labor: { old: true } });
    const release = kv.holdNextReadOf(K.LABOR);
    const slowRead = db.safeStorageGet(K.LABOR);
    // Lets the slow read get as far as the held point before the write begins. Without it the
    // order under test would not be certain.
    await settle();
    await db.safeStorageSet(K.LABOR, { new: true });
    release();
    // What the slow read itself returns is left open. The rule is that its old text must not
    // replace the newer copy, which the next read shows.
    await slowRead;
    await expect(db.safeStorageGet(K.LABOR)).resolves.toEqual({ new: true });
  });

  it.each([
    ['a write', (db: DatabaseService) => db.saveTicketData('1', { contact_name: 'Bo' })],
    ['a clear', (db: DatabaseService) => db.clearTicketData()],
  ])('after %s the store refused, reads give what is stored', async (_case, change) => {
    const kv = new TestKeyValueStore();
    const db = newStore(kv, 'u-');
    kv.seed({ tickets: { 1: makeTicket({ id: 1, contact_name: 'Al' }) } });
    // Loads the ticket first so that a copy is in memory. The refused change must not leave that
    // copy altered or emptied.
    await db.loadTicketData('1');
    kv.failNextWrite();
    await change(db);
    await expect(db.loadTicketData('1')).resolves.toEqual(expect.objectContaining({ contact_name: 'Al' }));
  });

  it("another holder's write reaches this one's next read", async () => {
    const kv = new MemoryKeyValueStore();
    const mine = newStore(kv, 'a-');
    const theirs = newStore(kv.otherInstance(), 'b-');
    await mine.saveTicketData('1', { contact_name: 'Al' });
    await theirs.saveTicketData('1', { contact_name: 'Bo' });
    // This holder still has its own 'Al' from the write above, so it must notice that the shared
    // text has changed since.
    await expect(mine.loadTicketData('1')).resolves.toEqual(expect.objectContaining({ contact_name: 'Bo' }));
    await theirs.clearTicketData();
    await expect(mine.loadTicketData('1')).resolves.toBeNull();
  });
});
