/*
 * The signed-in app in the browser and its key-value store (IndexedDB "quellmark", object store
 * "kv", string values), for the browser tests of the sync log and settings tabs.
 */
import type { Page, Route } from 'playwright-core';

import { DEMO_PASSWORD } from '../server/src/seed';
import { DEMO, visibleText, type Stack } from './harness';

export async function signIn(stack: Stack, page: Page): Promise<void> {
  await page.goto(stack.web.url);
  await visibleText(page, 'Field Service Management').waitFor();
  await page.getByLabel('Email', { exact: true }).fill(DEMO.email);
  await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.getByRole('tab', { name: /Sync Log/ }).first().waitFor();
}

/** Opens a tab by its address: a fresh start of the app at that screen (the session stays). */
export async function openTab(stack: Stack, page: Page, path: '/sync-log' | '/explore'): Promise<void> {
  await page.goto(`${stack.web.url}${path}`);
}

/**
 * Moves the running app to another address as the browser's forward and back buttons do, without
 * a fresh start: the screens already shown stay mounted (the Settings tab has no tab button).
 */
export async function navigateInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => {
    window.history.pushState(null, '', to);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

/** Every key of the store with its raw text. The app must have opened the store before (signing in does). */
export function readStore(page: Page): Promise<Record<string, string>> {
  return page.evaluate(
    () =>
      new Promise<Record<string, string>>((resolve, reject) => {
        const request = indexedDB.open('quellmark');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          const result: Record<string, string> = {};
          const tx = db.transaction('kv', 'readonly');
          const cursor = tx.objectStore('kv').openCursor();
          cursor.onsuccess = () => {
            const at = cursor.result;
            if (!at) return;
            result[String(at.key)] = at.value as string;
            at.continue();
          };
          tx.oncomplete = () => {
            db.close();
            resolve(result);
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
  );
}

/** Writes the values given as JSON texts (null removes the key), as another tab of the app would. */
export function writeStore(page: Page, values: Record<string, unknown>): Promise<void> {
  const texts = Object.fromEntries(
    Object.entries(values).map(([key, value]) => [key, value === null ? null : JSON.stringify(value)]),
  );
  return page.evaluate(
    (entries) =>
      new Promise<void>((resolve, reject) => {
        const request = indexedDB.open('quellmark');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          const tx = db.transaction('kv', 'readwrite');
          const store = tx.objectStore('kv');
          for (const [key, text] of Object.entries(entries)) {
            if (text === null) store.delete(key);
            else store.put(text, key);
          }
          tx.oncomplete = () => {
            db.close();
            // As another tab's write: a running app reads these keys again.
            new BroadcastChannel('quellmark-kv').postMessage({ keys: Object.keys(entries) });
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    texts,
  );
}

export interface HeldRequests {
  /** Resolves when the first matching request has arrived and is being held. */
  arrived: Promise<void>;
  /** How many matching requests arrived so far. */
  count(): number;
  /** Lets every held and later request through to the server. */
  release(): void;
}

/** Holds the page's requests to the sync upload until released, so that a test can look at the app meanwhile. */
export async function holdSyncUploads(page: Page): Promise<HeldRequests> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let arrive!: () => void;
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  let count = 0;
  await page.route('**/api/upsync-tickets/**', async (route: Route) => {
    count++;
    arrive();
    await released;
    await route.fallback();
  });
  return { arrived, count: () => count, release };
}

/** A visible button by its exact accessible name. */
export function button(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true }).locator('visible=true');
}

/** A visible text field by its exact label. */
export function field(page: Page, label: string) {
  return page.getByLabel(label, { exact: true }).locator('visible=true');
}

/** Replaces the text of the visible field with this label. */
export async function typeInto(page: Page, label: string, text: string): Promise<void> {
  await field(page, label).fill(text);
}

/** Taps Yes or No of a question. */
export async function answer(page: Page, label: string, choice: 'Yes' | 'No'): Promise<void> {
  const group = page.getByRole('radiogroup', { name: label, exact: true }).locator('visible=true');
  await group.getByRole('radio', { name: choice, exact: true }).click();
}

/** Waits until the visible button with this name takes taps again. */
export async function waitUntilEnabled(page: Page, name: string, timeout?: number): Promise<void> {
  const handle = await button(page, name).elementHandle();
  await page.waitForFunction((element) => element?.getAttribute('aria-disabled') !== 'true', handle, { timeout });
}

/** The dialog in front (the web build's in-app dialog host). */
export function dialog(page: Page) {
  return page.getByRole('alert').locator('visible=true');
}
