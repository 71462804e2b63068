/*
 * Checks the rule for a single address at its limits, then the splitting of typed text into a
 * list, which yields either the addresses or one problem text.
 */
import { isPlausibleAddress, parseRecipients } from './recipients';

describe('isPlausibleAddress', () => {
  it.each([
    'maya.lindqvist@harborviewdairy.test',
    'p.raman+qc@northgatepharma.test',
    "o'brien@stbrigid-health.test",
    'AWhitcombe@Chem.Pinecrest.Test',
    'x@a.io',
    `${'a'.repeat(64)}@site.test`,
  ])('accepts %s', (address) => {
    expect(isPlausibleAddress(address)).toBe(true);
  });

  // The last row is 257 characters long: 5 for "maya@", 4 × 61 for the labels, 3 dots between them
  // and 5 for ".test". Its local part and labels are short, so the total length is what refuses
  // it.
  it.each([
    ['no at sign', 'maya.harborviewdairy.test'],
    ['nothing before the at sign', '@harborviewdairy.test'],
    ['nothing after it', 'maya@'],
    ['one domain label', 'maya@localhost'],
    ['a numeric top level', 'maya@10.0.0.1'],
    ['a one-letter top level', 'maya@site.t'],
    ['a leading dot', '.maya@site.test'],
    ['two dots in a row', 'maya..l@site.test'],
    ['an empty domain label', 'maya@site..test'],
    ['a label starting with a hyphen', 'maya@-site.test'],
    ['a quoted local part', '"maya"@site.test'],
    ['two at signs', 'maya@@site.test'],
    ['a local part over 64 characters', `${'a'.repeat(65)}@site.test`],
    ['over 254 characters', `maya@${'a'.repeat(61)}.${'b'.repeat(61)}.${'c'.repeat(61)}.${'d'.repeat(61)}.test`],
  ])('refuses an address with %s', (_case, address) => {
    expect(isPlausibleAddress(address)).toBe(false);
  });
});

describe('parseRecipients', () => {
  // A closing semicolon adds no empty address, and of two spellings differing in case the first
  // typed is kept.
  it.each([
    ['commas with blanks', 'a@site.test, b@site.test', ['a@site.test', 'b@site.test']],
    ['semicolons', 'a@site.test;b@site.test;', ['a@site.test', 'b@site.test']],
    ['blanks and line breaks', ' a@site.test \n b@site.test ', ['a@site.test', 'b@site.test']],
    ['a repeat in other case', 'a@site.test, A@Site.Test', ['a@site.test']],
  ])('splits on %s', (_case, typed, addresses) => {
    expect(parseRecipients(typed)).toEqual({ ok: true, addresses });
  });

  it('names the first address that is not plausible', () => {
    expect(parseRecipients('a@site.test, b@, c')).toEqual({ ok: false, problem: '"b@" is not a valid email address.' });
  });
});
