/*
 * Exercises the visit operations of the database: saving, loading, deleting, scheduling, listing
 * stuck visits and merging the server's answer after a sync. A test gets its own database with a
 * key-value store `kv`, fills keys through `kv.seed`, calls `db`, and checks the result, the
 * stored values or the log. Visits live in one list under "events"; the next increment follows
 * from "event-count", and the counts of unconfirmed syncs sit by uid in "event-sync-attempts".
 * Uids come out as uuid-1, uuid-2 and so on, and new stamps as TEST_NOW until the clock is set, so
 * whole records can be compared.
 */
import type { EventRecord, ServerEventRecord } from './types';
import {
  captureLog,
  createTestDatabase,
  makeEvent,
  makeServerEvent,
  makeTicket,
  TEST_NOW,
  type LogCapture,
} from '@/services/test/factories';

/**
 * Replaced before and restored after each test, so that `logs.errors()` holds only what the
 * running test logged.
 */
let logs: LogCapture;
beforeEach(() => {
  logs = captureLog();
});
afterEach(() => logs.restore());

const LATER = '2026-01-15T10:05:00.000Z';

/**
 * Reads back what was written rather than what a method returned. A key that was never written
 * counts as an empty list.
 */
function storedEvents(kv: { json<T>(key: string): T | undefined }): EventRecord[] {
  return kv.json<EventRecord[]>('events') ?? [];
}

describe('saveEventData', () => {
  it('creates visits with consecutive increments and merges a record that carries one', async () => {
    const { db, kv, clock } = createTestDatabase();
    // Neither record carries an increment, so no lookup takes place and both become new visits,
    // although they name the same ticket.
    await expect(db.saveEventData('12', { id: '12', event_status: 'contacted', has_errors: true })).resolves.toBe(1);
    await expect(db.saveEventData('12', { id: '12', event_status: 'incomplete' })).resolves.toBe(2);

    const [first, second] = storedEvents(kv);
    expect(first).toEqual({
      id: '12',
      event_status: 'contacted',
      has_errors: true,
      increment: 1,
      is_new: true,
      uid: 'uuid-1',
      processed: false,
      created_at: TEST_NOW,
      updated_at: TEST_NOW,
    });
    expect(second).toMatchObject({ increment: 2, uid: 'uuid-2' });

    // Moving the clock separates the two stamps: the merge below must renew `updated_at` and leave
    // `created_at` at TEST_NOW.
    clock.set(LATER);
    await expect(
      db.saveEventData('12', { id: '12', increment: 1, has_errors: false, completed: true, is_new: true }),
    ).resolves.toBe(1);
    const merged = storedEvents(kv);
    expect(merged).toHaveLength(2);
    expect(merged[0]).toEqual({ ...first, has_errors: false, completed: true, updated_at: LATER });
  });

  // A merge needs both the record's own `id` and its `increment` to equal a stored visit's as JSON
  // values. Each row breaks one half: 99 is on no visit, the number 12 is not the text "12", and
  // an absent id equals no stored id.
  it.each([
    ['an increment that no visit has', { id: '12', increment: 99 }],
    ['the right increment but the ticket id as a number', { id: 12, increment: 1 }],
    ['no id at all', { increment: 1 }],
  ])('creates a new visit for a record with %s', async (_case, record) => {
    const { db, kv } = createTestDatabase();
    // The counter has to agree with the seeded visit: at 1, the next increment handed out is 2.
    kv.seed({ events: [makeEvent({ increment: 1 })], 'event-count': 1 });
    await expect(db.saveEventData('12', record)).resolves.toBe(2);
    // The new visit takes its id from the ticket argument and its increment from the counter,
    // overriding the record's own. That is why the row with the number 12 still ends as the text
    // "12", and the one with 99 as 2.
    expect(storedEvents(kv).map((visit) => [visit.id, visit.increment])).toEqual([
      ['12', 1],
      ['12', 2],
    ]);
  });

  it("keeps the sync's confirmation when a copy of the visit taken before the sync is saved over it", async () => {
    const { db, kv } = createTestDatabase();
    await db.saveEventData('12', { id: '12', event_status: 'contacted', has_errors: false, completed: true });
    // Stands for the copy a visit form holds from the time it opened: still `is_new` true and
    // without any server id.
    const formCopy = { ...storedEvents(kv)[0] };
    await db.updateEventsFromSync(
      [makeServerEvent({ id: '12', increment: 1, uid: formCopy.uid, is_new: false, app_event_id: 57 })],
      new Set([formCopy.uid]),
    );
    // Two separate rules apply here. The uid match clears `is_new` and stores the server's 57 as
    // `server_event_id`, while the match on id and increment stores the increment, 1, as
    // `app_event_id`.
    const confirmed = storedEvents(kv)[0];
    expect(confirmed).toMatchObject({ is_new: false, server_event_id: 57, app_event_id: 1 });

    // The save finds the visit by id and increment, then drops the members the store owns, so the
    // stale `is_new`, the foreign uid and `processed` have no effect. `completed` is true in the
    // copy, which matters: with `has_errors` true and `completed` not true, the save would turn
    // the confirmed visit back into an unconfirmed one.
    await expect(
      db.saveEventData('12', { ...formCopy, uid: 'uuid-other', processed: true, contact_status: 'phone', has_errors: true }),
    ).resolves.toBe(1);
    expect(storedEvents(kv)[0]).toEqual({ ...confirmed, contact_status: 'phone', has_errors: true });
  });

  it('keeps both of two overlapping saves', async () => {
    const { db, kv } = createTestDatabase();
    // Both calls start before either has written. The lock on "events" makes the second read the
    // list after the first has stored it; without it both would start from the empty list and the
    // later write would erase the earlier visit.
    const results = await Promise.all([db.saveEventData('12', {}), db.saveEventData('13', {})]);
    expect(results).toEqual([1, 2]);
    expect(storedEvents(kv).map((visit) => visit.id)).toEqual(['12', '13']);
  });

  it('leaves out fields that are absent instead of writing them as null', async () => {
    const { db, kv } = createTestDatabase();
    kv.seed({ events: [makeEvent({ increment: 1, event_date: '2026-01-14' })] });
    await db.saveEventData('12', { id: '12', increment: 1, event_date: undefined, notes: undefined });
    // Looks at the raw stored text, where an undefined member that had been turned into null would
    // show up.
    expect(kv.data.get('events')).not.toContain('null');
    expect(storedEvents(kv)[0].event_date).toBe('2026-01-14');
  });
});

describe('loading and deleting visits', () => {
  // One visit to find and three near misses for ticket "12": another ticket's visit, one deleted
  // on the device, and one whose ticket id is the number 12.
  const visits = [
    makeEvent({ id: '12', increment: 1 }),
    makeEvent({ id: '13', increment: 2 }),
    makeEvent({ id: '12', increment: 3, deleted_on_app: true }),
    makeEvent({ id: 12, increment: 4 }),
  ];

  it('loadEventRecords gives the ticket\'s visits that are not deleted, by JSON-equal id', async () => {
    const { db, kv } = createTestDatabase();
    kv.seed({ events: visits });
    const records = await db.loadEventRecords('12');
    expect(records.map((visit) => visit.increment)).toEqual([1]);
  });

  it('loadEventData finds a visit by its increment text, deleted or not', async () => {
    const { db, kv } = createTestDatabase();
    kv.seed({ events: visits });
    await expect(db.loadEventData('12', '3')).resolves.toMatchObject({ increment: 3, deleted_on_app: true });
    // Increment 2 exists but belongs to ticket "13", so the ticket has to match as well.
    await expect(db.loadEventData('12', '2')).resolves.toBeNull();
    // The increment is compared as text, not as a number: "01" is not "1".
    await expect(db.loadEventData('12', '01')).resolves.toBeNull();
  });

  it('deleteEvent marks the visit and keeps it in the list', async () => {
    const { db, kv } = createTestDatabase();
    kv.seed({ events: visits });
    await expect(db.deleteEvent('12', '1')).resolves.toBe(true);
    expect(storedEvents(kv)[0]).toMatchObject({ increment: 1, deleted_on_app: true, deleted_at: TEST_NOW });
    expect(storedEvents(kv)).toHaveLength(4);
    // Nothing is left to load: increments 1 and 3 are both marked deleted now, and increment 4
    // carries the number 12 as its id.
    await expect(db.loadEventRecords('12')).resolves.toEqual([]);
  });

  it('deleteEvent gives false, writing nothing, when no visit of the ticket has that increment', async () => {
    const { db, kv } = createTestDatabase();
    kv.seed({ events: visits });
    await expect(db.deleteEvent('12', '2')).resolves.toBe(false);
    // The method returns before storing when it finds nothing to mark, so a missed lookup does not
    // rewrite the list.
    expect(kv.writes).toEqual([]);
  });
});

describe('addScheduledEventData', () => {
  it('appends one return visit per date, replaces the given visit and schedules the ticket', async () => {
    const { db, kv } = createTestDatabase();
    kv.seed({ events: [makeEvent({ increment: 1 })], 'event-count': 1, tickets: { 12: makeTicket({ job_status: 12 }) } });

    // The null date is skipped before an increment is drawn, so the two real dates get 2 and 3
    // with no gap. The replaced visit is given as the number 1 and is found by its text.
    await expect(db.addScheduledEventData('12', '2026-01-15', ['2026-01-20', null, '2026-01-27'], 1)).resolves.toBe(true);

    const [replaced, ...added] = storedEvents(kv);
    expect(replaced).toMatchObject({ increment: 1, deleted_on_app: true, deleted_at: TEST_NOW });
    expect(added).toEqual([
      {
        id: '12',
        increment: 2,
        is_new: true,
        uid: 'uuid-1',
        processed: false,
        event_date: '2026-01-15',
        scheduled_date: '2026-01-20',
        event_status: 'schedule_date',
        scheduled_dates: ['2026-01-20'],
        created_at: TEST_NOW,
        updated_at: TEST_NOW,
      },
      expect.objectContaining({ increment: 3, uid: 'uuid-2', scheduled_date: '2026-01-27' }),
    ]);
    // The status changes from 12 to 11 only after the list has been stored.
    expect(kv.json<Record<string, { job_status: number }>>('tickets')?.['12'].job_status).toBe(11);
  });

  it('leaves the ticket\'s status alone when the visits could not be stored', async () => {
    const { db, kv } = createTestDatabase();
    kv.seed({ tickets: { 12: makeTicket({ job_status: 12 }) } });
    // The failed write makes the locked step give false rather than throw, and the ticket update
    // depends on that result. Otherwise the ticket would show as scheduled with no return visit
    // behind it.
    kv.failNextWriteOf('events');
    await expect(db.addScheduledEventData('12', '2026-01-15', ['2026-01-20'])).resolves.toBe(false);
    expect(kv.json<Record<string, { job_status: number }>>('tickets')?.['12'].job_status).toBe(12);
  });
});

describe('getStuckEvents', () => {
  // Without a `ticket_number`, the name falls back to `ticket_nbr`, here 731.
  const ticket = makeTicket({ id: 12, ticket_nbr: 731, ticket_number: undefined });

  // The comparison is "at least", so 10 counts as stuck and 9 does not. An undefined threshold
  // selects the default of 10.
  it.each([
    ['a count at the threshold', 10, undefined, 1],
    ['a count below the threshold', 9, undefined, 0],
    ['a count at a threshold given', 3, 3, 1],
  ])('lists a visit with %s', async (_case, count, threshold, listed) => {
    const { db, kv } = createTestDatabase();
    kv.seed({ events: [makeEvent({ uid: 'u1' })], 'event-sync-attempts': { u1: count }, tickets: { 12: ticket } });
    const stuck = await db.getStuckEvents(threshold);
    expect(stuck).toHaveLength(listed);
  });

  it('adds the ticket number and the count, and includes visits deleted on the device', async () => {
    const { db, kv } = createTestDatabase();
    // Covers the fallbacks for the ticket number: ticket 12 has only `ticket_nbr`, ticket 40 is
    // not stored, so its visit's own id is used, and ticket 41 has a `ticket_number`. The visit
    // with an empty uid is passed over even though a count of 50 is stored under the empty key.
    kv.seed({
      events: [
        makeEvent({ id: '12', increment: 1, uid: 'u1', deleted_on_app: true }),
        makeEvent({ id: '40', increment: 2, uid: 'u2' }),
        makeEvent({ id: '41', increment: 3, uid: 'u3' }),
        makeEvent({ id: '12', increment: 4, uid: '' }),
      ],
      'event-sync-attempts': { u1: 10, u2: 12, u3: 11, '': 50 },
      tickets: { 12: ticket, 41: makeTicket({ id: 41, ticket_number: 'T-9' }) },
    });
    const stuck = await db.getStuckEvents();
    expect(stuck.map(({ increment, ticket_number, unconfirmed_syncs }) => [increment, ticket_number, unconfirmed_syncs])).toEqual([
      [1, 731, 10],
      [2, '40', 12],
      [3, 'T-9', 11],
    ]);
    // The ticket number and the count are added to returned copies; they must not find their way
    // into the stored list.
    expect(kv.json('events')).not.toContainEqual(expect.objectContaining({ unconfirmed_syncs: expect.anything() }));
  });

  it('gives an empty list when no attempt counts are stored', async () => {
    const { db, kv } = createTestDatabase();
    kv.seed({ events: [makeEvent({ uid: 'u1' })] });
    await expect(db.getStuckEvents()).resolves.toEqual([]);
  });
});

describe('updateEventsFromSync', () => {
  // Seeds a fresh database, runs one sync merge and returns the stored outcome. `server` is
  // unknown so that malformed answers can be passed. Without `attempts` the counts key stays
  // absent, and with the default empty `sent` the merge neither reads nor writes the counts.
  async function merge(visits: EventRecord[], server: unknown, sent: string[] = [], attempts?: object) {
    const made = createTestDatabase();
    made.kv.seed({ events: visits, ...(attempts ? { 'event-sync-attempts': attempts } : {}) });
    await made.db.updateEventsFromSync(server, new Set(sent));
    return { ...made, events: storedEvents(made.kv), attempts: made.kv.json<Record<string, number>>('event-sync-attempts') };
  }

  describe('starting from the records the sync engine gathered', () => {
    const visits = [makeEvent({ increment: 1, uid: 'a', is_new: true }), makeEvent({ increment: 2, uid: 'b', is_new: true })];
    // Confirms only visit "a", so "b" shows what happens to a visit that was sent but not
    // answered.
    const answer = [makeServerEvent({ id: visits[0].id, increment: 1, uid: 'a', is_new: false })];

    it('merges like a fresh read when the list is unchanged, leaving the gathered records as sent', async () => {
      const plain = await merge(visits, answer, ['a', 'b']);
      const made = createTestDatabase();
      made.kv.seed({ events: visits });
      // The stored text serves as proof that the list is unchanged: the merge may start from the
      // gathered records only when "events" still holds this text.
      const text = made.kv.data.get('events')!;
      const gathered = JSON.parse(text) as EventRecord[];
      await made.db.updateEventsFromSync(answer, new Set(['a', 'b']), { text, events: gathered });
      expect(storedEvents(made.kv)).toEqual(plain.events);
      // The merge replaces a changed visit by a copy. Changing it in place would alter the
      // gathered records, which have to remain what was sent.
      expect(gathered.map((visit) => visit.is_new)).toEqual([true, true]);
    });

    it('reads the list again when it changed since gathering', async () => {
      const made = createTestDatabase();
      made.kv.seed({ events: visits });
      const text = made.kv.data.get('events')!;
      const gathered = JSON.parse(text) as EventRecord[];
      // A record without an increment adds a third visit, so the stored text no longer matches the
      // gathered one. Merging from the gathered records would then lose that visit.
      await made.db.saveEventData(visits[0].id, { event_status: 'contacted', has_errors: true });
      await made.db.updateEventsFromSync(answer, new Set(['a', 'b']), { text, events: gathered });
      expect(storedEvents(made.kv).map((visit) => visit.uid)).toEqual(['a', 'b', expect.any(String)]);
      // Visit "a" itself still equals its gathered copy, so its confirmation counts. Had it been
      // changed in between, it would have stayed unconfirmed.
      expect(storedEvents(made.kv)[0].is_new).toBe(false);
    });
  });

  describe('deletions', () => {
    // The server event allows one removal for the pair of id "12" and increment 1. The draft is
    // passed over without using it up, "saved-a" uses it, and "saved-b" finds none left. The uid
    // "x" matches no visit, as deletion does not look at uids.
    it('remove the first matching saved visit, never a draft, at most one per server event', async () => {
      const { events } = await merge(
        [
          makeEvent({ increment: 1, uid: 'draft', has_errors: true, completed: false }),
          makeEvent({ increment: 1, uid: 'saved-a' }),
          makeEvent({ increment: 1, uid: 'saved-b' }),
          makeEvent({ increment: 2, uid: 'other' }),
        ],
        [makeServerEvent({ id: '12', increment: 1, uid: 'x', deleted_on_site: true })],
      );
      expect(events.map((visit) => visit.uid)).toEqual(['draft', 'saved-b', 'other']);
    });

    it.each([
      ['deleted_on_site is not exactly true', { deleted_on_site: 'true' }],
      ['the id differs in type', { id: 12, deleted_on_site: true }],
      ['the increment differs in type', { increment: '1', deleted_on_site: true }],
    ])('keep the visit when %s', async (_case, change) => {
      const { events } = await merge([makeEvent({ increment: 1 })], [makeServerEvent({ ...change, uid: 'x' })]);
      expect(events).toHaveLength(1);
    });
  });

  describe('confirmation by uid', () => {
    // Only false, 0 and "0" confirm a visit. Null, a missing value and the text "false" do not, so
    // an unclear answer leaves the visit to be uploaded again.
    it.each([
      [false, false],
      [0, false],
      ['0', false],
      [null, true],
      [true, true],
      ['false', true],
      [undefined, true],
    ])('is_new %j from the server leaves is_new %s', async (serverIsNew, expected) => {
      const { events } = await merge([makeEvent({ uid: 'u1' })], [makeServerEvent({ uid: 'u1', is_new: serverIsNew })]);
      expect(events[0].is_new).toBe(expected);
    });

    // An id has to be above 0 as a number, yet it is stored in the type the server sent, so "57"
    // stays text. The server event has another ticket id, which shows that the uid alone decides
    // this match.
    it.each([
      [57, 57],
      ['57', '57'],
      [0, undefined],
      ['0', undefined],
      [-3, undefined],
      ['abc', undefined],
      ['', undefined],
      [null, undefined],
    ])('app_event_id %j gives server_event_id %j', async (appEventId, expected) => {
      const { events } = await merge(
        [makeEvent({ uid: 'u1' })],
        [makeServerEvent({ id: 'elsewhere', uid: 'u1', app_event_id: appEventId })],
      );
      expect(events[0].server_event_id).toBe(expected);
    });

    it('uses the first server event with the uid', async () => {
      // The second event would have confirmed the visit and given it the id 6; the first one with
      // the uid wins, even though it does not confirm.
      const { events } = await merge(
        [makeEvent({ uid: 'u1' })],
        [makeServerEvent({ uid: 'u1', is_new: true, app_event_id: 5 }), makeServerEvent({ uid: 'u1', is_new: false, app_event_id: 6 })],
      );
      expect(events[0]).toMatchObject({ is_new: true, server_event_id: 5 });
    });
  });

  it('records the server\'s increment as app_event_id of every visit with the same id and increment', async () => {
    const { events } = await merge(
      [makeEvent({ increment: 3, uid: 'a' }), makeEvent({ increment: 3, uid: 'b', has_errors: true }), makeEvent({ increment: 4, uid: 'c' })],
      [makeServerEvent({ id: '12', increment: 3, uid: 'zzz' })],
    );
    expect(events.map((visit) => visit.app_event_id)).toEqual([3, 3, undefined]);
  });

  // An answer that is not an array is treated as having no events: nothing is removed, confirmed
  // or numbered.
  it.each([['an object', { events: [] }], ['null', null]])(
    'changes no visit when the server\'s list is %s',
    async (_case, server) => {
      const visit = makeEvent({ uid: 'u1' });
      const { events } = await merge([visit], server);
      expect(events).toEqual([visit]);
    },
  );

  describe('attempt counts', () => {
    // A function, so that every test starts from newly made records.
    const visits = () => [
      makeEvent({ increment: 1, uid: 'still-new' }),
      makeEvent({ increment: 2, uid: 'confirmed' }),
      makeEvent({ increment: 3, uid: 'not-sent' }),
    ];
    const server: ServerEventRecord[] = [makeServerEvent({ increment: 2, uid: 'confirmed', is_new: false, app_event_id: 88 })];

    it('rise for sent visits still new, leave confirmed ones, stay for visits not sent, and drop visits that left', async () => {
      const { attempts } = await merge(visits(), server, ['still-new', 'confirmed'], {
        'still-new': 4,
        confirmed: 9,
        'not-sent': 2,
        gone: 7,
      });
      // The count 4 rises to 5, the confirmed visit loses its 9, the visit that was not sent keeps
      // its 2, and "gone" is dropped because no visit in the list has that uid.
      expect(attempts).toEqual({ 'still-new': 5, 'not-sent': 2 });
    });

    it('start at 1', async () => {
      const { attempts } = await merge(visits(), server, ['still-new']);
      expect(attempts).toEqual({ 'still-new': 1 });
    });

    it('stay exactly as they were after a sync that sent no visit', async () => {
      const { kv } = await merge(visits(), server, [], { 'still-new': 4, gone: 7 });
      expect(kv.json('event-sync-attempts')).toEqual({ 'still-new': 4, gone: 7 });
      // With nothing sent, the counts are not even tidied, so "gone" survives. The list is still
      // written, because the answer confirmed a visit.
      expect(kv.writes).toEqual(['events']);
    });

    it('make a visit stuck after ten syncs that carried it unconfirmed, and forget it once confirmed', async () => {
      const { db } = createTestDatabase();
      await db.saveEventData('12', { has_errors: false, completed: true });
      // An empty answer confirms nothing, so each round adds one to the count; ten rounds reach
      // the default threshold exactly.
      for (let sync = 0; sync < 10; sync++) await db.updateEventsFromSync([], new Set(['uuid-1']));
      await expect(db.getStuckEvents()).resolves.toEqual([expect.objectContaining({ uid: 'uuid-1', unconfirmed_syncs: 10 })]);

      await db.updateEventsFromSync([makeServerEvent({ uid: 'uuid-1', is_new: false, app_event_id: 4 })], new Set(['uuid-1']));
      await expect(db.getStuckEvents()).resolves.toEqual([]);
    });
  });

  // The deletion comes before the counting, so u1 is already out of the list when counts without a
  // visit are dropped, although it was not among those sent. u2 goes from 3 to 4.
  it('removes the attempt count of a visit the server deleted', async () => {
    const { attempts } = await merge(
      [makeEvent({ increment: 1, uid: 'u1' }), makeEvent({ increment: 2, uid: 'u2' })],
      [makeServerEvent({ increment: 1, uid: 'u1', deleted_on_site: true })],
      ['u2'],
      { u1: 3, u2: 3 },
    );
    expect(attempts).toEqual({ u2: 4 });
  });

  it('logs and passes the failure on when the list cannot be read', async () => {
    const { db, kv } = createTestDatabase();
    kv.seed({ events: [makeEvent()] });
    const cause = new Error('disk');
    kv.failNextReadOf('events', cause);
    // The very same error object has to reach the caller, so that the sync cannot pass for a
    // success.
    await expect(db.updateEventsFromSync([], new Set(['uid-1']))).rejects.toBe(cause);
    expect(logs.errors()).toEqual(['Failed to update events from sync:']);
    // The locks must be given up on failure too, or later work on these keys would wait for ever.
    expect(db._locks.size).toBe(0);
  });

  it('completes when a write fails, leaving that value as it was', async () => {
    const { db, kv } = createTestDatabase();
    kv.seed({ events: [makeEvent({ uid: 'u1' })] });
    const before = kv.data.get('events');
    // A failed write is handled differently from a failed read: the storage layer logs it, the
    // merge goes on and the call resolves.
    kv.failNextWriteOf('events');
    await expect(
      db.updateEventsFromSync([makeServerEvent({ uid: 'u1', is_new: false })], new Set(['u1'])),
    ).resolves.toBeUndefined();
    expect(kv.data.get('events')).toBe(before);
    expect(logs.errors()).toEqual(['Failed to set events in storage:']);
  });

  it('runs after a visit save that was already waiting, so neither change is lost', async () => {
    const { db, kv } = createTestDatabase();
    kv.seed({ events: [makeEvent({ increment: 1, uid: 'u1' })], 'event-count': 1 });
    // Holds the save inside its lock at the moment it reads the list, so that the merge started
    // next is sure to find it unfinished.
    const release = kv.holdNextReadOf('events');
    const saving = db.saveEventData('12', { id: '12', increment: 1, notes: 'typed during sync' });
    const merging = db.updateEventsFromSync([makeServerEvent({ uid: 'u1', is_new: false })], new Set(['u1']));
    release();
    await Promise.all([saving, merging]);
    // The merge reads the list only after the save has stored its notes. Had it read earlier, one
    // write would have replaced the other.
    expect(storedEvents(kv)[0]).toMatchObject({ notes: 'typed during sync', is_new: false });
  });
});
