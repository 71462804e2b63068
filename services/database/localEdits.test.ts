/*
 * Runs keepLocalEdits over server, gathered and current collections whose values differ in letter
 * case, so the expected records show which side each came from.
 */
import { keepLocalEdits } from './localEdits';

type Rec = { id: number; v: string };
const r = (id: number, v: string): Rec => ({ id, v });

describe('keepLocalEdits', () => {
  const gathered = { '1': r(1, 'a'), '2': r(2, 'b'), '3': r(3, 'c') };
  const gatheredRaw = JSON.stringify(gathered);
  // Id 4 is in the answer but was never gathered, so its absence on the device must not read as a
  // deletion.
  const server = { '1': r(1, 'A'), '2': r(2, 'B'), '3': r(3, 'C'), '4': r(4, 'D') };

  it.each([
    ['nothing changed on the device', gathered, gatheredRaw, server, []],
    ['the collection was cleared meanwhile', {}, null, server, []],
    [
      'a record was edited meanwhile',
      { ...gathered, '2': r(2, 'edited') },
      undefined,
      { '1': r(1, 'A'), '2': r(2, 'edited'), '3': r(3, 'C'), '4': r(4, 'D') },
      ['2'],
    ],
    [
      'a record was added meanwhile',
      { ...gathered, '9': r(9, 'new') },
      undefined,
      { ...server, '9': r(9, 'new') },
      ['9'],
    ],
    [
      'a record was deleted meanwhile',
      { '1': r(1, 'a'), '2': r(2, 'b') },
      undefined,
      { '1': r(1, 'A'), '2': r(2, 'B'), '4': r(4, 'D') },
      ['3'],
    ],
  ])('when %s', (_name, current, currentRaw, expected, kept) => {
    // An undefined text in a row stands for the text of `current`; null goes through as it is and
    // means a cleared collection.
    const raw = currentRaw === undefined ? JSON.stringify(current) : currentRaw;
    const result = keepLocalEdits<Rec>(server, gathered, gatheredRaw, raw, current as Record<string, Rec>);
    expect(result.collection).toEqual(expected);
    expect(result.kept.sort()).toEqual(kept);
  });

  it('keeps ids that name Object members as plain members', () => {
    // JSON.parse makes `__proto__` an own member, where an object literal would set the prototype
    // and leave no key to merge.
    const own = JSON.parse('{"__proto__":{"id":5,"v":"x"}}');
    const result = keepLocalEdits<Rec>({}, {}, '{}', JSON.stringify(own), own);
    expect(Object.keys(result.collection)).toEqual(['__proto__']);
    expect(Object.getPrototypeOf(result.collection)).toBe(Object.prototype);
  });
});
