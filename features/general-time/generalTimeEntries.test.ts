/*
 * Pins the pure rules behind the general time screens as tables of input and expected output: how
 * an entry becomes the texts of a list row, how hours add up, which problem the add form reports
 * first and what record it builds. Nothing is rendered and no store is involved; the entries come
 * from a factory.
 */
import { makeGeneralTime } from '@/services/test/factories';

import {
  GENERAL_TIME_TYPES,
  generalTimeRow,
  generalTimeTotal,
  newGeneralTimeRecord,
  validateGeneralTime,
  type GeneralTimeFormValues,
} from './generalTimeEntries';

/**
 * The angle brackets show that `created` went through the formatter passed in and that it was
 * given the raw `created_at`.
 */
const formatDate = (value: unknown) => `<${String(value)}>`;

describe('general time rows', () => {
  // The first case compares the whole row; the other two pin just the fields they name. The text
  // '2.125' is read as a number and rounded up to '2.13'.
  it.each([
    ['a full entry', makeGeneralTime({ memo: 'Team meeting', date: '2026-01-14', hours: 7.5, type: 'personal_sick' }), {
      title: 'Team meeting',
      date: '2026-01-14',
      hours: '7.50',
      type: 'PERSONAL_SICK',
      created: 'Created <2026-01-14T09:00:00.000Z>',
    }],
    ['no description, date or type', makeGeneralTime({ memo: '', date: '', type: '', hours: undefined }), expect.objectContaining({
      title: 'General Time',
      date: null,
      hours: '0.00',
      type: '',
    })],
    ['hours stored as text', makeGeneralTime({ hours: '2.125' }), expect.objectContaining({ hours: '2.13' })],
  ])('%s', (_case, entry, expected) => {
    expect(generalTimeRow(entry, formatDate)).toEqual(expected);
  });

  it('totals the hours, counting a missing value as 0', () => {
    // 7.5 + 0 + 1 = 8.5. Without reading '1' as a number, `+` would join texts and give '7.51'.
    expect(generalTimeTotal([makeGeneralTime({ hours: 7.5 }), makeGeneralTime({ hours: undefined }), makeGeneralTime({ hours: '1' })])).toBe(8.5);
  });

  it('offers the twelve types in their order', () => {
    expect(GENERAL_TIME_TYPES.map((t) => t.value)).toEqual([
      'administration', 'bereavement', 'holiday', 'juryduty', 'meeting', 'personal_sick',
      'sales', 'service_truck', 'shop', 'tools_cal', 'training', 'vacation',
    ]);
  });
});

describe('checks of the add form, in their order', () => {
  // These defaults pass the checks, so a case overrides no more than what it tests.
  const form = (values: Partial<GeneralTimeFormValues>): GeneralTimeFormValues => ({
    type: '',
    date: '2026-12-15',
    hours: '7.5',
    memo: 'Safety training',
    ...values,
  });

  // The first case breaks all four rules at once, yet expects the description problem alone, which
  // proves the order. The last expects null because a type is not required.
  it.each<[string, Partial<GeneralTimeFormValues>, unknown, unknown]>([
    ['no description (and nothing else either)', { memo: '  ', hours: '0', date: '' }, 0, { title: 'Validation Error', message: 'Description is required' }],
    ['hours 0', { hours: '0' }, 7, { title: 'Validation Error', message: 'Hours must be greater than 0' }],
    ['hours emptied', { hours: '' }, 7, { title: 'Validation Error', message: 'Hours must be greater than 0' }],
    ['hours abc', { hours: 'abc' }, 7, { title: 'Validation Error', message: 'Hours must be greater than 0' }],
    ['a cleared date', { date: '' }, 7, { title: 'Validation Error', message: 'Date is required' }],
    ['technician id 0', {}, 0, { title: 'Error', message: 'User info not loaded. Please try again.' }],
    ['an empty technician id', {}, '', { title: 'Error', message: 'User info not loaded. Please try again.' }],
    ['no type', {}, 'T-7', null],
  ])('%s', (_case, values, techId, expected) => {
    expect(validateGeneralTime(form(values), techId as never)).toEqual(expected);
  });

  it('builds the record with the hours read and the description as typed', () => {
    const record = newGeneralTimeRecord(form({ hours: '7.5h', memo: ' Safety ', type: 'training' }), 'T-7');
    // '7.5h' is read as 7.5, and the memo keeps the spaces that the check would trim.
    expect(record).toEqual({ tech_id: 'T-7', date: '2026-12-15', hours: 7.5, memo: ' Safety ', type: 'training' });
    // `toEqual` ignores key order, so the order of the fields needs its own check.
    expect(Object.keys(record)).toEqual(['tech_id', 'date', 'hours', 'memo', 'type']);
  });
});
