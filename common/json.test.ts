import { jsonEqual, JsonPairMap, JsonValueMap } from './json';

/* One equality of JSON values for the app and the back office (the back office tests it too). */
describe('jsonEqual', () => {
  it.each<[string, unknown, unknown, boolean]>([
    ['members in another order', { id: 1, name: 'Acme', trips: [{ date: 'd', eta: 'e' }] }, { trips: [{ eta: 'e', date: 'd' }], name: 'Acme', id: 1 }, true],
    ['the number 12 against the text 12', 12, '12', false],
    ['false against 0', { is_new: false }, { is_new: 0 }, false],
    ['null against a missing member', { id: 1, note: null }, { id: 1 }, false],
    ['an undefined member against a missing one', { id: 1, note: undefined }, { id: 1 }, true],
    ['a member missing', { id: 1, name: 'Acme' }, { id: 1 }, false],
    ['an extra member', { id: 1 }, { id: 1, name: 'Acme' }, false],
    ['lists in another order', [1, 2], [2, 1], false],
    ['an undefined list item against null', [1, undefined], [1, null], true],
    ['a list against an object', [], {}, false],
    ['empty objects', {}, {}, true],
    ['a member named like an inherited one', { constructor: 1 }, {}, false],
    ['absent against absent', undefined, undefined, false],
    ['absent against null', undefined, null, false],
    ['null against null', null, null, true],
  ])('%s', (_name, a, b, equal) => {
    expect(jsonEqual(a, b)).toBe(equal);
    expect(jsonEqual(b, a)).toBe(equal);
  });
});

describe('maps keyed by JSON values agree with jsonEqual', () => {
  it('finds an object key whatever the order of its members, and keeps texts and numbers apart', () => {
    const map = new JsonValueMap<string>();
    map.set({ a: 1, b: [1, { c: 2, d: 3 }] }, 'object');
    map.set(12, 'number');
    map.set('12', 'text');
    expect(map.get({ b: [1, { d: 3, c: 2 }], a: 1 })).toBe('object');
    expect([map.get(12), map.get('12'), map.size]).toEqual(['number', 'text', 3]);
    expect(map.get(undefined)).toBeUndefined();
  });

  it('pairs compare each value the same way', () => {
    const pairs = new JsonPairMap<string>();
    pairs.set(3, { ticket: 5, site: 'A' }, 'first');
    pairs.set(3, '5', 'second');
    expect([pairs.get(3, { site: 'A', ticket: 5 }), pairs.get(3, '5'), pairs.get(3, 5), pairs.size]).toEqual(['first', 'second', undefined, 2]);
  });
});
