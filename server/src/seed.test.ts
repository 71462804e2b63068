/*
 * Checks what the seeding functions leave in the store, mostly on in-memory databases and in the
 * last block through a running server. Tests get a filled database from one helper and read a
 * technician's tickets back as parsed records through another. Databases opened by the first
 * helper are kept in a shared list and closed after each test, so a test may seed several without
 * cleaning up itself.
 */
import { startServer } from './app';
import { openDatabase, type Db } from './db/database';
import { findTechnicianByUserId } from './db/technicians';
import { countUnsentTickets, listTickets } from './db/tickets';
import { parseRecord } from './json';
import { DEMO_TECHNICIANS, seedDemoData, seedTechnician, seedTickets, type SeedOptions } from './seed';
import { readJobStatus } from './sync/edits';
import { call, makePayload, tokenFor } from './testUtils';

const open: Db[] = [];
function seeded(options?: SeedOptions): Db {
  const db = openDatabase(':memory:');
  // Registered before it is filled, so the database is closed even when seeding throws, as it does
  // for a count of -1.
  open.push(db);
  seedDemoData(db, options);
  return db;
}
afterEach(() => {
  // splice(0) empties the list while handing over its content, so the next test does not close the
  // same databases again.
  for (const db of open.splice(0)) db.close();
});

function ticketsOf(db: Db, userId: number) {
  // An unknown user id gives no technician and fails here with a TypeError; it does not yield an
  // empty list.
  return listTickets(db, findTechnicianByUserId(db, userId)!.id).map((row) => parseRecord(row.record));
}

describe('demo data', () => {
  it.each(DEMO_TECHNICIANS.map((t) => [t.name, t.userId] as const))(
    '%s has tickets in every status, some statuses as text, each with its customer',
    (_name, userId) => {
      const db = seeded();
      const tickets = ticketsOf(db, userId);
      // Statuses go through readJobStatus because some are stored as text. Equal sets mean that
      // each of the five occurs and no other does.
      expect(new Set(tickets.map((t) => readJobStatus(t.job_status)))).toEqual(new Set([0, 1, 2, 11, 12]));
      expect(tickets.some((t) => typeof t.job_status === 'string')).toBe(true);
      expect(tickets.some((t) => t.cust_name === '' && typeof t.account_name === 'string' && t.account_name !== '')).toBe(true);
      // A Set compares without converting, so a ticket's customer_id must have the same type as
      // the id column, not just the same digits.
      const customers = new Set(db.prepare('SELECT id FROM customers').pluck().all());
      expect(tickets.every((t) => customers.has(t.customer_id))).toBe(true);
      for (const ticket of tickets.filter((t) => readJobStatus(t.job_status) === 11)) {
        expect((ticket.scheduled_trips as unknown[]).length).toBeGreaterThan(0);
        expect(ticket.next_scheduled_date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      }
    },
  );

  it('is the same on every seeding', () => {
    // Ordering by id makes the dumps comparable row by row. The technicians are left out because
    // every seeding salts their password hashes afresh, so those rows differ. Times can be
    // compared since they count from the fixed DEMO_ANCHOR, not from the clock.
    const dump = (db: Db) =>
      ['tickets', 'customers', 'parts', 'time_entries', 'labor'].map((table) =>
        db.prepare(`SELECT * FROM ${table} ORDER BY id`).all(),
      );
    expect(dump(seeded())).toEqual(dump(seeded()));
  });

  it('can give each technician many generated tickets instead', () => {
    const db = seeded({ ticketsPerTechnician: 1000 });
    for (const { userId } of DEMO_TECHNICIANS) {
      const tickets = ticketsOf(db, userId);
      expect(tickets).toHaveLength(1000);
      expect(new Set(tickets.map((t) => readJobStatus(t.job_status)))).toEqual(new Set([0, 1, 2, 11, 12]));
    }
    // Two technicians with 1000 tickets each make 2000 distinct keys, so the two generated ranges,
    // starting at 100001 and 200001, must not overlap.
    expect(db.prepare('SELECT COUNT(DISTINCT ticket_key) FROM tickets').pluck().get()).toBe(2000);
    expect(db.prepare('SELECT COUNT(*) FROM parts').pluck().get()).toBe(0);
  });

  it('can seed the technicians without tickets, and refuses a count that is no count', () => {
    // Zero is a count, not a missing option: it must not fall back to the hand-made set.
    expect(ticketsOf(seeded({ ticketsPerTechnician: 0 }), 7)).toEqual([]);
    expect(() => seeded({ ticketsPerTechnician: -1 })).toThrow(/whole number/);
  });
});

describe('seedTickets', () => {
  it('gives the technician exactly these tickets, none of them sent yet', () => {
    const db = seeded();
    // The first two tickets carry a status and an id as text, which have to come back as text.
    const tickets = [
      { id: 9001, ticket_nbr: 'SR-9001', job_status: '11', sr_notes: 'Exact' },
      { id: 'SR-TEXT-1', job_status: 0 },
      // Sam's ticket moves to Dana.
      { id: 5201, ticket_nbr: 'SR-26-05201', job_status: 0 },
    ];
    seedTickets(db, 7, tickets);

    expect(ticketsOf(db, 7)).toEqual(tickets);
    expect(ticketsOf(db, 12).map((t) => t.id)).not.toContain(5201);
    // Seeding and listing leave a ticket unsent; building a sync answer is what marks it, so all
    // three still count.
    expect(countUnsentTickets(db, findTechnicianByUserId(db, 7)!.id)).toBe(3);
    // The parts, time and notes of Dana's former tickets went with them.
    expect(db.prepare("SELECT COUNT(*) FROM parts WHERE ticket_key LIKE '51%'").pluck().get()).toBe(0);
    expect(db.prepare("SELECT COUNT(*) FROM labor WHERE ticket_key LIKE '51%'").pluck().get()).toBe(0);
  });

  it('changes nothing when a ticket has no id, or the technician is unknown', () => {
    const db = seeded();
    // The first ticket is valid, but the ids of the whole list are checked before the transaction
    // deletes or stores anything.
    expect(() => seedTickets(db, 7, [{ id: 1 }, { ticket_nbr: 'no id' }])).toThrow(/id/);
    expect(() => seedTickets(db, 99, [])).toThrow(/user_id 99/);
    // Dana's hand-made set has ten tickets, so neither refused call removed one.
    expect(ticketsOf(db, 7)).toHaveLength(10);
  });
});

describe('seedTechnician', () => {
  it('adds a technician who signs in and syncs exactly their tickets', async () => {
    // With a count of 0 the demo technicians hold no tickets, so 7001 is the only one in the
    // store.
    const server = await startServer({ seed: { ticketsPerTechnician: 0 } });
    try {
      const technician = { userId: 40, techId: 'T-0040', name: 'Ines Baptiste', email: 'ines.baptiste@quellmark.test' };
      seedTechnician(server.db, technician, [{ id: 7001, ticket_nbr: 'SR-7001', job_status: 12 }]);
      const token = await tokenFor(server, technician);
      const answer = await call.upsync(server, token, 40, makePayload());
      expect(answer.body.test.tickets).toEqual([{ id: 7001, ticket_nbr: 'SR-7001', job_status: 12 }]);
      expect(answer.body.test.techinfo).toMatchObject({ user_id: 40, tech_id: 'T-0040' });
    } finally {
      // This server is not in the `open` list, so the test has to close it, also after a failed
      // expectation.
      await server.close();
    }
  });
});
