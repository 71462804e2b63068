/*
 * Tests how `deviceEdits` decides which device values to take over: a value counts only when the
 * field's rule accepts it and it differs from both the remembered base and the current record. The
 * ticket cases share one base that `snapshot` builds from `sent`, while the signature cases use a
 * base holding a digest. `readJobStatus` is also tested alone, since the status rule accepts,
 * compares and stores through it.
 */
import { deviceEdits, readJobStatus, snapshot, TICKET_FIELDS } from './edits';

describe('deviceEdits on ticket fields', () => {
  // sent: what the device was last sent; current: what the back office holds now.
  const sent = { contact_phone: '555-0100', contact_name: 'Maya', job_status: '11', equipment_asset_nbr: 40512, ship_to: null };
  const base = snapshot(TICKET_FIELDS, sent);
  // Only contact_phone differs between base and current: '555-0100' equals the base and is
  // dropped, while '555-0123' equals neither and is taken.
  const current = { ...sent, contact_phone: '555-0199' };

  it.each([
    ['nothing when the device sends back what it got', { ...sent }, null],
    ['the device edit of an untouched field', { ...sent, contact_name: 'Maya L.' }, { contact_name: 'Maya L.' }],
    ['nothing for a field only the back office changed', { ...sent, contact_phone: '555-0100' }, null],
    ['the device value when both changed the field', { ...sent, contact_phone: '555-0123' }, { contact_phone: '555-0123' }],
    ['nothing when the device reads a text status as a number', { ...sent, job_status: 11 }, null],
    ['a new status as a number, also when sent as text', { ...sent, job_status: '12' }, { job_status: 12 }],
    ['nothing for a number the form wrote back as text', { ...sent, equipment_asset_nbr: '40512' }, null],
    ['nothing for an empty field written back as empty text', { ...sent, ship_to: '' }, null],
    ['nothing for an unknown status', { ...sent, job_status: 7 }, null],
    ['nothing for a text field sent as a number', { ...sent, contact_name: 12 }, null],
    ['nothing for fields the device may not edit', { ...sent, sr_notes: 'x', report_problem: 'y' }, null],
    ['nothing for fields the device left out', {}, null],
  ])('gives %s', (_case, device, expected) => {
    expect(deviceEdits(TICKET_FIELDS, device, base, current)).toEqual(expected);
  });

  describe('signatures, of which only a digest of what was sent is kept', () => {
    const signed = { cust_signature: 'iVBORw0KGgo=' };
    const signedBase = snapshot(TICKET_FIELDS, signed);

    it('remembers a digest, not the image', () => {
      expect(signedBase.cust_signature).toMatch(/^sha256:[0-9a-f]{64}$/);
    });

    // The device value is digested before it meets the base, so an unchanged image matches even
    // where the back office now holds null. A removal has the text form '', which equals no
    // digest.
    it.each([
      ['a removal on the device as null', { cust_signature: null }, signed, { cust_signature: null }],
      ['a removal written as empty text as null', { cust_signature: '' }, signed, { cust_signature: null }],
      ['a new signature', { cust_signature: 'data:image/png;base64,AAAA' }, signed, { cust_signature: 'data:image/png;base64,AAAA' }],
      ['nothing for the image sent back unchanged', { ...signed }, signed, null],
      ['nothing when only the back office removed it', { ...signed }, { cust_signature: null }, null],
    ])('takes %s', (_case, device, current, expected) => {
      expect(deviceEdits(TICKET_FIELDS, device, signedBase, current)).toEqual(expected);
    });
  });
});

describe('readJobStatus', () => {
  // Text is read up to the first character that is not a digit, so '11abc' gives 11, but the
  // number 1.5 is refused rather than cut.
  it.each([
    [11, 11],
    ['11', 11],
    ['  12', 12],
    ['11abc', 11],
    ['+2', 2],
    ['done', null],
    [1.5, null],
    [null, null],
  ])('reads %j as %j', (value, code) => {
    expect(readJobStatus(value)).toBe(code);
  });
});
