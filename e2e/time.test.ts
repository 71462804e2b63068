/*
 * Drives the time list, the add form and the editor in a browser page and compares what three
 * places hold: the text on the screen, the device's store and the server's rows. Each test takes a
 * ticket number from `nextTicket` and signs a technician in on it. Back office lines entered
 * before the sign-in arrive with its first sync; those entered after it need `syncAfresh`. Screens
 * are opened by address, so Back leads to the first show of the Tickets screen, whose sync
 * `syncOnTickets` waits for before the server is read.
 */
import type { Page } from 'playwright-core';

import { shareStack, visibleText, type Stack } from './harness';
import { backOfficeTicket, eventually, expectToast, readFromStore } from './ticketsKit';
import {
  backOfficeTimeEntry,
  button,
  cardValue,
  field,
  openPath,
  serverTimeEntries,
  signedIn,
  syncAfresh,
  syncOnTickets,
} from './timeKit';

/*
 * Time and labor of a ticket as a technician records it, against the web build and a fresh back
 * office: the list and its totals, the add form with its checks, the editor, and deletions, each
 * carried to the server by the next sync.
 */

/** A row's edit or delete control: its name goes on with the entry's date. */
function rowButton(page: Page, name: string) {
  // The name must be followed by a comma or the end, so "Lee Park" does not match a row of "Lee
  // Parker". The visible filter drops matches that are in the page but hidden.
  return page.getByRole('button', { name: new RegExp(`^${name}(,|$)`) }).locator('visible=true');
}

let stack: Stack;
shareStack((started) => (stack = started), { afterEach: 'no page errors' });

/** Each test has a ticket of its own: a ticket id dispatched again moves to the new technician. */
let nextTicket = 7301;

function timeList(ticketId: number) {
  return `/screens/time/${ticketId}`;
}

/**
 * Returns the cards' text as shown, so expectations are strings such as '2.00' and '$90.00'. The
 * two cards are read one after the other; while the list may still be changing, poll this with
 * `eventually`.
 */
async function totals(page: Parameters<typeof cardValue>[0]) {
  return { hours: await cardValue(page, 'Total Hours'), cost: await cardValue(page, 'Total Cost') };
}

describe('Time & Labor', () => {
  it('shows a ticket without entries, then adds one with the live total and the totals updated', async () => {
    // The post-increment hands out 7301 here and leaves 7302 for the next test.
    const ticket = nextTicket++;
    const { technician, page } = await signedIn(stack, [backOfficeTicket(ticket)]);
    await openPath(stack, page, timeList(ticket));
    await visibleText(page, 'No time entries yet').waitFor();
    expect(await totals(page)).toEqual({ hours: '0.00', cost: '$0.00' });

    await button(page, 'Add Time Entry').click();
    await visibleText(page, 'Time Details').waitFor();
    // The heading does not prove that the name has been filled in, so this polls for it before
    // anything is typed or saved.
    await eventually(() => field(page, 'Technician Name *').inputValue(), technician.name);
    await field(page, 'Hours *').fill('2');
    await field(page, 'Rate ($/hr) *').fill('45');
    // 2 hours at 45 give $90.00 while the form is still unsaved.
    await visibleText(page, '$90.00').waitFor();
    await button(page, 'Save Time Entry').click();
    await expectToast(page, 'Success', 'Time entry added successfully');

    // Back on the list 500 ms later, read afresh.
    await visibleText(page, 'Time & Labor').waitFor();
    // The row must be there before the totals are read: `cardValue` takes whatever text the card
    // has at that moment.
    await visibleText(page, technician.name).waitFor();
    expect(await totals(page)).toEqual({ hours: '2.00', cost: '$90.00' });
    await visibleText(page, '$45.00/hr').waitFor();

    // The next sync takes it to the server.
    await button(page, 'Back').click();
    await syncOnTickets(page, technician);
    const [entry] = await serverTimeEntries(stack, technician);
    // The ticket id is compared as text, the form in which `service_report_id` is kept.
    expect(entry).toMatchObject({ service_report_id: String(ticket), deleted: false, record: { hours: 2, rate: 45, tech_name: technician.name } });
  });

  it('refuses hours that are not above 0 and reads 1.5h as 1.5', async () => {
    const ticket = nextTicket++;
    const { technician, page } = await signedIn(stack, [backOfficeTicket(ticket)]);
    await openPath(stack, page, `/screens/time/add/${ticket}`);
    await eventually(() => field(page, 'Technician Name *').inputValue(), technician.name);
    // The notice keeps its place on the page while its text changes: each attempt is told apart
    // from the last by a save without a name in between, which shows the other message.
    for (const hours of ['0', '', 'abc', '-2']) {
      // A single space counts as no name. From the second round on the hours are wrong too, left
      // over from the round before, yet the name message shows: the name is checked first.
      await field(page, 'Technician Name *').fill(' ');
      await button(page, 'Save Time Entry').click();
      await expectToast(page, 'Validation Error', 'Technician name is required');
      // With the name valid again, the hours check is the one that refuses the next save.
      await field(page, 'Technician Name *').fill(technician.name);
      await field(page, 'Hours *').fill(hours);
      await button(page, 'Save Time Entry').click();
      await expectToast(page, 'Validation Error', 'Hours must be greater than 0');
    }
    // None of the eight refused saves wrote anything: the key is absent, not an empty object.
    expect(await readFromStore(page, 'technicians-new')).toBeNull();

    await field(page, 'Hours *').fill('1.5h');
    await button(page, 'Save Time Entry').click();
    await expectToast(page, 'Success', 'Time entry added successfully');
    const stored = (await readFromStore(page, 'technicians-new')) as Record<string, Record<string, unknown>>;
    // The entries sit under keys the test does not know, so their values are compared. The rate
    // was left untouched and is stored as 0.
    expect(Object.values(stored)).toEqual([expect.objectContaining({ service_report_id: String(ticket), hours: 1.5, rate: 0 })]);
  });

  it("edits an entry's hours: the list changes at once and the server's copy after a sync", async () => {
    // A line the back office booked for this technician; it reaches the device with the next sync.
    const ticket = nextTicket++;
    const { technician, page } = await signedIn(stack, [backOfficeTicket(ticket)]);
    // The `tech_id` ties the line to the signed-in technician, although `tech_name` says something
    // else; that is why the row offers Edit below.
    const serverId = backOfficeTimeEntry(stack, ticket, {
      tech_id: `T-${technician.userId}`,
      tech_name: 'Office Entry',
      hours: 2,
      rate: 50,
    });
    await syncAfresh(stack, page, technician);

    await openPath(stack, page, timeList(ticket));
    await visibleText(page, 'Office Entry').waitFor();
    expect(await totals(page)).toEqual({ hours: '2.00', cost: '$100.00' });
    await rowButton(page, 'Edit time entry of Office Entry').click();
    await visibleText(page, 'Edit Time Entry').waitFor();
    expect(await field(page, 'Hours *').inputValue()).toBe('2');
    // The editor shows the stored rate 50 with two decimals, but the hours as the plain number.
    expect(await field(page, 'Rate ($/hr) *').inputValue()).toBe('50.00');
    await field(page, 'Hours *').fill('3.5');
    await visibleText(page, '$175.00').waitFor();
    await button(page, 'Save Changes').click();
    await expectToast(page, 'Success', 'Time entry updated');
    await visibleText(page, 'Time & Labor').waitFor();
    // 3.5 hours at 50 give $175.00. The heading can be visible before the list has taken in the
    // change, hence the polling.
    await eventually(() => totals(page), { hours: '3.50', cost: '$175.00' });

    await button(page, 'Back').click();
    await syncOnTickets(page, technician);
    const entries = await serverTimeEntries(stack, technician);
    // One row under the same id: the edit changed the server's line and did not add a second one.
    expect(entries).toEqual([expect.objectContaining({ id: serverId, deleted: false, record: expect.objectContaining({ hours: 3.5, rate: 50 }) })]);
  });

  it('carries the edit of an entry made on the device that no sync has taken yet', async () => {
    const ticket = nextTicket++;
    const { technician, page } = await signedIn(stack, [backOfficeTicket(ticket)]);
    await openPath(stack, page, `/screens/time/add/${ticket}`);
    await eventually(() => field(page, 'Technician Name *').inputValue(), technician.name);
    await field(page, 'Hours *').fill('1');
    await field(page, 'Rate ($/hr) *').fill('40');
    await button(page, 'Save Time Entry').click();
    await expectToast(page, 'Success', 'Time entry added successfully');

    // Loads the list by address, so the entry has to come from the store. This also avoids the
    // Tickets screen, whose sync would send the entry before the edit.
    await openPath(stack, page, timeList(ticket));
    await rowButton(page, `Edit time entry of ${technician.name}`).click();
    await field(page, 'Technician Name *').fill('Helper Jo');
    await field(page, 'Hours *').fill('4');
    await button(page, 'Save Changes').click();
    await expectToast(page, 'Success', 'Time entry updated');
    await visibleText(page, 'Helper Jo').waitFor();
    // The rate of 40 was not touched, so 4 hours give $160.00.
    expect(await totals(page)).toEqual({ hours: '4.00', cost: '$160.00' });

    await button(page, 'Back').click();
    await syncOnTickets(page, technician);
    // The server gets a single line with the final values; the first version with 1 hour leaves no
    // row of its own.
    expect(await serverTimeEntries(stack, technician)).toEqual([
      expect.objectContaining({ record: expect.objectContaining({ tech_name: 'Helper Jo', hours: 4, rate: 40 }) }),
    ]);
    // Confirmed: the device now holds the server's copy and no entry of its own.
    expect(await readFromStore(page, 'technicians-new')).toEqual({});
  });

  it("shows a colleague's entry on the ticket read-only: no delete, no save, and whose it is", async () => {
    const ticket = nextTicket++;
    backOfficeTimeEntry(stack, ticket, { tech_id: 'T-0112', tech_name: 'Lee Park', hours: 3, rate: 50 });
    const { technician, page } = await signedIn(stack, [backOfficeTicket(ticket)]);
    // This line needs the technician's id, which exists after `signedIn`; the first sync is over
    // by then, so another one has to fetch it.
    backOfficeTimeEntry(stack, ticket, { tech_id: `T-${technician.userId}`, tech_name: 'Own Entry', hours: 1, rate: 50 });
    await syncAfresh(stack, page, technician);

    await openPath(stack, page, timeList(ticket));
    await visibleText(page, 'Lee Park').waitFor();
    await visibleText(page, 'Own Entry').waitFor();
    // The own row is the control: it shows that the name pattern finds a delete button, so the
    // zeros for Lee Park mean that there is none.
    expect(await rowButton(page, 'Delete time entry of Own Entry').count()).toBe(1);
    expect(await rowButton(page, 'Delete time entry of Lee Park').count()).toBe(0);
    expect(await rowButton(page, 'Edit time entry of Lee Park').count()).toBe(0);

    await rowButton(page, 'View time entry of Lee Park').click();
    await visibleText(page, 'View Time Entry').waitFor();
    await visibleText(page, 'This entry belongs to Lee Park. Only they can change it.').waitFor();
    expect(await field(page, 'Hours *').inputValue()).toBe('3');
    expect(await field(page, 'Hours *').isEditable()).toBe(false);
    expect(await field(page, 'Technician Name *').isEditable()).toBe(false);
    expect(await button(page, 'Save Changes').count()).toBe(0);
  });

  it('sends the deletion of a server entry, which does not come back', async () => {
    const ticket = nextTicket++;
    // Both lines carry no `tech_id`, and the list still offers their deletion.
    const kept = backOfficeTimeEntry(stack, ticket, { tech_name: 'Stays', hours: 1, rate: 10 });
    const removed = backOfficeTimeEntry(stack, ticket, { tech_name: 'Goes', hours: 2, rate: 10 });
    const { technician, page } = await signedIn(stack, [backOfficeTicket(ticket)]);

    await openPath(stack, page, timeList(ticket));
    await visibleText(page, 'Goes').waitFor();
    await rowButton(page, 'Delete time entry of Goes').click();
    await visibleText(page, 'Are you sure you want to delete this time entry?').waitFor();
    await button(page, 'Delete').click();
    await expectToast(page, 'Success', 'Time entry deleted');
    // `count()` does not wait, and a list that is still loading would give 0 as well. Waiting for
    // the remaining row first makes the zero below meaningful.
    await visibleText(page, 'Stays').waitFor();
    expect(await visibleText(page, 'Goes').count()).toBe(0);
    // Until the next sync the device keeps the server id of the deleted entry in this list.
    expect(await readFromStore(page, 'deleted-time')).toEqual([removed]);

    await button(page, 'Back').click();
    await syncOnTickets(page, technician);
    const entries = await serverTimeEntries(stack, technician);
    // The server keeps the removed row and marks it as deleted, so both ids are still listed.
    expect(entries.map((e) => [e.id, e.deleted])).toEqual([
      [kept, false],
      [removed, true],
    ]);
    expect(await readFromStore(page, 'deleted-time')).toEqual([]);
    // Loads the list once more after the sync, to show that the server's data does not bring the
    // entry back.
    await openPath(stack, page, timeList(ticket));
    await visibleText(page, 'Stays').waitFor();
    expect(await visibleText(page, 'Goes').count()).toBe(0);
  });
});
