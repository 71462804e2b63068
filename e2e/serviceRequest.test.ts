/*
 * Checks the service request screen through what a technician sees and what ends up on the server.
 * The main path runs from a ticket's card through editing and saving a location to a manual sync;
 * the other tests cover discarding, the status colours, the visit count and the not-found view.
 * Edits pass through three stages: typed text is marked as unsaved, saving puts it in the device's
 * store, and a sync carries it to the back office. The tests share one stack and keep apart by
 * ticket number.
 */
import type { Page } from 'playwright-core';

import { getServerState } from '../server/src/testing';
import { dialog, field } from './appStore';
import { startStack, textContrast, visibleText, type Stack } from './harness';
import {
  backOfficeTicket,
  card,
  eventually,
  expectToast,
  putInStore,
  sectionHeader,
  signedIn,
  syncButton,
  waitForIdle,
} from './ticketsKit';

/*
 * The service request screen as a technician uses it: opened from a ticket card, its status box,
 * the location and contact corrections with their unsaved marks, the visit count and the
 * not-found view, against the web build and a fresh back office.
 */
let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  await stack?.close();
});

const SHOTS = process.env.E2E_SCREENSHOTS;

/**
 * Captures the visible viewport only, so the pictures show what fits on the screen at the size in
 * use.
 */
async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/service-request-${name}.png`, fullPage: false });
}

/**
 * The computed colour comes back in the form "rgb(r, g, b)" however the style was written, so it
 * can be compared as a string with the constants below.
 */
function fillOf(page: Page, label: string): Promise<string> {
  return field(page, label).evaluate((el) => getComputedStyle(el).backgroundColor);
}

const WHITE = 'rgb(255, 255, 255)';
const UNSAVED = 'rgb(235, 243, 255)';

describe('Service request screen', () => {
  it('opens from its card, marks and saves a corrected location, and the next sync takes it to the server', async () => {
    const { technician, page } = await signedIn(stack, [
      backOfficeTicket(7201, { cust_name: 'Harbor Labs', ship_to: 'Dock 4', contact_name: 'Ann Lee', report_problem: 'Scale drifts\nby 2 g', sr_notes: 'Gate code 1234' }),
    ], { syncNotice: true });
    // The card is reached through its status section, whose header is clicked first.
    await sectionHeader(page, 'Dispatched').click();
    await card(page, 'SR-7201').click();
    await page.waitForURL('**/screens/service-request/7201');
    await visibleText(page, 'Ticket #SR-7201').waitFor();
    await visibleText(page, 'Gate code 1234').waitFor();
    // `count()` does not wait, so it follows the waits for the ticket's texts; on a page still
    // loading it would be 0 for the wrong reason.
    expect(await visibleText(page, 'There is unsaved information').count()).toBe(0);
    expect(await fillOf(page, 'Location')).toBe(WHITE);

    await field(page, 'Location').fill('Dock 5, north gate');
    await visibleText(page, 'There is unsaved information').waitFor();
    expect(await fillOf(page, 'Location')).toBe(UNSAVED);
    await shot(page, 'unsaved');

    // The old text typed back is no change.
    await field(page, 'Location').fill('Dock 4');
    await visibleText(page, 'There is unsaved information').waitFor({ state: 'detached' });
    expect(await fillOf(page, 'Location')).toBe(WHITE);

    // The field is back at its stored text, so the change is typed again to have something to
    // save.
    await field(page, 'Location').fill('Dock 5, north gate');
    // Role names match by part of the text, so "Customer Information" would also fit the save
    // button. This click comes while that button is not showing yet.
    await page.getByRole('button', { name: 'Customer Information' }).locator('visible=true').click();
    await page.getByRole('button', { name: 'Save Customer Information' }).locator('visible=true').click();
    await expectToast(page, 'Success', 'Contact information saved');
    await visibleText(page, 'There is unsaved information').waitFor({ state: 'detached' });
    // The saved text is now the one to compare with: the field is unmarked although it no longer
    // says "Dock 4".
    expect(await fillOf(page, 'Location')).toBe(WHITE);
    await shot(page, 'saved');

    await page.getByRole('button', { name: 'Back' }).locator('visible=true').click();
    await waitForIdle(page);
    // The engine turns down a sync within 5 s of the last one's start.
    await page.waitForTimeout(5000);
    await syncButton(page).click();
    await expectToast(page, 'Sync Complete', 'Data synchronized successfully');
    // The toast tells what the device believes; this polls the server for the ticket itself. The
    // optional access gives undefined while it is not found, which simply means another try.
    await eventually(
      async () => (await getServerState(stack.server, technician.userId)).tickets.find((t) => t.id === 7201)?.ship_to,
      'Dock 5, north gate',
    );
  });

  // Leaving with unsaved text raises a question. After "Discard" the app goes on to the events
  // list, and coming back must show the stored location, not the typed one.
  it('discards unsaved text once the technician chose "Discard" on the way to the events list', async () => {
    const { page } = await signedIn(stack, [backOfficeTicket(7211, { ship_to: 'Dock 4' })], { syncNotice: true });
    await page.goto(`${stack.web.url}/screens/service-request/7211`);
    await field(page, 'Location').fill('typed, not saved');
    await page.getByRole('button', { name: 'Events' }).locator('visible=true').click();
    await dialog(page).getByRole('button', { name: 'Discard' }).click();
    await visibleText(page, 'No events yet').waitFor();
    await page.getByRole('button', { name: 'Back' }).locator('visible=true').click();
    await visibleText(page, 'Ticket #SR-7211').waitFor();
    await expect(field(page, 'Location').inputValue()).resolves.toBe('Dock 4');
    expect(await visibleText(page, 'There is unsaved information').count()).toBe(0);
  });

  it('draws the status box in the colour of each status, and the id as title without a number', async () => {
    // Each entry holds the job status, the word expected in the box and its colour. The index sets
    // the ticket number: entry 0 is 7221 and entry 4 is 7225, which leaves 7229 free for the
    // ticket without a number.
    const statuses: [number, string, string][] = [
      [0, 'Dispatched', 'rgb(255, 255, 255)'],
      [12, 'Contacted', 'rgb(233, 236, 239)'],
      [11, 'Scheduled', 'rgb(255, 224, 102)'],
      [1, 'Incomplete', 'rgb(255, 179, 102)'],
      [2, 'Complete', 'rgb(143, 209, 158)'],
    ];
    const { page } = await signedIn(stack, [
      ...statuses.map(([status], i) => backOfficeTicket(7221 + i, { job_status: status })),
      backOfficeTicket(7229, { ticket_nbr: undefined }),
    ], { syncNotice: true });
    // A narrow phone: the status word must still fit inside its box.
    await page.setViewportSize({ width: 360, height: 780 });
    for (const [i, [, label, colour]] of statuses.entries()) {
      await page.goto(`${stack.web.url}/screens/service-request/${7221 + i}`);
      const box = page.getByTestId('status-box').locator('visible=true');
      await expect(box.innerText()).resolves.toBe(label);
      await expect(box.evaluate((el) => getComputedStyle(el).backgroundColor)).resolves.toBe(colour);
      // Measures the space left beside the word: the box's inner width less both paddings and the
      // width of the text as drawn. With 100 inside, paddings of 8 and a text of 70, 14 remain. A
      // word too wide for the box gives a negative result.
      const room = await box.evaluate((el) => {
        const style = getComputedStyle(el);
        const range = document.createRange();
        // A range around the text node measures the letters themselves; measuring the element
        // would give the box again.
        range.selectNodeContents(document.createTreeWalker(el, NodeFilter.SHOW_TEXT).nextNode() ?? el);
        const inner = el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        return inner - range.getBoundingClientRect().width;
      });
      expect(room).toBeGreaterThanOrEqual(0);
      await shot(page, `status-${label.toLowerCase()}`);
    }
    // Without a ticket number the title falls back to the bare id, with no "SR-" before it.
    await page.goto(`${stack.web.url}/screens/service-request/7229`);
    await visibleText(page, 'Ticket #7229').waitFor();
  });

  it('counts the visits not deleted on the device, and shows an unknown ticket as not found', async () => {
    const { page } = await signedIn(stack, [backOfficeTicket(7231)], { syncNotice: true });
    // A finished visit not yet sent; `extra` comes last and can override any default.
    const visit = (increment: number, extra: Record<string, unknown> = {}) => ({
      id: '7231',
      increment,
      uid: `uid-7231-${increment}`,
      is_new: true,
      has_errors: false,
      processed: false,
      event_status: 'complete',
      event_date: '2026-12-14',
      created_at: '2026-12-14T15:00:00.000Z',
      updated_at: '2026-12-14T15:00:00.000Z',
      ...extra,
    });
    // Three visits are stored and one is marked as deleted, so the button must say 2. They are
    // written before the page loads, so the screen finds them at its start.
    await putInStore(page, 'events', [visit(1), visit(2, { deleted_on_app: true }), visit(3)]);
    await page.goto(`${stack.web.url}/screens/service-request/7231`);
    await page.getByRole('button', { name: 'Events 2' }).locator('visible=true').waitFor();
    await shot(page, 'found');

    // No ticket has this id, so the screen has to offer its own way out; "Go Back" leads to the
    // ticket list.
    await page.goto(`${stack.web.url}/screens/service-request/999999`);
    await visibleText(page, 'Ticket not found').waitFor();
    await visibleText(page, 'The requested ticket could not be loaded').waitFor();
    expect(await textContrast(visibleText(page, 'The requested ticket could not be loaded'))).toBeGreaterThanOrEqual(4.5);
    await shot(page, 'not-found');
    await page.getByRole('button', { name: 'Go Back' }).locator('visible=true').click();
    await visibleText(page, 'Sync Tickets').waitFor();
  });
});
