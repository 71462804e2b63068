/*
 * Checks how a visit is turned into what the app stores and shows: the texts of each form mode,
 * the starting values, the draft and final records, the ticket status, captions, routes, the
 * lookup by increment and the test for changed answers. Stored visits come from makeEvent with a
 * few members overridden, while plain literals serve where only some members matter. Ticket id,
 * increment and time are handed to the record functions as arguments, so the expected records can
 * be written out exactly.
 */
import { makeEvent } from '@/services/test/factories';

import {
  answersChanged,
  draftRecord,
  finalRecord,
  findEventByIncrement,
  initialValues,
  isReadOnly,
  knownIncrement,
  modeTexts,
  partsButtonCaption,
  partsRoute,
  ticketStatusFor,
} from './eventSave';
import { timeTypeOptions } from './eventFormOptions';

/**
 * Passed in as the time of the save, which keeps the expected date stamps fixed without faking the
 * clock.
 */
const NOW = '2026-12-15T15:00:00.000Z';

describe('modes', () => {
  // Only an is_new of exactly false makes the form read-only. The text 'false' leaves it editable,
  // so a loose conversion to a boolean or a comparison by text would break a row.
  it.each([
    ['add', undefined, { title: 'Add Event', saveCaption: 'Save Event' }, false],
    ['edit', { is_new: true }, { title: 'Edit Event', saveCaption: 'Update Event' }, false],
    ['edit', { is_new: 'false' }, { title: 'Edit Event', saveCaption: 'Update Event' }, false],
    ['edit', { is_new: false }, { title: 'View Event', saveCaption: null }, true],
  ] as const)('%s of %j', (mode, stored, texts, readOnly) => {
    // The cast to never lets rows of different shapes through the type check, including the one
    // whose is_new is a text.
    const existing = stored ? makeEvent(stored as never) : undefined;
    expect(isReadOnly(mode, existing)).toBe(readOnly);
    expect(modeTexts(mode, readOnly)).toEqual(texts);
  });

  it('shows an add form only once a sync has confirmed its visit', () => {
    expect(modeTexts('add', true)).toEqual({ title: 'View Event', saveCaption: null });
  });

  it('starts a new visit as an unsaved draft and an edit as a copy of the stored visit', () => {
    expect(initialValues('add', null)).toEqual({ is_new: true, has_errors: true, scheduled_dates: [] });
    const stored = makeEvent({ increment: 4, event_status: 'complete', cust_name: 'Ann' });
    const values = initialValues('edit', stored);
    expect(values).toEqual(stored);
    // Equality would also hold for the very same object. The form needs its own, so that
    // answersChanged has an untouched visit to compare with.
    expect(values).not.toBe(stored);
  });
});

describe('records', () => {
  // The visit's own increment wins over the returned one: 7 against 12 gives 7. The returned
  // number serves only while the values hold none.
  it.each<[string, Record<string, unknown>, number | null, number | null]>([
    ['a new visit before its first draft save', {}, null, null],
    ['a new visit after it', {}, 12, 12],
    ['a stored visit', { increment: 7 }, null, 7],
    ['a stored visit wins over a returned increment', { increment: 7 }, 12, 7],
  ])('%s is known as %p', (_name, values, returned, expected) => {
    expect(knownIncrement(values, returned)).toBe(expected);
  });

  it('marks a draft and leaves the increment out while none is known', () => {
    // The 99 is there to be ignored: with null passed the draft has no increment, and with 5
    // passed it gets 5. The argument decides, never the values.
    const values = { event_status: 'incomplete', event_hours: 2, increment: 99 };
    expect(draftRecord(values, '42', null)).toEqual({ event_status: 'incomplete', event_hours: 2, id: '42', has_errors: true, completed: false });
    expect(draftRecord(values, '42', 5)).toMatchObject({ increment: 5, has_errors: true, completed: false });
  });

  it.each<[string, string | undefined, Record<string, unknown>]>([
    ['incomplete', 'incomplete_date', { incomplete_date: NOW }],
    ['complete', 'completed_date', { completed_date: NOW }],
    ['contacted', undefined, {}],
    ['schedule_date', undefined, {}],
  ])('the save of a %s visit stamps %s', (status, stamped, extra) => {
    // Starts from a draft's has_errors true to show that the final save turns it off. The full
    // comparison below also fails if the wrong date is stamped.
    const record = finalRecord({ event_status: status, has_errors: true }, 42, 3, NOW);
    expect(record).toEqual({ event_status: status, id: 42, has_errors: false, completed: true, increment: 3, ...extra });
    if (!stamped) expect(Object.keys(record)).not.toEqual(expect.arrayContaining(['incomplete_date', 'completed_date']));
  });

  // 'toString' is a name every plain object inherits, so a bare property lookup would return a
  // function for it instead of null.
  it.each([
    ['contacted', 12],
    ['schedule_date', 11],
    ['incomplete', 1],
    ['complete', 2],
    ['', null],
    ['toString', null],
    [undefined, null],
  ])('a saved %p visit sets the ticket to %p', (status, code) => {
    expect(ticketStatusFor(status)).toBe(code);
  });
});

describe('texts and routes', () => {
  it('counts parts in the button caption once there is one', () => {
    expect(partsButtonCaption('Add Parts', 0)).toBe('Add Parts');
    expect(partsButtonCaption('Add QR Parts', 2)).toBe('Add QR Parts (2)');
  });

  it('opens the parts of the visit', () => {
    // The ticket id goes into the path and the visit's increment into the query. The id may be a
    // text or a number.
    expect(partsRoute('parts', '42', 7)).toBe('/screens/parts/42?eventId=7');
    expect(partsRoute('qr', 42, 7)).toBe('/screens/parts/qr/42?eventId=7');
  });

  it('offers "Both" time types only to a visit that holds it', () => {
    expect(timeTypeOptions('both').map((o) => o.value)).toEqual(['standard', 'overtime', 'both']);
    expect(timeTypeOptions('standard').map((o) => o.value)).toEqual(['standard', 'overtime']);
    expect(timeTypeOptions(undefined).map((o) => o.label)).toEqual(['Standard', 'Overtime']);
  });
});

describe('findEventByIncrement', () => {
  // The deleted visit shares increment 3 with a live one and comes first, so a search that ignores
  // the flag would return ticket 1. The null and the text check that entries which aren't visits
  // are passed over.
  const events = [
    makeEvent({ id: '1', increment: 3, deleted_on_app: true }),
    makeEvent({ id: '2', increment: 3 }),
    makeEvent({ id: '5', increment: 30 }),
    null,
    'junk',
  ];

  // 30 guards against matching by prefix. '03' must find nothing, although converted to a number
  // it would equal 3.
  it.each([
    ['3', '2'],
    ['30', '5'],
    ['4', null],
    ['03', null],
  ])('increment %s finds the visit of ticket %p, never a deleted one', (text, ticketId) => {
    expect(findEventByIncrement(events, text)?.id ?? null).toBe(ticketId);
  });
});

describe('what counts as a change of the visit', () => {
  const stored = makeEvent({
    increment: 4,
    uid: 'uid-4',
    event_status: 'complete',
    event_date: '2026-12-15',
    event_hours: 2,
    scheduled_dates: ['2026-12-20', '2026-12-21'],
    has_errors: false,
    completed: true,
    is_new: true,
  });

  // Order matters inside scheduled_dates but not among the visit's members. Withdrawing an answer
  // counts as a change, since null differs from the stored 2.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['the stored visit as it is', {}, false],
    ['its members in another order', { reorder: true }, false],
    ['bookkeeping only (draft flags, the server’s id, the confirmation, the save’s dates)', { has_errors: true, completed: false, is_new: false, server_event_id: 57, app_event_id: 4, updated_at: 'later', completed_date: 'now' }, false],
    ['the signature flag its focus check sets', { cust_signature_acquired: true }, false],
    ['an answer', { event_hours: 3 }, true],
    ['an answer withdrawn', { event_hours: null }, true],
    ['a new answer', { cust_name: 'Ann Lee' }, true],
    ['the dates in another order', { scheduled_dates: ['2026-12-21', '2026-12-20'] }, true],
    ['a member set to undefined (not stored)', { qr_service_report: undefined }, false],
  ])('%s: %p', (_case, change, changed) => {
    // reorder is a switch of this table and not a member of the visit, so it is taken out before
    // the values are built.
    const { reorder, ...members } = change;
    const values = reorder
      ? Object.fromEntries(Object.entries(stored).reverse())
      : { ...stored, ...members };
    expect(answersChanged(values, stored)).toBe(changed);
  });

  it('counts everything as a change while nothing is stored', () => {
    expect(answersChanged({ event_status: 'contacted' }, null)).toBe(true);
  });
});
