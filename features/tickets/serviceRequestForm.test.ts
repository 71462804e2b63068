/*
 * Exercises the form rules as plain functions: a ticket is turned into form texts, an edited copy
 * is compared with the saved form, and the title and status colour are looked up. The tables lean
 * on values that are falsy or of an unexpected type, since those are where the fallbacks start.
 */
import { makeTicket } from '@/services/test/factories';

import {
  CONTACT_FIELDS,
  EQUIPMENT_FIELDS,
  fieldText,
  formFromTicket,
  hasUnsaved,
  isUnsaved,
  STATUS_BOX_COLORS,
  statusBoxColor,
  ticketTitle,
} from './serviceRequestForm';

describe('forms of the service request screen', () => {
  // `0` and `false` are real values and must survive as text; a plain falsy check would blank
  // them. Spaces stay too, because trimming here would make the form differ from what is stored.
  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['  Dock 4  ', '  Dock 4  '],
    [40512, '40512'],
    [0, '0'],
    [false, 'false'],
  ])('a stored %p starts the field as %p', (value, text) => {
    expect(fieldText(value)).toBe(text);
  });

  it('fills each form from the ticket fields of the same names, and nothing else', () => {
    const ticket = makeTicket({ id: 1, contact_name: 'Ann Lee', ship_to: '12 Mill Rd', equipment_model: 'XR-7', customer_name: 'Harbor' });
    const contact = formFromTicket(ticket, CONTACT_FIELDS);
    // The exact key list shows that `customer_name`, set on the ticket but absent from both field
    // lists, does not leak into the form.
    expect(Object.keys(contact)).toEqual([...CONTACT_FIELDS]);
    expect(contact).toMatchObject({ contact_name: 'Ann Lee', ship_to: '12 Mill Rd', contact_phone: '555-0100', alt_contact_name: '' });
    expect(formFromTicket(ticket, EQUIPMENT_FIELDS)).toMatchObject({ equipment_model: 'XR-7', equipment_make: 'Balance Co', equipment_asset_nbr: '' });
  });

  it('marks a field unsaved while its text differs exactly from the saved one', () => {
    const saved = formFromTicket(makeTicket({ id: 1, ship_to: '12 Mill Rd' }), CONTACT_FIELDS);
    const cases: [string, boolean][] = [
      ['12 Mill Rd', false],
      ['12 Mill Rd ', true],
      ['12 mill rd', true],
      ['', true],
    ];
    for (const [text, unsaved] of cases) {
      // Each case edits a fresh copy, so `saved` stays the fixed reference for the whole loop.
      const form = { ...saved, ship_to: text };
      expect(isUnsaved(form, saved, 'ship_to')).toBe(unsaved);
      expect(isUnsaved(form, saved, 'contact_name')).toBe(false);
      // The location box alone counts for the "Customer Information" section.
      expect(hasUnsaved(form, saved, CONTACT_FIELDS)).toBe(unsaved);
    }
  });

  // An empty number and a missing one both become empty text, so either way the title falls back
  // to the id.
  it.each([
    [{ id: 5101, ticket_number: 'SR-5101' }, 'Ticket #SR-5101'],
    [{ id: 5101, ticket_number: 880412 }, 'Ticket #880412'],
    [{ id: 5101 }, 'Ticket #5101'],
    [{ id: '77', ticket_number: '' }, 'Ticket #77'],
  ])('titles %j as %p', (fields, title) => {
    expect(ticketTitle(fields)).toBe(title);
  });

  // The colour lookup does not convert types: 11 finds yellow, while the text `'11'` finds nothing
  // and gives null.
  it.each([
    [0, STATUS_BOX_COLORS.white],
    [12, STATUS_BOX_COLORS.lightGrey],
    [11, STATUS_BOX_COLORS.yellow],
    [1, STATUS_BOX_COLORS.orange],
    [2, STATUS_BOX_COLORS.green],
    [5, null],
    ['11', null],
    [null, null],
  ])('draws status %p on %p', (code, color) => {
    expect(statusBoxColor(code)).toBe(color);
  });
});
