/*
 * Times how long the Tickets screen takes to show its list, by reloading the app several times on
 * a generated store of known size. A probe script in the page notes when the spinner appears, when
 * the filled list is drawn or lost and when the sync button goes disabled, all on
 * window.__firstFill. After each start the bench copies those marks out, turns them into
 * differences from the spinner and prints medians for each store size. The order matters: uploads
 * are blocked before the store is written, and marks are read only once the screen has gone idle.
 */
import path from 'node:path';

import type { Page } from 'playwright-core';

import { writeStore } from '../e2e/appStore';
import { ROOT } from '../e2e/builds';
import { median, onSignedInPage, waitForTicketsIdle } from './benchKit';

/*
 * The Tickets screen's first fill on a heavy store, in Chromium: from the spinner's first frame to
 * the list on screen for good, that is the last time the list was drawn after the start-up sync
 * (and the reads around it) took it away, if they did. Measured at two store sizes, tickets (a
 * fifth of them signed) and visits growing together. Every upload is refused at once (no answer
 * replaces the store), so that each start finds the same store.
 *
 * BENCH_FIRST_FILL_BUILD names another build directory (an older build, for comparison).
 */

const BUILD_DIR = process.env.BENCH_FIRST_FILL_BUILD ?? path.join(ROOT, 'dist-bench-first-fill');
const LOADS = 5;
/**
 * Sizes are counted in characters of JSON text, not in bytes on disk.
 */
const MB = 1024 * 1024;
/**
 * The goal is only printed beside the result; missing it does not fail the run.
 */
const SIZES = [
  { ticketsMb: 2.9, eventsMb: 1.1, goalMs: 300 },
  { ticketsMb: 29, eventsMb: 22.3, goalMs: 1000 },
];

// Runs in the page before the app: when the spinner first shows, and each time the filled list is
// drawn or taken away again.
const PAGE_PROBE = `
window.__name = (f) => f;
(() => {
  const marks = (window.__firstFill = { spinnerAt: null, paints: [], losses: [], syncAt: null });
  const afterFrame = (record) => requestAnimationFrame(() => setTimeout(() => record(performance.now()), 0));
  const spinnerShown = () =>
    document.evaluate("//*[text()='Loading tickets...']", document, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue;
  const listFilled = () => document.querySelector('[data-testid="tickets-list"] [aria-expanded]') !== null && !spinnerShown();
  let filled = false;
  new MutationObserver(() => {
    if (marks.spinnerAt === null && spinnerShown()) marks.spinnerAt = performance.now();
    if (marks.spinnerAt === null) return;
    const now = listFilled();
    if (now && !filled) afterFrame((t) => marks.paints.push(t));
    if (!now && filled) marks.losses.push(performance.now());
    filled = now;
    const button = document.querySelector('[aria-label="Sync Tickets"]');
    if (marks.syncAt === null && button && button.getAttribute('aria-disabled') === 'true') marks.syncAt = performance.now();
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
})();
`;

/**
 * Must keep the shape of the object that PAGE_PROBE creates. The times are performance.now values
 * of one page load, so they can be subtracted from each other but not compared between loads.
 */
interface Marks {
  /**
   * Until this is set the probe records nothing else.
   */
  spinnerAt: number | null;
  paints: number[];
  losses: number[];
  /**
   * Stays null when the button was not seen disabled after the spinner appeared.
   */
  syncAt: number | null;
}

/** Deterministic pseudo-random numbers, so every run builds the same store. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53, so the arithmetic is exact and the sequence is the same on
    // every machine. Seed 7 gives 1025555898 first, which returns about 0.239 and picks WORDS[2].
    state = (state * 1664525 + 1013904223) >>> 0;
    // Below 1 in all cases, so an index made with Math.floor stays inside its list.
    return state / 2 ** 32;
  };
}

const WORDS = ['calibration', 'pressure', 'balance', 'gauge', 'sensor', 'drift', 'seal', 'valve', 'check', 'torque'];

/**
 * Fills tickets first and then visits, each until its text reaches the wanted size. Each call
 * seeds its own generator, so adding, removing or moving a call to rand changes all the text that
 * follows it.
 */
function heavyStore(ticketsMb: number, eventsMb: number): { tickets: Record<string, unknown>; events: unknown[] } {
  const rand = random(7);
  const sentence = (n: number) => Array.from({ length: n }, () => WORDS[Math.floor(rand() * WORDS.length)]).join(' ');
  const signature = (chars: number) => {
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
    let body = '';
    // Appends runs of 1 to 8 equal characters, which can overshoot by up to 7; the slice below
    // cuts the body to the exact length.
    while (body.length < chars) body += alphabet[Math.floor(rand() * 64)].repeat(1 + Math.floor(rand() * 8));
    return 'data:image/png;base64,' + body.slice(0, chars);
  };
  const tickets: Record<string, unknown> = {};
  let ticketChars = 0;
  let id = 0;
  while (ticketChars < ticketsMb * MB) {
    id += 1;
    // Status and signature both hang on id % 5: ticket 5 gets status 0 and a signature, ticket 6
    // gets status 1 and none.
    const ticket = {
      id,
      ticket_nbr: `SR-26-${300000 + id}`,
      ticket_number: `SR-26-${300000 + id}`,
      job_status: [0, 1, 2, 11, 12][id % 5],
      customer_name: `Customer ${id}`,
      customer_address: `${id} Industrial Park Road, Suite ${id % 12}`,
      customer_phone: `(555) 010-${String(id % 10000).padStart(4, '0')}`,
      contact_name: `Contact ${id}`,
      contact_email: `contact${id}@example.com`,
      equipment_make: 'Balance Co',
      equipment_model: `M-${id % 50}`,
      equipment_serial_number: `SN${id}`,
      equipment_description: sentence(8),
      report_problem: sentence(30),
      sr_notes: sentence(60),
      scheduled_trips: [],
      created_at: new Date(Date.UTC(2026, 0, 1) + id * 3600_000).toISOString(),
      updated_at: new Date(Date.UTC(2026, 0, 2) + id * 3600_000).toISOString(),
      cust_signature: id % 5 === 0 ? signature(40_000) : null,
    };
    tickets[id] = ticket;
    // An estimate that steers the loop; the size printed at the end is measured from the whole
    // text.
    ticketChars += JSON.stringify(ticket).length + 8;
  }
  const events: unknown[] = [];
  let eventChars = 0;
  for (let increment = 1; eventChars < eventsMb * MB; increment++) {
    const created = new Date(Date.UTC(2026, 0, 1) + increment * 600_000).toISOString();
    // By now id is the number of tickets, so the visits go round all of them: with 3 tickets,
    // increments 1, 2, 3 land on tickets 2, 3, 1.
    const visit = {
      id: String(1 + (increment % id)),
      increment,
      uid: `00000000-0000-4000-8000-${String(increment).padStart(12, '0')}`,
      is_new: false,
      processed: false,
      created_at: created,
      updated_at: created,
      has_errors: false,
      completed: true,
      event_status: 'complete',
      event_date: created.slice(0, 10),
      server_event_id: 50_000 + increment,
      contact_name: `Contact ${increment}`,
      event_hours: 2,
      travel_hours: 1,
      mileage: increment % 120,
      activity_report: sentence(40),
      certificate_number: `C-${increment}`,
      notes: sentence(12),
    };
    events.push(visit);
    eventChars += JSON.stringify(visit).length + 1;
  }
  return { tickets, events };
}

async function marks(page: Page): Promise<Marks> {
  return page.evaluate(() => (window as unknown as { __firstFill: Marks }).__firstFill);
}

export async function run(): Promise<void> {
  await onSignedInPage(BUILD_DIR, PAGE_PROBE, async ({ stack, page }) => {
    await waitForTicketsIdle(page, { timeout: 120000, settleMs: 500, polling: 100 });
    // Stays in force for all loads of both sizes.
    await page.route('**/api/upsync-tickets/**', (route) => route.abort('connectionrefused'));

    console.log(`Tickets screen, Chromium: first fill on a heavy store (build ${path.basename(BUILD_DIR)}), median of ${LOADS}`);
    for (const size of SIZES) {
      const store = heavyStore(size.ticketsMb, size.eventsMb);
      // Written once per size; the starts below all read this same store.
      await writeStore(page, store);
      const shown: number[] = [];
      const first: number[] = [];
      const syncAfter: number[] = [];
      let lost = 0;
      for (let i = 0; i < LOADS; i++) {
        await page.goto(stack.web.url);
        await page.waitForFunction(
          () => (window as unknown as { __firstFill: Marks }).__firstFill.paints.length > 0,
          undefined,
          { timeout: 120000 },
        );
        // The list can still be taken away after its first paint, so the marks are read only when
        // the screen has settled.
        await waitForTicketsIdle(page, { timeout: 120000, settleMs: 500, polling: 100 });
        const m = await marks(page);
        // With no loss, -Infinity lets the first paint count as the final one.
        const lastLoss = m.losses.length > 0 ? m.losses[m.losses.length - 1] : -Infinity;
        // Takes the first paint after the last loss. With the spinner at 100, paints at 400 and
        // 900 and a loss at 600, the list is there for good after 800 ms and first painted after
        // 300 ms.
        const forGood = m.paints.find((t) => t > lastLoss) ?? m.paints[m.paints.length - 1];
        shown.push(forGood - m.spinnerAt!);
        first.push(m.paints[0] - m.spinnerAt!);
        // Negative when the sync began before the list was painted.
        if (m.syncAt !== null) syncAfter.push(m.syncAt - m.paints[0]);
        lost += m.losses.length;
      }
      const ticketsMb = JSON.stringify(store.tickets).length / MB;
      const eventsMb = JSON.stringify(store.events).length / MB;
      const ms = (values: number[]) => `${median(values).toFixed(0)} ms (min ${Math.min(...values).toFixed(0)}, max ${Math.max(...values).toFixed(0)})`;
      console.log(
        `  tickets ${ticketsMb.toFixed(1)} MB (${Object.keys(store.tickets).length}), visits ${eventsMb.toFixed(1)} MB (${store.events.length}):`,
      );
      console.log(`    list painted and staying painted   ${ms(shown)}   goal ${size.goalMs} ms`);
      console.log(`    list first painted                 ${ms(first)}`);
      console.log(`    times the list was taken away       ${lost} in ${LOADS} starts`);
      // Skipped when no start saw a sync, since the minimum and maximum of an empty list are
      // infinite.
      if (syncAfter.length > 0) console.log(`    start-up sync began after the paint ${ms(syncAfter)}`);
    }
  });
}
