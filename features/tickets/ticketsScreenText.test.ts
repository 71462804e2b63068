/*
 * Checks the short texts of the tickets screen. Times go in as an instant plus a zone's calendar,
 * so the results do not depend on the zone of the machine running the tests.
 */
import { zoneCalendar } from '@/common/localTime';

import { failingBannerText, headerSubtitle, stuckBannerText, timeOfDay } from './ticketsScreenText';

describe('timeOfDay', () => {
  // Hour 0 reads as 12 AM and hour 12 as 12 PM. Fractions of a second are dropped, not rounded:
  // 23:59:59.999 stays 11:59:59 PM. Kolkata's half-hour offset turns 02:00 into 7:30.
  it.each([
    ['2026-12-14T15:07:09.250Z', 'UTC', '3:07:09 PM'],
    ['2026-12-14T00:00:05Z', 'UTC', '12:00:05 AM'],
    ['2026-12-14T12:30:00Z', 'UTC', '12:30:00 PM'],
    ['2026-12-14T09:05:03Z', 'UTC', '9:05:03 AM'],
    ['2026-12-14T23:59:59.999Z', 'UTC', '11:59:59 PM'],
    // Local time of the zone, not UTC: New York is five hours behind in December.
    ['2026-12-14T15:07:09Z', 'America/New_York', '10:07:09 AM'],
    ['2026-07-01T02:00:00Z', 'Asia/Kolkata', '7:30:00 AM'],
  ])('%s in %s is %s', (iso, zone, expected) => {
    expect(timeOfDay(Date.parse(iso), zoneCalendar(zone))).toBe(expected);
  });
});

describe('banner and header texts', () => {
  it('names the time of the first failure', () => {
    expect(failingBannerText(Date.parse('2026-12-14T15:07:09Z'), zoneCalendar('UTC'))).toBe(
      'Sync failing since 3:07:09 PM — retrying automatically',
    );
  });

  // Only a count of 1 takes the singular; 11 guards against judging by the last digit.
  it.each([
    [1, '1 event not accepted by server — tap for details'],
    [2, '2 events not accepted by server — tap for details'],
    [11, '11 events not accepted by server — tap for details'],
  ])('counts %i stuck visits', (count, expected) => {
    expect(stuckBannerText(count)).toBe(expected);
  });

  it.each([
    ['v2.0.5', 'Never', 'v2.0.5 • Last sync: Never'],
    ['v2.0.5 (staging)', 'Dec 14, 2026, 03:07 PM', 'v2.0.5 (staging) • Last sync: Dec 14, 2026, 03:07 PM'],
  ])('subtitle of %s with %s', (version, last, expected) => {
    expect(headerSubtitle(version, last)).toBe(expected);
  });
});
