/*
 * What the screen benchmarks share: the app's web build, the demo technician's sign-in, and the
 * figures' middle value and printed row.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { CONFIGURED_API_URL } from '../e2e/builds';
import { DEMO, startStack, visibleText, type Stack } from '../e2e/harness';
import { exportApp } from '../scripts/exportWeb';
import { DEMO_PASSWORD } from '../server/src/seed';

/** Exports the web app into `buildDir`; with BENCH_REUSE_BUILD=1 a build already there is used as it is. */
export async function exportWebApp(buildDir: string): Promise<void> {
  if (!(process.env.BENCH_REUSE_BUILD === '1' && fs.existsSync(path.join(buildDir, 'index.html')))) {
    await exportApp({ apiUrl: CONFIGURED_API_URL, outDir: buildDir });
  }
}

/** Signs the demo technician in on the login screen at `webUrl` and waits for the first sync to end. */
export async function signInAsDemo(page: Page, webUrl: string): Promise<void> {
  await page.goto(webUrl);
  await visibleText(page, 'Field Service Management').waitFor();
  await page.getByLabel('Email', { exact: true }).fill(DEMO.email);
  await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await visibleText(page, 'Sync Complete').first().waitFor({ timeout: 60000 });
}

/**
 * Exports the web app into `buildDir`, starts a stack on it, and runs `body` on a fresh page that
 * runs `probe` before the app's own scripts, with the demo technician signed in; prints the page's
 * uncaught errors, if any, and closes the stack after.
 */
export async function onSignedInPage(
  buildDir: string,
  probe: string,
  body: (bench: { stack: Stack; page: Page }) => Promise<void>,
): Promise<void> {
  await exportWebApp(buildDir);
  const stack = await startStack({ buildDir });
  try {
    const { page } = await stack.newContext();
    await page.addInitScript(probe);
    await signInAsDemo(page, stack.web.url);
    await body({ stack, page });
    if (stack.pageErrors.length > 0) console.log('page errors:', stack.pageErrors.map((e) => e.message));
  } finally {
    await stack.close();
  }
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** One printed line of timings in ms: the median, the range and the goal, the label padded to `labelWidth`. */
export function timingRow(label: string, values: number[], goal: string, labelWidth = 44): string {
  const ms = (v: number) => `${v.toFixed(1)} ms`;
  return `${label.padEnd(labelWidth)} ${ms(median(values)).padStart(10)}   (min ${ms(Math.min(...values))}, max ${ms(Math.max(...values))}, n=${values.length})   goal ${goal}`;
}

/**
 * Waits until no sync started by the Tickets screen runs and its reload has finished, then `settleMs`
 * more for what that render starts.
 */
export async function waitForTicketsIdle(
  page: Page,
  { timeout, settleMs, polling }: { timeout: number; settleMs: number; polling?: number },
): Promise<void> {
  await page.waitForFunction(
    () => {
      const spinner = [...document.querySelectorAll('div')].some(
        (el) => el.textContent === 'Loading tickets...' && el.getClientRects().length > 0,
      );
      const button = document.querySelector('[aria-label="Sync Tickets"]');
      return !spinner && button !== null && button.getAttribute('aria-disabled') !== 'true';
    },
    undefined,
    polling === undefined ? { timeout } : { timeout, polling },
  );
  await page.waitForTimeout(settleMs);
}

/** Puts these raw texts into the page's store under their keys (the other keys stay), in one transaction. */
export async function putStoreTexts(page: Page, entries: [string, string][]): Promise<void> {
  await page.evaluate(async (pairs) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('quellmark');
      request.onupgradeneeded = () => request.result.createObjectStore('kv');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('kv', 'readwrite');
      for (const [key, text] of pairs) tx.objectStore('kv').put(text, key);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, entries);
}

/** Searches the Tickets screen for `text`, opens the first category shown and waits for its first card. */
export async function firstCardFound(page: Page, text: string): Promise<Locator> {
  const search = page.getByPlaceholder('Search tickets...').locator('visible=true');
  await search.fill(text);
  await page.locator('[aria-expanded]').locator('visible=true').first().click();
  const card = page.locator('[data-testid="tickets-list"] [role="button"]:not([aria-expanded])').locator('visible=true').first();
  await card.waitFor();
  return card;
}
