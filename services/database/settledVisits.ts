/*
 * The device's store stays bounded: a visit the back office has confirmed, of a ticket it no longer
 * sends, has done its work on the device once it is a month old. Such visits leave the "events"
 * list at a successful synchronisation, so the list and every upload stop growing with each visit
 * ever made. Nothing the server has not confirmed, no draft, and nothing of a ticket the device
 * still holds ever leaves this way.
 */
import { daysBefore, readTime, type LocalCalendar } from '@/common/localTime';
import { isRecord, textOf } from '@/common/json';

/** Age in days after which a confirmed visit of a ticket no longer on the device leaves it. */
export const SETTLED_VISIT_DAYS = 30;

/** What the merge of a synchronisation's answer needs to let settled visits go. */
export interface SettledVisitsRule {
  /**
   * The ids (as text) of the tickets the device holds once the answer is applied; null when the
   * answer did not replace the tickets (then no visit leaves).
   */
  heldTickets: Promise<ReadonlySet<string> | null>;
}

/** The visit's own day (`event_date`), else its creation; NaN when neither can be read. */
function visitTime(visit: Record<string, unknown>, calendar: LocalCalendar): number {
  const day = visit.event_date;
  if (typeof day === 'string' && day !== '') {
    const time = readTime(day, calendar);
    if (!Number.isNaN(time)) return time;
  }
  return readTime(visit.created_at, calendar);
}

/** Whether the visit has settled: confirmed, no draft, of a ticket not held, and older than the cut-off. */
export function isSettledVisit(
  visit: unknown,
  heldTickets: ReadonlySet<string>,
  cutoff: number,
  calendar: LocalCalendar,
): boolean {
  if (!isRecord(visit) || visit.is_new !== false) return false;
  if (visit.has_errors === true && visit.completed !== true) return false;
  const ticket = textOf(visit.id);
  if (ticket === null || heldTickets.has(ticket)) return false;
  const time = visitTime(visit, calendar);
  return !Number.isNaN(time) && time < cutoff;
}

/** The visits without those that have settled; the same list when none has. */
export function withoutSettledVisits(
  events: unknown[],
  heldTickets: ReadonlySet<string>,
  now: number,
  calendar: LocalCalendar,
): unknown[] {
  const cutoff = daysBefore(calendar, now, SETTLED_VISIT_DAYS);
  const kept = events.filter((visit) => !isSettledVisit(visit, heldTickets, cutoff, calendar));
  return kept.length === events.length ? events : kept;
}
