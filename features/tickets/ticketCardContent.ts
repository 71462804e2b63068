import type { Ticket } from '@/services/database';
import { INVALID_DATE, NO_DATE } from '@/services/tickets/formatters';
import type { TicketService } from '@/services/tickets/TicketService';
import { TicketStatus, type TicketStatusColor } from '@/services/tickets/TicketStatus';

export type CardFormatters = Pick<
  TicketService,
  'getTicketStatusLabel' | 'getTicketStatusColor' | 'getScheduledTripLabels' | 'formatTicketDate'
>;

/** What one ticket card shows. */
export interface TicketCardContent {
  customerName: string;
  address: string;
  statusLabel: string;
  statusColor: TicketStatusColor;
  /** The number with its hash sign, as on the card (#5101). */
  number: string;
  /** Planned visits of a scheduled ticket, first one beside the calendar icon; null for every other ticket. */
  tripLabels: string[] | null;
  /** Last change (or creation) time, shown when there are no trip labels. */
  changedAt: string;
  /**
   * The same time as the card shows it, labelled: "Updated …" (the last change the store holds,
   * the back office's after a sync), "Created …" for a ticket never changed since it was made.
   */
  changedText: string;
  phone: string | null;
  hasNewNotes: boolean;
}

/** The text form of a shown field: texts and numbers; anything else has none. */
function shownText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

export function ticketCardContent(ticket: Ticket, format: CardFormatters): TicketCardContent {
  const number = shownText(ticket.ticket_number) || shownText(ticket.id) || 'N/A';
  const trips = ticket.job_status === TicketStatus.SCHEDULED ? format.getScheduledTripLabels(ticket) : [];
  const updated = isPresent(ticket.updated_at);
  const changed = updated ? ticket.updated_at : ticket.created_at;
  const changedAt = format.formatTicketDate(changed);
  const phone = shownText(ticket.customer_phone);
  return {
    customerName: shownText(ticket.customer_name) || 'No Customer Name',
    address: shownText(ticket.customer_address) || 'No Address',
    statusLabel: format.getTicketStatusLabel(ticket.job_status),
    statusColor: format.getTicketStatusColor(ticket.job_status),
    number: `#${number}`,
    tripLabels: trips.length > 0 ? trips : null,
    changedAt,
    changedText:
      changedAt === NO_DATE || changedAt === INVALID_DATE ? changedAt : `${updated ? 'Updated' : 'Created'} ${changedAt}`,
    phone: phone === '' ? null : phone,
    hasNewNotes: Boolean(ticket.has_new_notes),
  };
}

/** The ticket members a card is drawn from; a card whose members are all unchanged needs no new render. */
const SHOWN_MEMBERS = [
  'id',
  'customer_name',
  'customer_address',
  'job_status',
  'ticket_number',
  'customer_phone',
  'has_new_notes',
  'updated_at',
  'created_at',
] as const;

function sameTrips(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
  return a.every((trip: unknown, i) => {
    const other: unknown = b[i];
    if (trip === other) return true;
    if (typeof trip !== 'object' || trip === null || typeof other !== 'object' || other === null) return false;
    const x = trip as { date?: unknown; eta?: unknown };
    const y = other as { date?: unknown; eta?: unknown };
    return Object.is(x.date, y.date) && Object.is(x.eta, y.eta);
  });
}

/**
 * Whether two ticket records draw the same card. Every load reads the tickets afresh from the
 * store, so an unchanged ticket arrives as a new object: compare what the card shows instead.
 */
export function sameCardContent(a: Ticket, b: Ticket): boolean {
  if (a === b) return true;
  return SHOWN_MEMBERS.every((member) => Object.is(a[member], b[member])) && sameTrips(a.scheduled_trips, b.scheduled_trips);
}
