/*
 * Holds the card functions of the events list to exact results, table by table: a plain record
 * goes in, and the badge, button flags, hours text or dates that come out are compared. Nothing is
 * rendered or stored, so each row stands alone. The rows lean towards odd records, such as those
 * lacking a member, numbers held as text and empty date slots.
 */
import {
  canDelete,
  eventDate,
  hoursText,
  opensForEditing,
  returnVisitDate,
  scheduledDates,
  stateBadge,
  statusBadge,
} from './eventsList';

describe('events list cards', () => {
  // The `constructor` row guards the own-property check in `statusBadge`: any plain object
  // inherits that name, so a bare index would return a function instead of a badge.
  it.each([
    ['complete', 'Completed', 'success'],
    ['incomplete', 'Incomplete', 'warning'],
    ['contacted', 'Contacted', 'info'],
    ['schedule_date', 'Scheduled', 'info'],
    ['waiting_parts', 'waiting_parts', 'secondary'],
    ['constructor', 'constructor', 'secondary'],
    ['', 'Unknown', 'secondary'],
    [undefined, 'Unknown', 'secondary'],
    [null, 'Unknown', 'secondary'],
  ])('status %p shows %p in a %p badge', (status, text, variant) => {
    expect(statusBadge(status)).toEqual({ text, variant });
  });

  // Missing flags count too: without `is_new` a visit is synced, and without `has_errors` a new
  // one is no draft.
  it.each([
    [{ is_new: true, has_errors: true }, 'Draft', 'warning', true, true],
    [{ is_new: true, has_errors: false }, 'New', 'info', false, true],
    [{ is_new: true }, 'New', 'info', false, true],
    [{ is_new: false, has_errors: true }, 'Synced', 'success', false, false],
    [{}, 'Synced', 'success', false, false],
  ])('%j is %p (%p), deletable %p, opens for editing %p', (record, text, variant, deletable, editable) => {
    expect(stateBadge(record)).toEqual({ text, variant });
    expect(canDelete(record)).toBe(deletable);
    expect(opensForEditing(record)).toBe(editable);
  });

  // In floating point 0.1 + 0.2 is 0.30000000000000004, so the second row needs a rounded sum.
  // Overtime without an `event_hours` member gives null, not 3.
  it.each([
    [{ event_hours: 2.5, event_hours_ot: 1 }, '3.5'],
    [{ event_hours: 0.1, event_hours_ot: 0.2 }, '0.3'],
    [{ event_hours: '2.5', event_hours_ot: '1.25' }, '3.75'],
    [{ event_hours: null, event_hours_ot: 3 }, '3'],
    [{ event_hours: 4 }, '4'],
    [{ event_hours: '' }, '0'],
    [{ event_hours_ot: 3 }, null],
    [{}, null],
  ])('hours of %j: %p', (record, text) => {
    expect(hoursText(record)).toBe(text);
  });

  it('lists the scheduled dates in stored order without empty slots, and the return visit', () => {
    expect(scheduledDates({ scheduled_dates: ['2026-12-20', null, '', '2026-12-18'] })).toEqual(['2026-12-20', '2026-12-18']);
    expect(scheduledDates({})).toEqual([]);
    expect(returnVisitDate({ scheduled_date: '2027-01-04' })).toBe('2027-01-04');
    expect(returnVisitDate({ scheduled_date: '' })).toBeNull();
    expect(eventDate({ event_date: '2026-12-14' })).toBe('2026-12-14');
    expect(eventDate({})).toBeNull();
  });
});
