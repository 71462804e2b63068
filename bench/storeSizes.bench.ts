/*
 * What one change costs as the store grows: the heavy store at four sizes (tickets and visits
 * growing together, a fifth of the tickets signed, and once every ticket signed).
 *
 * In Chromium against the web build: the Tickets screen's first fill (its spinner to the filled
 * list), a ticket opened (tap on its card to the filled screen), its events list (tap on "Events"
 * to the filled list of its 100 visits) and one draft save of the visit form (its draft timer
 * firing to "Draft saved" shown), against the floor of one stringify and one store write of the
 * events collection.
 * Under Node, on the in-memory store: the draft save against the same floor, and one whole
 * synchronisation against the local back office (device work outside the wire against its floor,
 * and the size of the upload).
 *
 * BENCH_SIZES=1,3 picks sizes by their number (1 to 4).
 */
import { randomUUID } from 'node:crypto';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { FakeClock } from '@/platform/clock/memory';
import { MemoryKeyValueStore } from '@/platform/kvStore/memory';
import { STORAGE_KEYS } from '@/services/config';
import { DatabaseService } from '@/services/database/DatabaseService';
import type { Ticket } from '@/services/database/types';
import type { SyncService } from '@/services/sync/SyncService';

import { ROOT } from '../e2e/builds';
import { visibleText } from '../e2e/harness';
import { setFault } from '../server/src/testing';
import { firstCardFound, median, onSignedInPage, putStoreTexts, waitForTicketsIdle } from './benchKit';
import { buildStore, NOW, STORE_SIZES, type HeavyStore, type StoreSize } from './heavyStore';
import { syncFloor, withSyncedDevice } from './syncKit';

const BUILD_DIR = path.join(ROOT, 'dist-bench-sizes');
const DANA_USER_ID = 7;
const TICKET_ID = '7';
const VISITS_ON_TICKET = 100;
const FILLS = 3;
const OPENS = 5;
const DRAFTS = 5;
const NODE_DRAFTS = 9;
const SYNC_CYCLES = 3;
const K = STORAGE_KEYS;

const mb = (chars: number) => `${(chars / 1e6).toFixed(1)} MB`;
const ms = (value: number) => `${value.toFixed(value >= 100 ? 0 : 1)} ms`;

// ── The store of one size ────────────────────────────────────────────────

/** The store of that size, with one ticket given exactly 100 of the visits (the ticket opened). */
function sizedStore(size: StoreSize): HeavyStore {
  const store = buildStore(size);
  let mine = store.events.filter((visit) => String(visit.id) === TICKET_ID).length;
  const events = store.events.map((visit) => {
    if (mine < VISITS_ON_TICKET && String(visit.id) !== TICKET_ID) {
      mine += 1;
      return { ...visit, id: TICKET_ID };
    }
    return visit;
  });
  store.snapshot.set(K.EVENTS, JSON.stringify(events));
  return { ...store, events };
}

// ── In the browser ──────────────────────────────────────────────────────

const PAGE_PROBE = `
window.__name = (f) => f;
(() => {
  const marks = (window.__sizeBench = { spinnerAt: null, filledAt: null, target: null, clickAt: null, doneAt: null, drafts: [], timerAt: null });
  const shown = (el) => el !== null && el.getClientRects().length > 0;
  const shownText = (text) =>
    [...document.querySelectorAll('div, h1, h2, span')].some((el) => el.textContent === text && el.children.length === 0 && shown(el));
  const xpathShown = (text) =>
    document.evaluate("//*[text()='" + text + "']", document, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue;
  const listFilled = () => document.querySelector('[data-testid="tickets-list"] [aria-expanded]') !== null && !xpathShown('Loading tickets...');
  const filled = {
    ticket: () => shownText('Service Request Notes') && !shownText('Loading ticket...'),
    events: () => [...document.querySelectorAll('[data-testid^="event-"]')].some(shown) && !shownText('Loading events...'),
  };
  // A draft save begins when the form's one-second draft timer fires: its reads are part of it.
  const setTimer = window.setTimeout.bind(window);
  window.setTimeout = (callback, delay, ...rest) =>
    setTimer(
      delay === 1000 && typeof callback === 'function'
        ? (...args) => {
            marks.timerAt = performance.now();
            return callback(...args);
          }
        : callback,
      delay,
      ...rest,
    );
  let savedShown = false;
  new MutationObserver(() => {
    if (marks.spinnerAt === null && xpathShown('Loading tickets...')) marks.spinnerAt = performance.now();
    if (marks.spinnerAt !== null && marks.filledAt === null && listFilled()) {
      marks.filledAt = -1;
      requestAnimationFrame(() => setTimeout(() => (marks.filledAt = performance.now()), 0));
    }
    // "Draft saved" coming into view ends a draft save (whether or not "Saving draft..." was painted).
    const saved = xpathShown('Draft saved') !== null;
    if (saved && !savedShown) marks.drafts.push({ savingAt: marks.timerAt ?? performance.now(), savedAt: performance.now() });
    savedShown = saved;
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  document.addEventListener('click', () => {
    if (!marks.target) return;
    marks.clickAt = performance.now();
    marks.doneAt = null;
    const check = () => {
      if (filled[marks.target]()) marks.doneAt = performance.now();
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  }, true);
})();
`;

interface Marks {
  spinnerAt: number | null;
  filledAt: number | null;
  target: string | null;
  clickAt: number | null;
  doneAt: number | null;
  drafts: { savingAt: number; savedAt: number }[];
}

const marksOf = (page: Page) => page.evaluate(() => (window as unknown as { __sizeBench: Marks }).__sizeBench);

async function timedClick(page: Page, target: 'ticket' | 'events', click: () => Promise<void>): Promise<number> {
  await page.evaluate((t) => {
    (window as unknown as { __sizeBench: Marks }).__sizeBench.target = t;
  }, target);
  await click();
  await page.waitForFunction(() => (window as unknown as { __sizeBench: Marks }).__sizeBench.doneAt !== null, undefined, {
    timeout: 60000,
  });
  const m = await marksOf(page);
  return m.doneAt! - m.clickAt!;
}

/** One stringify of the events and one write of its text into the page's store: the least a draft save must do. */
function draftFloor(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('quellmark');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const text = await new Promise<string>((resolve, reject) => {
      const get = db.transaction('kv', 'readonly').objectStore('kv').get('events');
      get.onsuccess = () => resolve(get.result as string);
      get.onerror = () => reject(get.error);
    });
    const events = JSON.parse(text) as unknown;
    const times: number[] = [];
    for (let i = 0; i < 7; i++) {
      const t = performance.now();
      const written = JSON.stringify(events);
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction('kv', 'readwrite');
        tx.objectStore('kv').put(written, 'floor-bench');
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      times.push(performance.now() - t);
    }
    await new Promise<void>((resolve) => {
      const tx = db.transaction('kv', 'readwrite');
      tx.objectStore('kv').delete('floor-bench');
      tx.oncomplete = () => resolve();
    });
    db.close();
    return [...times].sort((a, b) => a - b)[3];
  });
}

interface BrowserFigures {
  fill: number;
  open: number;
  list: number;
  draft: number;
  floor: number;
}

async function browserFigures(page: Page, url: string, store: HeavyStore): Promise<BrowserFigures> {
  await putStoreTexts(page, [...store.snapshot].filter(([key]) => key !== K.USER_INFO));

  const fills: number[] = [];
  for (let i = 0; i < FILLS; i++) {
    await page.goto(url);
    await page.waitForFunction(() => ((window as unknown as { __sizeBench: Marks }).__sizeBench.filledAt ?? -1) > 0, undefined, {
      timeout: 120000,
    });
    const m = await marksOf(page);
    fills.push(m.filledAt! - m.spinnerAt!);
    await waitForTicketsIdle(page, { timeout: 120000, settleMs: 300 });
  }

  const card = await firstCardFound(page, `SR-10000${TICKET_ID}`);
  const opens: number[] = [];
  const lists: number[] = [];
  for (let i = 0; i < OPENS; i++) {
    opens.push(await timedClick(page, 'ticket', () => card.click()));
    const events = page.getByRole('button', { name: /^Events/ }).locator('visible=true');
    lists.push(await timedClick(page, 'events', () => events.click()));
    await page.getByRole('button', { name: 'Back' }).locator('visible=true').click();
    await visibleText(page, 'Service Request Notes').waitFor();
    await page.getByRole('button', { name: 'Back' }).locator('visible=true').click();
    await card.waitFor();
    await page.waitForTimeout(200);
  }

  // The visit form opened directly starts no sync.
  await page.goto(`${url}/screens/events/add/5`);
  await visibleText(page, 'Add Event').waitFor();
  await page.getByRole('combobox', { name: 'Event Status *' }).locator('visible=true').click();
  await page.getByRole('option', { name: 'Complete', exact: true }).locator('visible=true').click();
  await page.getByRole('combobox', { name: 'Time Type *' }).locator('visible=true').click();
  await page.getByRole('option', { name: 'Standard', exact: true }).locator('visible=true').click();
  const hours = page.getByLabel('Standard Hours *', { exact: true }).locator('visible=true');
  await hours.fill('2');
  await visibleText(page, 'Draft saved').waitFor({ timeout: 30000 });
  await hours.click();
  await hours.press('End');
  const saves: number[] = [];
  for (let i = 0; i < DRAFTS; i++) {
    await page.waitForTimeout(1800);
    await page.evaluate(() => {
      (window as unknown as { __sizeBench: Marks }).__sizeBench.drafts.length = 0;
    });
    await hours.press(i % 2 === 0 ? 'Backspace' : '2');
    await page.waitForFunction(() => (window as unknown as { __sizeBench: Marks }).__sizeBench.drafts.length > 0, undefined, {
      timeout: 30000,
    });
    const draft = (await marksOf(page)).drafts[0];
    saves.push(draft.savedAt - draft.savingAt);
  }
  const floor = await draftFloor(page);
  return { fill: median(fills), open: median(opens), list: median(lists), draft: median(saves), floor };
}

// ── Under Node ─────────────────────────────────────────────────────────

/** A draft save of a stored visit on the in-memory store, against one stringify and one write of the events. */
async function nodeDraft(store: HeavyStore): Promise<{ draft: number; floor: number }> {
  const kv = new MemoryKeyValueStore(Object.fromEntries(store.snapshot));
  const db = new DatabaseService({ kvStore: kv, clock: new FakeClock(NOW), uuid: randomUUID });
  const visit = store.events[store.events.length - 3];
  // The first read of the collection (the form's own load) is not part of a draft save.
  await db.loadEventData(visit.id, String(visit.increment));
  const saves: number[] = [];
  for (let i = 0; i < NODE_DRAFTS; i++) {
    const started = performance.now();
    await db.saveEventData(visit.id, { ...visit, notes: `draft ${i}`, has_errors: true });
    saves.push(performance.now() - started);
  }
  const events = JSON.parse(kv.data.get(K.EVENTS)!) as unknown;
  const floors: number[] = [];
  for (let i = 0; i < NODE_DRAFTS; i++) {
    const started = performance.now();
    await kv.setItem('floor-bench', JSON.stringify(events));
    floors.push(performance.now() - started);
  }
  return { draft: median(saves), floor: median(floors) };
}

/*
 * What one change would write if a collection were kept in smaller pieces (the keys and the payload
 * as they are, the pieces behind them): one stringify and one write of the piece a change touches,
 * against the whole collection's. Visits: the confirmed ones change only with a sync, so a draft
 * save would write only the visits not yet confirmed. Tickets: a signature kept apart from its
 * ticket, so a status change would write the tickets without their signatures, and a signature
 * save one signature.
 */
interface PieceFigures {
  events: number;
  openEvents: number;
  openShare: number;
  tickets: number;
  ticketsBare: number;
  bareShare: number;
  signature: number;
}

async function writeCost(kv: MemoryKeyValueStore, value: unknown): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < 5; i++) {
    const started = performance.now();
    await kv.setItem('piece-bench', JSON.stringify(value));
    times.push(performance.now() - started);
  }
  return median(times);
}

async function pieceFigures(store: HeavyStore): Promise<PieceFigures> {
  const kv = new MemoryKeyValueStore();
  const events = store.events;
  const open = events.filter((visit) => visit.is_new !== false);
  const tickets = JSON.parse(store.snapshot.get(K.TICKETS)!) as Record<string, Ticket>;
  const bare = Object.fromEntries(Object.entries(tickets).map(([id, ticket]) => [id, { ...ticket, cust_signature: undefined }]));
  const signature = Object.values(tickets).find((ticket) => ticket.cust_signature)?.cust_signature ?? '';
  return {
    events: await writeCost(kv, events),
    openEvents: await writeCost(kv, open),
    openShare: open.length / events.length,
    tickets: await writeCost(kv, tickets),
    ticketsBare: await writeCost(kv, bare),
    bareShare: JSON.stringify(bare).length / store.snapshot.get(K.TICKETS)!.length,
    signature: await writeCost(kv, { signature }),
  };
}

function piecesRow(store: HeavyStore, p: PieceFigures): string {
  return [
    `${mb(store.snapshot.get(K.TICKETS)!.length)} / ${mb(store.snapshot.get(K.EVENTS)!.length)}`.padEnd(22),
    ms(p.events).padStart(10),
    `${ms(p.openEvents)} (${(p.openShare * 100).toFixed(0)} %)`.padStart(18),
    ms(p.tickets).padStart(10),
    `${ms(p.ticketsBare)} (${(p.bareShare * 100).toFixed(0)} %)`.padStart(18),
    ms(p.signature).padStart(10),
  ].join(' ');
}

interface SyncFigures {
  work: number | null;
  floor: number | null;
  uploadChars: number;
  failure: string | null;
}

/** Runs one sync to its end, moving the fake clock over the waits between its attempts. */
async function syncOnce(sync: SyncService, clock: FakeClock) {
  let done = false;
  const pending = sync.syncData().finally(() => {
    done = true;
  });
  while (!done) {
    await new Promise((resolve) => setImmediate(resolve));
    const wake = clock.nextWakeAt();
    if (wake !== null) await clock.advance(Math.max(0, wake - clock.now()));
  }
  return pending;
}

async function syncFigures(store: HeavyStore): Promise<SyncFigures> {
  let tickets = Object.values(JSON.parse(store.snapshot.get(K.TICKETS)!) as Record<string, Ticket>);
  // The back office takes at most 32 MiB in one request: tickets too large for that come to it without their signatures.
  if (JSON.stringify(tickets).length > 30e6) tickets = tickets.map((ticket) => ({ ...ticket, cust_signature: null }));
  return withSyncedDevice(
    store,
    tickets as { id: number }[],
    async ({ kv, clock, wire, sync }): Promise<SyncFigures> => {
      const works: number[] = [];
      const floors: number[] = [];
      for (let i = 0; i <= SYNC_CYCLES; i++) {
        await clock.advance(6000);
        wire.networkMs = 0;
        const started = performance.now();
        const result = await syncOnce(sync, clock);
        const total = performance.now() - started;
        if (!result.success) {
          return { work: null, floor: null, uploadChars: JSON.stringify(wire.lastBody ?? null).length, failure: result.error ?? 'failed' };
        }
        const floor = await syncFloor(kv, wire);
        // The first cycle uploads everything for the first time; the later ones are the steady state.
        if (i > 0) {
          works.push(total - wire.networkMs);
          floors.push(floor);
        }
        await clock.advance(60_000);
      }
      return { work: median(works), floor: median(floors), uploadChars: JSON.stringify(wire.lastBody).length, failure: null };
    },
    { textAnswers: true },
  );
}

// ── The table ──────────────────────────────────────────────────────────

function header(): string {
  return [
    'store (tickets / events)'.padEnd(22),
    'first fill'.padStart(10),
    'ticket open'.padStart(11),
    'events list'.padStart(11),
    'draft save'.padStart(10),
    '÷ floor'.padStart(8),
    'Node draft'.padStart(10),
    '÷ floor'.padStart(8),
    'sync work'.padStart(10),
    '÷ floor'.padStart(8),
    'upload'.padStart(9),
  ].join(' ');
}

function row(store: HeavyStore, b: BrowserFigures, node: { draft: number; floor: number }, s: SyncFigures): string {
  return (
    [
      `${mb(store.snapshot.get(K.TICKETS)!.length)} / ${mb(store.snapshot.get(K.EVENTS)!.length)}`.padEnd(22),
      ms(b.fill).padStart(10),
      ms(b.open).padStart(11),
      ms(b.list).padStart(11),
      ms(b.draft).padStart(10),
      (b.draft / b.floor).toFixed(2).padStart(8),
      ms(node.draft).padStart(10),
      (node.draft / node.floor).toFixed(2).padStart(8),
      (s.work === null ? 'refused' : ms(s.work)).padStart(10),
      (s.work === null || s.floor === null ? '—' : (s.work / s.floor).toFixed(2)).padStart(8),
      mb(s.uploadChars).padStart(9),
    ].join(' ') + (s.failure ? `   sync: ${s.failure}` : '')
  );
}

export async function run(): Promise<void> {
  const wanted = (process.env.BENCH_SIZES ?? '').split(',').filter(Boolean).map(Number);
  const sizes = STORE_SIZES.filter((_, i) => wanted.length === 0 || wanted.includes(i + 1));

  const floors: string[] = [];
  const pieces: string[] = [];
  await onSignedInPage(BUILD_DIR, PAGE_PROBE, async ({ stack, page }) => {
    await waitForTicketsIdle(page, { timeout: 120000, settleMs: 300 });
    // Every upload is turned down, so that no answer replaces the store under measurement.
    await setFault(stack.server, { path: `/api/upsync-tickets/${DANA_USER_ID}`, status: 503, times: 1_000_000 });

    const title = header();
    console.log(
      `The cost of one change as the store grows (Chromium: median of ${FILLS} fills, ${OPENS} opens, ${DRAFTS} drafts; Node: ${NODE_DRAFTS} drafts, ${SYNC_CYCLES} syncs)`,
    );
    console.log(title);
    console.log('-'.repeat(title.length));
    for (const { label, size } of sizes) {
      const store = sizedStore(size);
      const browser = await browserFigures(page, stack.web.url, store);
      const node = await nodeDraft(store);
      const sync = await syncFigures(store).catch(
        (error: unknown): SyncFigures => ({ work: null, floor: null, uploadChars: 0, failure: String(error) }),
      );
      console.log(row(store, browser, node, sync));
      pieces.push(piecesRow(store, await pieceFigures(store)));
      floors.push(`  ${label}: floors ${ms(browser.floor)} (Chromium), ${ms(node.floor)} (Node)`);
    }
  });
  console.log(
    [
      '',
      'draft floor: one JSON.stringify of the events collection and one store write of its text, in the same',
      'runtime (Chromium: IndexedDB; Node: the in-memory store). Goals: draft save at most 1.3 × its floor;',
      'ticket open and events list at most 50 ms at 22 MB of visits. Sync floor: parsing the gathered',
      'collections once, stringifying the payload once and parsing the answer once.',
      ...floors,
    ].join('\n'),
  );
  console.log('\nOne stringify and one write (Node, in-memory store) of a whole collection, and of the piece one change would write were it kept apart');
  console.log(
    [
      'store (tickets / events)'.padEnd(22),
      'events'.padStart(10),
      'unconfirmed only'.padStart(18),
      'tickets'.padStart(10),
      'no signatures'.padStart(18),
      'one sig.'.padStart(10),
    ].join(' '),
  );
  for (const line of pieces) console.log(line);
}
