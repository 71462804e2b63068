import type { Page } from 'playwright-core';

import { DEMO_SIGNATURE_BASE64 } from '../server/src/demo/tickets';
import { getServerState } from '../server/src/testing';
import { button, dialog, holdSyncUploads, navigateInApp } from './appStore';
import { shareStack, visibleText, type Stack } from './harness';
import { darkPixelCount, decodePngDataUrl } from './png';
import { drawWithMouse, drawWithTouch, pad, padBox, storedSignature } from './signatureKit';
import {
  backOfficeTicket,
  CONTEXT_OPTIONS,
  eventually,
  expectToast,
  newTechnician,
  readFromStore,
  signIn,
  syncButton,
  waitForIdle,
  type Technician,
} from './ticketsKit';

/*
 * The customer's signature as a technician takes it: drawn with the mouse or a finger on the
 * web build's pad, stored in the ticket, carried to the back office by the next sync.
 */
let stack: Stack;
shareStack((started) => (stack = started), { afterEach: 'no page errors' });

const PNG_PREFIX = 'data:image/png;base64,';

async function isEnabled(page: Page, name: string): Promise<boolean> {
  return (await button(page, name).getAttribute('aria-disabled')) !== 'true';
}

async function serverSignature(technician: Technician, ticketId: number): Promise<unknown> {
  const state = await getServerState(stack.server, technician.userId);
  return state.tickets.find((ticket) => String(ticket.id) === String(ticketId))?.cust_signature;
}

/** The signed-in app on a ticket's signature screen, opened by its address after the first sync. */
async function openSignature(page: Page, technician: Technician, ticketId: number): Promise<void> {
  await page.goto(stack.web.url);
  await signIn(page, technician);
  await waitForIdle(page);
  await page.goto(`${stack.web.url}/screens/signature/${ticketId}`);
  await visibleText(page, 'Please sign below').waitFor();
}

/** Opens the Tickets tab by its address: a fresh start, whose first show synchronises. */
async function syncFromTickets(page: Page, technician: Technician): Promise<void> {
  await page.goto(stack.web.url);
  await visibleText(page, `Hello, ${technician.name}`).waitFor();
  await expectToast(page, 'Sync Complete', 'Data synchronized successfully');
  await waitForIdle(page);
}

/** The engine refuses a sync within this long of the last one. */
const SYNC_INTERVAL_MS = 5000;

function expectStrokes(value: unknown): void {
  expect(typeof value).toBe('string');
  expect(String(value).startsWith(PNG_PREFIX)).toBe(true);
  const image = decodePngDataUrl(String(value));
  expect(darkPixelCount(image)).toBeGreaterThan(100);
}

describe('drawing and saving', () => {
  it('saves a mouse signature into the ticket, and the next sync carries it to the back office', async () => {
    const technician = await newTechnician(stack, [backOfficeTicket(7401)]);
    const { page } = await stack.newContext(CONTEXT_OPTIONS);
    await openSignature(page, technician, 7401);

    expect(await isEnabled(page, 'Save Signature')).toBe(false);
    await expect(button(page, 'Delete Existing Signature').count()).resolves.toBe(0);
    await visibleText(page, 'Your signature will be saved and synced with the server').waitFor();

    await drawWithMouse(page);
    await page.waitForFunction(() => document.querySelector('[aria-label="Save Signature"]')?.getAttribute('aria-disabled') !== 'true');
    const box = await padBox(page);
    await button(page, 'Save Signature').click();
    await expectToast(page, 'Success', 'Signature saved successfully');

    const stored = await storedSignature(page, 7401);
    expectStrokes(stored);
    const image = decodePngDataUrl(String(stored));
    // One image pixel per layout unit: the pad's own size, not the screen's density.
    expect(Math.abs(image.width - box.width)).toBeLessThanOrEqual(2);
    expect(Math.abs(image.height - box.height)).toBeLessThanOrEqual(2);
    expect(Buffer.from(String(stored).slice(PNG_PREFIX.length), 'base64').length).toBeLessThan(30_000);

    // Opened by its address, the screen has nothing to go back to: a second later it closes to
    // the Tickets tab, whose first show synchronises.
    await visibleText(page, `Hello, ${technician.name}`).waitFor();
    await expectToast(page, 'Sync Complete', 'Data synchronized successfully');
    await waitForIdle(page);
    const onServer = await serverSignature(technician, 7401);
    expect(onServer).toBe(stored);
    expectStrokes(onServer);
  });

  it('draws with a finger (touch events) as well', async () => {
    const technician = await newTechnician(stack, [backOfficeTicket(7402)]);
    const { page } = await stack.newContext({ ...CONTEXT_OPTIONS, hasTouch: true, isMobile: true });
    await openSignature(page, technician, 7402);

    await drawWithTouch(page);
    await page.waitForFunction(() => document.querySelector('[aria-label="Save Signature"]')?.getAttribute('aria-disabled') !== 'true');
    await button(page, 'Save Signature').click();
    await expectToast(page, 'Success', 'Signature saved successfully');
    expectStrokes(await storedSignature(page, 7402));
  });

  it('"Clear" disables saving and leaves the stored signature; "Delete Existing Signature" empties it', async () => {
    const technician = await newTechnician(stack, [backOfficeTicket(7403)]);
    const { page } = await stack.newContext(CONTEXT_OPTIONS);
    await openSignature(page, technician, 7403);
    await drawWithMouse(page);
    await button(page, 'Save Signature').click();
    await expectToast(page, 'Success', 'Signature saved successfully');
    const stored = await storedSignature(page, 7403);

    // Opened again: the stored signature is known (saving enabled, delete offered) on a blank pad.
    await page.goto(`${stack.web.url}/screens/signature/7403`);
    await button(page, 'Delete Existing Signature').waitFor();
    expect(await isEnabled(page, 'Save Signature')).toBe(true);

    await drawWithMouse(page);
    await button(page, 'Clear').click();
    expect(await isEnabled(page, 'Save Signature')).toBe(false);
    expect(await storedSignature(page, 7403)).toBe(stored);

    await button(page, 'Delete Existing Signature').click();
    await dialog(page).getByText('Are you sure you want to delete this signature?').waitFor();
    await dialog(page).getByRole('button', { name: 'Delete' }).click();
    await expectToast(page, 'Success', 'Signature deleted');
    await eventually(() => storedSignature(page, 7403), null);
    await expect(button(page, 'Delete Existing Signature').count()).resolves.toBe(0);
    expect(await isEnabled(page, 'Save Signature')).toBe(false);
  });

  it('with a stored signature and a blank pad, "Save Signature" stores nothing and disables itself', async () => {
    const technician = await newTechnician(stack, [backOfficeTicket(7404, { cust_signature: DEMO_SIGNATURE_BASE64 })]);
    const { page } = await stack.newContext(CONTEXT_OPTIONS);
    // The back office keeps signatures as bare Base64: the screen still treats it as present.
    await openSignature(page, technician, 7404);
    await button(page, 'Delete Existing Signature').waitFor();
    expect(await storedSignature(page, 7404)).toBe(DEMO_SIGNATURE_BASE64);

    await button(page, 'Save Signature').click();
    await page.waitForFunction(() => document.querySelector('[aria-label="Save Signature"]')?.getAttribute('aria-disabled') === 'true');
    expect(await storedSignature(page, 7404)).toBe(DEMO_SIGNATURE_BASE64);
  });
  it('for a ticket the store does not hold, saving fails and the drawing stays on the pad for another try', async () => {
    const technician = await newTechnician(stack, [backOfficeTicket(7406)]);
    const { page } = await stack.newContext(CONTEXT_OPTIONS);
    await openSignature(page, technician, 7499);
    await drawWithMouse(page);
    await button(page, 'Save Signature').click();
    await expectToast(page, 'Error', 'Failed to save signature');
    expect(await isEnabled(page, 'Save Signature')).toBe(true);
    // The pad was read, not cleared: its canvas still holds the strokes.
    const onPad = await pad(page).evaluate((canvas) => (canvas as HTMLCanvasElement).toDataURL('image/png'));
    expectStrokes(onPad);
    expect(await storedSignature(page, 7499)).toBeUndefined();
  });
});

describe('a signature is never lost', () => {
  it('saved while a sync is on its way, it survives that sync and reaches the back office with the next', async () => {
    const technician = await newTechnician(stack, [backOfficeTicket(7405)]);
    const { page } = await stack.newContext(CONTEXT_OPTIONS);
    await page.goto(stack.web.url);
    await signIn(page, technician);
    await waitForIdle(page);

    const held = await holdSyncUploads(page);
    await page.waitForTimeout(SYNC_INTERVAL_MS);
    await syncButton(page).click();
    await held.arrived;
    // The sync has gathered its payload (without a signature) and waits for the back office.
    await navigateInApp(page, '/screens/signature/7405');
    await visibleText(page, 'Please sign below').waitFor();
    await drawWithMouse(page);
    await button(page, 'Save Signature').click();
    await expectToast(page, 'Success', 'Signature saved successfully');
    const stored = await storedSignature(page, 7405);
    expectStrokes(stored);

    const lastSync = await readFromStore(page, 'last-sync');
    held.release();
    const deadline = Date.now() + 15000;
    while ((await readFromStore(page, 'last-sync')) === lastSync && Date.now() < deadline) await page.waitForTimeout(100);
    expect(await readFromStore(page, 'last-sync')).not.toBe(lastSync);
    // The answer of the sync in flight replaced the tickets: the signature made meanwhile is kept.
    expect(await storedSignature(page, 7405)).toBe(stored);
    expect((await serverSignature(technician, 7405)) ?? null).toBeNull();

    await syncFromTickets(page, technician);
    expect(await serverSignature(technician, 7405)).toBe(stored);
  });
});
