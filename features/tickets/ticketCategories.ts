import type { Ticket } from '@/services/database';
import type { TicketSortKey } from '@/services/tickets/TicketService';
import { TicketStatus } from '@/services/tickets/TicketStatus';

/** The five sections of the Tickets screen, in the order they are shown. */
export const TICKET_CATEGORIES = [
  { key: 'dispatched', title: 'Dispatched', status: TicketStatus.DISPATCHED, sortBy: 'date' },
  { key: 'contacted', title: 'Contacted', status: TicketStatus.CONTACTED, sortBy: 'date' },
  { key: 'scheduled', title: 'Scheduled', status: TicketStatus.SCHEDULED, sortBy: 'scheduled' },
  { key: 'incomplete', title: 'Incomplete', status: TicketStatus.INCOMPLETE, sortBy: 'date' },
  { key: 'completed', title: 'Completed', status: TicketStatus.COMPLETE, sortBy: 'date' },
] as const satisfies readonly { key: string; title: string; status: number; sortBy: TicketSortKey }[];

export type TicketCategory = (typeof TICKET_CATEGORIES)[number];
export type CategoryKey = TicketCategory['key'];

export type CategorisedTickets = Record<CategoryKey, Ticket[]>;
export type OpenSections = Record<CategoryKey, boolean>;

export const EMPTY_CATEGORIES: CategorisedTickets = {
  dispatched: [],
  contacted: [],
  scheduled: [],
  incomplete: [],
  completed: [],
};

export const ALL_SECTIONS_CLOSED: OpenSections = {
  dispatched: false,
  contacted: false,
  scheduled: false,
  incomplete: false,
  completed: false,
};

export type SortTickets = (tickets: readonly Ticket[], sortBy: TicketSortKey) => Ticket[];

/**
 * Splits tickets by `job_status` into the five lists, each sorted by its key. Codes compare as
 * numbers: a status still held as text ("11"), or any other code, lands in no list.
 */
export function categoriseTickets(tickets: readonly Ticket[], sort: SortTickets): CategorisedTickets {
  const byStatus = new Map<unknown, Ticket[]>(TICKET_CATEGORIES.map((category) => [category.status, []]));
  for (const ticket of tickets) byStatus.get(ticket.job_status)?.push(ticket);
  const result = { ...EMPTY_CATEGORIES };
  for (const category of TICKET_CATEGORIES) {
    result[category.key] = sort(byStatus.get(category.status) ?? [], category.sortBy);
  }
  return result;
}

export interface SectionRow {
  kind: 'section';
  key: string;
  category: TicketCategory;
  count: number;
  open: boolean;
}

export interface TicketRow {
  kind: 'ticket';
  key: string;
  ticket: Ticket;
  /** The last card of its section, which keeps the gap to the next section. */
  last: boolean;
}

export type ListRow = SectionRow | TicketRow;

/**
 * The rows of the one virtualised list: a header row for each category that has tickets, followed,
 * when that section is open, by one row per ticket in list order. Empty categories give no row.
 */
export function buildListRows(categories: CategorisedTickets, open: OpenSections): ListRow[] {
  const rows: ListRow[] = [];
  // Keys follow the ticket, not its position, so that a search that drops other tickets keeps each
  // card's row (and its rendered card) in place. Two records with the same id text get a suffix.
  const used = new Set<string>();
  const uniqueKey = (base: string) => {
    let key = base;
    for (let n = 2; used.has(key); n++) key = `${base}#${n}`;
    used.add(key);
    return key;
  };
  for (const category of TICKET_CATEGORIES) {
    const tickets = categories[category.key];
    if (tickets.length === 0) continue;
    const isOpen = open[category.key];
    rows.push({ kind: 'section', key: `section:${category.key}`, category, count: tickets.length, open: isOpen });
    if (!isOpen) continue;
    tickets.forEach((ticket, index) => {
      rows.push({
        kind: 'ticket',
        key: uniqueKey(`ticket:${String(ticket.id)}`),
        ticket,
        last: index === tickets.length - 1,
      });
    });
  }
  return rows;
}

/**
 * The categories narrowed to the given tickets (the results of a search), each list keeping its
 * order. Filtering a stably sorted list gives the list that sorting the filtered tickets would
 * give, so a keystroke needs no new sort.
 */
export function narrowCategories(categories: CategorisedTickets, matches: Iterable<Ticket>): CategorisedTickets {
  const wanted = new Set(matches);
  const result = { ...EMPTY_CATEGORIES };
  for (const category of TICKET_CATEGORIES) {
    result[category.key] = categories[category.key].filter((ticket) => wanted.has(ticket));
  }
  return result;
}
