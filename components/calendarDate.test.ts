/*
 * Checks the calendar functions with dates built and read in local time, so the expected texts
 * hold in whatever zone the tests run. Apart from the pattern tests, results are compared as texts
 * made by toDateText, so a mistake there shows up in several blocks.
 */
import {
  addMonths,
  formatDatePattern,
  localDay,
  monthGrid,
  parseDateText,
  toDateText,
} from './calendarDate';

describe('parseDateText', () => {
  // Rejected days are those that carry over: month 13 of 2026 becomes January 2027 and month 0
  // becomes December 2025, so the year no longer matches. Year 0099 covers years below 100 and the
  // padding to four digits.
  it.each<[unknown, string | null]>([
    ['2026-03-07', '2026-03-07'],
    ['2024-02-29', '2024-02-29'],
    ['0099-12-31', '0099-12-31'],
    // Days that do not exist, and other forms, are no date.
    ['2026-02-30', null],
    ['2025-02-29', null],
    ['2026-13-01', null],
    ['2026-00-10', null],
    ['2026-3-7', null],
    ['2026-03-07T00:00:00Z', null],
    [' 2026-03-07', null],
    ['', null],
    [null, null],
    [20260307, null],
  ])('%j reads as %s', (text, expected) => {
    const date = parseDateText(text);
    expect(date === null ? null : toDateText(date)).toBe(expected);
  });
});

describe('formatDatePattern', () => {
  const march7 = localDay(2026, 3, 7);
  // In the last row each '' is matched on its own as an empty quoted text and gives one quote,
  // leaving d between them as a field.
  it.each<[string, string]>([
    ['MMM d, yyyy', 'Mar 7, 2026'],
    ['MMMM yyyy', 'March 2026'],
    ['d', '7'],
    ['dd/MM/yy', '07/03/26'],
    ['EEEE, MMMM d', 'Saturday, March 7'],
    ["EEE 'the' d", 'Sat the 7'],
    ["d 'o''clock'", "7 o'clock"],
    ["''d''", "'7'"],
  ])('%s gives %s', (pattern, expected) => {
    expect(formatDatePattern(march7, pattern)).toBe(expected);
  });
});

describe('monthGrid', () => {
  // Day 15 shows that the grid depends on the month, not on the day passed in.
  const texts = (year: number, month: number) => monthGrid(localDay(year, month, 15)).map(toDateText);

  // August 2026 begins on a Saturday and ends on a Monday: 6 + 31 + 5 = 42 cells, starting at day
  // 1 - 6 = -5, which is July 26.
  it.each<[string, number, number, number, string, string]>([
    // month, year, month number, weeks, first cell, last cell
    ['March 2026 (starts on a Sunday)', 2026, 3, 5, '2026-03-01', '2026-04-04'],
    ['February 2026 (exactly four weeks)', 2026, 2, 4, '2026-02-01', '2026-02-28'],
    ['August 2026 (six weeks)', 2026, 8, 6, '2026-07-26', '2026-09-05'],
    ['December 2025 (into the next year)', 2025, 12, 5, '2025-11-30', '2026-01-03'],
    ['January 2027 (from the previous year)', 2027, 1, 6, '2026-12-27', '2027-02-06'],
  ])('%s runs Sunday to Saturday', (_, year, month, weeks, first, last) => {
    const grid = texts(year, month);
    expect(grid).toHaveLength(weeks * 7);
    expect([grid[0], grid[grid.length - 1]]).toEqual([first, last]);
    expect(monthGrid(localDay(year, month, 1)).every((day, i) => day.getDay() === i % 7)).toBe(true);
    // Consecutive days, none lost or doubled.
    expect(new Set(grid).size).toBe(grid.length);
  });
});

describe('addMonths', () => {
  // The result is set to day 1, so January 31 plus one month cannot spill past February into
  // March.
  it.each<[string, number, string]>([
    ['2026-01-31', 1, '2026-02-01'],
    ['2026-03-31', -1, '2026-02-01'],
    ['2026-12-15', 1, '2027-01-01'],
    ['2026-01-15', -1, '2025-12-01'],
  ])('%s moved %i month(s) is the month of %s', (from, months, expected) => {
    expect(toDateText(addMonths(parseDateText(from)!, months))).toBe(expected);
  });
});
