/*
 * Helpers of the time and general-time browser tests: a signed-in technician of their own with
 * the first sync done (from the tickets kit), lines that the back office already holds, and the screens' fields.
 */
import type { Page } from 'playwright-core';

import { insertItem } from '../server/src/db/ticketItems';
import { getServerState, type ServerLine } from '../server/src/testing';
import { visibleText, type Stack } from './harness';
import { waitForIdle, type Technician } from './ticketsKit';

export { button, field } from './appStore';
export { signedIn, type Session } from './ticketsKit';

/** A time-sheet line entered in the back office; its server id. */
export function backOfficeTimeEntry(stack: Stack, ticketId: number, record: Record<string, unknown>): number {
  const now = new Date().toISOString();
  return insertItem(stack.server.db, 'time_entries', {
    ticketKey: String(ticketId),
    createdBy: null,
    origin: null,
    record: JSON.stringify({ ...record, created_at: now, updated_at: now }),
    now,
  });
}

export async function serverTimeEntries(stack: Stack, technician: Technician): Promise<ServerLine[]> {
  return (await getServerState(stack.server, technician.userId)).time_entries;
}

/**
 * Opens a path of the app by its address, as a link would: the page loads afresh on the stored
 * session, with that screen alone on the stack.
 */
export async function openPath(stack: Stack, page: Page, path: string): Promise<void> {
  await page.goto(`${stack.web.url}${path}`);
}

/**
 * Reached after a fresh load (`openPath`), the Tickets screen syncs at its first show: waits for
 * that sync to finish.
 */
export async function syncOnTickets(page: Page, technician: Technician): Promise<void> {
  await visibleText(page, `Hello, ${technician.name}`).waitFor();
  await visibleText(page, 'Data synchronized successfully').first().waitFor();
  await waitForIdle(page);
}

/** Loads the app afresh at the Tickets screen and waits for the sync of its first show. */
export async function syncAfresh(stack: Stack, page: Page, technician: Technician): Promise<void> {
  await openPath(stack, page, '/');
  await syncOnTickets(page, technician);
}

/** The value shown under a label of a summary card or row (the first visible one). */
export async function cardValue(page: Page, label: string): Promise<string> {
  const labelNode = visibleText(page, label).first();
  return (await labelNode.locator('xpath=following-sibling::*[1]').innerText()).trim();
}

