/*
 * Follows tickets through the list screen's steps: splitting by status into sorted sections,
 * narrowing those sections to search results, and flattening them into rows with stable keys. The
 * real service supplies sorting and search, so the sections are checked against the order it
 * really produces. The row tests build their sections by hand and need no service.
 */
import { FakeClock } from '@/platform/clock/memory';
import { makeTicket } from '@/services/test/factories';
import type { Ticket } from '@/services/database';
import { TicketService } from '@/services/tickets';

import {
  ALL_SECTIONS_CLOSED,
  buildListRows,
  categoriseTickets,
  EMPTY_CATEGORIES,
  narrowCategories,
  type CategorisedTickets,
  type ListRow,
} from './ticketCategories';

/**
 * Serves only as the source of the sort function; the tickets are passed in directly, so its
 * database stays empty.
 */
const service = new TicketService({
  database: { getAllTickets: async () => [], setTicketStatus: async () => false, saveTicketData: async () => false },
  clock: new FakeClock(0),
  timeZone: 'UTC',
});
/**
 * Bound because `categoriseTickets` calls the sorter as a bare function, which would otherwise
 * lose its `this`.
 */
const sort = service.sortTickets.bind(service);

function ids(tickets: Ticket[]) {
  return tickets.map((ticket) => ticket.id);
}

describe('categoriseTickets', () => {
  // Codes match by number only, so `'11'` and `'0'` land in no section although 11 and 0 do.
  it.each([
    [0, 'dispatched'],
    [12, 'contacted'],
    [11, 'scheduled'],
    [1, 'incomplete'],
    [2, 'completed'],
    [5, null],
    ['11', null],
    ['0', null],
    [null, null],
    [undefined, null],
  ])('puts status %p into %p', (status, category) => {
    const result = categoriseTickets([makeTicket({ id: 1, job_status: status })], sort);
    // Collects every section that received something, so a ticket placed in two lists fails as
    // surely as one placed in the wrong list.
    const found = Object.entries(result).filter(([, list]) => list.length > 0).map(([key]) => key);
    expect(found).toEqual(category === null ? [] : [category]);
  });

  it('orders the date categories newest change first and the scheduled one by the earliest planned visit', () => {
    // In the dispatched list `created` has no change time, so its creation on 1 February places it
    // between `new` (March) and `old` (January); `none` has neither time and goes last. In the
    // scheduled list `unplanned` counts as 15 April, ahead of 2 and 20 May.
    const tickets = [
      makeTicket({ id: 'old', job_status: 0, updated_at: '2026-01-01T08:00:00Z' }),
      makeTicket({ id: 'none', job_status: 0, updated_at: null, created_at: null }),
      makeTicket({ id: 'new', job_status: 0, updated_at: '2026-03-01T08:00:00Z' }),
      makeTicket({ id: 'created', job_status: 0, updated_at: null, created_at: '2026-02-01T08:00:00Z' }),
      makeTicket({ id: 'late', job_status: 11, next_scheduled_date: '2026-05-20', updated_at: '2026-01-01T00:00:00Z' }),
      makeTicket({ id: 'soon', job_status: 11, next_scheduled_date: '2026-05-02', updated_at: '2026-04-01T00:00:00Z' }),
      // Without a planned date the last change stands in for it.
      makeTicket({ id: 'unplanned', job_status: 11, next_scheduled_date: null, updated_at: '2026-04-15T00:00:00Z' }),
    ];
    const result = categoriseTickets(tickets, sort);
    expect(ids(result.dispatched)).toEqual(['new', 'created', 'old', 'none']);
    expect(ids(result.scheduled)).toEqual(['unplanned', 'soon', 'late']);
    // A section without tickets is an empty list, not a missing key.
    expect(result.completed).toEqual([]);
  });
});

describe('narrowCategories', () => {
  // Ties in the sort values (same change time, same planned date) and every searched field.
  const tickets = [
    makeTicket({ id: 1, job_status: 0, customer_name: 'John Smith', updated_at: '2026-01-02T08:00:00Z' }),
    makeTicket({ id: 2, job_status: 0, customer_name: 'Smithy Works', updated_at: '2026-01-02T08:00:00Z' }),
    makeTicket({ id: 3, job_status: 0, customer_name: 'Ada Lab', customer_address: '9 Next Street', updated_at: null }),
    makeTicket({ id: 4, job_status: 11, customer_name: 'Bea', next_scheduled_date: '2026-02-01', customer_phone: 'EXT 12' }),
    makeTicket({ id: 5, job_status: 11, customer_name: 'Cyd', next_scheduled_date: '2026-02-01', ticket_number: 'SR-555' }),
    makeTicket({ id: 6, job_status: 2, customer_name: 'Dee Smith', customer_phone: '(555) 123-4567' }),
    makeTicket({ id: 7, job_status: 5, customer_name: 'Smith Unknown' }),
    makeTicket({ id: 8, job_status: 12, customer_name: undefined, customer_address: undefined, ticket_number: undefined, customer_phone: undefined }),
  ];
  // A separate service, because search works on the tickets the service itself has loaded.
  const searching = new TicketService({
    database: { getAllTickets: async () => tickets, setTicketStatus: async () => false, saveTicketData: async () => false },
    clock: new FakeClock(0),
    timeZone: 'UTC',
  });
  const bySort = searching.sortTickets.bind(searching);

  // Must finish before the cases run: both `searching.tickets` and the search read what this load
  // stored. Returning the promise makes the runner wait for it.
  beforeAll(() => searching.loadAllTickets());

  it.each(['SMITH', '555', 'ext', 'EXT', '', ' ', 'sr-', 'nothing like it'])(
    'gives for %p the categories of the search results, in their sorted order',
    (query) => {
      // Narrowing recognises tickets by object identity, so the categories and the search results
      // must come from the same service and hold the same objects.
      const narrowed = narrowCategories(categoriseTickets(searching.tickets, bySort), searching.searchTickets(query));
      // Sorting the search results anew is the slow but plain way to the same answer; list order
      // counts in this comparison, ties included.
      expect(narrowed).toEqual(categoriseTickets(searching.searchTickets(query), bySort));
    },
  );
});

describe('buildListRows', () => {
  // Rows are built from the lists as given, without looking at `job_status` again.
  const a = makeTicket({ id: 1, job_status: 0 });
  const b = makeTicket({ id: 2, job_status: 0 });
  const c = makeTicket({ id: 3, job_status: 2 });
  const categories: CategorisedTickets = { ...EMPTY_CATEGORIES, dispatched: [a, b], completed: [c] };

  // Writes each row as one short line, indented for a card, so the expected lists read like the
  // screen.
  function shape(rows: ListRow[]) {
    return rows.map((row) =>
      row.kind === 'section' ? `${row.category.title} (${row.count})${row.open ? ' open' : ''}` : `  ${row.ticket.id}${row.last ? ' last' : ''}`,
    );
  }

  // In the last case `contacted` is open but has no tickets, so not even its header appears.
  it.each([
    ['all closed', ALL_SECTIONS_CLOSED, ['Dispatched (2)', 'Completed (1)']],
    [
      'one open',
      { ...ALL_SECTIONS_CLOSED, dispatched: true },
      ['Dispatched (2) open', '  1', '  2 last', 'Completed (1)'],
    ],
    [
      'both open, and an empty open one',
      { ...ALL_SECTIONS_CLOSED, dispatched: true, completed: true, contacted: true },
      ['Dispatched (2) open', '  1', '  2 last', 'Completed (1) open', '  3 last'],
    ],
  ])('shows the sections that have tickets, with the cards of the open ones: %s', (_, open, expected) => {
    expect(shape(buildListRows(categories, open))).toEqual(expected);
  });

  it('gives no rows at all when nothing matches', () => {
    expect(buildListRows(EMPTY_CATEGORIES, { ...ALL_SECTIONS_CLOSED, dispatched: true })).toEqual([]);
  });

  it('keys a card by its ticket, so that narrowing the list keeps the remaining cards', () => {
    const open = { ...ALL_SECTIONS_CLOSED, dispatched: true };
    const keyOf = (rows: ListRow[], id: number) =>
      rows.find((row) => row.kind === 'ticket' && row.ticket.id === id)?.key;
    const before = buildListRows(categories, open);
    // Ticket 2 moves from second place to first, yet its key stays `ticket:2`; a key based on
    // position would change and make the list rebuild the card.
    const after = buildListRows({ ...categories, dispatched: [b] }, open);
    expect(keyOf(after, 2)).toBe(keyOf(before, 2));
  });

  it('keeps keys unique when two records carry the same id text', () => {
    // The number 7 and the text `'7'` both start from `ticket:7`. The second one becomes
    // `ticket:7#2`, because used keys are remembered across sections and not per section.
    const rows = buildListRows(
      { ...EMPTY_CATEGORIES, dispatched: [makeTicket({ id: 7 })], completed: [makeTicket({ id: '7', job_status: 2 })] },
      { ...ALL_SECTIONS_CLOSED, dispatched: true, completed: true },
    );
    const keys = rows.map((row) => row.key);
    expect(new Set(keys).size).toBe(keys.length);
  });
});
