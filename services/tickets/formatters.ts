/*
 * Date and time texts of tickets, in US English and local time. Manual formatting rather than
 * Intl: the forms are fixed, and Intl's output differs between engines and ICU versions (some put a
 * narrow no-break space before AM/PM).
 */
import {
  fourDigitYear,
  MONTH_ABBREVIATIONS,
  readTime,
  twelveHour,
  twoDigits,
  utcTimeOf,
  type LocalCalendar,
  type LocalFields,
} from '@/common/localTime';

export const NO_DATE = 'No date';
export const INVALID_DATE = 'Invalid date';

const LEADING_DATE = /^(\d{4})-(\d{2})-(\d{2})/;
const LEADING_TIME = /^(\d{1,2}):(\d{2})/;

function isMissing(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** "Mar 5, 2025" */
function dateText(f: Pick<LocalFields, 'year' | 'month' | 'day'>): string {
  return `${MONTH_ABBREVIATIONS[f.month - 1]} ${f.day}, ${fourDigitYear(f.year)}`;
}

/** An arrival time "14:30" (seconds and anything after the minutes ignored) as "2:30 PM"; null when it is not one. */
export function formatEta(eta: unknown): string | null {
  if (isMissing(eta) || typeof eta !== 'string') return null;
  const m = LEADING_TIME.exec(eta);
  if (!m) return null;
  const hours = Number(m[1]);
  const minutes = Number(m[2]);
  if (hours > 23 || minutes > 59) return null;
  const { hour, suffix } = twelveHour(hours);
  return `${hour}:${m[2]} ${suffix}`;
}

/** "Mar 5, 2025, 02:30 PM" in local time; "No date" when missing, "Invalid date" when unreadable. */
export function formatTicketDate(value: unknown, calendar: LocalCalendar): string {
  if (isMissing(value)) return NO_DATE;
  try {
    const time = readTime(value, calendar);
    if (Number.isNaN(time)) return INVALID_DATE;
    const f = calendar.fieldsOf(time);
    const { hour, suffix } = twelveHour(f.hour);
    return `${dateText(f)}, ${twoDigits(hour)}:${twoDigits(f.minute)} ${suffix}`;
  } catch {
    return INVALID_DATE;
  }
}

/**
 * A planned visit's date "2025-03-05…" (year, month and day taken from the digits alone, anything
 * after them ignored, out-of-range days and months carried over) as "Mar 5, 2025", followed by
 * " at 2:30 PM" when the arrival time reads. Other date texts are formatted as ticket dates.
 */
export function formatScheduledDate(date: unknown, eta: unknown, calendar: LocalCalendar): string | null {
  if (isMissing(date)) return null;
  const m = typeof date === 'string' ? LEADING_DATE.exec(date) : null;
  if (!m) return formatTicketDate(date, calendar);

  // A calendar date: carrying over days and months gives the same date in every zone, so UTC arithmetic serves.
  const carried = new Date(
    utcTimeOf({ year: Number(m[1]), month: Number(m[2]), day: Number(m[3]), hour: 0, minute: 0, second: 0, millisecond: 0 }),
  );
  const text = dateText({
    year: carried.getUTCFullYear(),
    month: carried.getUTCMonth() + 1,
    day: carried.getUTCDate(),
  });
  const time = formatEta(eta);
  return time ? `${text} at ${time}` : text;
}
