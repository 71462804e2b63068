import path from 'node:path';

import type { Page } from 'playwright-core';

import { readStore, writeStore } from '../e2e/appStore';
import { ROOT } from '../e2e/builds';
import { startStack, type Stack } from '../e2e/harness';
import { getServerState, setTickets } from '../server/src/testing';
import { exportWebApp, median, signInAsDemo, waitForTicketsIdle } from './benchKit';

/*
 * The Tickets screen in Chromium with 1,000 tickets in the store, 500 of them in one category:
 * from the screen's first paint to the filled list, from a keystroke in the search field to the
 * updated list, and from a tap on the 500-ticket category to its cards; then the keystroke once
 * more on a store of 10,000 tickets that each carry a signature (about 50 MB). Times are taken in
 * the page (performance.now) at the frame after the DOM change.
 */

/** BENCH_TICKETS_BUILD names another build directory (an older build, for comparison). */
const BUILD_DIR = process.env.BENCH_TICKETS_BUILD ?? path.join(ROOT, 'dist-bench-tickets');
const DANA_USER_ID = 7;
const LOADS = 7;
// Each changes the counts: every ticket number holds 1, 2, 6 and 0 ("SR-26-100042") and every phone 5, which would match all.
const KEYSTROKES = ['4', 'Backspace', '7', 'Backspace', '9', 'Backspace', '3', 'Backspace', '8', 'Backspace', 'q', 'Backspace'];
const OPENS = 7;
const HEAVY_TICKETS = 10_000;
/** Characters of each heavy ticket's signature image: 10,000 of them make a store of about 50 MB. */
const HEAVY_SIGNATURE_CHARS = 3_400;

/**
 * Medians measured on this machine before typing searched the tickets the screen holds (each
 * keystroke read and parsed the whole tickets collection again), for comparison.
 */
const BEFORE_HELD_SEARCH = {
  closed1000: 20.4,
  open1000: 19.9,
  heavy10000: 219.2,
};

// Runs in the page before the app: tsx's name helper, and the marks the measurements read.
const PAGE_PROBE = `
window.__name = (f) => f;
(() => {
  const marks = (window.__ticketsBench = { spinnerAt: null, filledAt: null, events: [], mutations: [] });
  const afterFrame = (record) => requestAnimationFrame(() => setTimeout(() => record(performance.now()), 0));
  const spinnerShown = () =>
    document.evaluate("//*[text()='Loading tickets...']", document, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue;
  const listFilled = () => document.querySelector('[data-testid="tickets-list"] [aria-expanded]') !== null && !spinnerShown();
  new MutationObserver(() => {
    if (marks.spinnerAt === null && spinnerShown()) marks.spinnerAt = performance.now();
    if (marks.spinnerAt !== null && marks.filledAt === null && listFilled()) {
      marks.filledAt = -1;
      afterFrame((t) => (marks.filledAt = t));
    }
    const list = document.querySelector('[data-testid="tickets-list"]');
    if (list && !list.__observed) {
      list.__observed = true;
      new MutationObserver(() => {
        const entry = { at: performance.now(), paintedAt: null };
        marks.mutations.push(entry);
        afterFrame((t) => (entry.paintedAt = t));
        // Content only: the chevron's turn and the body's fade are style changes of 300 ms.
      }).observe(list, { subtree: true, childList: true, characterData: true });
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
  for (const type of ['keydown', 'click']) {
    document.addEventListener(type, (event) => marks.events.push({ type, at: performance.now() }), true);
  }
})();
`;

interface Marks {
  spinnerAt: number | null;
  filledAt: number | null;
  events: { type: string; at: number }[];
  mutations: { at: number; paintedAt: number | null }[];
}

function row(label: string, values: number[], goal: string, before?: number): string {
  const ms = (v: number) => `${v.toFixed(1)} ms`;
  const was = before === undefined ? '' : `   (before: ${ms(before)})`;
  const target = goal === '' ? '' : `   goal ${goal}`;
  return `${label.padEnd(48)} ${ms(median(values)).padStart(10)}   (min ${ms(Math.min(...values))}, max ${ms(Math.max(...values))}, n=${values.length})${target}${was}`;
}

/** The figures of the keystrokes that empty the search field again, bringing back every ticket. */
function allBack(values: number[]): number[] {
  return values.filter((_, i) => KEYSTROKES[i] === 'Backspace');
}

function marks(page: Page): Promise<Marks> {
  return page.evaluate(() => (window as unknown as { __ticketsBench: Marks }).__ticketsBench);
}

function resetMarks(page: Page): Promise<void> {
  return page.evaluate(() => {
    const m = (window as unknown as { __ticketsBench: Marks }).__ticketsBench;
    m.events.length = 0;
    m.mutations.length = 0;
  });
}

/** A fresh start of the app on the stored session: every start syncs once, which then leaves a quiet minute. */
async function freshStart(page: Page, url: string): Promise<Marks> {
  await page.goto(url);
  await page.waitForFunction(
    () => ((window as unknown as { __ticketsBench: Marks }).__ticketsBench.filledAt ?? -1) > 0,
    undefined,
    { timeout: 60000 },
  );
  const result = await marks(page);
  await waitForTicketsIdle(page, { timeout: 60000, settleMs: 300 });
  return result;
}

/** Time from the last input event to the first and the last change of the list, each at its next frame. */
async function measureReaction(page: Page, act: () => Promise<void>, settleMs: number) {
  await resetMarks(page);
  await act();
  await page.waitForTimeout(settleMs);
  const m = await marks(page);
  const start = m.events[m.events.length - 1]?.at;
  const painted = m.mutations.filter((entry) => entry.at >= start && entry.paintedAt !== null);
  if (start === undefined || painted.length === 0) {
    const value = await page.getByPlaceholder('Search tickets...').locator('visible=true').inputValue();
    throw new Error(`The list did not change (search text ${JSON.stringify(value)})`);
  }
  return { first: painted[0].paintedAt! - start, last: painted[painted.length - 1].paintedAt! - start };
}

async function shownCards(page: Page): Promise<number> {
  return page.locator('[data-testid="tickets-list"] [role="button"]:not([aria-expanded])').count();
}

async function prepareServer(stack: Stack): Promise<void> {
  const { tickets } = await getServerState(stack.server, DANA_USER_ID);
  // 500 dispatched tickets, the others spread over the four other categories.
  const others = [12, 11, 1, 2];
  await setTickets(
    stack.server,
    DANA_USER_ID,
    tickets.map((ticket, i) => ({ ...ticket, job_status: i < 500 ? 0 : others[i % others.length] })),
  );
}

/** Signature-like text (a PNG data URL of base64 runs), the same on every run. */
function signatureText(seed: number, chars: number): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  let state = seed >>> 0;
  let body = '';
  while (body.length < chars) {
    state = (state * 1664525 + 1013904223) >>> 0;
    body += alphabet[state % 64].repeat(1 + (state >>> 28));
  }
  return 'data:image/png;base64,' + body.slice(0, chars);
}

/** 10,000 tickets made from the stored 1,000, each with its own id, number and signature. */
function heavyTickets(stored: Record<string, Record<string, unknown>>): Record<string, unknown> {
  const models = Object.values(stored);
  const tickets: Record<string, unknown> = {};
  for (let id = 1; id <= HEAVY_TICKETS; id++) {
    const model = models[(id - 1) % models.length];
    tickets[id] = {
      ...model,
      id,
      ticket_number: `SR-26-${String(200000 + id)}`,
      customer_name: `${String(model.customer_name ?? 'Customer')} ${id}`,
      cust_signature: signatureText(id, HEAVY_SIGNATURE_CHARS),
    };
  }
  return tickets;
}

export async function run(): Promise<void> {
  await exportWebApp(BUILD_DIR);
  const stack = await startStack({ buildDir: BUILD_DIR, server: { seed: { ticketsPerTechnician: 1000 } } });
  try {
    await prepareServer(stack);
    const { page } = await stack.newContext();
    await page.addInitScript(PAGE_PROBE);

    await signInAsDemo(page, stack.web.url);
    await waitForTicketsIdle(page, { timeout: 60000, settleMs: 300 });
    const header = page.locator('[aria-expanded]', { hasText: 'Dispatched' }).locator('visible=true');
    const sections = (await page.locator('[aria-expanded]').locator('visible=true').allInnerTexts())
      .map((text) => text.replace(/[^\w\s]/g, ' ').replace(/\s+/g, ' ').trim())
      .join(', ');

    const loads: number[] = [];
    for (let i = 0; i < LOADS; i++) {
      const m = await freshStart(page, stack.web.url);
      loads.push(m.filledAt! - m.spinnerAt!);
    }

    const search = page.getByPlaceholder('Search tickets...').locator('visible=true');
    const typing = async (label: string) => {
      await freshStart(page, stack.web.url);
      await search.click();
      const first: number[] = [];
      const last: number[] = [];
      for (const key of KEYSTROKES) {
        const t = await measureReaction(page, () => search.press(key), 700);
        first.push(t.first);
        last.push(t.last);
      }
      return { label, first, last };
    };
    const searchClosed = await typing('all sections closed');

    const opens: number[] = [];
    const openSettled: number[] = [];
    let cardsInDom = 0;
    await freshStart(page, stack.web.url);
    for (let i = 0; i < OPENS; i++) {
      const t = await measureReaction(page, () => header.click(), 1200);
      opens.push(t.first);
      openSettled.push(t.last);
      cardsInDom = await shownCards(page);
      await header.click();
      await page.waitForTimeout(600);
    }

    // Search once more with the 500-ticket section open: the cards on screen change with the results.
    await freshStart(page, stack.web.url);
    await header.click();
    await page.waitForTimeout(1200);
    await search.click();
    const searchOpen = { first: [] as number[], last: [] as number[] };
    for (const key of KEYSTROKES) {
      const t = await measureReaction(page, () => search.press(key), 900);
      searchOpen.first.push(t.first);
      searchOpen.last.push(t.last);
    }

    // The heavy store: every upload is refused at once, so that no answer replaces the tickets.
    await page.route('**/api/upsync-tickets/**', (route) => route.abort('connectionrefused'));
    const stored = JSON.parse((await readStore(page)).tickets) as Record<string, Record<string, unknown>>;
    const heavy = heavyTickets(stored);
    const heavyBytes = JSON.stringify(heavy).length;
    await writeStore(page, { tickets: heavy });
    const heavyTyping = { first: [] as number[], last: [] as number[] };
    await freshStart(page, stack.web.url);
    await search.click();
    for (const key of KEYSTROKES) {
      const t = await measureReaction(page, () => search.press(key), 2500);
      heavyTyping.first.push(t.first);
      heavyTyping.last.push(t.last);
    }

    console.log(`Tickets screen, Chromium, 1,000 tickets in the store: ${sections}`);
    console.log(row('first paint to filled list', loads, '1000 ms'));
    console.log(row(`keystroke to updated list (${searchClosed.label})`, searchClosed.first, '16 ms', BEFORE_HELD_SEARCH.closed1000));
    console.log(row('  the keystroke that brings back all tickets', allBack(searchClosed.first), '16 ms'));
    console.log(row('  ... until the list settles', searchClosed.last, ''));
    console.log(row('keystroke to updated list (500 cards open)', searchOpen.first, '16 ms', BEFORE_HELD_SEARCH.open1000));
    console.log(row('  ... until the list settles', searchOpen.last, ''));
    console.log(row('tap to the 500-ticket category open', opens, '150 ms'));
    console.log(row('  ... until its windowed batches are in', openSettled, ''));
    console.log(`cards in the page with the 500-ticket category open: ${cardsInDom}`);
    console.log(
      `\nTickets screen, Chromium, ${HEAVY_TICKETS.toLocaleString('en-US')} tickets with signatures (tickets collection ${(heavyBytes / 1e6).toFixed(1)} MB):`,
    );
    console.log(row('keystroke to updated list (all sections closed)', heavyTyping.first, '50 ms', BEFORE_HELD_SEARCH.heavy10000));
    console.log(row('  the keystroke that brings back all tickets', allBack(heavyTyping.first), '16 ms'));
    console.log(row('  ... until the list settles', heavyTyping.last, ''));
    if (stack.pageErrors.length > 0) console.log('page errors:', stack.pageErrors.map((e) => e.message));
  } finally {
    await stack.close();
  }
}
