/**
 * The one place where typed numbers are read and numbers, money and hours are turned into text.
 * Every screen that reads a number field or shows an amount uses these.
 */

/** Leading white space, then an optional sign, digits with at most one point, an optional exponent. */
const LEADING_NUMBER = /^\s*([+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)/;

/**
 * Reads the longest leading run of the text that forms a decimal number: "2.5 kg" reads 2.5,
 * "1,5" reads 1, "1e3" reads 1000; text without such a run (or one too large for a number) is null.
 */
export function readNumber(text: string | null | undefined): number | null {
  if (typeof text !== 'string') return null;
  const match = LEADING_NUMBER.exec(text);
  if (!match) return null;
  const value = Number(match[1]);
  return Number.isFinite(value) ? value : null;
}

/** Leading white space, then an optional sign and digits: the whole number that starts the text. */
const LEADING_WHOLE_NUMBER = /^\s*([+-]?\d+)/;

/**
 * Reads the whole number that starts the text, cutting any fraction: "2.7" reads 2, "12 pcs" reads
 * 12, "-3" reads -3; text that does not start with digits (".5", "-", "abc") is null.
 */
export function readWholeNumber(text: string | null | undefined): number | null {
  if (typeof text !== 'string') return null;
  const match = LEADING_WHOLE_NUMBER.exec(text);
  if (!match) return null;
  const value = Number(match[1]);
  if (!Number.isSafeInteger(value)) return null;
  return Object.is(value, -0) ? 0 : value;
}

/** The text a number field shows for a stored value: empty for none, else the value's text form. */
export function numberFieldText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value);
}

/** `readNumber`, with 0 where the text reads as no number. */
export function readNumberOrZero(text: string | null | undefined): number {
  return readNumber(text) ?? 0;
}

/** A stored value as a number for sums and amounts: numbers as they are, numeric texts read, anything else 0. */
export function numberOrZero(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string') return readNumberOrZero(value);
  return 0;
}

/**
 * Exactly two decimals, the exact value rounded to the nearest hundredth with halves away from
 * zero, no thousands separator, and no minus sign on an amount that rounds to zero.
 */
export function formatTwoDecimals(value: number): string {
  if (!Number.isFinite(value)) return '0.00';
  // toFixed rounds the exact binary value and takes the larger of two equally near results;
  // on the magnitude that is "halves away from zero".
  const text = Math.abs(value).toFixed(2);
  return value < 0 && text !== '0.00' ? `-${text}` : text;
}

/** Money: "$" and two decimals, as in $1000.50 and $-12.50. */
export function formatMoney(value: number): string {
  return `$${formatTwoDecimals(value)}`;
}

/** An hourly rate: "$45.00/hr". */
export function formatRate(value: number): string {
  return `${formatMoney(value)}/hr`;
}

/** A quantity in its shortest decimal form (2, 2.5); 0 when missing or not a number. */
export function formatQuantity(value: unknown): string {
  const n = numberOrZero(value);
  return n === 0 ? '0' : String(n);
}

/**
 * A sum of decimal numbers without floating-point noise: 2.5 + 1 is "3.5" and 0.1 + 0.2 is "0.3".
 * Sums are taken to ten decimals, far below anything typed into an hours field.
 */
export function formatSum(...values: number[]): string {
  const sum = values.reduce((total, v) => total + v, 0);
  const rounded = Number(sum.toFixed(10));
  return String(Object.is(rounded, -0) ? 0 : rounded);
}
