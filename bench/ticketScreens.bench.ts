import path from 'node:path';

import type { Page } from 'playwright-core';

import { ROOT } from '../e2e/builds';
import { visibleText } from '../e2e/harness';
import { setFault } from '../server/src/testing';
import { firstCardFound, onSignedInPage, putStoreTexts, timingRow, waitForTicketsIdle } from './benchKit';
import { buildStore } from './heavyStore';

/*
 * Opening one ticket in Chromium on the heavy store (300 tickets, 3,000 visits): from the tap on
 * its card to the filled service request screen, and from the tap on "Events" to the filled list
 * of its 100 visits. Times are taken in the page, from the click to the first animation frame in
 * which the filled screen is in the DOM and its spinner gone.
 */

const BUILD_DIR = path.join(ROOT, 'dist-bench-ticket');
const DANA_USER_ID = 7;
const RUNS = 9;
const TICKET_ID = '7';
const VISITS = 100;

const PAGE_PROBE = `
window.__name = (f) => f;
(() => {
  const marks = (window.__ticketBench = { target: null, clickAt: null, doneAt: null });
  const shown = (el) => el !== null && el.getClientRects().length > 0;
  const shownText = (text) =>
    [...document.querySelectorAll('div, h1, h2, span')].some((el) => el.textContent === text && el.children.length === 0 && shown(el));
  const filled = {
    ticket: () => shownText('Service Request Notes') && !shownText('Loading ticket...'),
    events: () =>
      [...document.querySelectorAll('[data-testid^="event-"]')].some(shown) && !shownText('Loading events...'),
  };
  document.addEventListener(
    'click',
    () => {
      if (!marks.target) return;
      marks.clickAt = performance.now();
      marks.doneAt = null;
      const check = () => {
        if (filled[marks.target]()) marks.doneAt = performance.now();
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    },
    true,
  );
})();
`;

interface Marks {
  target: string | null;
  clickAt: number | null;
  doneAt: number | null;
}

/** Clicks and waits for the filled screen; the time from the click to its frame. */
async function timedClick(page: Page, target: 'ticket' | 'events', click: () => Promise<void>): Promise<number> {
  await page.evaluate((t) => {
    (window as unknown as { __ticketBench: Marks }).__ticketBench.target = t;
  }, target);
  await click();
  await page.waitForFunction(() => (window as unknown as { __ticketBench: Marks }).__ticketBench.doneAt !== null, undefined, {
    timeout: 30000,
  });
  const m = await page.evaluate(() => (window as unknown as { __ticketBench: Marks }).__ticketBench);
  return m.doneAt! - m.clickAt!;
}

/** The heavy store, with one ticket given exactly `VISITS` of the 3,000 visits. */
function heavyValues(): [string, string][] {
  const store = buildStore();
  let mine = store.events.filter((visit) => String(visit.id) === TICKET_ID).length;
  const events = store.events.map((visit) => {
    if (mine < VISITS && String(visit.id) !== TICKET_ID && !visit.deleted_on_app) {
      mine += 1;
      return { ...visit, id: TICKET_ID };
    }
    return visit;
  });
  const values = new Map(store.snapshot);
  values.set('events', JSON.stringify(events));
  // The session is the signed-in technician's own.
  values.delete('user-info');
  return [...values];
}

export async function run(): Promise<void> {
  await onSignedInPage(BUILD_DIR, PAGE_PROBE, async ({ stack, page }) => {
    await waitForTicketsIdle(page, { timeout: 60000, settleMs: 300 });

    // The heavy store stays as it is: every sync is turned down, so no answer replaces its tickets.
    await setFault(stack.server, { path: `/api/upsync-tickets/${DANA_USER_ID}`, status: 503, times: 100000 });
    await putStoreTexts(page, heavyValues());
    await page.goto(stack.web.url);
    await waitForTicketsIdle(page, { timeout: 60000, settleMs: 300 });
    const card = await firstCardFound(page, `SR-10000${TICKET_ID}`);

    const opens: number[] = [];
    const lists: number[] = [];
    let cards = 0;
    let eventsRow = '';
    for (let i = 0; i < RUNS; i++) {
      opens.push(await timedClick(page, 'ticket', () => card.click()));
      const events = page.getByRole('button', { name: /^Events/ }).locator('visible=true');
      eventsRow = (await events.getAttribute('aria-label')) ?? '';
      lists.push(await timedClick(page, 'events', () => events.click()));
      cards = await page.locator('[data-testid^="event-"]').locator('visible=true').count();
      await page.getByRole('button', { name: 'Back' }).locator('visible=true').click();
      await visibleText(page, 'Service Request Notes').waitFor();
      await page.getByRole('button', { name: 'Back' }).locator('visible=true').click();
      await card.waitFor();
      await page.waitForTimeout(200);
    }

    console.log(`One ticket opened, Chromium, heavy store (300 tickets, 3,000 visits; ${VISITS} on the ticket opened)`);
    console.log(timingRow('tap on the card to the filled ticket', opens, '300 ms'));
    console.log(timingRow('tap on "Events" to the filled list', lists, '300 ms'));
    console.log(`"Events" row: ${JSON.stringify(eventsRow)}; visit cards in the page at first paint of the list: ${cards}`);
  });
}
