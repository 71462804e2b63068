/*
 * What one visit's card on the events list shows: its status and state badges, its hours line,
 * its scheduled dates, and which buttons it offers.
 */
import type { BadgeVariant } from '@/components/Badge';
import { formatSum, numberOrZero } from '@/features/format/numbers';
import type { EventRecord } from '@/services/database';

export interface BadgeLook {
  text: string;
  variant: BadgeVariant;
}

const STATUS_BADGES: Record<string, BadgeLook> = {
  complete: { text: 'Completed', variant: 'success' },
  incomplete: { text: 'Incomplete', variant: 'warning' },
  contacted: { text: 'Contacted', variant: 'info' },
  schedule_date: { text: 'Scheduled', variant: 'info' },
};

/** The status badge: the four known statuses by name, any other value as it stands, nothing as "Unknown". */
export function statusBadge(status: unknown): BadgeLook {
  if (status === undefined || status === null || status === '') return { text: 'Unknown', variant: 'secondary' };
  const text = String(status);
  return Object.prototype.hasOwnProperty.call(STATUS_BADGES, text) ? STATUS_BADGES[text] : { text, variant: 'secondary' };
}

export type EventState = 'draft' | 'new' | 'synced';

/** The bookkeeping flags of a stored visit, which an older record may lack. */
export interface VisitFlags {
  is_new?: unknown;
  has_errors?: unknown;
}

/** A draft: stored by the form's draft save and not saved with its save button since. */
export function eventState(record: VisitFlags): EventState {
  if (record.is_new !== true) return 'synced';
  return record.has_errors === true ? 'draft' : 'new';
}

const STATE_BADGES: Record<EventState, BadgeLook> = {
  draft: { text: 'Draft', variant: 'warning' },
  new: { text: 'New', variant: 'info' },
  synced: { text: 'Synced', variant: 'success' },
};

export function stateBadge(record: VisitFlags): BadgeLook {
  return STATE_BADGES[eventState(record)];
}

/** Only a draft can be discarded from the list. */
export function canDelete(record: VisitFlags): boolean {
  return eventState(record) === 'draft';
}

/** A visit not yet on the server opens for editing (pencil); one the server holds opens read-only (eye). */
export function opensForEditing(record: VisitFlags): boolean {
  return record.is_new === true;
}

/**
 * The hours of a visit, regular and overtime added, as "3.5"; null when the record holds no
 * `event_hours` member (a null value counts as held, and as 0, as does a missing overtime).
 */
export function hoursText(record: Record<string, unknown>): string | null {
  if (!Object.prototype.hasOwnProperty.call(record, 'event_hours')) return null;
  return formatSum(numberOrZero(record.event_hours), numberOrZero(record.event_hours_ot));
}

function isDateText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** The dates to schedule, in stored order, without empty slots. */
export function scheduledDates(record: Pick<EventRecord, 'scheduled_dates'>): string[] {
  return Array.isArray(record.scheduled_dates) ? record.scheduled_dates.filter(isDateText) : [];
}

/** The return visit's date; null when there is none. */
export function returnVisitDate(record: Pick<EventRecord, 'scheduled_date'>): string | null {
  return isDateText(record.scheduled_date) ? record.scheduled_date : null;
}

/** The visit date as stored ("yyyy-MM-dd"); null when empty. */
export function eventDate(record: Pick<EventRecord, 'event_date'>): string | null {
  return isDateText(record.event_date) ? record.event_date : null;
}

/** The `increment` as the delete call and the open route take it: its text, or empty when missing. */
export function incrementText(record: Pick<EventRecord, 'increment'>): string {
  return record.increment === undefined || record.increment === null ? '' : String(record.increment);
}
