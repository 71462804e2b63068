/*
 * Runs pairs of values through the shared comparison and checks the verdict, one test for each
 * table row.
 */
import { jsonEqual } from '../../common/json';

/* The back office compares JSON values by the one rule the field app uses (tested there too). */
describe('jsonEqual on the back office', () => {
  // Undefined counts as absent only inside an object: a member holding it equals a missing member,
  // while a member holding null does not. Two bare undefined values still compare as unequal.
  it.each<[string, unknown, unknown, boolean]>([
    ['a record as stored against the device copy, members reordered', { id: 5101, sr_notes: 'Gate 4471', trips: [] }, { trips: [], sr_notes: 'Gate 4471', id: 5101 }, true],
    ['an id as a number against its text', 5101, '5101', false],
    ['a job status as text against the number', { job_status: '12' }, { job_status: 12 }, false],
    ['a member left out against one holding null', { user_agent: null }, {}, false],
    ['a member holding undefined against one left out', { user_agent: undefined }, {}, true],
    ['nested lists item by item', { lines: [{ id: 1 }, { id: 2 }] }, { lines: [{ id: 2 }, { id: 1 }] }, false],
    ['nothing against nothing', undefined, undefined, false],
  ])('%s', (_name, a, b, equal) => {
    expect(jsonEqual(a, b)).toBe(equal);
  });
});
