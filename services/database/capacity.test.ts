/*
 * A technician's store can hold collections of tens of megabytes (each ticket signature is an image
 * of tens of kilobytes). They must read and write back whole, with nothing lost or cut.
 */
import type { EventRecord, Ticket } from './types';
import { captureLog, createTestDatabase, makeEvent, makeTicket, type LogCapture } from '@/services/test/factories';

let logs: LogCapture;
beforeEach(() => {
  logs = captureLog();
});
afterEach(() => logs.restore());

const MB = 1024 * 1024;

/**
 * After the 22-character prefix the payload is exactly `bytes` long: whole blocks are repeated
 * past that length and the surplus is cut. The seed is part of the block, so tickets 1 to 500 and
 * the replacement (9999, "7pr" in base 36) all differ, and a signature stored under the wrong
 * ticket is noticed.
 */
function signature(seed: number, bytes: number): string {
  const block = `iVBORw0KGgo${seed.toString(36)}`;
  return 'data:image/png;base64,' + block.repeat(Math.ceil(bytes / block.length)).slice(0, bytes);
}

it('reads and writes a tickets map of about 25 MB', async () => {
  const { db, kv } = createTestDatabase();
  const tickets: Record<string, Ticket> = {};
  for (let id = 1; id <= 500; id++) tickets[id] = makeTicket({ id, cust_signature: signature(id, 50_000) });
  kv.seed({ tickets });
  // The signatures alone come to 500 × 50,022 = 25,011,000 characters, just under 24 × 1,048,576 =
  // 25,165,824; the other fields must add about 310 characters a ticket.
  expect(kv.data.get('tickets')!.length).toBeGreaterThan(24 * MB);

  await expect(db.saveSignature('250', signature(9999, 60_000))).resolves.toBe(true);
  await expect(db.saveTicketData('499', { contact_name: 'Bo' })).resolves.toBe(true);

  const stored = await db.getAllTickets();
  expect(stored).toHaveLength(500);
  // Index + 1 is the id only while the tickets come in ascending id, the order in which JavaScript
  // enumerates integer-like keys.
  stored.forEach((ticket, index) => {
    const id = index + 1;
    const expected = id === 250 ? signature(9999, 60_000) : signature(id, 50_000);
    expect(ticket.cust_signature).toBe(expected);
  });
  expect(stored[498].contact_name).toBe('Bo');
  await expect(db.getSignature(250)).resolves.toBe(signature(9999, 60_000));
  expect(logs.errors()).toEqual([]);
});

it('appends to a visit list of about 12 MB and merges the server\'s answer into it', async () => {
  const { db, kv } = createTestDatabase();
  const notes = 'x'.repeat(4000);
  const events: EventRecord[] = [];
  for (let increment = 1; increment <= 3000; increment++) {
    events.push(makeEvent({ id: String(increment % 300), increment, uid: `u${increment}`, notes }));
  }
  kv.seed({ events, 'event-count': 3000 });
  expect(kv.data.get('events')!.length).toBeGreaterThan(12 * MB);

  await expect(db.saveEventData('7', { notes })).resolves.toBe(3001);
  // The answer is built from the seeded array, so visit 3001, saved just before, is not in it and
  // must stay new.
  await db.updateEventsFromSync(
    events.map((visit) => ({ uid: visit.uid, id: visit.id, increment: visit.increment, is_new: false, app_event_id: visit.increment + 10_000 })),
    new Set(events.map((visit) => visit.uid)),
  );

  const stored = kv.json<EventRecord[]>('events') ?? [];
  expect(stored).toHaveLength(3001);
  // Index i holds increment i + 1, so entry 0 must carry 10,001 and entry 2999 must carry 13,000.
  expect(stored.slice(0, 3000).every((visit, i) => visit.is_new === false && visit.server_event_id === i + 10_001)).toBe(true);
  expect(stored[3000]).toMatchObject({ id: '7', increment: 3001, is_new: true, notes });
  expect(kv.json('event-sync-attempts')).toEqual({});
  expect(logs.errors()).toEqual([]);
});
