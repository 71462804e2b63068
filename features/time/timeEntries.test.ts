/*
 * Checks how a ticket's stored time entries become list text: row titles, dates, figures, totals,
 * the delete question and list keys. Each case builds an entry with `makeTime` and passes it to a
 * pure function, so no screen is rendered. `deleteDialogMessage` builds on `timeRowContent`, so a
 * change to a row's title, date or hours also changes the confirmation. Totals go through two
 * steps, first summed as numbers and then formatted.
 */
import { FakeClock } from '@/platform/clock/memory';
import { makeTime } from '@/services/test/factories';
import { TicketService } from '@/services/tickets';

import { deleteDialogMessage, timeEntryKey, timeRowContent, timeTotals, timeTotalsText } from './timeEntries';

/**
 * Rows need this service only for its two date formatters, so the database stubs hold nothing. The
 * fixed UTC zone keeps the expected times independent of the machine: 18:22Z must read 06:22 PM
 * everywhere.
 */
const dates = new TicketService({
  database: { getAllTickets: async () => [], setTicketStatus: async () => false, saveTicketData: async () => false },
  clock: new FakeClock(0),
  timeZone: 'UTC',
});

describe('time entry rows', () => {
  // The first case compares the whole row, so it also requires a null date; the others pin only
  // the fields they name. In the last, 0.5 × 0.25 is exactly 0.125, a true tie that must go up to
  // $0.13.
  it.each([
    ['a named entry', makeTime({ tech_name: 'Sam', hours: 2, rate: 45 }), { title: 'Sam', date: null, hours: '2.00', rate: '$45.00/hr', total: '$90.00' }],
    ['no name: the technician id', makeTime({ tech_name: undefined, tech_id: 7 }), expect.objectContaining({ title: 'Technician 7' })],
    ['an empty name', makeTime({ tech_name: '', tech_id: 'T-12' }), expect.objectContaining({ title: 'Technician T-12' })],
    ['neither name nor id', makeTime({ tech_name: '', tech_id: undefined }), expect.objectContaining({ title: 'Technician' })],
    ['no rate', makeTime({ hours: 1.5, rate: undefined }), expect.objectContaining({ hours: '1.50', rate: '$0.00/hr', total: '$0.00' })],
    ['figures stored as text', makeTime({ hours: '1.25', rate: '80' }), expect.objectContaining({ hours: '1.25', total: '$100.00' })],
    ['figures that are no numbers', makeTime({ hours: 'abc', rate: 'x' }), expect.objectContaining({ hours: '0.00', total: '$0.00' })],
    ['a total rounded half away from zero', makeTime({ hours: 0.5, rate: 0.25 }), expect.objectContaining({ total: '$0.13' })],
  ])('%s', (_case, entry, expected) => {
    expect(timeRowContent(entry, dates)).toEqual(expected);
  });

  // `work_date` wins even when `created_at` holds a different day: Dec 14 is shown, not Dec 20. An
  // empty string counts as absent and falls through to the creation time.
  it.each([
    ['a work date from the back office: the day', { work_date: '2026-12-14', created_at: '2026-12-20T09:00:00.000Z' }, 'Dec 14, 2026'],
    ['entered on the device: when, with its time', { created_at: '2026-12-25T18:22:00.000Z' }, 'Dec 25, 2026, 06:22 PM'],
    ['an empty work date: the creation', { work_date: '', created_at: '2026-12-25T08:05:00.000Z' }, 'Dec 25, 2026, 08:05 AM'],
    ['neither', { work_date: null, created_at: undefined }, null],
  ])('dates %s', (_case, fields, date) => {
    expect(timeRowContent(makeTime(fields), dates).date).toBe(date);
  });

  it('names the entry in the delete confirmation, so that two alike entries of one technician differ', () => {
    const morning = makeTime({ tech_name: 'Sam', hours: 2, created_at: '2026-12-25T08:05:00.000Z' });
    const evening = makeTime({ tech_name: 'Sam', hours: 2, created_at: '2026-12-25T18:22:00.000Z' });
    expect(deleteDialogMessage(morning, dates)).toBe(
      'Are you sure you want to delete this time entry?\n\nSam, Dec 25, 2026, 08:05 AM, 2.00 hours',
    );
    expect(deleteDialogMessage(evening, dates)).not.toBe(deleteDialogMessage(morning, dates));
    // With no date stored, the null part is filtered out before joining, so no stray comma stands
    // between the title and the hours.
    expect(deleteDialogMessage(makeTime({ tech_name: '', tech_id: 7, hours: 1 }), dates)).toBe(
      'Are you sure you want to delete this time entry?\n\nTechnician 7, 1.00 hours',
    );
  });
});

describe('time totals', () => {
  it('sums hours and hours × rate, counting missing values as 0', () => {
    // Hours add up to 2 + 1.5 + 0 + 3 = 6.5 and cost to 90 + 90 + 0 + 0 = 180. The last entry's
    // unreadable rate removes its cost but not its hours.
    const totals = timeTotals([
      makeTime({ hours: 2, rate: 45 }),
      makeTime({ hours: '1.5', rate: 60 }),
      makeTime({ hours: undefined, rate: 100 }),
      makeTime({ hours: 3, rate: 'x' }),
    ]);
    expect(totals).toEqual({ hours: 6.5, cost: 180 });
    expect(timeTotalsText(totals)).toEqual({ hours: '6.50', cost: '$180.00' });
  });

  it('shows 0.00 and $0.00 for no entries', () => {
    expect(timeTotalsText(timeTotals([]))).toEqual({ hours: '0.00', cost: '$0.00' });
  });
});

it('keys rows by collection as well as id, since a server entry and a device entry may share an id', () => {
  // The keys are "server:3" and "device:3"; with the id alone, both rows would share one key in
  // the list.
  expect(timeEntryKey(makeTime({ id: '3' }))).not.toBe(timeEntryKey(makeTime({ id: '3', new: true })));
});
