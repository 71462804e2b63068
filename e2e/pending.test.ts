/*
 * Two scenarios follow work from the moment it is recorded in the browser until the back office
 * holds it. Each test signs in a fresh technician with tickets of its own, creates unsent work by
 * writing to the device's store or by filling in the part and time screens, and compares the
 * screen texts, that store and the server's state. The adding helpers end on the success toast, so
 * the next step starts once the entry was accepted. The tests share one stack, which is why ticket
 * numbers and technicians differ between them.
 */
import { randomUUID } from 'node:crypto';

import type { Page } from 'playwright-core';

import { DEMO_PASSWORD } from '../server/src/seed';
import { clearFaults, getServerState, setFault } from '../server/src/testing';
import { button, dialog, navigateInApp } from './appStore';
import { shareStack, visibleText, type Stack } from './harness';
import {
  backOfficeTicket,
  eventually,
  expectToast,
  newTechnician,
  putInStore,
  readFromStore,
  signedIn,
  upsyncPath,
  waitForIdle,
  type Technician,
} from './ticketsKit';

/*
 * What is on the device only, in the browser against a fresh back office: the offline line, the
 * count on the Tickets screen, the Pending Changes screen, the question before signing out, and a
 * second technician on the same browser profile.
 */
let stack: Stack;
// The tests read `stack` when they run, after the callback has assigned it. Clearing faults after
// each test matters when the second test stops between setting its 503 and clearing it: the fault
// would otherwise outlast it on the shared server.
shareStack((started) => (stack = started), { afterEach: 'clear faults' });

const OFFLINE = 'Offline: changes are kept on this device';

/**
 * Builds a visit as the device stores it: `id` is the ticket's number as a string and `increment`
 * numbers the visit within the ticket. The defaults give a finished, unsent visit; `fields` is
 * spread last, so it can override them, as the draft below does with `has_errors` and `completed`.
 */
function visit(ticketId: number, increment: number, fields: Record<string, unknown> = {}) {
  // One hour back, so that the pending list reads "1 h ago" for these visits and "just now" for
  // what a test records through the screens.
  const stamp = new Date(Date.now() - 60 * 60 * 1000).toISOString();
  return {
    id: String(ticketId),
    increment,
    uid: randomUUID(),
    is_new: true,
    processed: false,
    has_errors: false,
    completed: true,
    event_status: 'contacted',
    event_date: '2026-12-15',
    created_at: stamp,
    updated_at: stamp,
    ...fields,
  };
}

/**
 * Fills the part form and returns after the success toast. The number and the quantity of 2 come
 * back in the pending line as "Part VX-200 × 2". The `visible=true` filters skip matches in hidden
 * parts of the page, which would otherwise make a locator ambiguous.
 */
async function addPart(page: Page, ticketId: number, number: string) {
  await navigateInApp(page, `/screens/parts/add/${ticketId}?eventId=`);
  await visibleText(page, 'Part Details').waitFor();
  await page.getByLabel('Part Number', { exact: true }).locator('visible=true').fill(number);
  await page.getByLabel('Description *', { exact: true }).locator('visible=true').fill('Valve');
  await page.getByRole('combobox', { name: 'Code *', exact: true }).locator('visible=true').click();
  await page.getByRole('option', { name: 'QMK - Quellmark supplied', exact: true }).locator('visible=true').click();
  await page.getByLabel('Quantity *', { exact: true }).locator('visible=true').fill('2');
  await button(page, 'Save Part').click();
  await expectToast(page, 'Success', 'Part added successfully');
}

/**
 * The 2 hours show up in the pending line as "2 h"; the rate is needed by the form but not shown
 * there.
 */
async function addTime(page: Page, ticketId: number) {
  await navigateInApp(page, `/screens/time/add/${ticketId}`);
  await visibleText(page, 'Time Details').waitFor();
  await page.getByLabel('Hours *', { exact: true }).locator('visible=true').fill('2');
  await page.getByLabel('Rate ($/hr) *', { exact: true }).locator('visible=true').fill('45');
  await button(page, 'Save Time Entry').click();
  await expectToast(page, 'Success', 'Time entry added successfully');
}

/** The lines of the Pending Changes screen, top to bottom, their texts joined by blanks. */
async function pendingLines(page: Page): Promise<string[]> {
  // Group headings share the `pending-` prefix with the lines, so they are excluded by their
  // longer prefix; otherwise each heading would count as a line.
  const lines = page.locator('[data-testid^="pending-"]:not([data-testid^="pending-group"])').locator('visible=true');
  // `evaluateAll` does not wait for elements and gives an empty array when none match. Callers
  // therefore wait for the list's heading first, or poll through `eventually`. The filter keeps a
  // text with at least one character that is neither blank nor an icon glyph, so empty texts drop
  // out too.
  return (await lines.evaluateAll((nodes) =>
    nodes.map((node) =>
      [...node.querySelectorAll('[dir="auto"]')]
        .map((text) => (text as HTMLElement).innerText.trim())
        // Icons are glyphs of the icon font (private use characters).
        .filter((text) => /[^\uE000-\uF8FF\s]/.test(text))
        .join(' '),
    ),
  )) as string[];
}

async function backToTickets(page: Page, technician: Technician) {
  await navigateInApp(page, '/');
  await visibleText(page, `Hello, ${technician.name}`).waitFor();
}

/**
 * Returns right after the click, because the outcome differs by caller: the greeting for an
 * admitted technician, a dialog for one who is stopped.
 */
async function signInAs(page: Page, technician: Technician) {
  await visibleText(page, 'Field Service Management').waitFor();
  await page.getByLabel('Email', { exact: true }).fill(technician.email);
  await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Sign In' }).click();
}

describe('Pending changes', () => {
  it('offline: counts what was recorded, lists it by ticket, and a sync after the network is back sends it; the draft stays held back', async () => {
    const { technician, page, context } = await signedIn(stack, [backOfficeTicket(7801, { cust_name: 'Harbor Labs' })]);
    await context.setOffline(true);
    await visibleText(page, OFFLINE).waitFor();

    // A saved visit and a draft (as the visit form leaves them), then a part and a time entry through their screens.
    await putInStore(page, 'events', [
      visit(7801, 1),
      visit(7801, 2, { has_errors: true, completed: false, event_status: 'incomplete' }),
    ]);
    // Writing the visits straight into the store bypasses the form, so the counter is set by hand
    // to match the highest increment, 2.
    await putInStore(page, 'event-count', 2);
    await addPart(page, 7801, 'VX-200');
    await addTime(page, 7801);
    await backToTickets(page, technician);
    // Two visits, one part and one time entry make 4: the held-back draft counts as unsent as
    // well.
    await visibleText(page, '4 changes not sent').waitFor();
    await visibleText(page, OFFLINE).waitFor();

    await button(page, '4 changes not sent').click();
    await visibleText(page, 'Pending Changes').waitFor();
    await visibleText(page, 'Ticket #SR-7801 · Harbor Labs').waitFor();
    // Comparing the whole array fixes the order (visits, part, time entry) and rules out extra
    // lines.
    expect(await pendingLines(page)).toEqual([
      'Event Contacted #1 · 2026-12-15 1 h ago Waiting to send',
      'Event Incomplete #2 · 2026-12-15 1 h ago Draft: held back',
      'Part VX-200 × 2 just now Waiting to send',
      `Time entry 2 h · ${technician.name} just now Waiting to send`,
    ]);

    // Back online: the schedule syncs at once, and only the draft is left.
    await context.setOffline(false);
    // Nothing here presses a sync button; the part arriving on the server shows that a sync ran.
    // The device's list is polled afterwards, since it shrinks only once the answer has been
    // handled.
    await eventually(async () => (await getServerState(stack.server, technician.userId)).parts.length, 1, 20000);
    await eventually(() => pendingLines(page), ['Event Incomplete #2 · 2026-12-15 1 h ago Draft: held back'], 15000);

    // The draft opens its form.
    await page.getByRole('button', { name: /Draft: held back/ }).locator('visible=true').click();
    // The path ends in the draft's increment, 2, so the line opened that visit and not the first
    // one.
    await page.waitForURL(/\/screens\/events\/edit\/2$/);

    await backToTickets(page, technician);
    // Of the 4 changes 3 went up, and the label switches to the singular.
    await visibleText(page, '1 change not sent').waitFor();
    expect(await visibleText(page, OFFLINE).count()).toBe(0);
  });

  it('asks before signing out with unsent work; another technician is stopped; the first one\'s work goes up under their own account', async () => {
    const { technician: first, page } = await signedIn(stack, [backOfficeTicket(7811, { cust_name: 'First Customer' })]);
    const second = await newTechnician(stack, [backOfficeTicket(7812, { cust_name: 'Second Customer' })]);
    // The back office cannot take the upload yet.
    await setFault(stack.server, { path: upsyncPath(first), method: 'POST', status: 503 });
    // With the upload path answering 503, this entry stays on the device even when a sync runs.
    await addTime(page, 7811);
    await backToTickets(page, first);
    await visibleText(page, '1 change not sent').waitFor();

    await button(page, 'Log Out').click();
    await expect(dialog(page).innerText()).resolves.toContain('1 change is not on the server yet. Sync before signing out?');
    await dialog(page).getByRole('button', { name: 'Sync and Log Out' }).click();
    // A failed sync must not sign the technician out, or the entry would be left behind without
    // their consent; the greeting below shows they are still in.
    await visibleText(page, 'Sync Failed').first().waitFor({ timeout: 20000 });
    await waitForIdle(page);
    await visibleText(page, `Hello, ${first.name}`).waitFor();

    await button(page, 'Log Out').click();
    await dialog(page).getByRole('button', { name: 'Log Out Anyway' }).click();

    // The second technician is stopped, and nothing of theirs is stored.
    await signInAs(page, second);
    const stopped = `This device holds 1 change of ${first.name} that is not on the server yet. Ask them to sign in and sync first.`;
    await visibleText(page, stopped).waitFor();
    await dialog(page).getByRole('button', { name: 'Cancel' }).click();
    expect(await readFromStore(page, 'user-info')).toBeNull();
    // The first technician's ticket outlived the sign-out, and 7812 was not fetched for the second
    // one.
    expect(Object.keys((await readFromStore(page, 'tickets')) as object)).toEqual(['7811']);

    // The first technician again: their entry goes up under their own account.
    await clearFaults(stack.server);
    // The fault is cleared before this sign-in, so the sync that follows can deliver the entry.
    await signInAs(page, first);
    await visibleText(page, `Hello, ${first.name}`).waitFor();
    await eventually(async () => (await getServerState(stack.server, first.userId)).time_entries.length, 1, 20000);
    expect((await getServerState(stack.server, second.userId)).time_entries).toEqual([]);
    await waitForIdle(page);
    // The pattern fits both "1 change not sent" and "2 changes not sent". The label has to be gone
    // before the next Log Out, which expects no question about unsent work.
    await eventually(() => visibleText(page, /not sent$/).count(), 0);

    // With nothing unsent, the second technician signs in and sees none of the first one's tickets.
    await button(page, 'Log Out').click();
    await signInAs(page, second);
    await visibleText(page, `Hello, ${second.name}`).waitFor();
    await waitForIdle(page);
    // The store may still read null just after sign-in, hence the fallback to an empty object
    // while polling. The exact key list shows that 7811 is gone.
    await eventually(async () => Object.keys(((await readFromStore(page, 'tickets')) ?? {}) as object), ['7812']);
  });
});
