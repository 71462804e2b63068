/*
 * Checks the ticket operations of the database object against an in-memory key-value store. Each
 * test builds its own database and store, seeds the `tickets` collection where it needs one, then
 * checks both the returned value and what the store holds afterwards. The collection is one JSON
 * object keyed by ticket id, so every edit has to leave the neighbouring tickets intact. Expected
 * `updated_at` values equal `TEST_NOW`, which works only while the database reads a fixed clock.
 */
import type { Ticket } from './types';
import { captureLog, createTestDatabase, makeTicket, TEST_NOW, type LogCapture } from '@/services/test/factories';

let logs: LogCapture;
beforeEach(() => {
  logs = captureLog();
});
afterEach(() => logs.restore());

describe('loadTicketData', () => {
  it('finds a ticket whose id the server sent as a number by the id\'s text, and only own members', async () => {
    const { db, kv } = createTestDatabase();
    const ticket = makeTicket({ id: 12 });
    kv.seed({ tickets: { 12: ticket } });
    await expect(db.loadTicketData('12')).resolves.toEqual(ticket);
    await expect(db.loadTicketData(12)).resolves.toEqual(ticket);
    await expect(db.loadTicketData('13')).resolves.toBeNull();
    // Every plain object inherits `constructor` from its prototype, so a bare `tickets[id]` lookup
    // would return a function here instead of null.
    await expect(db.loadTicketData('constructor')).resolves.toBeNull();
  });

  it('gives null, and getAllTickets an empty list, when there are no tickets', async () => {
    const { db } = createTestDatabase();
    await expect(db.loadTicketData('12')).resolves.toBeNull();
    await expect(db.getAllTickets()).resolves.toEqual([]);
  });
});

describe('saveTicketData', () => {
  it('merges the contact fields over the ticket and keeps every other field', async () => {
    const { db, kv } = createTestDatabase();
    const ticket = makeTicket({ id: 12 });
    kv.seed({ tickets: { 12: ticket, 13: makeTicket({ id: 13 }) } });
    // The expected record below takes `contact_phone` from the seeded ticket, so a field passed as
    // undefined must not replace a stored value.
    await expect(db.saveTicketData(12, { contact_name: 'Bo', contact_phone: undefined })).resolves.toBe(true);
    const stored = kv.json<Record<string, Ticket>>('tickets') ?? {};
    expect(stored['12']).toEqual({ ...ticket, contact_name: 'Bo', updated_at: TEST_NOW });
    expect(stored['13']).toEqual(makeTicket({ id: 13 }));
  });

  it('creates a record of only the given fields and updated_at under an unknown id', async () => {
    const { db, kv } = createTestDatabase();
    await expect(db.saveTicketData('99', { ship_to: 'Dock 4' })).resolves.toBe(true);
    expect(kv.json('tickets')).toEqual({ 99: { ship_to: 'Dock 4', updated_at: TEST_NOW } });
  });

  it('keeps both of two overlapping edits', async () => {
    const { db, kv } = createTestDatabase();
    kv.seed({ tickets: { 12: makeTicket({ id: 12 }) } });
    // Both calls start before either is awaited. If each read the collection before the other had
    // written it, the later write would discard the earlier edit.
    await Promise.all([db.saveTicketData('12', { contact_name: 'Bo' }), db.setTicketStatus('12', 2)]);
    expect(kv.json<Record<string, Ticket>>('tickets')?.['12']).toMatchObject({ contact_name: 'Bo', job_status: 2 });
  });
});

describe('getAllTickets', () => {
  it('lists the tickets in member order (whole-number names ascending first) and traces the load', async () => {
    const { db, kv } = createTestDatabase();
    // Seeded as raw text to fix the member order in storage. Parsing moves 2 and 10 to the front
    // in ascending order; "007" is not a canonical whole number, so it stays behind "b" and "a".
    kv.data.set('tickets', '{"b":{"id":"b"},"10":{"id":10},"2":{"id":2},"a":{"id":"a"},"007":{"id":"007"}}');
    const tickets = await db.getAllTickets();
    expect(tickets.map((ticket) => ticket.id)).toEqual([2, 10, 'b', 'a', '007']);
    expect(logs.lines.filter((line) => line.level === 'debug')).toEqual([
      { level: 'debug', text: '🎫 getAllTickets called', values: [] },
      { level: 'debug', text: '  Total tickets in storage:', values: [5] },
      { level: 'debug', text: '  First ticket sample:', values: ['{"id":2}'] },
    ]);
  });

  it('cuts the sample to its first 200 characters', async () => {
    const { db, kv } = createTestDatabase();
    // The long signature pushes the ticket's JSON well past 200 characters, so the cut really
    // happens.
    kv.seed({ tickets: { 1: makeTicket({ id: 1, cust_signature: 'A'.repeat(1000) }) } });
    await db.getAllTickets();
    const sample = logs.lines.find((line) => line.text === '  First ticket sample:');
    expect(sample?.values[0]).toBe(JSON.stringify(makeTicket({ id: 1, cust_signature: 'A'.repeat(1000) })).slice(0, 200));
  });
});

describe('setTicketStatus', () => {
  it('sets job_status and updated_at', async () => {
    const { db, kv } = createTestDatabase();
    kv.seed({ tickets: { 12: makeTicket({ id: 12, job_status: 0 }) } });
    await expect(db.setTicketStatus('12', 11)).resolves.toBe(true);
    expect(kv.json<Record<string, Ticket>>('tickets')?.['12']).toMatchObject({ job_status: 11, updated_at: TEST_NOW });
  });

  it('gives false and writes nothing for an id that is not stored', async () => {
    const { db, kv } = createTestDatabase();
    kv.seed({ tickets: { 12: makeTicket({ id: 12 }) } });
    await expect(db.setTicketStatus('13', 2)).resolves.toBe(false);
    // Also rules out rewriting the collection unchanged, which the returned false alone would not
    // reveal.
    expect(kv.writes).toEqual([]);
  });
});
