/*
 * Table-driven checks of the part rules, run without React or a store: which lines belong to a
 * visit, how amounts and row texts come out, and what the add form reports and records. Records
 * come from `makePart` and form values from `INITIAL_PART_FORM`, each changed only in the fields a
 * case is about. Expected results are written out as literals, so a change in rounding, in lenient
 * number reading or in field order shows up as a failing row.
 */
import { makePart } from '@/services/test/factories';

import {
  buildPartRecord,
  formTotal,
  INITIAL_PART_FORM,
  partRowTexts,
  partsOfVisit,
  partsTotal,
  validatePartForm,
  type PartFormValues,
} from './partRules';

describe('partsOfVisit', () => {
  const parts = [
    makePart({ id: '1', event_id: 88 }), // the server's link: the visit's server id, as a number
    makePart({ id: '2', event_id: '3' }), // recorded on the device against increment 3
    makePart({ id: '3', event_id: 3 }),
    makePart({ id: '4', event_id: '4' }), // another visit
    makePart({ id: '5' }), // no visit
    makePart({ id: '6', event_id: '' }),
    makePart({ id: '7', event_id: null }),
  ];
  // Reduces a result to its ids; the comparison still covers order, so the filter has to keep the
  // order of the input.
  const ids = (shown: { id: unknown }[]) => shown.map((p) => p.id);

  // Columns are the case name, the route's `eventId`, the visit's server id and the ids expected.
  // With '3' and 88, part 1 matches through the server id and parts 2 and 3 through the increment;
  // without 88, part 1 drops out. In the last row the empty server id must not pull in part 6,
  // whose own `event_id` is ''.
  it.each<[string, string | undefined, unknown, string[]]>([
    ['a confirmed visit: its increment and its server id', '3', 88, ['1', '2', '3']],
    ['a visit given as a number-like server id text', '3', '88', ['1', '2', '3']],
    ['a visit not yet confirmed', '3', undefined, ['2', '3']],
    ['a visit the store does not hold', '4', undefined, ['4']],
    ['no visit', undefined, undefined, ['1', '2', '3', '4', '5', '6', '7']],
    ['an empty visit', '', 88, ['1', '2', '3', '4', '5', '6', '7']],
    ['a server id that is empty links nothing extra', '4', '', ['4']],
  ])('%s', (_, eventId, serverEventId, expected) => {
    expect(ids(partsOfVisit(parts, eventId, serverEventId))).toEqual(expected);
  });
});

describe('amounts of the list', () => {
  it('sums price × qty, with anything that is not a number as 0', () => {
    const parts = [
      makePart({ qty: 2, price: 12.5 }),
      makePart({ qty: '3', price: '1.5' }),
      makePart({ qty: undefined, price: 99 }),
      makePart({ qty: 1, price: 'abc' }),
      makePart({ qty: -1, price: 10 }),
    ];
    expect(partsTotal(parts)).toBe(25 + 4.5 - 10);
    expect(partsTotal([])).toBe(0);
  });

  // Empty and absent fields must give the same row. The last case shows that the total is rounded
  // once, from the unrounded price: 3 × 0.335 = 1.005 reads $1.01, while three times the displayed
  // $0.34 would be $1.02.
  it.each<[Parameters<typeof makePart>[0], { title: string; description: string | null; quantity: string; unitPrice: string; total: string }]>([
    [
      { part_number: 'AB-12', description: 'Filter', qty: 2.5, price: 4 },
      { title: 'AB-12', description: 'Filter', quantity: '2.5', unitPrice: '$4.00', total: '$10.00' },
    ],
    [
      { part_number: '', description: '', qty: 0, price: 0 },
      { title: 'No Part Number', description: null, quantity: '0', unitPrice: '$0.00', total: '$0.00' },
    ],
    [
      { part_number: undefined, description: undefined, qty: undefined, price: undefined },
      { title: 'No Part Number', description: null, quantity: '0', unitPrice: '$0.00', total: '$0.00' },
    ],
    [
      { part_number: 'X', description: 'Rebate', qty: 1, price: -12.5 },
      { title: 'X', description: 'Rebate', quantity: '1', unitPrice: '$-12.50', total: '$-12.50' },
    ],
    [
      { part_number: 'Y', description: 'Half cent', qty: 3, price: 0.335 },
      { title: 'Y', description: 'Half cent', quantity: '3', unitPrice: '$0.34', total: '$1.01' },
    ],
  ])('row of %j', (fields, expected) => {
    expect(partRowTexts(makePart(fields))).toEqual(expected);
  });
});

describe('the add form', () => {
  const form = (values: Partial<PartFormValues>): PartFormValues => ({ ...INITIAL_PART_FORM, ...values });

  // Reading stops at the first character that cannot continue a number: '2.5 kg' is 2.5 and '1,5'
  // is 1, hence $2.50. An exponent is accepted, so '1e3' × '1.0005' is $1000.50. The untouched
  // form is 1 × 0.00.
  it.each<[Partial<PartFormValues>, string]>([
    [{ quantity: '2', unitPrice: '12.5' }, '$25.00'],
    [{ quantity: '2.5 kg', unitPrice: '1,5' }, '$2.50'],
    [{ quantity: 'abc', unitPrice: '' }, '$0.00'],
    [{ quantity: '-1', unitPrice: '12.5' }, '$-12.50'],
    [{ quantity: '1e3', unitPrice: '1.0005' }, '$1000.50'],
    [{}, '$0.00'],
  ])('live total of %j is %s', (values, expected) => {
    expect(formTotal(form(values))).toBe(expected);
  });

  // A description of spaces counts as missing, yet ' Valve ' passes with its spaces. When both
  // fields fail, the message names the description first.
  it.each<[Partial<PartFormValues>, Record<string, string>, string | null]>([
    [{}, { description: 'Description is required', code: 'Code is required' }, 'Description is required, Code is required'],
    [{ description: '   ', code: 'N/C - No Charge' }, { description: 'Description is required' }, 'Description is required'],
    [{ description: 'Valve' }, { code: 'Code is required' }, 'Code is required'],
    [{ description: ' Valve ', code: 'N/C - No Charge' }, {}, null],
  ])('validation of %j', (values, errors, message) => {
    expect(validatePartForm(form(values))).toEqual({ errors, message });
  });

  it('builds the record in its field order, untrimmed, with numbers read leniently', () => {
    const values = form({ partNumber: 'ab-1 ', description: ' Valve ', code: 'QMK - Quellmark supplied', quantity: 'abc', unitPrice: '' });
    const record = buildPartRecord('12', '3', values, false);
    expect(record).toEqual({
      service_report_id: '12',
      event_id: '3',
      part_number: 'ab-1 ',
      description: ' Valve ',
      code: 'QMK - Quellmark supplied',
      qty: 0,
      price: 0,
    });
    // `toEqual` ignores the order of keys, so the order needs this check of its own.
    expect(Object.keys(record)).toEqual(['service_report_id', 'event_id', 'part_number', 'description', 'code', 'qty', 'price']);
  });

  // An absent and an empty `eventId` both mean no visit; each is paired with one value of the QR
  // flag.
  it.each<[string | undefined, boolean]>([
    [undefined, false],
    ['', true],
  ])('leaves out event_id without a visit (%p), QR %p', (eventId, qr) => {
    const record = buildPartRecord('12', eventId, form({ description: 'D', code: 'N/C - No Charge', quantity: '-1', unitPrice: '2.5 ea' }), qr);
    // The key itself must be missing: `toEqual` would also accept an `event_id` that is present
    // but undefined.
    expect(record).not.toHaveProperty('event_id');
    expect(record).toMatchObject({ qty: -1, price: 2.5 });
    // An ordinary record ends at `price` and has no `qr` key, not even a false one.
    expect(Object.keys(record).at(-1)).toBe(qr ? 'qr' : 'price');
  });
});
