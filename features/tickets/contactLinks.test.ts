/*
 * Pins each link builder to its whole result: url, label and icon for usable input, null for input
 * that leaves nothing to dial, mail or look up.
 */
import { mailLink, mapLink, phoneLink } from './contactLinks';

const mapsUrl = (address: string) => `maps:${address}`;

describe('contact links', () => {
  // The label and the url part ways on purpose: for `555+0101` with no name, the label keeps the
  // trimmed text while the url drops the inner plus.
  it.each([
    ['digits with spaces, dashes and brackets', '(555) 010-2030', 'Maya', 'tel:5550102030', 'Call Maya'],
    ['an international prefix and words', '+44 20 7946 0018 (office)', 'Ola', 'tel:+442079460018', 'Call Ola'],
    ['a plus inside the number is no prefix', '555+0101', '', 'tel:5550101', 'Call 555+0101'],
    ['an extension after a pause sign', '555-0101,,22', 'Ola', 'tel:5550101,,22', 'Call Ola'],
    ['padding around the name', ' 555 0101 ', '  Ada  ', 'tel:5550101', 'Call Ada'],
  ])('dials %s', (_case, phone, name, url, label) => {
    expect(phoneLink(phone, name)).toEqual({ url, label, icon: 'call-outline' });
  });

  // `n/a` is not blank, but stripping leaves no digit, so it ends as null like the empty texts.
  it.each([[''], ['   '], ['n/a'], [undefined]])('offers no call for %p', (phone) => {
    expect(phoneLink(phone, 'Maya')).toBeNull();
  });

  it('mails the address, named after the contact or the address itself', () => {
    expect(mailLink(' maya@example.com ', 'Maya Lindqvist')).toEqual({
      url: 'mailto:maya@example.com',
      label: 'Email Maya Lindqvist',
      icon: 'mail-outline',
    });
    expect(mailLink('ops@example.com', '')?.label).toBe('Email ops@example.com');
    expect(mailLink('  ', 'Maya')).toBeNull();
  });

  it('shows the location on one line in the maps app; none when empty', () => {
    // Trimming runs before line breaks become commas, so the final break adds no trailing comma.
    expect(mapLink('12 Mill Rd\n  Riverton \n', mapsUrl)).toEqual({
      url: 'maps:12 Mill Rd, Riverton',
      label: 'Show Location on Map',
      icon: 'map-outline',
    });
    expect(mapLink(' \n ', mapsUrl)).toBeNull();
  });
});
