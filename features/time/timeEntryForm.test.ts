/*
 * Checks the rules behind the add and edit forms for time entries, without rendering either
 * screen. Form values stay text until they are validated, totalled or turned into a record, and
 * the cases follow them through each of those steps. Other cases cover the way back, from a stored
 * entry to form text, and how the editor finds its entry again after a sync. Ownership cases
 * decide whether an entry may be changed or only shown.
 */
import { makeTime } from '@/services/test/factories';

import { timeEditPath } from './routeParams';
import {
  editedEntry,
  findStoredEntry,
  formFromEntry,
  formTotalText,
  INITIAL_TIME_FORM,
  newTimeRecord,
  othersEntryText,
  otherTechnicianOf,
  techIdOf,
  userNameOf,
  validateTimeForm,
  type TimeFormValues,
} from './timeEntryForm';

/**
 * The defaults pass validation, so a case that overrides one field tests that field alone.
 */
const form = (values: Partial<TimeFormValues>): TimeFormValues => ({ techName: 'Dana', hours: '2', rate: '45', ...values });

describe('checks of the time form, in their order', () => {
  // The name is checked before the hours, and only the first failure is returned: the initial form
  // also has hours 0, yet reports the name. Reading is lenient, so "1.5h" passes as 1.5. The rate
  // is not checked at all; an unreadable one is stored as 0.
  it.each<[string, Partial<TimeFormValues>, string | null]>([
    ['the initial form', INITIAL_TIME_FORM, 'Technician name is required'],
    ['a name of spaces with hours 0: only the name is reported', { techName: '   ', hours: '0' }, 'Technician name is required'],
    ['hours 0', { hours: '0' }, 'Hours must be greater than 0'],
    ['hours emptied', { hours: '' }, 'Hours must be greater than 0'],
    ['hours abc', { hours: 'abc' }, 'Hours must be greater than 0'],
    ['hours -2', { hours: '-2' }, 'Hours must be greater than 0'],
    ['hours 1.5h', { hours: '1.5h' }, null],
    ['an unreadable rate', { rate: 'abc' }, null],
    ['an empty rate', { rate: '' }, null],
  ])('%s', (_case, values, expected) => {
    expect(validateTimeForm(form(values))).toBe(expected);
  });
});

describe('the starting name', () => {
  // Null means "leave the field alone": the add screen replaces the typed name only when this
  // returns text.
  it.each<[string, unknown, string | null]>([
    ['a stored name', { username: 'Dana', user_id: 1, tech_id: 'T-1' }, 'Dana'],
    ['no name stored', { user_id: 1, tech_id: 'T-1' }, null],
    ['a null name', { username: null, user_id: 1, tech_id: 'T-1' }, null],
    ['a number for a name', { username: 42, user_id: 1, tech_id: 'T-1' }, null],
    ['no stored user', null, null],
  ])('%s', (_case, info, expected) => {
    expect(userNameOf(info as Parameters<typeof userNameOf>[0])).toBe(expected);
  });

  it('reports a missing name rather than failing on a name that is no text', () => {
    // The type test must come before `trim()`, which would throw on undefined.
    expect(validateTimeForm(form({ techName: undefined as unknown as string }))).toBe('Technician name is required');
  });
});

describe('whose entry it is', () => {
  const dana = { username: 'Dana', user_id: 107, tech_id: 'T-0107' };
  // Both ids are compared as text, so 107 and "107" match. An id of 0 on either side means no
  // known technician, and the entry then counts as editable. A null user becomes 0 through
  // `techIdOf`, which gives the last case its null. The `new` flag is tested first, so a device
  // entry is never treated as another's, whatever its `tech_id`.
  it.each<[string, Partial<ReturnType<typeof makeTime>>, unknown, string | null]>([
    ['booked under the signed-in technician', { tech_id: 'T-0107' }, dana, null],
    ['booked under another technician, with a name', { tech_id: 'T-0112', tech_name: 'Lee Park' }, dana, 'Lee Park'],
    ['booked under another technician, without a name', { tech_id: 112, tech_name: '' }, dana, 'Technician 112'],
    ['the same id as a number and as text', { tech_id: 107 }, { ...dana, tech_id: '107' }, null],
    ['booked under no technician', { tech_id: undefined }, dana, null],
    ['booked under technician 0 (entered without a session)', { tech_id: 0 }, dana, null],
    ['made on this device', { tech_id: 'T-0112', new: true }, dana, null],
    ['nobody known to be signed in', { tech_id: 'T-0112' }, null, null],
  ])('%s: %p', (_case, entry, signedIn, expected) => {
    expect(otherTechnicianOf(makeTime(entry), signedIn as Parameters<typeof otherTechnicianOf>[1])).toBe(expected);
  });

  it('tells the technician whose entry it is', () => {
    expect(othersEntryText('Lee Park')).toBe('This entry belongs to Lee Park. Only they can change it.');
  });
});

describe('the live total', () => {
  // Uses the same lenient reading as the save, so the total shown matches what would be stored:
  // "1.5h" at 40 gives 1.5 × 40 = $60.00.
  it.each<[string, string, string]>([
    ['2', '45', '$90.00'],
    ['1.5h', '40', '$60.00'],
    ['abc', '45', '$0.00'],
    ['2', '', '$0.00'],
    ['0', '0.00', '$0.00'],
  ])('hours %j at rate %j is %s', (hours, rate, expected) => {
    expect(formTotalText(form({ hours, rate }))).toBe(expected);
  });
});

describe('the stored record', () => {
  it('takes the ticket, the technician id, the name as typed and the figures read', () => {
    // Validation trims the name only to test it; the record keeps the spaces as typed.
    expect(newTimeRecord('12', 'T-7', form({ techName: ' Dana ', hours: '1.5h', rate: '' }))).toEqual({
      service_report_id: '12',
      tech_id: 'T-7',
      tech_name: ' Dana ',
      hours: 1.5,
      rate: 0,
    });
    // `toEqual` ignores the order of keys, so the stored order needs this check of its own.
    expect(Object.keys(newTimeRecord('12', 0, form({})))).toEqual(['service_report_id', 'tech_id', 'tech_name', 'hours', 'rate']);
  });

  // A missing user, an empty id and 0 all become 0, the value that `otherTechnicianOf` reads as no
  // technician. Other ids keep their type, text or number.
  it.each<[unknown, unknown]>([
    [null, 0],
    [{ username: 'a', user_id: 1, tech_id: '' }, 0],
    [{ username: 'a', user_id: 1, tech_id: 0 }, 0],
    [{ username: 'a', user_id: 1, tech_id: 'T-9' }, 'T-9'],
    [{ username: 'a', user_id: 1, tech_id: 12 }, 12],
  ])('technician id of %j is %j', (info, expected) => {
    expect(techIdOf(info as Parameters<typeof techIdOf>[0])).toBe(expected);
  });
});

describe('the editor', () => {
  it('opens an entry with its figures as the form shows them', () => {
    // Hours keep their natural length while the rate is padded to two decimals. Missing figures
    // open as "0" and "0.00", the same texts as the initial form.
    expect(formFromEntry(makeTime({ tech_name: 'Sam', hours: 1.5, rate: 45 }))).toEqual({ techName: 'Sam', hours: '1.5', rate: '45.00' });
    expect(formFromEntry(makeTime({ tech_name: undefined, hours: undefined, rate: undefined }))).toEqual({
      techName: '',
      hours: '0',
      rate: '0.00',
    });
  });

  it('writes only the three fields it edits over the stored entry', () => {
    // The id, `uid`, `tech_id`, creation time and `new` flag must survive the edit, since later
    // lookups and the ownership check read them.
    const stored = makeTime({ id: '9', new: true, uid: 'u-9', tech_id: 'T-1', created_at: '2026-01-01T00:00:00.000Z' });
    expect(editedEntry(stored, form({ techName: 'Sam', hours: '3', rate: 'x' }))).toEqual({ ...stored, tech_name: 'Sam', hours: 3, rate: 0 });
  });

  // `server3` and `device3` share an id in different collections, one as a number and one as text.
  // `confirmed` is `device3` after a sync: a new id, no `new` flag, but the same `uid`.
  const server3 = makeTime({ id: 3, uid: 'u-server' });
  const device3 = makeTime({ id: '3', new: true, uid: 'u-device' });
  const confirmed = makeTime({ id: 41, uid: 'u-device' });

  // Collection and id are tried first, then the `uid`. In the third case `server3` has the right
  // id but the wrong collection, so it must be passed over in favour of the entry with the
  // matching `uid`.
  it.each<[string, ReturnType<typeof makeTime>[], { id: unknown; new?: boolean; uid?: string }, unknown]>([
    ['the server entry of a shared id', [server3, device3], { id: '3', new: false }, server3],
    ['the device entry of a shared id', [server3, device3], { id: '3', new: true }, device3],
    ['a device entry that a sync has confirmed, by its uid', [server3, confirmed], { id: '3', new: true, uid: 'u-device' }, confirmed],
    ['nothing once the entry is gone', [server3], { id: '3', new: true, uid: 'u-device' }, undefined],
  ])('finds %s', (_case, entries, opened, expected) => {
    expect(findStoredEntry(entries, opened as ReturnType<typeof makeTime>)).toBe(expected);
  });

  it('is reached with the ticket and the collection of the entry', () => {
    expect(timeEditPath({ id: '3', new: true }, '12')).toBe('/screens/time/edit/3?serviceReportId=12&new=1');
    // An absent `new` flag becomes 0, and the space in the ticket id is percent-encoded.
    expect(timeEditPath({ id: 77 }, 'A 1')).toBe('/screens/time/edit/77?serviceReportId=A%201&new=0');
  });
});
