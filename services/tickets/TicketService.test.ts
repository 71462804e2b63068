/*
 * Exercises ticket filtering, write-through changes, search, sorting and date formatting against a
 * real database service over an in-memory store. `serviceWith` seeds the store, shares one fake
 * clock between database and service, and fills the cache that filters, stats and search read.
 * Sorting and formatting take their input as arguments, so those tests start from an empty store.
 * The log is captured around each test, which keeps expected failures quiet and lets their texts
 * be checked. Where language or zone decides the result, it is passed in as an option, so the
 * outcome does not depend on the machine.
 */
import { FakeClock } from '@/platform/clock/memory';
import type { DatabaseService } from '@/services/database/DatabaseService';
import { captureLog, createTestDatabase, makeTicket, TEST_NOW, type LogCapture } from '@/services/test/factories';
import type { Ticket } from '@/services/database/types';

import { TicketService, type TicketServiceDeps } from './TicketService';

let logs: LogCapture;
beforeEach(() => {
  logs = captureLog();
});
afterEach(() => logs.restore());

/**
 * Tickets are stored as one JSON object keyed by id, so of two tickets with the same id the last
 * wins, and fields set to undefined vanish on the way in. Options are spread last and can replace
 * even the database or the clock.
 */
async function serviceWith(tickets: Ticket[], options: Partial<TicketServiceDeps> = {}) {
  const { db, kv, clock } = createTestDatabase();
  kv.seed({ tickets: Object.fromEntries(tickets.map((ticket) => [String(ticket.id), ticket])) });
  const service = new TicketService({ database: db, clock, ...options });
  // The cache starts empty, so without this load the filters and search would find nothing. A
  // failed load does not throw here; it would show up as an empty ticket list.
  await service.loadAllTickets();
  return { service, db, kv, clock };
}

function ids(tickets: Ticket[]) {
  return tickets.map((ticket) => ticket.id);
}

describe('categories and stats', () => {
  // One ticket per known status, then three that fit no category: an unlisted code (5), a code
  // held as text ('11') and a missing one.
  const tickets = [
    makeTicket({ id: 1, job_status: 0 }),
    makeTicket({ id: 2, job_status: 1 }),
    makeTicket({ id: 3, job_status: 2 }),
    makeTicket({ id: 4, job_status: 11 }),
    makeTicket({ id: 5, job_status: 12 }),
    makeTicket({ id: 6, job_status: 5 }),
    makeTicket({ id: 7, job_status: '11' }),
    makeTicket({ id: 8, job_status: undefined }),
  ];

  it('filter the cached tickets by code, compared as numbers', async () => {
    const { service } = await serviceWith(tickets);
    expect(ids(service.getOpenTickets())).toEqual([1]);
    expect(ids(service.getIncompleteTickets())).toEqual([2]);
    expect(ids(service.getCompletedTickets())).toEqual([3]);
    expect(ids(service.getScheduledTickets())).toEqual([4]);
    expect(ids(service.getContactedTickets())).toEqual([5]);
    expect(ids(service.getInProgressTickets())).toEqual([2, 4, 5]);
    // Tickets 6, 7 and 8 count only in the total, so the categories add up to 1 + 3 + 1 = 5 of 8.
    // The text '11' is not converted, which is why ticket 7 is absent from the scheduled list.
    expect(service.getTicketStats()).toEqual({ open: 1, inProgress: 3, completed: 1, total: 8 });
  });

  // The codes are matched without conversion here as well: 11 is "Scheduled", while '11' falls
  // through to "Unknown".
  it.each([
    [0, 'Dispatched', 'secondary'],
    [1, 'Incomplete', 'warning'],
    [2, 'Complete', 'success'],
    [11, 'Scheduled', 'info'],
    [12, 'Contacted', 'info'],
    [5, 'Unknown', 'secondary'],
    ['11', 'Unknown', 'secondary'],
    [undefined, 'Unknown', 'secondary'],
  ])('code %j is labelled %s and coloured %s', async (code, label, color) => {
    const { service } = await serviceWith([]);
    expect(service.getTicketStatusLabel(code)).toBe(label);
    expect(service.getTicketStatusColor(code)).toBe(color);
  });
});

describe('loading and writing through', () => {
  it('keeps the cached tickets when the load fails', async () => {
    const { service } = await serviceWith([makeTicket({ id: 1 })]);
    // A stub with only the method that loading calls. The cache is planted by hand, because a
    // service whose load fails has no other way to get one.
    const failing = new TicketService({
      database: { getAllTickets: () => Promise.reject(new Error('boom')) } as unknown as DatabaseService,
      clock: new FakeClock(),
    });
    failing.tickets = service.tickets;
    // The empty result describes this call alone; the cache keeps ticket 1, so screens can go on
    // showing the last good load.
    await expect(failing.loadAllTickets()).resolves.toEqual([]);
    expect(ids(failing.tickets)).toEqual([1]);
    expect(logs.errors()).toEqual(['Failed to load tickets:']);
  });

  it('updateTicketStatus patches the cached ticket only when the store took the change', async () => {
    const { service, kv } = await serviceWith([makeTicket({ id: 12, job_status: 0 })]);
    // The id is passed as text while the cached ticket holds the number 12. They meet because the
    // cache lookup compares the text form of both.
    await expect(service.updateTicketStatus('12', 2)).resolves.toBe(true);
    expect(service.tickets[0].job_status).toBe(2);
    expect(kv.json<Record<string, Ticket>>('tickets')?.['12'].job_status).toBe(2);

    // The store has no ticket 13 and reports false, so the cached ticket must stay completed.
    await expect(service.updateTicketStatus('13', 1)).resolves.toBe(false);
    expect(service.getTicketStats()).toMatchObject({ completed: 1, total: 1 });
  });

  it('saveTicket overlays the fields on the cached ticket and stamps updated_at', async () => {
    const { service, kv } = await serviceWith([makeTicket({ id: 12 })]);
    // The fault is used up by the first save. The identical second call therefore succeeds, and
    // the two together show that the cache changes only after a successful write.
    kv.failNextWriteOf('tickets');
    await expect(service.saveTicket(12, { contact_name: 'Bo' })).resolves.toBe(false);
    expect(service.tickets[0].contact_name).toBe('Ada');

    await expect(service.saveTicket(12, { contact_name: 'Bo' })).resolves.toBe(true);
    // The clock never moves in this test, so the stamp is exactly TEST_NOW, in place of the
    // fixture's 11 January.
    expect(service.tickets[0]).toEqual({ ...makeTicket({ id: 12 }), contact_name: 'Bo', updated_at: TEST_NOW });
  });
});

describe('searchTickets', () => {
  // The second ticket has a numeric ticket number, which is searched by its digits. The third has
  // none of the four searched fields, so not even the empty query finds it.
  const tickets = [
    makeTicket({ id: 1, customer_name: 'John Smith', customer_address: '9 Elm Road', customer_phone: 'EXT 12', ticket_number: 'A-1' }),
    makeTicket({ id: 2, customer_name: 'Lab Two', customer_address: '4 Next Street', customer_phone: '(555) 123-4567', ticket_number: 88017 }),
    makeTicket({ id: 3, customer_name: undefined, customer_address: undefined, customer_phone: undefined, ticket_number: undefined }),
  ];

  // Names, addresses and numbers ignore case, but the phone does not. So 'ext' finds only "Next
  // Street" in ticket 2, while 'EXT' also finds the phone "EXT 12" of ticket 1. Spaces count: '
  // smith' occurs inside "John Smith", 'smith ' does not.
  it.each([
    ['SMITH', [1]],
    ['555', [2]],
    ['ext', [2]],
    ['EXT', [1, 2]],
    ['880', [2]],
    ['a-1', [1]],
    [' smith', [1]],
    ['smith ', []],
    ['', [1, 2]],
  ])('%j finds %j', async (query, found) => {
    const { service } = await serviceWith(tickets);
    expect(ids(service.searchTickets(query))).toEqual(found);
  });
});

describe('sortTickets', () => {
  // 'old' and 'old-too' are the same instant written in two ways, which makes a tie. 'unreadable'
  // still has the factory's `created_at`, but a present `updated_at` is never passed over for it,
  // so "soon" counts as time 0, like 'none'.
  const dated = [
    makeTicket({ id: 'none', updated_at: undefined, created_at: undefined }),
    makeTicket({ id: 'old', updated_at: '2025-01-01T00:00:00Z' }),
    makeTicket({ id: 'created', updated_at: undefined, created_at: '2025-06-01T00:00:00Z' }),
    makeTicket({ id: 'new', updated_at: '2025-09-01T10:00:00+02:00' }),
    makeTicket({ id: 'unreadable', updated_at: 'soon' }),
    makeTicket({ id: 'old-too', updated_at: '2025-01-01T00:00:00.000Z' }),
  ];

  it('by "date" puts the newest first, tickets without a time last, and keeps ties in order', async () => {
    const { service } = await serviceWith([]);
    expect(ids(service.sortTickets(dated))).toEqual(['new', 'created', 'old', 'old-too', 'none', 'unreadable']);
  });

  it('by "scheduled" puts the earliest first, using the scheduled date where there is one', async () => {
    const { service } = await serviceWith([]);
    // Its scheduled date, 1 March 2025, wins over its 2026 update, placing it between 'old-too'
    // (January) and 'created' (June). Tickets without a time count as 0 and so come first in this
    // ascending order.
    const tickets = [...dated, makeTicket({ id: 'scheduled', next_scheduled_date: '2025-03-01', updated_at: '2026-01-01T00:00:00Z' })];
    expect(ids(service.sortTickets(tickets, 'scheduled'))).toEqual([
      'none',
      'unreadable',
      'old',
      'old-too',
      'scheduled',
      'created',
      'new',
    ]);
  });

  // Swedish treats Ä as a letter after Z, while German sorts it with A, so "Ärlig" follows "Adam"
  // there because r comes after d. The missing name sorts as empty text, ahead of both. The
  // runtime must have collation data for both languages.
  it.each([
    ['sv', ['', 'Adam', 'Zorro', 'Ärlig']],
    ['de', ['', 'Adam', 'Ärlig', 'Zorro']],
  ])('by "name" follows the collation of the language %s', async (locale, order) => {
    const { service } = await serviceWith([], { locale });
    const tickets = ['Zorro', 'Ärlig', undefined, 'Adam'].map((name, i) => makeTicket({ id: i, customer_name: name }));
    expect(service.sortTickets(tickets, 'name').map((ticket) => ticket.customer_name ?? '')).toEqual(order);
  });

  it('by "status" ascends, a missing status counting as 0', async () => {
    const { service } = await serviceWith([]);
    // The ids are the list positions. Tickets 1 (missing) and 3 (code 0) tie at 0 and keep their
    // order, followed by codes 2, 11 and 12.
    const tickets = [12, undefined, 2, 0, 11].map((code, i) => makeTicket({ id: i, job_status: code }));
    expect(ids(service.sortTickets(tickets, 'status'))).toEqual([1, 3, 2, 4, 0]);
  });

  it('returns an unsorted copy for another key and never changes the given list', async () => {
    const { service } = await serviceWith([]);
    // Sorting gets this copy, so `dated` remains an independent record of the original order to
    // compare with.
    const given = [...dated];
    const copy = service.sortTickets(given, 'priority');
    expect(copy).toEqual(dated);
    expect(copy).not.toBe(given);
    service.sortTickets(given, 'date');
    expect(given).toEqual(dated);
  });
});

describe('scheduled dates and formatters', () => {
  // Zones behind, on and ahead of UTC. A date wrongly converted through UTC midnight would slip to
  // 4 March in Los Angeles.
  const zones = ['America/Los_Angeles', 'UTC', 'Asia/Tokyo'];

  async function serviceIn(timeZone: string) {
    return (await serviceWith([], { timeZone })).service;
  }

  it.each(zones)('formatScheduledDate reads the leading date digits alone, in %s', async (zone) => {
    const service = await serviceIn(zone);
    expect(service.formatScheduledDate('2025-03-05', '14:30')).toBe('Mar 5, 2025 at 2:30 PM');
    expect(service.formatScheduledDate('2025-03-05T23:00:00Z', undefined)).toBe('Mar 5, 2025');
    // An invalid time is dropped together with its "at", and the date is still shown.
    expect(service.formatScheduledDate('2025-03-05', '25:00')).toBe('Mar 5, 2025');
    // Days and months out of range roll over: February 2025 has 28 days, so day 30 becomes 2
    // March, day 0 of March is 28 February, and month 13 is January of the next year.
    expect(service.formatScheduledDate('2025-02-30', null)).toBe('Mar 2, 2025');
    expect(service.formatScheduledDate('2025-03-00', '')).toBe('Feb 28, 2025');
    expect(service.formatScheduledDate('2025-13-01', '')).toBe('Jan 1, 2026');
  });

  // A missing date gives null, but an unreadable one gives a text. The trip labels rely on this
  // difference to skip the first and show the second.
  it.each([
    [undefined, '10:00', null],
    ['', '10:00', null],
    ['tomorrow', '10:00', 'Invalid date'],
    ['2025-3-5', '10:00', 'Invalid date'],
  ])('formatScheduledDate(%j, %j) gives %j', async (date, eta, expected) => {
    const service = await serviceIn('UTC');
    expect(service.formatScheduledDate(date, eta)).toBe(expected);
  });

  it('formatScheduledDate formats another readable time as a ticket date', async () => {
    const service = await serviceIn('America/New_York');
    expect(service.formatScheduledDate('20250305', '10:00')).toBe('Invalid date');
    // A number has no leading date digits, so it is formatted as an instant and the separate time
    // '10:00' is ignored: 14:30 UTC is 09:30 in New York, five hours behind in early March.
    expect(service.formatScheduledDate(Date.parse('2025-03-05T14:30:00Z'), '10:00')).toBe('Mar 5, 2025, 09:30 AM');
  });

  // The hour may have one or two digits and runs from 0 to 23; minutes need two digits, up to 59.
  // Seconds and fractions are accepted but not shown. Hour 0 becomes 12 AM and hour 12 stays 12
  // PM.
  it.each([
    ['0:05', '12:05 AM'],
    ['09:30', '9:30 AM'],
    ['12:00', '12:00 PM'],
    ['23:59:59', '11:59 PM'],
    ['07:05:30.000', '7:05 AM'],
    ['7:5', null],
    ['24:00', null],
    ['12:60', null],
    ['T10:00', null],
    ['', null],
    [undefined, null],
  ])('formatEta(%j) gives %j', async (eta, expected) => {
    const service = await serviceIn('UTC');
    expect(service.formatEta(eta)).toBe(expected);
  });

  // A bare date is read as midnight UTC, so 5 March shows as 7 PM on 4 March in New York, unlike
  // in `formatScheduledDate`. A time without an offset is read in the service's own zone and keeps
  // its hour, as in the Tokyo row with 14:30.
  it.each([
    ['America/New_York', '2025-03-05T14:30:00Z', 'Mar 5, 2025, 09:30 AM'],
    ['Asia/Tokyo', '2025-03-05T14:30:00Z', 'Mar 5, 2025, 11:30 PM'],
    ['America/New_York', '2025-03-05', 'Mar 4, 2025, 07:00 PM'],
    ['Asia/Tokyo', '2025-03-05T14:30:00', 'Mar 5, 2025, 02:30 PM'],
    ['America/Los_Angeles', '2025-03-05T00:15:00+01:00', 'Mar 4, 2025, 03:15 PM'],
    ['UTC', new Date('2025-12-31T12:00:00Z'), 'Dec 31, 2025, 12:00 PM'],
    ['UTC', undefined, 'No date'],
    ['UTC', '', 'No date'],
    ['UTC', 'garbage', 'Invalid date'],
    ['UTC', new Date(NaN), 'Invalid date'],
    ['UTC', { not: 'a time' }, 'Invalid date'],
  ])('formatTicketDate in %s of %j gives %j', async (zone, value, expected) => {
    const service = await serviceIn(zone);
    expect(service.formatTicketDate(value)).toBe(expected);
  });

  it('getScheduledTripLabels labels each trip in order and leaves out trips without a date', async () => {
    const service = await serviceIn('UTC');
    const ticket = makeTicket({
      scheduled_trips: [
        { date: '2025-03-05', eta: '08:00' },
        { date: null, eta: '09:00' },
        null as never,
        { date: 'next week', eta: '09:00' },
        { date: '2025-03-07' },
      ],
    });
    // Five trips give three labels: the null date and the null trip yield no label, while "next
    // week" stays visible as "Invalid date".
    expect(service.getScheduledTripLabels(ticket)).toEqual(['Mar 5, 2025 at 8:00 AM', 'Invalid date', 'Mar 7, 2025']);
    expect(service.getScheduledTripLabels(makeTicket({ scheduled_trips: null }))).toEqual([]);
  });

  it('getScheduledDate and getScheduledEta give non-empty texts only', async () => {
    const service = await serviceIn('UTC');
    expect(service.getScheduledDate(makeTicket({ next_scheduled_date: '2025-03-05' }))).toBe('2025-03-05');
    expect(service.getScheduledDate(makeTicket({ next_scheduled_date: '' }))).toBeNull();
    expect(service.getScheduledEta(makeTicket({ next_scheduled_eta: '10:00' }))).toBe('10:00');
    // The ticket factory sets neither scheduling field, so this covers a ticket where the field is
    // absent.
    expect(service.getScheduledEta(makeTicket({}))).toBeNull();
  });
});
