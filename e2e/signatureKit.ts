/*
 * Helpers of the signature browser tests: the web build's pad, strokes drawn with the mouse and
 * with real touch events, and the signature stored in the page's ticket.
 */
import type { Page } from 'playwright-core';

import { readFromStore } from './ticketsKit';

export function pad(page: Page) {
  return page.getByRole('img', { name: 'Signature pad' }).locator('visible=true');
}

/** The pad's box in page coordinates. */
export async function padBox(page: Page) {
  const box = await pad(page).boundingBox();
  if (!box) throw new Error('The signature pad is not on screen');
  return box;
}

/** A wavy stroke across the pad, as points in page coordinates. */
async function strokePoints(page: Page, points = 40) {
  const box = await padBox(page);
  return Array.from({ length: points }, (_, i) => ({
    x: box.x + 30 + ((box.width - 60) * i) / (points - 1),
    y: box.y + box.height / 2 + Math.sin(i / 3) * (box.height / 4),
  }));
}

export async function drawWithMouse(page: Page): Promise<void> {
  const [first, ...rest] = await strokePoints(page);
  await page.mouse.move(first.x, first.y);
  await page.mouse.down();
  for (const point of rest) await page.mouse.move(point.x, point.y, { steps: 2 });
  await page.mouse.up();
}

/** The same stroke as real touch events of the browser (the page has touch input enabled). */
export async function drawWithTouch(page: Page): Promise<void> {
  const [first, ...rest] = await strokePoints(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [first] });
  for (const point of rest) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

export async function storedSignature(page: Page, ticketId: number): Promise<unknown> {
  const tickets = (await readFromStore(page, 'tickets')) as Record<string, { cust_signature?: unknown }> | null;
  return tickets?.[String(ticketId)]?.cust_signature;
}
