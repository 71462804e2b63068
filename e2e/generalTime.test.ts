/*
 * Records general time through the app's own screens and follows each entry through three places:
 * the list on screen, the store on the device and the server's state. Saving and deleting change
 * the first two, and the server is read only after `syncAfresh` has run. Each test signs in a
 * technician of its own on the shared stack, so totals and ids start from nothing.
 */
import type { Page } from 'playwright-core';

import { getServerState } from '../server/src/testing';
import { shareStack, visibleText, type Stack } from './harness';
import { backOfficeTicket, expectToast, readFromStore, type Technician } from './ticketsKit';
import { button, cardValue, field, signedIn, syncAfresh } from './timeKit';

/*
 * General time as a technician records it, against the web build and a fresh back office: the
 * list reached from the Tickets screen, the add form with its pickers, the proposed date in the
 * technician's own zone, deletions, and what the next sync carries to the server.
 */
let stack: Stack;
shareStack((started) => (stack = started), { afterEach: 'no page errors' });

/**
 * Taken with `nextTicket++`, so each test gets a ticket number no other test here uses.
 */
let nextTicket = 7401;

/**
 * Needs the Tickets screen to be showing, which is why a test calls it again after a sync before
 * it goes on with the list.
 */
async function openList(page: Page): Promise<void> {
  await button(page, 'General Time').click();
  await visibleText(page, 'Add Time Entry').waitFor();
}

/**
 * Starts on the list and ends there, so calls can follow one another. Without a `type` the picker
 * is left alone and the entry is stored with an empty type.
 */
async function addEntry(page: Page, entry: { type?: string; hours: string; memo: string }): Promise<void> {
  await button(page, 'Add Time Entry').click();
  await visibleText(page, 'Time Entry Details').waitFor();
  if (entry.type) {
    await page.getByRole('combobox', { name: 'Type' }).locator('visible=true').click();
    await page.getByRole('option', { name: entry.type, exact: true }).locator('visible=true').click();
  }
  await field(page, 'Hours *').fill(entry.hours);
  await field(page, 'Description *').fill(entry.memo);
  await button(page, 'Save Time Entry').click();
  await expectToast(page, 'Success', 'General time entry added successfully');
  // Back on the list 500 ms later, read afresh.
  await visibleText(page, 'Time Entry Details').waitFor({ state: 'hidden' });
  await visibleText(page, entry.memo).waitFor();
}

/**
 * Each item pairs the entry as sent, in `record`, with a `deleted` flag beside it.
 */
async function serverGeneralTime(technician: Technician) {
  return (await getServerState(stack.server, technician.userId)).general_time;
}

describe('General time', () => {
  it("opens from the Tickets screen's button, adds a meeting, and the next sync takes it to the server", async () => {
    const { technician, page } = await signedIn(stack, [backOfficeTicket(nextTicket++)]);
    await openList(page);
    await visibleText(page, 'No general time entries yet').waitFor();
    await visibleText(page, 'Tap the button above to add your first entry').waitFor();
    expect(await cardValue(page, 'Total Hours')).toBe('0.00');

    await addEntry(page, { type: 'Meeting', hours: '7.5', memo: 'Quarterly safety meeting' });
    // The pattern is anchored and minds its case, so it matches the type's label and not the word
    // "meeting" inside the description.
    await visibleText(page, /^MEETING$/).waitFor();
    expect(await visibleText(page, /^7\.50$/).count()).toBe(2); // the total and the row
    await visibleText(page, /^Created [A-Z][a-z]{2} \d{1,2}, \d{4}, \d{2}:\d{2} [AP]M$/).waitFor();

    await syncAfresh(stack, page, technician);
    // The array must have exactly this one item, while the item may have further members. The
    // server holds the type in lower case, though the list shows it in capitals.
    expect(await serverGeneralTime(technician)).toEqual([
      expect.objectContaining({
        deleted: false,
        record: expect.objectContaining({ type: 'meeting', hours: 7.5, memo: 'Quarterly safety meeting' }),
      }),
    ]);
  });

  it('proposes the local day at 20:00 in New York, when the UTC day has already turned', async () => {
    // 20:00 at five hours behind UTC is 01:00 UTC on 16 December, so a date taken from the UTC day
    // would be one day late.
    const { page } = await signedIn(stack, [backOfficeTicket(nextTicket++)], {
      context: { timezoneId: 'America/New_York' },
      time: new Date('2026-12-15T20:00:00-05:00'),
    });
    await openList(page);
    await button(page, 'Add Time Entry').click();
    await visibleText(page, 'Time Entry Details').waitFor();
    await visibleText(page, 'Dec 15, 2026').waitFor();
    expect(await visibleText(page, 'Dec 16, 2026').count()).toBe(0);
    // The picker's "Today" agrees with the proposed day.
    await page.getByRole('combobox', { name: 'Date *', exact: true }).locator('visible=true').click();
    // Emptying the field first makes sure that the date seen afterwards comes from "Today" and is
    // not the proposed one left standing.
    await button(page, 'Clear').click();
    await visibleText(page, 'Select date').waitFor();
    await page.getByRole('combobox', { name: 'Date *', exact: true }).locator('visible=true').click();
    await button(page, 'Today').click();
    await visibleText(page, 'Dec 15, 2026').waitFor();

    await field(page, 'Hours *').fill('1');
    await field(page, 'Description *').fill('Evening call');
    await button(page, 'Save Time Entry').click();
    await expectToast(page, 'Success', 'General time entry added successfully');
    await visibleText(page, 'Time Entry Details').waitFor({ state: 'hidden' });
    await visibleText(page, '2026-12-15').waitFor();
    const [entry] = (await readFromStore(page, 'general-time')) as Record<string, unknown>[];
    // The two members differ by design: `date` is the technician's local day, `created_at` the UTC
    // instant, here already on the 16th. The pattern leaves the seconds open.
    expect(entry).toMatchObject({ date: '2026-12-15', created_at: expect.stringMatching(/^2026-12-16T01:00:/) });
  });

  it('numbers two entries in a row consecutively, deletes one at once, and the next sync carries the deletion', async () => {
    const { technician, page } = await signedIn(stack, [backOfficeTicket(nextTicket++)]);
    await openList(page);
    await addEntry(page, { type: 'Training', hours: '2', memo: 'Calibration course' });
    await addEntry(page, { hours: '1.25', memo: 'Van inspection' });
    expect(await cardValue(page, 'Total Hours')).toBe('3.25');
    const stored = (await readFromStore(page, 'general-time')) as Record<string, unknown>[];
    // Ids are strings that count up from "1" in the order of saving. The second entry was added
    // without a type.
    expect(stored.map((e) => [e.id, e.memo, e.type])).toEqual([
      ['1', 'Calibration course', 'training'],
      ['2', 'Van inspection', ''],
    ]);

    // On the server before the deletion, so that the deletion has something to change there.
    await syncAfresh(stack, page, technician);
    expect((await serverGeneralTime(technician)).map((e) => e.deleted)).toEqual([false, false]);

    await openList(page);
    await button(page, 'Delete Calibration course').click();
    await expectToast(page, 'Success', 'Time entry deleted');
    await visibleText(page, 'Van inspection').waitFor();
    expect(await visibleText(page, 'Calibration course').count()).toBe(0);
    expect(await cardValue(page, 'Total Hours')).toBe('1.25');
    // Deleting marks the entry and leaves it in its place in the store, though the list hides it
    // and the total drops from 3.25 to 1.25. The mark is what the next sync has to pass on.
    expect(((await readFromStore(page, 'general-time')) as Record<string, unknown>[])[0]).toMatchObject({ id: '1', deleted_on_app: true });

    await syncAfresh(stack, page, technician);
    const onServer = await serverGeneralTime(technician);
    // The server keeps the deleted entry and flags it, so both items are still returned and the
    // flag alone tells them apart.
    expect(onServer.map((e) => [e.record.memo, e.deleted])).toEqual([
      ['Calibration course', true],
      ['Van inspection', false],
    ]);
  });
});
