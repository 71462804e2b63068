/*
 * Calendar dates chosen on the device: "yyyy-MM-dd" texts in local time, the month grid of the
 * date picker, and date patterns in English. Dates are held as local-time Date objects at noon,
 * so that no daylight-saving change (some zones skip midnight) moves them to another day.
 */

export const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;
export const WEEKDAY_NAMES = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const;
/** Column heads of the month grid; weeks start on Sunday. */
export const WEEKDAY_ABBREVIATIONS = WEEKDAY_NAMES.map((name) => name.slice(0, 3));

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;
const NOON = 12;

/** The local calendar day of a year, a month (1-12) and a day, at noon; days and months carry over. */
export function localDay(year: number, month: number, day: number): Date {
  const date = new Date(2000, 0, 1, NOON);
  // setFullYear keeps the years 0-99, which the Date constructor would read as 1900-1999.
  date.setFullYear(year, month - 1, day);
  return date;
}

/** The same calendar day at noon. */
export function dayOf(date: Date): Date {
  return localDay(date.getFullYear(), date.getMonth() + 1, date.getDate());
}

/** A "yyyy-MM-dd" text as its local calendar day; null for an empty text, another form or a day that does not exist. */
export function parseDateText(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const m = DATE_TEXT.exec(value);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = localDay(year, month, day);
  // A day that carried over (February 30 became March 2) names no real day.
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return date;
}

const pad = (value: number, width: number) => String(value).padStart(width, '0');

/** The local calendar day as "yyyy-MM-dd". */
export function toDateText(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/** The first of the month that holds the date. */
export function startOfMonth(date: Date): Date {
  return localDay(date.getFullYear(), date.getMonth() + 1, 1);
}

/** The first of the month a number of calendar months after (or, negative, before) the date's month. */
export function addMonths(date: Date, months: number): Date {
  return localDay(date.getFullYear(), date.getMonth() + 1 + months, 1);
}

export function isSameDay(a: Date | null, b: Date | null): boolean {
  return (
    a !== null &&
    b !== null &&
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

export function isSameMonth(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth();
}

/**
 * Every day from the Sunday on or before the first of the date's month to the Saturday on or
 * after its last day: four to six weeks of seven days.
 */
export function monthGrid(date: Date): Date[] {
  const first = startOfMonth(date);
  const last = localDay(first.getFullYear(), first.getMonth() + 2, 0);
  const start = first.getDate() - first.getDay();
  const count = first.getDay() + last.getDate() + (6 - last.getDay());
  return Array.from({ length: count }, (_, i) => localDay(first.getFullYear(), first.getMonth() + 1, start + i));
}

/** Letters of a date pattern, each run one field. */
const PATTERN_FIELD = /'((?:[^']|'')*)'|y+|M+|L+|d+|E+|[a-zA-Z]/g;

function patternField(date: Date, run: string): string {
  const width = run.length;
  switch (run[0]) {
    case 'y':
      return width === 2 ? pad(date.getFullYear() % 100, 2) : pad(date.getFullYear(), width);
    case 'M':
    case 'L': {
      const month = date.getMonth();
      if (width >= 4) return MONTH_NAMES[month];
      if (width === 3) return MONTH_NAMES[month].slice(0, 3);
      return pad(month + 1, width);
    }
    case 'd':
      return pad(date.getDate(), width);
    case 'E':
      return width >= 4 ? WEEKDAY_NAMES[date.getDay()] : WEEKDAY_NAMES[date.getDay()].slice(0, 3);
    default:
      return run;
  }
}

/**
 * The date in a pattern of the date-field letters of Unicode Technical Standard #35, in English:
 * y, yy, yyyy; M, MM, MMM, MMMM; d, dd; EEE, EEEE; text in single quotes stands as written
 * ("''" is one quote). Letters of other fields stand as written.
 */
export function formatDatePattern(date: Date, pattern: string): string {
  return pattern.replace(PATTERN_FIELD, (run, quoted: string | undefined) => {
    if (quoted !== undefined) return quoted === '' ? "'" : quoted.replace(/''/g, "'");
    return patternField(date, run);
  });
}
