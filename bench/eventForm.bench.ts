import path from 'node:path';

import type { Page } from 'playwright-core';

import { ROOT } from '../e2e/builds';
import { visibleText } from '../e2e/harness';
import { median, onSignedInPage, putStoreTexts, timingRow } from './benchKit';
import { buildStore } from './heavyStore';

/*
 * The visit form in Chromium on the heavy store (3,000 visits): from a Yes/No tap and from a
 * keystroke in "Standard Hours *" to the next frame with the form updated, a keystroke while a
 * draft save runs, and one draft save against the floor of one parse and one stringify of the
 * events collection. Times are taken in the page (performance.now).
 */

const BUILD_DIR = path.join(ROOT, 'dist-bench-form');
const TAPS = 15;
const KEYSTROKES = 16;
const DRAFTS = 7;

const PAGE_PROBE = `
window.__name = (f) => f;
(() => {
  const marks = (window.__formBench = { events: [], mutations: [], drafts: [] });
  const afterFrame = (record) => requestAnimationFrame(() => setTimeout(() => record(performance.now()), 0));
  let draft = null;
  const shown = (text) =>
    document.evaluate("//*[text()='" + text + "']", document, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue;
  new MutationObserver(() => {
    const entry = { at: performance.now(), paintedAt: null };
    marks.mutations.push(entry);
    afterFrame((t) => (entry.paintedAt = t));
    if (!draft && shown('Saving draft...')) draft = { savingAt: performance.now(), savedAt: null };
    if (draft && draft.savedAt === null && shown('Draft saved')) {
      draft.savedAt = performance.now();
      marks.drafts.push(draft);
      draft = null;
    }
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  for (const type of ['keydown', 'click']) {
    document.addEventListener(type, () => marks.events.push({ type, at: performance.now() }), true);
  }
})();
`;

interface Marks {
  events: { type: string; at: number }[];
  mutations: { at: number; paintedAt: number | null }[];
  drafts: { savingAt: number; savedAt: number }[];
}

function marks(page: Page): Promise<Marks> {
  return page.evaluate(() => (window as unknown as { __formBench: Marks }).__formBench);
}

function resetMarks(page: Page): Promise<void> {
  return page.evaluate(() => {
    const m = (window as unknown as { __formBench: Marks }).__formBench;
    m.events.length = 0;
    m.mutations.length = 0;
    m.drafts.length = 0;
  });
}

/** From the last input event to the next frame after the first change of the page it caused. */
async function measureReaction(page: Page, act: () => Promise<void>, settleMs: number): Promise<number> {
  await resetMarks(page);
  await act();
  await page.waitForTimeout(settleMs);
  const m = await marks(page);
  const start = m.events[m.events.length - 1]?.at;
  const painted = m.mutations.find((entry) => entry.at >= start && entry.paintedAt !== null);
  if (start === undefined || !painted) throw new Error('The form did not change');
  return painted.paintedAt! - start;
}

/** One parse and one stringify of the stored events text, in the page: the least a draft save must do. */
async function parseStringifyFloor(page: Page): Promise<{ ms: number; withStoreMs: number; bytes: number }> {
  return page.evaluate(async () => {
    const text = await new Promise<string>((resolve, reject) => {
      const request = indexedDB.open('quellmark');
      request.onerror = () => reject(request.error);
      request.onsuccess = () => {
        const get = request.result.transaction('kv', 'readonly').objectStore('kv').get('events');
        get.onsuccess = () => {
          request.result.close();
          resolve(get.result as string);
        };
        get.onerror = () => reject(get.error);
      };
    });
    const open = () =>
      new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('quellmark');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const middle = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const times: number[] = [];
    const withStore: number[] = [];
    for (let i = 0; i < 7; i++) {
      const t = performance.now();
      JSON.stringify(JSON.parse(text));
      times.push(performance.now() - t);
    }
    // The same with the key-value store's one read and one write of the text around it.
    const db = await open();
    for (let i = 0; i < 7; i++) {
      const t = performance.now();
      const read = await new Promise<string>((resolve, reject) => {
        const get = db.transaction('kv', 'readonly').objectStore('kv').get('events');
        get.onsuccess = () => resolve(get.result as string);
        get.onerror = () => reject(get.error);
      });
      const written = JSON.stringify(JSON.parse(read));
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction('kv', 'readwrite');
        tx.objectStore('kv').put(written, 'events');
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      withStore.push(performance.now() - t);
    }
    db.close();
    return { ms: middle(times), withStoreMs: middle(withStore), bytes: text.length };
  });
}

export async function run(): Promise<void> {
  await onSignedInPage(BUILD_DIR, PAGE_PROBE, async ({ stack, page }) => {

    // The heavy store under the signed-in session; opening the form directly starts no sync.
    const heavy = buildStore();
    await putStoreTexts(page, [...heavy.snapshot].filter(([key]) => key !== 'user-info'));
    await page.goto(`${stack.web.url}/screens/events/add/5`);
    await visibleText(page, 'Add Event').waitFor();

    await page.getByRole('combobox', { name: 'Event Status *' }).locator('visible=true').click();
    await page.getByRole('option', { name: 'Complete', exact: true }).locator('visible=true').click();
    await page.getByRole('combobox', { name: 'Time Type *' }).locator('visible=true').click();
    await page.getByRole('option', { name: 'Standard', exact: true }).locator('visible=true').click();
    const hours = page.getByLabel('Standard Hours *', { exact: true }).locator('visible=true');
    await hours.fill('2');
    await visibleText(page, 'Draft saved').waitFor();
    await page.waitForTimeout(2500);

    // Yes/No taps, each changing the answer: no draft save falls inside (they come a second later).
    const vehicle = page.getByRole('radiogroup', { name: 'Vehicle Charge? *' }).locator('visible=true');
    const taps: number[] = [];
    for (let i = 0; i < TAPS; i++) {
      const choice = i % 2 === 0 ? 'Yes' : 'No';
      taps.push(await measureReaction(page, () => vehicle.getByRole('radio', { name: choice }).click(), 300));
    }
    await page.waitForTimeout(2500);

    // Keystrokes that erase and retype the hours: the questions after them leave and return.
    await hours.click();
    await hours.press('End');
    const keys: number[] = [];
    for (let i = 0; i < KEYSTROKES; i++) {
      const key = i % 2 === 0 ? 'Backspace' : '2';
      keys.push(await measureReaction(page, () => hours.press(key), 300));
    }

    // Draft saves on their own, and a keystroke pressed as one starts.
    const saves: number[] = [];
    const duringSave: number[] = [];
    for (let i = 0; i < DRAFTS; i++) {
      await page.waitForTimeout(2500);
      await resetMarks(page);
      await hours.press(i % 2 === 0 ? 'Backspace' : '2');
      await page.waitForFunction(
        () => (window as unknown as { __formBench: Marks }).__formBench.drafts.length > 0,
        undefined,
        { timeout: 10000 },
      );
      const m = await marks(page);
      saves.push(m.drafts[0].savedAt - m.drafts[0].savingAt);

      await page.waitForTimeout(2500);
      await hours.press(i % 2 === 0 ? '2' : 'Backspace');
      await page.waitForFunction(
        () => document.evaluate("//*[text()='Saving draft...']", document, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue !== null,
        undefined,
        { timeout: 10000, polling: 'raf' },
      );
      duringSave.push(await measureReaction(page, () => hours.press(i % 2 === 0 ? 'Backspace' : '2'), 600));
    }

    const floor = await parseStringifyFloor(page);
    console.log(`Visit form, Chromium, heavy store: ${heavy.events.length} visits, events collection ${(floor.bytes / 1e6).toFixed(2)} MB`);
    console.log(timingRow('Yes/No tap to the next frame', taps, '50 ms', 48));
    console.log(timingRow('keystroke in "Standard Hours *" to the next frame', keys, '50 ms', 48));
    console.log(timingRow('  ... pressed while a draft save runs', duringSave, 'no wait for the save', 48));
    console.log(timingRow('one draft save ("Saving draft..." to "Draft saved")', saves, `${(floor.ms * 1.3).toFixed(1)} ms`, 48));
    console.log(timingRow('floor: one parse and one stringify of the events', [floor.ms], '', 48));
    console.log(timingRow('  ... with one store read and write around them', [floor.withStoreMs], '', 48));
    console.log(`draft save / floor: ${(median(saves) / floor.ms).toFixed(2)} (goal 1.3); / floor with the store's I/O: ${(median(saves) / floor.withStoreMs).toFixed(2)}`);
  });
}
