/*
 * Measures two screens of the exported web app by driving a signed-in browser page and reading
 * time marks that a script injected into that page records. `run` builds the app, starts the
 * stack, signs in a technician with one ticket and writes 200 parts and their visit into the
 * page's store before it times anything. Each sample begins with a full page load, which runs the
 * injected script again and so clears the marks of the sample before. Node only waits for a mark
 * and subtracts two times from the same page, so its own round trips stay out of the figures.
 */
import path from 'node:path';

import type { Page } from 'playwright-core';

import { writeStore } from '../e2e/appStore';
import { ROOT } from '../e2e/builds';
import { startStack, visibleText } from '../e2e/harness';
import { backOfficeTicket, newTechnician, signIn, waitForIdle } from '../e2e/ticketsKit';
import { exportWebApp, median, timingRow } from './benchKit';

/*
 * The parts list and the signature screen in Chromium at phone size: from the list's busy
 * indicator to its 200 rows, and from the tap on "Save Signature" (after a drawing of 2,000 points)
 * to the success notice, which follows the store's write. Times are taken in the page
 * (performance.now) at the frame after the DOM change.
 */

const BUILD_DIR = path.join(ROOT, 'dist-bench-parts');
const TICKET_ID = 7801;
const PART_COUNT = 200;
const LOADS = 7;
const SAVES = 5;
/**
 * Split by `drawSignature` into five strokes of 300 points and an underline of 500.
 */
const DRAWING_POINTS = 2000;

// Runs in the page before the app: tsx's name helper, and the marks the measurements read.
const PAGE_PROBE = `
window.__name = (f) => f;
(() => {
  const marks = (window.__partsBench = { spinnerAt: null, filledAt: null, clickAt: null, savedAt: null });
  const afterFrame = (record) => requestAnimationFrame(() => setTimeout(() => record(performance.now()), 0));
  const shown = (text) =>
    document.evaluate("//*[text()='" + text + "']", document, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue;
  new MutationObserver(() => {
    if (marks.spinnerAt === null && shown('Loading parts...')) marks.spinnerAt = performance.now();
    if (marks.spinnerAt !== null && marks.filledAt === null && !shown('Loading parts...') &&
        document.querySelectorAll('[aria-label^="Delete "]').length >= ${PART_COUNT}) {
      marks.filledAt = -1;
      afterFrame((t) => (marks.filledAt = t));
    }
    if (marks.clickAt !== null && marks.savedAt === null && shown('Signature saved successfully')) {
      marks.savedAt = -1;
      afterFrame((t) => (marks.savedAt = t));
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
  document.addEventListener('click', (event) => {
    if (event.target.closest && event.target.closest('[aria-label="Save Signature"]')) marks.clickAt = performance.now();
  }, true);
})();
`;

/**
 * A mark is null until its event happens. `filledAt` and `savedAt` pass through -1 while the probe
 * waits for the next frame, which also stops it from recording them twice.
 */
interface Marks {
  spinnerAt: number | null;
  filledAt: number | null;
  clickAt: number | null;
  savedAt: number | null;
}

function marks(page: Page): Promise<Marks> {
  return page.evaluate(() => (window as unknown as { __partsBench: Marks }).__partsBench);
}

/**
 * Waits for a real time: null and the interim -1 both count as not yet. Fails after 60 seconds. It
 * returns the whole record, so both ends of an interval come from the same page load.
 */
async function waitForMark(page: Page, mark: keyof Marks): Promise<Marks> {
  await page.waitForFunction(
    (name) => ((window as unknown as { __partsBench: Record<string, number | null> }).__partsBench[name] ?? -1) > 0,
    mark,
    { timeout: 60000 },
  );
  return marks(page);
}

/**
 * Local parts keyed by their own id. Even ones carry the visit's increment as a string, odd ones
 * its server id as a number; part 1 has quantity 1.5 and price 13.5.
 */
function parts(): Record<string, unknown> {
  const map: Record<string, unknown> = {};
  for (let i = 1; i <= PART_COUNT; i++) {
    map[String(i)] = {
      id: String(i),
      new: true,
      uid: `bench-part-${i}`,
      qr: false,
      service_report_id: String(TICKET_ID),
      event_id: i % 2 === 0 ? '3' : 88,
      part_number: `PN-${1000 + i}`,
      description: `Bench part ${i}, stainless fitting with seal`,
      code: 'N/C - No Charge',
      qty: (i % 4) + 0.5,
      price: 12.5 + i,
      created_at: '2026-12-20T15:00:00.000Z',
      updated_at: '2026-12-20T15:00:00.000Z',
    };
  }
  return map;
}

/** A signature-like drawing: five looping strokes and an underline, `DRAWING_POINTS` mouse moves in all. */
async function drawSignature(page: Page): Promise<void> {
  // The box is measured in viewport pixels, the same coordinates the mouse moves use, so the
  // points below need no conversion.
  const box = await page.getByRole('img', { name: 'Signature pad' }).locator('visible=true').boundingBox();
  if (!box) throw new Error('No signature pad on screen');
  const perStroke = Math.floor((DRAWING_POINTS * 0.75) / 5);
  const strokes: { x: number; y: number }[][] = [];
  for (let s = 0; s < 5; s++) {
    // Stroke `s` fills its own fifth of the pad's width inside 20-pixel margins. `t` runs from 0
    // to just under 1 and gives three full waves around 45 % of the height, their swing shrinking
    // from 15 % towards 10.5 %.
    strokes.push(
      Array.from({ length: perStroke }, (_, i) => {
        const t = i / perStroke;
        return {
          x: box.x + 20 + ((s + t) * (box.width - 40)) / 5,
          y: box.y + box.height * 0.45 + Math.sin(t * Math.PI * 6 + s) * box.height * 0.15 * (1 - t * 0.3),
        };
      }),
    );
  }
  // Takes whatever the rounding of `perStroke` left over, so the total stays at `DRAWING_POINTS`.
  const underline = DRAWING_POINTS - perStroke * 5;
  strokes.push(
    Array.from({ length: underline }, (_, i) => ({
      x: box.x + 20 + ((box.width - 40) * i) / underline,
      y: box.y + box.height * 0.75 + Math.sin(i / 40) * 4,
    })),
  );
  // The pointer reaches a stroke's first point before the button goes down, so no line joins one
  // stroke to the next.
  for (const stroke of strokes) {
    await page.mouse.move(stroke[0].x, stroke[0].y);
    await page.mouse.down();
    for (const point of stroke.slice(1)) await page.mouse.move(point.x, point.y);
    await page.mouse.up();
  }
}

/**
 * Reads the saved signature back from IndexedDB instead of trusting the notice on screen, and
 * returns the size of the decoded image.
 */
async function storedSignatureBytes(page: Page): Promise<number> {
  const text = await page.evaluate(async (id) => {
    // Opened without a version, so the database is taken at the version it already has.
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('quellmark');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const value = await new Promise<unknown>((resolve) => {
      const request = db.transaction('kv', 'readonly').objectStore('kv').get('tickets');
      request.onsuccess = () => resolve(request.result);
    });
    db.close();
    const tickets = JSON.parse(String(value)) as Record<string, { cust_signature?: string }>;
    return tickets[id]?.cust_signature ?? '';
  }, String(TICKET_ID));
  // Drops the data URL's prefix up to the comma, since only the rest is Base64: four characters
  // there make three bytes.
  return Buffer.from(text.slice(text.indexOf(',') + 1), 'base64').length;
}

export async function run(): Promise<void> {
  await exportWebApp(BUILD_DIR);
  const stack = await startStack({ buildDir: BUILD_DIR });
  try {
    const technician = await newTechnician(stack, [backOfficeTicket(TICKET_ID)]);
    const { page } = await stack.newContext();
    // Must be registered before the first navigation; from then on it runs in each new document
    // ahead of the app's scripts.
    await page.addInitScript(PAGE_PROBE);
    await page.goto(stack.web.url);
    await signIn(page, technician);
    await waitForIdle(page);
    // Half the parts name the visit by its increment, half by its server id: all 200 belong to it.
    await writeStore(page, {
      'parts-materials-new': parts(),
      events: [
        {
          id: String(TICKET_ID),
          increment: 3,
          uid: 'bench-visit-3',
          is_new: false,
          processed: true,
          server_event_id: 88,
          event_status: 'complete',
          created_at: '2026-12-20T15:00:00.000Z',
          updated_at: '2026-12-20T15:00:00.000Z',
        },
      ],
    });

    const loads: number[] = [];
    for (let i = 0; i < LOADS; i++) {
      await page.goto(`${stack.web.url}/screens/parts/${TICKET_ID}`);
      const m = await waitForMark(page, 'filledAt');
      // The probe sets `filledAt` only after `spinnerAt`, so both are present once the wait
      // returns.
      loads.push(m.filledAt! - m.spinnerAt!);
    }
    const visitLoads: number[] = [];
    for (let i = 0; i < LOADS; i++) {
      // The wait still asks for 200 rows, so it would time out if the narrowed list left out parts
      // that name the visit in either form.
      await page.goto(`${stack.web.url}/screens/parts/${TICKET_ID}?eventId=3`);
      const m = await waitForMark(page, 'filledAt');
      visitLoads.push(m.filledAt! - m.spinnerAt!);
    }

    const saves: number[] = [];
    const sizes: number[] = [];
    for (let i = 0; i < SAVES; i++) {
      await page.goto(`${stack.web.url}/screens/signature/${TICKET_ID}`);
      await visibleText(page, 'Please sign below').waitFor();
      await drawSignature(page);
      await page.getByRole('button', { name: 'Save Signature' }).locator('visible=true').click();
      const m = await waitForMark(page, 'savedAt');
      // `clickAt` is taken in the capture phase at the document, before handlers further down run,
      // so the app's own work on the tap is inside the interval.
      saves.push(m.savedAt! - m.clickAt!);
      // Read after the mark is set, so this extra database access does not count towards the save.
      sizes.push(await storedSignatureBytes(page));
    }

    console.log(`Parts list and signature, Chromium at 412 x 915, ${PART_COUNT} parts of one ticket in the store`);
    console.log(timingRow(`busy indicator to ${PART_COUNT} rows`, loads, '300 ms'));
    console.log(timingRow(`  ... narrowed to their visit`, visitLoads, '300 ms'));
    console.log(timingRow(`"Save Signature" to stored (${DRAWING_POINTS} points)`, saves, '300 ms'));
    console.log(`stored signature PNG: median ${median(sizes)} bytes (min ${Math.min(...sizes)}, max ${Math.max(...sizes)})`);
    if (stack.pageErrors.length > 0) console.log('page errors:', stack.pageErrors.map((e) => e.message));
  } finally {
    // Runs after a failed wait too, so the stack does not outlive the benchmark.
    await stack.close();
  }
}
