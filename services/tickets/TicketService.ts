import type { Clock } from '@/platform/clock/types';

import type { DatabaseService } from '../database/DatabaseService';
import { localCalendar, readTime, type LocalCalendar } from '@/common/localTime';
import { mergeOver, textOf } from '@/common/json';
import type { RecordId, ScheduledTrip, Ticket } from '../database/types';
import { isStored } from '@/contract/read';
import { ScheduledTripSchema } from '@/contract/records';
import { log } from '../log';
import { formatEta, formatScheduledDate, formatTicketDate } from './formatters';
import { TicketStatus, ticketStatusColor, ticketStatusLabel, type TicketStatusColor } from './TicketStatus';

export type TicketSortKey = 'date' | 'scheduled' | 'name' | 'status';

export interface TicketStats {
  open: number;
  inProgress: number;
  completed: number;
  total: number;
}

export interface TicketServiceDeps {
  database: Pick<DatabaseService, 'getAllTickets' | 'setTicketStatus' | 'saveTicketData'>;
  clock: Clock;
  /** Language whose collation orders customer names; the device's language when absent. */
  locale?: string;
  /** IANA zone for dates; the device's zone when absent. */
  timeZone?: string;
}

const IN_PROGRESS: readonly unknown[] = [TicketStatus.INCOMPLETE, TicketStatus.SCHEDULED, TicketStatus.CONTACTED];

/** The text form of a shown or searched field; a missing field (or one that is no scalar) has none. */
function fieldText(value: unknown): string | null {
  return typeof value === 'boolean' ? null : textOf(value);
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/**
 * The technician's tickets as the screens see them: a cache of the store's tickets, refreshed by
 * `loadAllTickets`, with the category filters, search, sort, status texts and date formatters.
 */
export class TicketService {
  /** The tickets of the last successful load, in the store's order. */
  tickets: Ticket[] = [];

  private readonly collator: Intl.Collator;
  private readonly calendar: LocalCalendar;

  constructor(private readonly deps: TicketServiceDeps) {
    this.collator = new Intl.Collator(deps.locale);
    this.calendar = localCalendar(deps.timeZone);
  }

  async loadAllTickets(): Promise<Ticket[]> {
    try {
      const tickets = await this.deps.database.getAllTickets();
      this.tickets = tickets;
      return tickets;
    } catch (error) {
      log.error('Failed to load tickets:', error);
      return [];
    }
  }

  // ── Categories ───────────────────────────────────────────────────────────

  private withStatus(codes: readonly unknown[]): Ticket[] {
    return this.tickets.filter((ticket) => codes.includes(ticket.job_status));
  }

  getOpenTickets(): Ticket[] {
    return this.withStatus([TicketStatus.DISPATCHED]);
  }

  getContactedTickets(): Ticket[] {
    return this.withStatus([TicketStatus.CONTACTED]);
  }

  getScheduledTickets(): Ticket[] {
    return this.withStatus([TicketStatus.SCHEDULED]);
  }

  getIncompleteTickets(): Ticket[] {
    return this.withStatus([TicketStatus.INCOMPLETE]);
  }

  getInProgressTickets(): Ticket[] {
    return this.withStatus(IN_PROGRESS);
  }

  getCompletedTickets(): Ticket[] {
    return this.withStatus([TicketStatus.COMPLETE]);
  }

  getTicketStats(): TicketStats {
    const stats: TicketStats = { open: 0, inProgress: 0, completed: 0, total: this.tickets.length };
    for (const { job_status: code } of this.tickets) {
      if (code === TicketStatus.DISPATCHED) stats.open += 1;
      else if (code === TicketStatus.COMPLETE) stats.completed += 1;
      else if (IN_PROGRESS.includes(code)) stats.inProgress += 1;
    }
    return stats;
  }

  getTicketStatusLabel(code: unknown): string {
    return ticketStatusLabel(code);
  }

  getTicketStatusColor(code: unknown): TicketStatusColor {
    return ticketStatusColor(code);
  }

  // ── Write-through changes ────────────────────────────────────────────────

  private patchCached(ticketId: RecordId, patch: (ticket: Ticket) => Ticket): void {
    const id = textOf(ticketId);
    const index = this.tickets.findIndex((ticket) => textOf(ticket.id) === id);
    if (index === -1) return;
    const next = this.tickets.slice();
    next[index] = patch(next[index]);
    this.tickets = next;
  }

  async updateTicketStatus(ticketId: RecordId, status: number): Promise<boolean> {
    try {
      const stored = await this.deps.database.setTicketStatus(ticketId, status);
      if (stored) this.patchCached(ticketId, (ticket) => ({ ...ticket, job_status: status }));
      return stored;
    } catch (error) {
      log.error('Failed to update ticket status:', error);
      return false;
    }
  }

  async saveTicket(ticketId: RecordId, fields: Partial<Ticket>): Promise<boolean> {
    try {
      const stored = await this.deps.database.saveTicketData(ticketId, fields);
      if (stored) {
        const updatedAt = new Date(this.deps.clock.now()).toISOString();
        this.patchCached(ticketId, (ticket) => ({ ...mergeOver(ticket, fields), updated_at: updatedAt }));
      }
      return stored;
    } catch (error) {
      log.error('Failed to save ticket:', error);
      return false;
    }
  }

  // ── Search and sort ──────────────────────────────────────────────────────

  /**
   * Cached tickets whose customer name, address or ticket number contains the query in any case, or
   * whose phone contains it exactly as typed. The query is not trimmed.
   */
  searchTickets(query: string): Ticket[] {
    if (typeof query !== 'string') return [];
    const lower = query.toLowerCase();
    const contains = (value: unknown, wanted: string, lowerCase: boolean) => {
      const text = fieldText(value);
      return text !== null && (lowerCase ? text.toLowerCase() : text).includes(wanted);
    };
    return this.tickets.filter(
      (ticket) =>
        contains(ticket.customer_name, lower, true) ||
        contains(ticket.customer_address, lower, true) ||
        contains(ticket.ticket_number, lower, true) ||
        contains(ticket.customer_phone, query, false),
    );
  }

  private timeOf(value: unknown): number {
    const time = readTime(value, this.calendar);
    return Number.isNaN(time) ? 0 : time;
  }

  /** `updated_at`, else `created_at`, else time 0; an unreadable time counts as 0. */
  private changedAt(ticket: Ticket): number {
    if (isPresent(ticket.updated_at)) return this.timeOf(ticket.updated_at);
    if (isPresent(ticket.created_at)) return this.timeOf(ticket.created_at);
    return 0;
  }

  /** A sorted copy of the list (stable: equal tickets keep their order). An unknown key returns the copy unsorted. */
  sortTickets(tickets: readonly Ticket[], sortBy: TicketSortKey | string = 'date'): Ticket[] {
    switch (sortBy) {
      case 'date':
        return stableSort(tickets, (ticket) => this.changedAt(ticket), (a, b) => b - a);
      case 'scheduled':
        return stableSort(
          tickets,
          (ticket) => {
            const scheduled = this.getScheduledDate(ticket);
            return scheduled !== null ? this.timeOf(scheduled) : this.changedAt(ticket);
          },
          (a, b) => a - b,
        );
      case 'name':
        return stableSort(
          tickets,
          (ticket) => fieldText(ticket.customer_name) ?? '',
          (a, b) => this.collator.compare(a, b),
        );
      case 'status':
        return stableSort(tickets, (ticket) => statusValue(ticket.job_status), (a, b) => a - b);
      default:
        return tickets.slice();
    }
  }

  // ── Scheduled visits and dates ───────────────────────────────────────────

  getScheduledDate(ticket: Ticket): string | null {
    return nonEmptyText(ticket.next_scheduled_date);
  }

  getScheduledEta(ticket: Ticket): string | null {
    return nonEmptyText(ticket.next_scheduled_eta);
  }

  /** One label per planned trip, in order ("Mar 5, 2025 at 2:30 PM"); trips without a label are left out. */
  getScheduledTripLabels(ticket: Ticket): string[] {
    const trips: unknown = ticket.scheduled_trips;
    if (!Array.isArray(trips)) return [];
    const labels: string[] = [];
    for (const trip of trips) {
      const fields: ScheduledTrip = isStored(ScheduledTripSchema, trip) ? trip : {};
      const label = this.formatScheduledDate(fields.date, fields.eta);
      if (label) labels.push(label);
    }
    return labels;
  }

  formatScheduledDate(date: unknown, eta?: unknown): string | null {
    return formatScheduledDate(date, eta, this.calendar);
  }

  formatEta(eta: unknown): string | null {
    return formatEta(eta);
  }

  formatTicketDate(value: unknown): string {
    return formatTicketDate(value, this.calendar);
  }
}

/** Sort values are computed once per ticket; the index breaks ties, so the order is stable on any engine. */
function stableSort<V>(tickets: readonly Ticket[], valueOf: (ticket: Ticket) => V, order: (a: V, b: V) => number): Ticket[] {
  return tickets
    .map((ticket, index) => ({ ticket, index, value: valueOf(ticket) }))
    .sort((a, b) => order(a.value, b.value) || a.index - b.index)
    .map(({ ticket }) => ticket);
}

/** `job_status` as a sort value: missing (or not a number) counts as 0. */
function statusValue(code: unknown): number {
  if (typeof code === 'number' && Number.isFinite(code)) return code;
  if (typeof code === 'string' && code.trim() !== '' && Number.isFinite(Number(code))) return Number(code);
  return 0;
}
