import { sameJson } from './syncApply';

/*
 * An answer's collection is not written again when it is the one stored: that is decided without
 * printing either, and must agree with comparing their JSON texts, or a change of the server's
 * would be lost.
 */
describe('sameJson agrees with comparing the JSON texts', () => {
  const signature = 'data:image/png;base64,' + 'A'.repeat(2000);
  it.each<[string, unknown, unknown]>([
    ['equal records', { id: 1, name: 'Acme', trips: [{ date: '2026-01-20' }] }, { id: 1, name: 'Acme', trips: [{ date: '2026-01-20' }] }],
    ['members in another order', { id: 1, name: 'Acme' }, { name: 'Acme', id: 1 }],
    ['a member missing', { id: 1, name: 'Acme' }, { id: 1 }],
    ['an undefined member against a missing one', { id: 1, note: undefined }, { id: 1 }],
    ['null against a missing member', { id: 1, note: null }, { id: 1 }],
    ['the number 12 against the text 12', { job_status: 12 }, { job_status: '12' }],
    ['a changed character deep inside', { 5: { cust_signature: signature } }, { 5: { cust_signature: signature.slice(0, -1) + 'B' } }],
    ['an undefined list entry against null', [1, undefined], [1, null]],
    ['lists of different lengths', [1, 2], [1, 2, 3]],
    ['a list against an object', [], {}],
    ['empty objects', {}, {}],
    ['false against 0', { is_new: false }, { is_new: 0 }],
  ])('%s', (_name, a, b) => {
    expect(sameJson(a, b)).toBe(JSON.stringify(a) === JSON.stringify(b));
  });
});
