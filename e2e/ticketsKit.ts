/*
 * Helpers of the Tickets screen's browser tests: a technician of their own per test (so that faults
 * scoped to their sync path and their data never meet another test's), the screen's sections and
 * cards as the technician sees them, and the store of the page.
 */
import { isDeepStrictEqual } from 'node:util';

import type { BrowserContext, BrowserContextOptions, Page } from 'playwright-core';

import { DEMO_PASSWORD } from '../server/src/seed';
import { createTechnician, getJournal, type TicketRecord } from '../server/src/testing';
import { visibleText, type Stack } from './harness';

/** Dates on the cards are local time: every test context runs in this zone. */
export const TIME_ZONE = 'America/Chicago';
export const CONTEXT_OPTIONS: BrowserContextOptions = { timezoneId: TIME_ZONE, locale: 'en-US' };

export interface Technician {
  userId: number;
  name: string;
  email: string;
}

let nextUserId = 9000 + Math.floor(Math.random() * 500) * 10;

/** A ticket as the back office stores it. */
export function backOfficeTicket(id: number, overrides: Record<string, unknown> = {}): TicketRecord {
  return {
    id,
    ticket_nbr: `SR-${id}`,
    cust_name: `Customer ${id}`,
    account_name: `Account ${id}`,
    location: `${id} Test Road, Springfield`,
    contact_phone: `(555) 010-${String(id).slice(-4).padStart(4, '0')}`,
    job_status: 0,
    scheduled_trips: [],
    next_scheduled_date: null,
    next_scheduled_eta: null,
    created_at: '2026-12-01T15:00:00.000Z',
    updated_at: '2026-12-10T15:00:00.000Z',
    ...overrides,
  };
}

export async function newTechnician(stack: Stack, tickets: TicketRecord[]): Promise<Technician> {
  const userId = nextUserId++;
  const technician = { userId, name: `Tess Tech${userId}`, email: `tess.${userId}@quellmark.test` };
  await createTechnician(stack.server, { ...technician, techId: `T-${userId}`, tickets });
  return technician;
}

/** The path prefix of this technician's sync upload, for faults that hit no other technician. */
export function upsyncPath(technician: Technician): string {
  return `/api/upsync-tickets/${technician.userId}`;
}

export async function upsyncCount(stack: Stack, technician: Technician): Promise<number> {
  const journal = await getJournal(stack.server);
  return journal.filter((entry) => entry.method === 'POST' && entry.url.startsWith(upsyncPath(technician))).length;
}

export async function signIn(page: Page, technician: Technician): Promise<void> {
  await visibleText(page, 'Field Service Management').waitFor();
  await page.getByLabel('Email', { exact: true }).fill(technician.email);
  await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await visibleText(page, `Hello, ${technician.name}`).waitFor();
}

export function syncButton(page: Page) {
  return page.getByRole('button', { name: 'Sync Tickets' }).locator('visible=true');
}

/** Waits until no sync started from the screen runs and its reload has finished. */
export async function waitForIdle(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const loading = [...document.querySelectorAll('div')].some(
      (el) => el.textContent === 'Loading tickets...' && el.getClientRects().length > 0,
    );
    const button = document.querySelector('[aria-label="Sync Tickets"]');
    return !loading && button !== null && button.getAttribute('aria-disabled') !== 'true';
  });
  // The run at the end of a sync restarts the timer in an effect after that render.
  await page.waitForTimeout(100);
}

/**
 * Waits for the Tickets screen's start-up sync to have ended: it starts only once the list has
 * painted, so an idle screen right after sign-in may not have synced yet.
 */
export async function waitForFirstSync(page: Page): Promise<void> {
  await visibleText(page, /Last sync: [A-Z][a-z]{2} \d{1,2}, \d{4}/).waitFor();
  await waitForIdle(page);
}

export interface Session {
  technician: Technician;
  page: Page;
  context: BrowserContext;
}

/**
 * A technician of their own with these tickets, signed in, after the first sync has run; with
 * `syncNotice` the first sync's "Sync Complete" notice is awaited on the way.
 */
export async function signedIn(
  stack: Stack,
  tickets: TicketRecord[],
  options: { context?: BrowserContextOptions; time?: Date; syncNotice?: boolean } = {},
): Promise<Session> {
  const technician = await newTechnician(stack, tickets);
  const { page, context } = await stack.newContext({ ...CONTEXT_OPTIONS, ...options.context });
  if (options.time) await context.clock.install({ time: options.time });
  await page.goto(stack.web.url);
  await signIn(page, technician);
  if (options.syncNotice) await expectToast(page, 'Sync Complete', 'Data synchronized successfully');
  await waitForIdle(page);
  return { technician, page, context };
}

export interface ShownSection {
  title: string;
  count: number;
  open: boolean;
}

/** The section headers on screen, top to bottom. */
export async function shownSections(page: Page): Promise<ShownSection[]> {
  // One read of all headers at once: the list may re-render between reads of single headers.
  const headers = await page
    .locator('[aria-expanded]')
    .locator('visible=true')
    .evaluateAll((elements) =>
      elements.map((element) => ({
        text: (element as HTMLElement).innerText,
        expanded: element.getAttribute('aria-expanded'),
      })),
    );
  return headers.map(({ text, expanded }) => {
    const match = /([A-Za-z]+)\s*(\d+)$/.exec(text.replace(/[^\w\s]/g, ' ').trim());
    if (!match) throw new Error(`Unexpected section header: ${JSON.stringify(text)}`);
    return { title: match[1], count: Number(match[2]), open: expanded === 'true' };
  });
}

export function sectionHeader(page: Page, title: string) {
  return page.locator('[aria-expanded]', { hasText: title }).locator('visible=true');
}

/** The ticket numbers of the cards on screen, top to bottom. */
export async function shownCardNumbers(page: Page): Promise<string[]> {
  const numbers = await page
    .locator('[data-testid="tickets-list"]')
    .locator('visible=true')
    .getByText(/^#/)
    .allInnerTexts();
  return numbers.map((text) => text.trim());
}

export function card(page: Page, ticketNumber: string) {
  return page
    .locator('[data-testid="tickets-list"] [role="button"]')
    .filter({ has: page.getByText(`#${ticketNumber}`, { exact: true }) })
    .locator('visible=true');
}

export async function expectToast(page: Page, title: string, message: string): Promise<void> {
  await visibleText(page, title).first().waitFor();
  await visibleText(page, message).first().waitFor();
}

/** Writes a value of the app's key-value store (the page's IndexedDB) as another tab of the app would. */
export async function putInStore(page: Page, key: string, value: unknown): Promise<void> {
  await page.evaluate(
    async ({ key, text }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('quellmark');
        request.onupgradeneeded = () => request.result.createObjectStore('kv');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction('kv', 'readwrite');
        tx.objectStore('kv').put(text, key);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
      // As another tab's write: a running app reads the key again.
      new BroadcastChannel('quellmark-kv').postMessage({ keys: [key] });
    },
    { key, text: JSON.stringify(value) },
  );
}

/**
 * Runs the list's pull-to-refresh. The web build has no pull gesture (React Native Web's
 * RefreshControl draws nothing and never calls back), so this calls the very `onRefresh` that the
 * gesture calls on Android, found on the list's refresh control in the page's React tree.
 */
export async function pullToRefresh(page: Page): Promise<void> {
  const called = await page.locator('[data-testid="tickets-list"]').locator('visible=true').evaluate((node) => {
    const fiberKey = Object.keys(node).find((key) => key.startsWith('__reactFiber$'));
    type Fiber = { memoizedProps?: { onRefresh?: unknown } | null; return: Fiber | null };
    let fiber: Fiber | null = fiberKey ? (node as unknown as Record<string, Fiber>)[fiberKey] : null;
    for (; fiber; fiber = fiber.return) {
      const onRefresh = fiber.memoizedProps?.onRefresh;
      if (typeof onRefresh === 'function') {
        (onRefresh as () => void)();
        return true;
      }
    }
    return false;
  });
  if (!called) throw new Error('The tickets list has no refresh handler');
}

/** "3:07:09 PM" for a time of the page's clock, in the page's zone. */
export function timeOfDayIn(page: Page, time: number): Promise<string> {
  return page.evaluate((t) => {
    const d = new Date(t);
    const h = d.getHours();
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${h % 12 === 0 ? 12 : h % 12}:${pad(d.getMinutes())}:${pad(d.getSeconds())} ${h < 12 ? 'AM' : 'PM'}`;
  }, time);
}

export function pageNow(page: Page): Promise<number> {
  return page.evaluate(() => Date.now());
}

/** Reads `read` until it gives `expected` (deep equality), then asserts it, so that a miss shows the last value. */
export async function eventually<T>(read: () => Promise<T>, expected: T, timeoutMs = 10000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let value = await read();
  while (!isDeepStrictEqual(value, expected) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    value = await read();
  }
  expect(value).toEqual(expected);
}

/** Reads a value of the app's key-value store, parsed; null when the key holds nothing. */
export async function readFromStore(page: Page, key: string): Promise<unknown> {
  const text = await page.evaluate(async (key) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('quellmark');
      request.onupgradeneeded = () => request.result.createObjectStore('kv');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const value = await new Promise<unknown>((resolve, reject) => {
      const request = db.transaction('kv', 'readonly').objectStore('kv').get(key);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    db.close();
    return typeof value === 'string' ? value : null;
  }, key);
  return text === null ? null : JSON.parse(text);
}
