import { daysBefore, readIsoTime, zoneCalendar } from './localTime';

const newYork = zoneCalendar('America/New_York');
const tokyo = zoneCalendar('Asia/Tokyo');

describe('readIsoTime', () => {
  it.each([
    ['2025-03-05', '2025-03-05T00:00:00.000Z'],
    ['2025-03', '2025-03-01T00:00:00.000Z'],
    ['2025', '2025-01-01T00:00:00.000Z'],
    ['2025-03-05T14:30:00Z', '2025-03-05T14:30:00.000Z'],
    ['2025-03-05T14:30:00.123456Z', '2025-03-05T14:30:00.123Z'],
    ['2025-03-05T14:30:00.5Z', '2025-03-05T14:30:00.500Z'],
    ['2025-03-05T14:30+01:00', '2025-03-05T13:30:00.000Z'],
    ['2025-03-05T14:30:00-0530', '2025-03-05T20:00:00.000Z'],
    ['2025-03-05T24:00:00Z', '2025-03-06T00:00:00.000Z'],
    ['0099-03-05', '0099-03-05T00:00:00.000Z'],
  ])('reads %s as %s in any zone', (text, expected) => {
    expect(new Date(readIsoTime(text, newYork)).toISOString()).toBe(expected);
    expect(readIsoTime(text, tokyo)).toBe(readIsoTime(text, newYork));
  });

  it.each([
    ['2025-03-05T14:30:00', newYork, '2025-03-05T19:30:00.000Z'],
    ['2025-03-05 14:30', tokyo, '2025-03-05T05:30:00.000Z'],
    ['2025-07-05T14:30:00.250', newYork, '2025-07-05T18:30:00.250Z'],
  ])('reads the zoneless %s as local time', (text, calendar, expected) => {
    expect(new Date(readIsoTime(text, calendar)).toISOString()).toBe(expected);
  });

  it.each(['', 'garbage', 'tomorrow', 'Mar 5, 2025', '2025-02-30', '2025-13-01', '2025-03-05T25:00', '2025-03-05T24:01', '2025-3-5', '2025-03-05T14:30:00+25:00'])(
    'does not read %j',
    (text) => {
      expect(readIsoTime(text, newYork)).toBeNaN();
    },
  );
});

describe('calendars', () => {
  it('give the local wall clock of an instant and back', () => {
    const instant = Date.parse('2025-11-02T05:30:00.000Z');
    expect(newYork.fieldsOf(instant)).toEqual({ year: 2025, month: 11, day: 2, hour: 1, minute: 30, second: 0, millisecond: 0 });
    expect(newYork.timeOf(newYork.fieldsOf(instant))).toBe(instant);
    expect(tokyo.fieldsOf(instant)).toMatchObject({ day: 2, hour: 14 });
  });

  it('move back by calendar days at the same clock time', () => {
    const noonAfterChange = Date.parse('2026-03-12T16:00:00.000Z');
    expect(new Date(daysBefore(newYork, noonAfterChange, 7)).toISOString()).toBe('2026-03-05T17:00:00.000Z');
    expect(new Date(daysBefore(tokyo, noonAfterChange, 7)).toISOString()).toBe('2026-03-05T16:00:00.000Z');
  });
});
