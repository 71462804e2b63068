/*
 * Checks what a ticket card shows and when two records count as the same card. The first half
 * turns factory tickets into card content through a real ticket service, so labels and dates are
 * tested together with its formatters. The second half compares one ticket with altered copies,
 * where a wrong "same" would leave a stale card on screen and a wrong "different" would cost a
 * needless render.
 */
import { FakeClock } from '@/platform/clock/memory';
import { makeTicket } from '@/services/test/factories';
import type { Ticket } from '@/services/database';
import { TicketService } from '@/services/tickets';

import { sameCardContent, ticketCardContent, type TicketCardContent } from './ticketCardContent';

/**
 * Only the service's labels and date texts matter here, so the database stubs hold no tickets. The
 * fixed UTC zone keeps the expected hours the same on every machine.
 */
const service = new TicketService({
  database: { getAllTickets: async () => [], setTicketStatus: async () => false, saveTicketData: async () => false },
  clock: new FakeClock(0),
  timeZone: 'UTC',
});

/**
 * Shared by both suites: the first expects these as 12-hour labels, the second changes or drops
 * one of them.
 */
const twoTrips = [
  { date: '2026-12-16', eta: '09:30' },
  { date: '2026-12-18', eta: '14:00' },
];

describe('ticketCardContent', () => {
  it('draws a complete ticket', () => {
    // Compares the whole object, so a member added to the card content has to be added here as
    // well.
    expect(ticketCardContent(makeTicket({ has_new_notes: true }), service)).toEqual<TicketCardContent>({
      customerName: 'Ada Calibration Lab',
      address: '1 Main Street',
      statusLabel: 'Dispatched',
      statusColor: 'secondary',
      number: '#T-731',
      tripLabels: null,
      changedAt: 'Jan 11, 2026, 08:00 AM',
      changedText: 'Updated Jan 11, 2026, 08:00 AM',
      phone: '(555) 123-4567',
      hasNewNotes: true,
    });
  });

  // Each row overrides a few ticket fields and names only the card members they affect. The casts
  // put numbers into fields typed as text, which the card must still show. In the `soon` row the
  // change time is present but unreadable: it is still chosen over the creation time, and its text
  // appears without the "Updated" label.
  it.each<[string, Partial<Ticket>, Partial<TicketCardContent>]>([
    ['missing name and address', { customer_name: undefined, customer_address: '' }, { customerName: 'No Customer Name', address: 'No Address' }],
    ['a number as the name', { customer_name: 4711 as unknown as string }, { customerName: '4711' }],
    ['no ticket number: the id', { ticket_number: undefined, id: 5101 }, { number: '#5101' }],
    ['a numeric ticket number', { ticket_number: 880412 }, { number: '#880412' }],
    ['neither number nor id', { ticket_number: '', id: '' }, { number: '#N/A' }],
    ['scheduled with two trips', { job_status: 11, scheduled_trips: twoTrips }, { tripLabels: ['Dec 16, 2026 at 9:30 AM', 'Dec 18, 2026 at 2:00 PM'], statusLabel: 'Scheduled', statusColor: 'info' }],
    ['scheduled without trips: the last change', { job_status: 11, scheduled_trips: [] }, { tripLabels: null, changedAt: 'Jan 11, 2026, 08:00 AM' }],
    ['trips on a ticket that is not scheduled', { job_status: 1, scheduled_trips: twoTrips }, { tripLabels: null, statusLabel: 'Incomplete', statusColor: 'warning' }],
    ['a status still held as text', { job_status: '11', scheduled_trips: twoTrips }, { tripLabels: null, statusLabel: 'Unknown', statusColor: 'secondary' }],
    ['an unknown status', { job_status: 5 }, { statusLabel: 'Unknown', statusColor: 'secondary' }],
    ['no change time: the creation', { updated_at: null }, { changedAt: 'Jan 10, 2026, 08:00 AM', changedText: 'Created Jan 10, 2026, 08:00 AM' }],
    ['neither time', { updated_at: undefined, created_at: undefined }, { changedAt: 'No date', changedText: 'No date' }],
    ['an unreadable time', { updated_at: 'soon' }, { changedText: 'Invalid date' }],
    ['an empty phone', { customer_phone: '' }, { phone: null }],
    ['a numeric phone', { customer_phone: 5550100 as unknown as string }, { phone: '5550100' }],
    ['no notes flag', { has_new_notes: false }, { hasNewNotes: false }],
  ])('%s', (_, overrides, expected) => {
    expect(ticketCardContent(makeTicket(overrides), service)).toMatchObject(expected);
  });
});

describe('sameCardContent', () => {
  const ticket = makeTicket({ job_status: 11, scheduled_trips: twoTrips, has_new_notes: false });
  // The JSON round trip gives a new ticket with new trip objects, so equality has to come from
  // comparing values rather than from the same-object shortcut. Overrides are applied last and
  // win.
  const copy = (overrides: Partial<Ticket> = {}): Ticket => ({ ...JSON.parse(JSON.stringify(ticket)), ...overrides });

  // Notes and signature are not drawn on the card, so changing them still counts as the same. The
  // moved trip keeps the length and the date and differs only in `eta`, 14:00 against 15:00; the
  // shorter list already fails on its length.
  it.each<[string, Ticket, boolean]>([
    ['a fresh copy from the store', copy(), true],
    ['a change the card does not show', copy({ sr_notes: 'Call first', cust_signature: 'iVBOR' }), true],
    ['another name', copy({ customer_name: 'Other Lab' }), false],
    ['another status', copy({ job_status: 2 }), false],
    ['a new change time', copy({ updated_at: '2026-02-01T00:00:00Z' }), false],
    ['new notes', copy({ has_new_notes: true }), false],
    ['a moved trip', copy({ scheduled_trips: [twoTrips[0], { date: '2026-12-18', eta: '15:00' }] }), false],
    ['one trip fewer', copy({ scheduled_trips: [twoTrips[0]] }), false],
    ['another phone', copy({ customer_phone: '555' }), false],
  ])('%s: %p', (_, other, same) => {
    expect(sameCardContent(ticket, other)).toBe(same);
  });
});
