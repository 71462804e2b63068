/*
 * Checks the pure rules behind the report screens without rendering anything: when a mail may be
 * sent, which failure text is shown, and which ticket fields become rows. Tickets come from
 * makeTicket, with only the fields under test set.
 */
import { makeTicket } from '@/services/test/factories';

import { equipmentRows, hasAddresses, reportedProblem, sendFailureText, ticketDetailRows } from './reportTexts';

describe('report screens', () => {
  // Only blank text is refused: trim turns spaces and tabs into an empty string. The padded
  // address passes as it is, since the check does not look at address syntax.
  it.each([
    ['', false],
    ['   \t ', false],
    [' a@b.co ', true],
    ['a@b.co, c@d.co', true],
  ])('addresses %p can be sent: %p', (typed, ok) => {
    expect(hasAddresses(typed)).toBe(ok);
  });

  // An empty error counts as none, so the notice is never blank.
  it.each([
    [{ error: 'Network request failed' }, 'Network request failed'],
    [{ error: '' }, 'Failed to send report'],
    [{}, 'Failed to send report'],
  ])('a refused send %j shows %p', (result, text) => {
    expect(sendFailureText(result)).toBe(text);
  });

  it('shows each equipment field only when it is not empty', () => {
    expect(equipmentRows(makeTicket({ id: 1, equipment_model: '' }))).toEqual([]);
    expect(equipmentRows(makeTicket({ id: 1, serial_number: 'SN-9', equipment_type: '', equipment_model: undefined }))).toEqual([
      { label: 'Serial Number', value: 'SN-9' },
    ]);
    expect(
      equipmentRows(makeTicket({ id: 1, equipment_type: 'Scale', equipment_model: 'XR-7', serial_number: 'SN-9' })).map((r) => r.label),
    ).toEqual(['Equipment Type', 'Model', 'Serial Number']);
  });

  it('shows the details card only for a ticket with a number', () => {
    // Company and category are set here, yet the missing number alone hides the card.
    expect(ticketDetailRows(makeTicket({ id: 1, ticket_nbr: undefined, account_name: 'Harbor', category: 'Repair' }))).toBeNull();
    expect(ticketDetailRows(makeTicket({ id: 1, ticket_nbr: 'SR-1', category: 'Repair' }))).toEqual([
      { label: 'Ticket #:', value: 'SR-1' },
      { label: 'Category:', value: 'Repair' },
    ]);
    expect(reportedProblem(makeTicket({ id: 1, report_problem: '' }))).toBeNull();
    // The line break must survive, as the text is shown unchanged.
    expect(reportedProblem(makeTicket({ id: 1, report_problem: 'Drifts\nby 2 g' }))).toBe('Drifts\nby 2 g');
  });
});
