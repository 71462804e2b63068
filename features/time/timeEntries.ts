/*
 * What the time-and-labor list shows of a ticket's entries: the totals, and each row's title and
 * figures. Pure, so that the rules are tested as tables.
 */
import { formatMoney, formatRate, formatTwoDecimals, numberOrZero } from '@/features/format/numbers';
import { textOf } from '@/common/json';
import type { TimeRecord } from '@/services/database';
import type { TicketService } from '@/services/tickets/TicketService';

/** The date formatters of the ticket service (US English, local time). */
export type EntryDateFormat = Pick<TicketService, 'formatTicketDate' | 'formatScheduledDate'>;

export const LOADING_TIME_ENTRIES = 'Loading time entries...';
export const NO_TIME_ENTRIES = 'No time entries yet';

export const DELETE_DIALOG = {
  title: 'Delete Time Entry',
  message: 'Are you sure you want to delete this time entry?',
} as const;

/**
 * The confirmation's message: the question, then which entry it is (technician, date, hours), so
 * that two entries of one technician with the same hours are told apart before one goes.
 */
export function deleteDialogMessage(entry: TimeRecord, format: EntryDateFormat): string {
  const row = timeRowContent(entry, format);
  const which = [row.title, row.date, `${row.hours} hours`].filter((part) => part !== null).join(', ');
  return `${DELETE_DIALOG.message}\n\n${which}`;
}

export const TIME_LIST_NOTICES = {
  deleted: 'Time entry deleted',
  deleteFailed: 'Failed to delete time entry',
  loadFailed: 'Failed to load time entries',
} as const;

export interface TimeTotals {
  hours: number;
  cost: number;
}

/** Total hours and total cost (hours × rate); a missing or unreadable value counts as 0. */
export function timeTotals(entries: readonly TimeRecord[]): TimeTotals {
  let hours = 0;
  let cost = 0;
  for (const entry of entries) {
    const h = numberOrZero(entry.hours);
    hours += h;
    cost += h * numberOrZero(entry.rate);
  }
  return { hours, cost };
}

export interface TimeTotalsText {
  hours: string;
  cost: string;
}

export function timeTotalsText(totals: TimeTotals): TimeTotalsText {
  return { hours: formatTwoDecimals(totals.hours), cost: formatMoney(totals.cost) };
}

export interface TimeRowContent {
  title: string;
  /** When the work was done: its work date, else when the entry was recorded; null when it holds neither. */
  date: string | null;
  hours: string;
  rate: string;
  total: string;
}

/** The technician's name, or "Technician " and their id when the entry carries no name. */
export function timeEntryTitle(entry: TimeRecord): string {
  const name = typeof entry.tech_name === 'string' ? entry.tech_name : textOf(entry.tech_name);
  if (name) return name;
  const id = textOf(entry.tech_id);
  return id ? `Technician ${id}` : 'Technician';
}

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/**
 * The entry's date: an entry from the back office may carry its work date ("yyyy-MM-dd"), shown as
 * a day; one recorded on the device carries only the time it was entered, shown with its time of
 * day, so that two entries of one day still tell apart.
 */
export function timeEntryDate(entry: TimeRecord, format: EntryDateFormat): string | null {
  if (isPresent(entry.work_date)) return format.formatScheduledDate(entry.work_date);
  if (isPresent(entry.created_at)) return format.formatTicketDate(entry.created_at);
  return null;
}

export function timeRowContent(entry: TimeRecord, format: EntryDateFormat): TimeRowContent {
  const hours = numberOrZero(entry.hours);
  const rate = numberOrZero(entry.rate);
  return {
    title: timeEntryTitle(entry),
    date: timeEntryDate(entry, format),
    hours: formatTwoDecimals(hours),
    rate: formatRate(rate),
    total: formatMoney(hours * rate),
  };
}

/** A key for the list: the collection the entry lives in and its id (the two collections may share ids). */
export function timeEntryKey(entry: TimeRecord): string {
  return `${entry.new ? 'device' : 'server'}:${textOf(entry.id) ?? ''}`;
}
