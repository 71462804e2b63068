/** Job status codes of a ticket, as they travel in `job_status`. The numbering jumps from 2 to 11. */
export const TicketStatus = {
  DISPATCHED: 0,
  INCOMPLETE: 1,
  COMPLETE: 2,
  SCHEDULED: 11,
  CONTACTED: 12,
} as const;

export type TicketStatusCode = (typeof TicketStatus)[keyof typeof TicketStatus];

/** Badge variants of the screen components. */
export type TicketStatusColor = 'secondary' | 'warning' | 'success' | 'info';

const LABELS = new Map<unknown, string>([
  [TicketStatus.DISPATCHED, 'Dispatched'],
  [TicketStatus.INCOMPLETE, 'Incomplete'],
  [TicketStatus.COMPLETE, 'Complete'],
  [TicketStatus.SCHEDULED, 'Scheduled'],
  [TicketStatus.CONTACTED, 'Contacted'],
]);

const COLORS = new Map<unknown, TicketStatusColor>([
  [TicketStatus.DISPATCHED, 'secondary'],
  [TicketStatus.INCOMPLETE, 'warning'],
  [TicketStatus.COMPLETE, 'success'],
  [TicketStatus.SCHEDULED, 'info'],
  [TicketStatus.CONTACTED, 'info'],
]);

/** Codes compare as numbers: a code still held as text ("11") is unknown. */
export function ticketStatusLabel(code: unknown): string {
  return LABELS.get(code) ?? 'Unknown';
}

export function ticketStatusColor(code: unknown): TicketStatusColor {
  return COLORS.get(code) ?? 'secondary';
}
