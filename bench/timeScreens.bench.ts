/*
 * Measures in Chromium how long two time screens take to go from loading indicator to filled list,
 * and prints the timings of repeated loads. A probe script in the page records two timestamps on
 * `window`, and the Node side polls for the second and subtracts the first. The run exports the
 * build, starts the stack, signs in a technician who has one ticket, and writes generated entries
 * into the page's store before any timed load. The probe looks for the text "Bench row 1", so both
 * entry builders have to produce it.
 */
import path from 'node:path';

import type { Page } from 'playwright-core';

import { ROOT } from '../e2e/builds';
import { startStack } from '../e2e/harness';
import { backOfficeTicket, newTechnician, putInStore, signIn, waitForIdle } from '../e2e/ticketsKit';
import { exportWebApp, timingRow } from './benchKit';

/*
 * The general time list with 400 entries and a ticket's time list with 200 entries, in Chromium:
 * from the screen's loading indicator to the filled list (the totals and the first rows drawn),
 * each at the frame after the DOM change. Every load opens the screen afresh by its address.
 */

const BUILD_DIR = path.join(ROOT, 'dist-bench-time');
const LOADS = 9;
/**
 * Used for the technician's ticket, for `service_report_id` in the entries and for the screen's
 * address; the three must agree for the entries to belong to the opened ticket.
 */
const TICKET = 7501;
const GENERAL_ENTRIES = 400;
const TIME_ENTRIES = 200;

// Runs in the page before the app: tsx's name helper, and the marks the measurement reads.
const PAGE_PROBE = `
window.__name = (f) => f;
(() => {
  const marks = (window.__timeBench = { spinnerAt: null, filledAt: null });
  const shown = (text) =>
    document.evaluate("//*[text()='" + text + "']", document, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue;
  const spinner = () => shown('Loading general time...') || shown('Loading time entries...');
  new MutationObserver(() => {
    if (marks.spinnerAt === null && spinner()) marks.spinnerAt = performance.now();
    if (marks.spinnerAt !== null && marks.filledAt === null && !spinner() && shown('Total Hours') && shown('Bench row 1')) {
      marks.filledAt = -1;
      requestAnimationFrame(() => setTimeout(() => (marks.filledAt = performance.now()), 0));
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
})();
`;

/**
 * Both fields start as null on every page load. `filledAt` is -1 between the DOM change and the
 * frame after it, and a real time from then on.
 */
interface Marks {
  spinnerAt: number | null;
  filledAt: number | null;
}

/**
 * A full navigation runs the probe again, so the marks are fresh for each load. The wait asks for
 * a value above 0, which skips both null and the interim -1. The probe sets `filledAt` only once
 * `spinnerAt` is set, so both are numbers at the subtraction; a loading text that never shows ends
 * in the 60 second timeout.
 */
async function openToFilled(page: Page, url: string): Promise<number> {
  await page.goto(url);
  await page.waitForFunction(() => ((window as unknown as { __timeBench: Marks }).__timeBench.filledAt ?? -1) > 0, undefined, {
    timeout: 60000,
  });
  const m = await page.evaluate(() => (window as unknown as { __timeBench: Marks }).__timeBench);
  return m.filledAt! - m.spinnerAt!;
}

/**
 * Builds an array with one entry per minute, oldest first: with 400 entries, row 1 is created 400
 * minutes before `now` and row 400 one minute before. Hours run from 0.25 to 8 in quarter steps (i
 * = 31 gives 0.25 + 31/4 = 8).
 */
function generalTimeEntries(now: number) {
  const types = ['meeting', 'training', 'shop', 'administration', 'personal_sick'];
  return Array.from({ length: GENERAL_ENTRIES }, (_, i) => {
    const created = new Date(now - (GENERAL_ENTRIES - i) * 60000).toISOString();
    return {
      tech_id: 'T-bench',
      date: created.slice(0, 10),
      hours: 0.25 + (i % 32) / 4,
      memo: `Bench row ${i + 1}`,
      type: types[i % types.length],
      id: String(i + 1),
      created_at: created,
      updated_at: created,
    };
  });
}

/**
 * Unlike the general entries, these form an object keyed by id, "10000" to "10199". Hours cycle
 * from 0.5 to 8 and rates from 45 to 65.
 */
function timeEntries(now: number) {
  const stamp = new Date(now).toISOString();
  const entries: Record<string, unknown> = {};
  for (let i = 0; i < TIME_ENTRIES; i++) {
    const id = String(10000 + i);
    entries[id] = {
      id,
      service_report_id: String(TICKET),
      tech_id: `T-${i % 7}`,
      tech_name: `Bench row ${i + 1}`,
      hours: 0.5 + (i % 16) / 2,
      rate: 45 + (i % 5) * 5,
      created_at: stamp,
      updated_at: stamp,
    };
  }
  return entries;
}

export async function run(): Promise<void> {
  await exportWebApp(BUILD_DIR);
  const stack = await startStack({ buildDir: BUILD_DIR });
  try {
    const technician = await newTechnician(stack, [backOfficeTicket(TICKET)]);
    const { page } = await stack.newContext();
    await page.addInitScript(PAGE_PROBE);
    await page.goto(stack.web.url);
    await signIn(page, technician);
    await waitForIdle(page);
    // The screens read the store as the first sync left it, plus the entries written here.
    const now = await page.evaluate(() => Date.now());
    await putInStore(page, 'general-time', generalTimeEntries(now));
    await putInStore(page, 'technicians', timeEntries(now));

    const general: number[] = [];
    const time: number[] = [];
    // The two screens take turns, so slow drift of the machine during the run falls on both alike.
    for (let i = 0; i < LOADS; i++) {
      general.push(await openToFilled(page, `${stack.web.url}/screens/general-time`));
      time.push(await openToFilled(page, `${stack.web.url}/screens/time/${TICKET}`));
    }

    console.log('Time screens, Chromium, phone viewport:');
    console.log(timingRow(`general time, ${GENERAL_ENTRIES} entries: open to filled`, general, '300 ms'));
    console.log(timingRow(`ticket time, ${TIME_ENTRIES} entries: open to filled`, time, '300 ms'));
    if (stack.pageErrors.length > 0) console.log('page errors:', stack.pageErrors.map((e) => e.message));
  } finally {
    await stack.close();
  }
}
