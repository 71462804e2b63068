/*
 * Checks each record schema against the two ways of reading a stored value: `fitsSchema` tells
 * whether the value meets the schema, while `isStored` also accepts an object that does not. Every
 * row of the table runs through the same three tests, so a new record kind needs a new row and no
 * new test.
 */
import * as v from 'valibot';

import { fitsSchema, isStored } from './read';
import {
  EventRecordSchema,
  GeneralTimeRecordSchema,
  LaborRecordSchema,
  PartRecordSchema,
  SyncLogEntrySchema,
  TicketRecordSchema,
  TimeRecordSchema,
  UserInfoSchema,
} from './records';

const STAMP = '2026-03-02T15:00:00.000Z';

/* Each record: one that fits (with members no schema declares), and one stored by who knows what. */
const CASES: [string, v.GenericSchema, Record<string, unknown>, Record<string, unknown>][] = [
  ['ticket', TicketRecordSchema, { id: 5101, job_status: '12', priority: 'Normal', customer_id: 301 }, { id: 5101, scheduled_trips: 'soon' }],
  [
    'visit',
    EventRecordSchema,
    { id: '5101', increment: 3, uid: 'u-1', is_new: true, processed: false, created_at: STAMP, updated_at: STAMP, work_complete: 1 },
    { id: '5101', increment: '3', uid: 'u-1', event_hours: '2.5' },
  ],
  ['part', PartRecordSchema, { id: '1', new: true, qty: '2', price: 4.5, qr: 0, note_from_form: 'kept' }, { id: null }],
  ['time entry', TimeRecordSchema, { id: 20_001, hours: 1.5, rate: '95', tech_id: 'T-0107' }, { id: 1, hours: [1] }],
  ['labor notes', LaborRecordSchema, { service_report_id: '5109', work_performed: 'Seals replaced' }, { work_performed: 7 }],
  ['general time', GeneralTimeRecordSchema, { id: '1', hours: '8', type: 'holiday', approved_by: 'office' }, { id: 1 }],
  ['sync log entry', SyncLogEntrySchema, { id: 'log-1', timestamp: STAMP, success: true, device: 'tablet' }, { id: 'log-1', success: 'yes' }],
  ['technician', UserInfoSchema, { username: 'Dana', user_id: 7, tech_id: 'T-0107', role: 'tech' }, { username: 'Dana' }],
];

// The row's members become the arguments in order, and the first also fills `%s` in the title.
describe.each(CASES)('a stored %s', (_kind, schema, fitting, odd) => {
  it('that fits keeps every member as it is when parsed, undeclared ones included', () => {
    expect(fitsSchema(schema, fitting)).toBe(true);
    // A schema that dropped unknown members would lose the ticket's `priority` and `customer_id`
    // here.
    expect(v.parse(schema, fitting)).toEqual(fitting);
  });

  it('that does not fit is still read as a record, unchanged', () => {
    // Taken as text beforehand, because comparing `odd` with itself afterwards could not show a
    // change.
    const before = JSON.stringify(odd);
    expect(fitsSchema(schema, odd)).toBe(false);
    // The visit's `increment: '3'` fails `v.number()`, yet the record must stay readable.
    expect(isStored(schema, odd)).toBe(true);
    expect(JSON.stringify(odd)).toBe(before);
  });

  it('is no record when it is not an object', () => {
    // The array holds a fitting record, so it must be refused for being an array, not for its
    // content.
    expect([null, 'text', 12, [fitting]].map((value) => isStored(schema, value))).toEqual([false, false, false, false]);
  });
});
