/*
 * Local calendar time and the reading of ISO 8601 time texts.
 *
 * Dates shown to the technician and calendar windows ("seven days ago at the same clock time") use
 * the device's local time. A `LocalCalendar` turns instants into local wall-clock fields and back;
 * by default it is the device's own zone, and a named IANA zone can be given instead (tests use
 * this to run in fixed zones whatever the machine's zone).
 */

export interface LocalFields {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
}

export interface LocalCalendar {
  /** The local wall-clock fields of an instant (milliseconds since the Unix epoch). */
  fieldsOf(time: number): LocalFields;
  /** The instant of a local wall-clock time; fields outside their range carry over (day 0 is the last day of the month before). */
  timeOf(fields: LocalFields): number;
}

export const MONTH_ABBREVIATIONS = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const;

/** Largest distance from the epoch that a time value may have (ECMAScript's range). */
const MAX_TIME = 8.64e15;

/** The UTC instant of the given fields, carrying over like Date.UTC but without its 1900 offset for years 0 to 99. */
export function utcTimeOf(f: LocalFields): number {
  const date = new Date(0);
  date.setUTCFullYear(f.year, f.month - 1, f.day);
  date.setUTCHours(f.hour, f.minute, f.second, f.millisecond);
  return date.getTime();
}

/** The device's own time zone, through the Date object's local-time methods. */
export const deviceCalendar: LocalCalendar = {
  fieldsOf(time) {
    const date = new Date(time);
    return {
      year: date.getFullYear(),
      month: date.getMonth() + 1,
      day: date.getDate(),
      hour: date.getHours(),
      minute: date.getMinutes(),
      second: date.getSeconds(),
      millisecond: date.getMilliseconds(),
    };
  },
  timeOf(f) {
    const date = new Date(0);
    date.setFullYear(f.year, f.month - 1, f.day);
    date.setHours(f.hour, f.minute, f.second, f.millisecond);
    return date.getTime();
  },
};

/** A named IANA time zone, through Intl. */
export function zoneCalendar(timeZone: string): LocalCalendar {
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    era: 'short',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });

  const fieldsOf = (time: number): LocalFields => {
    const parts: Record<string, string> = {};
    for (const part of format.formatToParts(new Date(time))) parts[part.type] = part.value;
    const year = Number(parts.year);
    return {
      year: parts.era === 'BC' ? 1 - year : year,
      month: Number(parts.month),
      day: Number(parts.day),
      hour: Number(parts.hour) % 24,
      minute: Number(parts.minute),
      second: Number(parts.second),
      millisecond: ((time % 1000) + 1000) % 1000,
    };
  };
  const offsetAt = (time: number) => utcTimeOf(fieldsOf(time)) - time;

  return {
    fieldsOf,
    timeOf(f) {
      const wall = utcTimeOf(f);
      const first = wall - offsetAt(wall);
      const second = wall - offsetAt(first);
      return second;
    },
  };
}

export function localCalendar(timeZone?: string): LocalCalendar {
  return timeZone ? zoneCalendar(timeZone) : deviceCalendar;
}

/** The same local clock time `days` calendar days earlier (23 or 25 hours per day across a clock change). */
export function daysBefore(calendar: LocalCalendar, time: number, days: number): number {
  const fields = calendar.fieldsOf(time);
  return calendar.timeOf({ ...fields, day: fields.day - days });
}

/*
 * ISO 8601 extended format, as servers and the store write it:
 *   2025-03-05                        date alone: midnight UTC
 *   2025-03-05T14:30[:00[.000]]       date and time without zone: local time
 *   2025-03-05T14:30:00.000Z / +01:00 zone or offset honoured
 * Also accepted: the year alone or with its month (UTC, as ECMAScript reads them), a six-digit signed
 * year, a blank instead of the T, any number of fraction digits, offsets written +0100 or +01.
 */
const ISO_TIME =
  /^([+-]\d{6}|\d{4})(?:-(\d{2})(?:-(\d{2}))?)?(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

function daysInMonth(year: number, month: number): number {
  return new Date(utcTimeOf({ year, month: month + 1, day: 0, hour: 0, minute: 0, second: 0, millisecond: 0 })).getUTCDate();
}

/** Milliseconds since the Unix epoch of an ISO 8601 time text, or NaN when the text is not one. */
export function readIsoTime(text: string, calendar: LocalCalendar): number {
  const m = ISO_TIME.exec(text);
  if (!m) return NaN;
  const [, yearText, monthText, dayText, hourText, minuteText, secondText, fractionText, zone] = m;
  if (yearText === '-000000') return NaN;
  const year = Number(yearText);
  const month = monthText === undefined ? 1 : Number(monthText);
  const day = dayText === undefined ? 1 : Number(dayText);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return NaN;

  const fields: LocalFields = {
    year,
    month,
    day,
    hour: hourText === undefined ? 0 : Number(hourText),
    minute: minuteText === undefined ? 0 : Number(minuteText),
    second: secondText === undefined ? 0 : Number(secondText),
    millisecond: fractionText === undefined ? 0 : Number(fractionText.slice(0, 3).padEnd(3, '0')),
  };
  if (fields.minute > 59 || fields.second > 59) return NaN;
  if (fields.hour > 24 || (fields.hour === 24 && (fields.minute || fields.second || fields.millisecond))) return NaN;

  let time: number;
  if (hourText === undefined) {
    time = utcTimeOf(fields);
  } else if (zone === undefined) {
    time = calendar.timeOf(fields);
  } else if (zone === 'Z' || zone === 'z') {
    time = utcTimeOf(fields);
  } else {
    const sign = zone[0] === '-' ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offsetHours = Number(digits.slice(0, 2));
    const offsetMinutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
    if (offsetHours > 23 || offsetMinutes > 59) return NaN;
    time = utcTimeOf(fields) - sign * (offsetHours * 60 + offsetMinutes) * 60000;
  }
  return Math.abs(time) <= MAX_TIME ? time : NaN;
}

/** An instant from an ISO text, a Date or a number of milliseconds; NaN for anything else. */
export function readTime(value: unknown, calendar: LocalCalendar): number {
  if (typeof value === 'string') return readIsoTime(value, calendar);
  if (value instanceof Date) return value.getTime();
  if (typeof value === 'number' && Math.abs(value) <= MAX_TIME) return value;
  return NaN;
}

/** Hour on the 12-hour clock (0 shows as 12) and its suffix. */
export function twelveHour(hour: number): { hour: number; suffix: 'AM' | 'PM' } {
  return { hour: hour % 12 === 0 ? 12 : hour % 12, suffix: hour < 12 ? 'AM' : 'PM' };
}

export function fourDigitYear(year: number): string {
  return year >= 0 ? String(year).padStart(4, '0') : `-${String(-year).padStart(6, '0')}`;
}

export function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}
