/*
 * Checks how stored log entries become display groups and how their times are written. The helpers
 * `entry` and `shape` shrink both sides to short codes, so a case reads as a list of attempts in
 * and a list of groups out. Grouping cases pass the UTC calendar explicitly, which keeps the
 * results independent of the zone of the machine running them.
 */
import type { SyncLogEntry } from '@/services/database';
import { zoneCalendar } from '@/common/localTime';

import { displayTime, groupSyncLog, type SyncLogGroup } from './groupSyncLog';

const utc = zoneCalendar('UTC');

/** "s3" is a success at 03:00 on 5 March 2026, "f1" a failure at 01:00. */
function entry(code: string, overrides: Partial<SyncLogEntry> = {}): SyncLogEntry {
  // The number in the code is the hour, so a higher number means a newer entry: "s3" becomes 03:00
  // and "f1" becomes 01:00.
  const hour = code.slice(1).padStart(2, '0');
  return {
    id: code,
    timestamp: `2026-03-05T${hour}:00:00.000Z`,
    success: code[0] === 's',
    ...(code[0] === 'f' ? { error: 'Network Error' } : {}),
    ...overrides,
  };
}

/** A group as a short text: "s(s4,s3)" for a run of two successes, "f(f2)" for a failure. */
function shape(groups: SyncLogGroup[]): string[] {
  // Keys and held-back visits are left out of the short form, so the tests about those look at the
  // groups directly.
  return groups.map((group) =>
    group.kind === 'success'
      ? `s(${group.entries.map((e) => e.id).join(',')})`
      : `f(${String(group.entry.id)})`,
  );
}

describe('groupSyncLog', () => {
  // In the second case the sort gives s4, s3, f2, s1. The two successes collect in one run, f2
  // closes it and stands alone, and s1 is only emitted by the closing step after the loop.
  it.each<[string, SyncLogEntry[], string[]]>([
    ['an empty log', [], []],
    ['success, success, failure, success (newest first)', ['s1', 'f2', 's3', 's4'].map((c) => entry(c)), ['s(s4,s3)', 'f(f2)', 's(s1)']],
    ['only successes, one per day', ['s1', 's2', 's3', 's4', 's5', 's6', 's7'].map((c) => entry(c)), ['s(s7,s6,s5,s4,s3,s2,s1)']],
    ['failures in a row stay apart', ['f1', 'f2', 'f3'].map((c) => entry(c)), ['f(f3)', 'f(f2)', 'f(f1)']],
    ['a failure at each end', ['f1', 's2', 's3', 'f4'].map((c) => entry(c)), ['f(f4)', 's(s3,s2)', 'f(f1)']],
    ['entries stored out of order are sorted by time', ['s3', 'f1', 's4', 'f2'].map((c) => entry(c)), ['s(s4,s3)', 'f(f2)', 'f(f1)']],
  ])('%s', (_name, entries, expected) => {
    expect(shape(groupSyncLog(entries, utc))).toEqual(expected);
  });

  it('keeps the stored order of equal times and puts unreadable times last', () => {
    const entries = [
      entry('s1', { id: 'unreadable', timestamp: 'yesterday' }),
      entry('s5', { id: 'first at 5' }),
      entry('f5', { id: 'failure at 5' }),
      entry('s5', { id: 'second at 5' }),
      entry('s2'),
    ];
    // "yesterday" ranks as minus infinity and so sorts behind s2. The three entries at 05:00 tie
    // and fall back to their stored index, which leaves the failure between two successes and
    // splits the run.
    expect(shape(groupSyncLog(entries, utc))).toEqual(['s(first at 5)', 'f(failure at 5)', 's(second at 5,s2,unreadable)']);
  });

  it('gathers the held-back visits of a run, newest entry first', () => {
    const [group] = groupSyncLog(
      [
        entry('s1', { droppedEvents: [{ id: 5, increment: 1, has_errors: true }] }),
        entry('s2'),
        entry('s3', { droppedEvents: [{ id: 7, increment: 4, has_errors: true }, { id: 7, has_errors: true }] }),
      ],
      utc,
    );
    // The entry without `droppedEvents` adds nothing, and the repeated id 7 is kept twice because
    // nothing removes duplicates. If the group were a failure, the left side would be false and
    // the comparison would fail.
    expect(group.kind === 'success' && group.dropped).toEqual([
      { id: 7, increment: 4, has_errors: true },
      { id: 7, has_errors: true },
      { id: 5, increment: 1, has_errors: true },
    ]);
  });

  it('skips stored values that are not entries and gives every group its own key', () => {
    const groups = groupSyncLog(
      [null, 'text', [], entry('f1', { id: 'same' }), entry('f2', { id: 'same' }), entry('s3', { id: 'same' })] as unknown[],
      utc,
    );
    expect(shape(groups)).toEqual(['s(same)', 'f(same)', 'f(same)']);
    // The newest failure takes `failure-same` and the older one gets `failure-same#2`; the success
    // has its own prefix, so it needs no suffix.
    expect(new Set(groups.map((group) => group.key)).size).toBe(3);
  });

  it('keys a run of successes by its oldest entry, so that a new success does not change the key', () => {
    const before = groupSyncLog([entry('s1'), entry('s2')], utc);
    const after = groupSyncLog([entry('s1'), entry('s2'), entry('s3')], utc);
    // Both keys are `success-s1`. Keying by the newest entry would give `success-s2` and then
    // `success-s3`, and React would remount the card after each successful sync.
    expect(after[0].key).toBe(before[0].key);
  });
});

describe('displayTime', () => {
  it.each([
    ['2026-03-05T14:30:00.000Z', 'UTC', 'Mar 5, 2:30 PM'],
    ['2026-03-05T00:05:00.000Z', 'UTC', 'Mar 5, 12:05 AM'],
    ['2026-03-05T12:00:59.999Z', 'UTC', 'Mar 5, 12:00 PM'],
    ['2026-12-17T23:07:00.000Z', 'UTC', 'Dec 17, 11:07 PM'],
    // Local time decides the day, also at a half-hour offset and across the year's end.
    ['2026-03-05T03:30:00.000Z', 'America/New_York', 'Mar 4, 10:30 PM'],
    ['2026-01-01T04:59:00.000Z', 'America/New_York', 'Dec 31, 11:59 PM'],
    ['2026-03-05T20:00:00.000Z', 'Asia/Kolkata', 'Mar 6, 1:30 AM'],
  ])('%s in %s is "%s"', (timestamp, zone, expected) => {
    // Hour 0 and hour 12 both print as 12 and differ only in AM or PM, and seconds are cut off,
    // not rounded: 12:00:59.999 stays 12:00.
    expect(displayTime(timestamp, zoneCalendar(zone))).toBe(expected);
  });

  it.each([
    ['a text that is not a time', 'yesterday', 'yesterday'],
    ['an empty text', '', '?'],
    ['no time at all', undefined, '?'],
  ])('shows %s as stored', (_name, timestamp, expected) => {
    // A non-empty text is returned unchanged, while an empty or missing time becomes "?" so that
    // the line is not left blank.
    expect(displayTime(timestamp, utc)).toBe(expected);
  });
});
