/*
 * Pins down how typed text turns into numbers and how numbers turn into display text. The tables
 * pair an input with its exact result, mostly at the edges: trailing text, missing digits,
 * overflow, halves and negative zero.
 */
import { formatMoney, formatQuantity, formatRate, formatSum, formatTwoDecimals, numberFieldText, readNumber, readNumberOrZero, readWholeNumber } from './numbers';

describe('readNumber', () => {
  // Reading stops at the first character that cannot continue the number, so `1,5` gives 1 and
  // `1e` drops its unfinished exponent. `1e999` overflows to infinity and must give null.
  it.each<[string, number | null]>([
    ['2.5 kg', 2.5],
    ['1,5', 1],
    ['  -1', -1],
    ['1e3', 1000],
    ['1.5h', 1.5],
    ['.5', 0.5],
    ['5.', 5],
    ['+3', 3],
    ['1e', 1],
    ['abc', null],
    ['', null],
    ['-', null],
    ['1e999', null],
  ])('%j reads %p', (text, expected) => {
    expect(readNumber(text)).toBe(expected);
  });

  it('takes no number as 0 where asked', () => {
    expect(readNumberOrZero('abc')).toBe(0);
    expect(readNumberOrZero('12.5')).toBe(12.5);
  });
});

describe('amounts', () => {
  // Halves round away from zero: 0.125 is exact in binary and gives 0.13, with either sign. An
  // amount that rounds to zero loses its minus.
  it.each<[number, string]>([
    [1000.5, '$1000.50'],
    [-12.5, '$-12.50'],
    [0.125, '$0.13'],
    [-0.125, '$-0.13'],
    [2.675, '$2.67'], // the exact binary value is just below the half
    [1.005, '$1.00'],
    [-0.001, '$0.00'],
    [25, '$25.00'],
    [Number.NaN, '$0.00'],
  ])('money of %p is %s', (value, expected) => {
    expect(formatMoney(value)).toBe(expected);
  });

  it('shows rates per hour and hours with two decimals', () => {
    expect(formatRate(45)).toBe('$45.00/hr');
    expect(formatTwoDecimals(7.5)).toBe('7.50');
  });

  it.each<[unknown, string]>([
    [2, '2'],
    [2.5, '2.5'],
    ['3', '3'],
    [null, '0'],
    [undefined, '0'],
    ['x', '0'],
  ])('quantity %p shows %s', (value, expected) => {
    expect(formatQuantity(value)).toBe(expected);
  });

  // Plain addition gives 0.30000000000000004 for 0.1 + 0.2, so the sum must be rounded before it
  // is shown.
  it.each<[number[], string]>([
    [[2.5, 1], '3.5'],
    [[0.1, 0.2], '0.3'],
    [[0, 3], '3'],
    [[1.1, 2.2], '3.3'],
  ])('sum of %p is %s', (values, expected) => {
    expect(formatSum(...values)).toBe(expected);
  });
});

describe('whole numbers and field texts', () => {
  // `toBe` tells 0 from -0, so `-0` must come back as plain 0. `.5` has no digit before the point
  // and gives null, though `readNumber` takes it as 0.5.
  it.each<[string, number | null]>([
    ['2.7', 2],
    ['12 pcs', 12],
    ['-3', -3],
    ['-0', 0],
    ['007', 7],
    [' 4', 4],
    ['.5', null],
    ['-', null],
    ['', null],
    ['abc', null],
    ['99999999999999999999', null],
  ])('%j reads the whole number %p', (text, expected) => {
    expect(readWholeNumber(text)).toBe(expected);
  });

  // Only a missing value empties the field; a falsy check would wrongly blank 0.
  it.each<[unknown, string]>([
    [null, ''],
    [undefined, ''],
    [0, '0'],
    [2.5, '2.5'],
    ['3', '3'],
  ])('a field holding %p shows %j', (value, expected) => {
    expect(numberFieldText(value)).toBe(expected);
  });
});
