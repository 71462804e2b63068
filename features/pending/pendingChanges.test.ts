/*
 * Checks the wording of change ages, the unsent count line and the sign-out question. Ages are
 * measured against a fixed moment, so the results do not depend on when the tests run.
 */
import { ageText, signOutQuestion, unsentLineText } from './pendingChanges';

const NOW = Date.parse('2026-12-14T15:00:00Z');
/**
 * Gives the ISO time `ms` before NOW: `at(20 * 1000)` is 14:59:40 UTC.
 */
const at = (ms: number) => new Date(NOW - ms).toISOString();

describe('pending change texts', () => {
  it.each([
    [at(20 * 1000), 'just now'],
    [at(59 * 60 * 1000), '59 min ago'],
    [at(2 * 60 * 60 * 1000 + 59 * 60 * 1000), '2 h ago'],
    [at(24 * 60 * 60 * 1000), '1 day ago'],
    [at(9 * 24 * 60 * 60 * 1000), '9 days ago'],
    // A clock set back after the change: no negative ages.
    [new Date(NOW + 60000).toISOString(), 'just now'],
    ['not a time', null],
    [null, null],
  ])('the age of a change made at %s is %s', (changedAt, expected) => {
    // Ages round down: 2 h 59 min is 179 minutes, and 179 / 60 floors to 2.
    expect(ageText(changedAt, NOW)).toBe(expected);
  });

  it.each([
    [0, null, null],
    [1, '1 change not sent', '1 change is not on the server yet. Sync before signing out?'],
    [3, '3 changes not sent', '3 changes are not on the server yet. Sync before signing out?'],
  ])('with %i changes: the home line %s and the sign-out question', (count, line, question) => {
    expect(unsentLineText(count)).toBe(line);
    // The row for 0 has no question because signOutQuestion, unlike unsentLineText, has no null
    // result for an empty count.
    if (question) expect(signOutQuestion(count)).toBe(question);
  });
});
