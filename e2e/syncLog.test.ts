import fs from 'node:fs';

import type { Page } from 'playwright-core';

import { displayTime } from '../features/sync-log/groupSyncLog';
import type { MemoryKeyValueStore } from '../platform/kvStore/memory';
import type { DatabaseService } from '../services/database/DatabaseService';
import { clearFaults, setFault } from '../server/src/testing';
import { button, dialog, navigateInApp, openTab, readStore, signIn, waitUntilEnabled, writeStore } from './appStore';
import { startStack, visibleText, type Stack } from './harness';

/*
 * The Sync Log tab in the browser, with entries from real syncs against the reference server and
 * with a seeded log: grouping, the failure cards, copy, export and clearing.
 */
let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  await stack?.close();
});

const HOUR = 60 * 60 * 1000;
const at = (hoursAgo: number) => new Date(Date.now() - hoursAgo * HOUR).toISOString();

function visit<T extends Record<string, unknown>>(overrides: T) {
  const now = new Date().toISOString();
  return { is_new: true, processed: false, has_errors: false, completed: true, created_at: now, updated_at: now, ...overrides };
}

const SENT_VISIT = visit({ id: 5102, increment: 2, uid: 'c3a9e0f2-5b1d-4e8a-9f47-2d6b8c1e0a55', event_status: 'incomplete' });

/** Stored oldest first, as the engine writes them. */
const LOG = [
  { id: 'f-old', timestamp: at(72), success: false, error: 'User not authenticated' },
  { id: 's-b', timestamp: at(48), success: true, droppedEvents: [{ id: 5102, increment: 4, has_errors: true }] },
  { id: 's-c', timestamp: at(24), success: true },
  { id: 'f-new', timestamp: at(5), success: false, error: 'Request failed with status code 500', eventsPayload: [SENT_VISIT] },
  { id: 's-e', timestamp: at(2), success: true, droppedEvents: [{ id: 5103, has_errors: true }] },
  { id: 's-f', timestamp: at(1), success: true, droppedEvents: [{ id: 5104, increment: 9, has_errors: true }] },
];

/** Two visits that the server never confirmed, one on a ticket the device does not hold. */
const STUCK = {
  tickets: { '5101': { id: 5101, ticket_nbr: 'SR-5101' } },
  events: [
    visit({ id: 5101, increment: 3, uid: 'stuck-one', event_status: 'complete' }),
    visit({ id: 5105, increment: 7, uid: 'stuck-two' }),
    visit({ id: 5101, increment: 8, uid: 'fine' }),
  ],
  'event-sync-attempts': { 'stuck-one': 12, 'stuck-two': 10, fine: 9 },
};

async function openSeededLog(page: Page, values: Record<string, unknown> = { 'sync-log': LOG, ...STUCK }): Promise<void> {
  await signIn(stack, page);
  await openTab(stack, page, '/sync-log');
  // Shown once the first load is done (the Tickets screen may have synced at sign-in already).
  await button(page, 'Export sync log').waitFor();
  await writeStore(page, values);
  await page.reload();
  await page.getByTestId('sync-log-failure-f-new').waitFor();
}

/** The lines of an element's text without icon glyphs (drawn as private-use characters), leaving out empty lines. */
async function linesOf(locator: ReturnType<Page['getByTestId']>): Promise<string[]> {
  return (await locator.innerText())
    .replace(/[\uE000-\uF8FF]/g, '')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

/** The group cards in the order shown. */
function shownGroups(page: Page): Promise<string[]> {
  return page
    .locator('[data-testid^="sync-log-"]')
    .locator('visible=true')
    .evaluateAll((cards) => cards.map((card) => card.getAttribute('data-testid') ?? ''));
}

/** Clears the general time from the Settings tab and waits for the sync that follows. */
async function clearGeneralTime(page: Page): Promise<void> {
  await button(page, 'Clear General Time').click();
  await dialog(page).getByRole('button', { name: 'Delete' }).click();
  // The notice comes between the clear and its sync; the button takes taps again once the sync is over.
  await visibleText(page, 'Clear General Time completed').waitFor();
  await waitUntilEnabled(page, 'Clear General Time', 30_000);
}

async function openFailure(page: Page, id: string) {
  const card = page.getByTestId(`sync-log-failure-${id}`);
  await card.getByRole('button', { name: /Failed — / }).click();
  await card.getByText('Failure', { exact: true }).waitFor();
  return card;
}

/** The export the store makes of a log, without its first two lines (the time of the export). */
async function expectedExport(entries: unknown[]): Promise<string> {
  // Loaded here, after the log is silenced: the configuration writes debug lines when it loads.
  const { setLogSink } = require('../services/log') as typeof import('../services/log');
  setLogSink(() => {});
  const { MemoryKeyValueStore: Store } = require('../platform/kvStore/memory') as { MemoryKeyValueStore: typeof MemoryKeyValueStore };
  const { DatabaseService: Database } = require('../services/database/DatabaseService') as {
    DatabaseService: typeof DatabaseService;
  };
  const kvStore = new Store({ 'sync-log': JSON.stringify(entries) });
  const db = new Database({ kvStore, clock: { now: () => Date.now(), monotonic: () => performance.now(), sleep: async () => {} }, uuid: () => 'x' });
  return withoutExportTime(await db.exportSyncLogsAsText());
}

function withoutExportTime(text: string): string {
  const lines = text.split('\n');
  expect(lines[0]).toBe('=== Quellmark Sync Log ===');
  expect(lines[1]).toMatch(/^Exported: [A-Z][a-z]{2} \d{1,2}, \d{4}, \d{1,2}:\d{2} (AM|PM)$/);
  return lines.slice(2).join('\n');
}

describe('Sync Log', () => {
  it('shows the attempts of real syncs, and reads the log again when the tab regains focus', async () => {
    const { page } = await stack.newContext();
    await signIn(stack, page);
    await openTab(stack, page, '/explore');
    await visibleText(page, 'Data Management').waitFor();
    await writeStore(page, { events: [SENT_VISIT], 'sync-log': [] });

    // A sync that works: after a clear of the general time.
    await clearGeneralTime(page);
    // A fresh start of the app, so that the next sync is not refused as too soon after this one.
    await page.reload();
    await visibleText(page, 'Data Management').waitFor();
    await page.getByRole('tab', { name: /Sync Log/ }).first().click();
    await visibleText(page, 'Success (1)').waitFor();

    // Back on Settings, with the server failing: the sync tries three times, then gives up.
    await navigateInApp(page, '/explore');
    await visibleText(page, 'Data Management').waitFor();
    await setFault(stack.server, { path: '/api/upsync-tickets', method: 'POST', status: 500 });
    await clearGeneralTime(page);
    await clearFaults(stack.server);

    await page.getByRole('tab', { name: /Sync Log/ }).first().click();
    const log = JSON.parse((await readStore(page))['sync-log']) as { id: string; success: boolean }[];
    expect(log.map((entry) => entry.success)).toEqual([true, false]);
    await page.getByTestId(`sync-log-failure-${log[1].id}`).waitFor();
    expect(await shownGroups(page)).toEqual([`sync-log-failure-${log[1].id}`, `sync-log-success-${log[0].id}`]);

    const card = await openFailure(page, log[1].id);
    await card.getByText('The server answered with an error (500)').waitFor();
    const payload = await card.getByTestId('events-payload').innerText();
    expect(JSON.parse(payload)).toEqual([expect.objectContaining({ uid: SENT_VISIT.uid, increment: 2 })]);
    expect(stack.pageErrors).toEqual([]);
  });

  it('shows a sync that ends while the tab is in front, without a return to focus', async () => {
    const { page, context } = await stack.newContext();
    await context.clock.install({ time: new Date('2026-12-15T15:07:00-06:00') });
    await signIn(stack, page);
    await page.getByRole('tab', { name: /Sync Log/ }).first().click();
    await visibleText(page, 'Success (1)').waitFor();

    // The Tickets tab underneath runs the automatic schedule; its next sync fails.
    await setFault(stack.server, { path: '/api/upsync-tickets', method: 'POST', status: 500 });
    await context.clock.fastForward(60_000);
    const failure = page.locator('[data-testid^="sync-log-failure-"]').locator('visible=true');
    await failure.waitFor({ timeout: 15_000 });
    await clearFaults(stack.server);
    await failure.getByRole('button', { name: /Failed — / }).click();
    await failure.getByText('The server answered with an error (500)').waitFor();
    await visibleText(page, 'Success (1)').waitFor();
    expect(stack.pageErrors).toEqual([]);
  });

  it('groups runs of successes between failures, newest first, with held-back visits and stuck visits', async () => {
    const { page } = await stack.newContext();
    await openSeededLog(page);

    expect(await shownGroups(page)).toEqual([
      'sync-log-success-s-e',
      'sync-log-failure-f-new',
      'sync-log-success-s-b',
      'sync-log-failure-f-old',
    ]);
    const newest = page.getByTestId('sync-log-success-s-e');
    await expect(linesOf(newest)).resolves.toEqual(
      [
        'Success (2)',
        'Success',
        `Last successful sync: ${displayTime(LOG[5].timestamp)}`,
        '2 event(s) dropped due to errors',
        'Event #9 (ID: 5104)',
        'Event #? (ID: 5103)',
      ],
    );
    await expect(linesOf(page.getByTestId('sync-log-success-s-b'))).resolves.toEqual([
      'Success (2)',
      'Success',
      `Last successful sync: ${displayTime(LOG[2].timestamp)}`,
      '1 event(s) dropped due to errors',
      'Event #4 (ID: 5102)',
    ]);
    // A failure card is closed at first: only its header shows.
    await expect(linesOf(page.getByTestId('sync-log-failure-f-new'))).resolves.toEqual([
      `Failed — ${displayTime(LOG[3].timestamp)}`,
    ]);

    await expect(linesOf(page.getByTestId('stuck-events'))).resolves.toEqual(
      [
        '2 events not accepted by server',
        'These events have been pushed in 10 or more successful syncs without the server confirming them. Their data is NOT on the server — contact the office.',
        'Ticket #SR-5101 — Event #3',
        'Status: complete · Pushed 12 times unacknowledged',
        'uid: stuck-one',
        'Ticket #5105 — Event #7',
        'Status: none · Pushed 10 times unacknowledged',
        'uid: stuck-two',
      ],
    );

    // A failure before the payload was gathered shows its error and no payload.
    const old = await openFailure(page, 'f-old');
    await old.getByText('User not authenticated').waitFor();
    await expect(old.getByText('Events payload:').count()).resolves.toBe(0);
  });

  it('copies the payload of an open failure to the clipboard and says "Copied"', async () => {
    const { context, page } = await stack.newContext();
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.web.url });
    await openSeededLog(page);

    const card = await openFailure(page, 'f-new');
    await card.getByText('Request failed with status code 500').waitFor();
    const shown = await card.getByTestId('events-payload').innerText();
    expect(shown).toBe(JSON.stringify([SENT_VISIT], null, 2));

    const copy = card.getByRole('button', { name: 'Copy' });
    const target = await copy.boundingBox();
    expect(Math.min(target!.width, target!.height)).toBeGreaterThanOrEqual(48);
    await copy.click();
    const copied = dialog(page);
    await copied.getByText('Copied', { exact: true }).waitFor();
    await expect(copied.innerText()).resolves.toContain('Events payload copied to clipboard.');
    await copied.getByRole('button', { name: 'OK' }).click();
    await expect(page.evaluate(() => navigator.clipboard.readText())).resolves.toBe(shown);
  });

  it('exports the log as a download where the browser has no share sheet', async () => {
    const { page } = await stack.newContext();
    await openSeededLog(page);
    expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');

    const download = page.waitForEvent('download');
    await button(page, 'Export sync log').click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^quellmark-sync-log-\d{4}-\d{2}-\d{2}\.txt$/);
    const text = fs.readFileSync(await file.path(), 'utf8');
    expect(withoutExportTime(text)).toBe(await expectedExport(LOG));
    expect(text).toContain('Entries: 6 (last 7 days)');
  });

  /** What the page's stand-in for the Web Share API recorded. */
  interface ShareRecord {
    shared: ShareData[];
    /** Clicks on download links, the fallback when sharing fails. */
    downloadClicks: number;
    /** Set once the app has dealt with the answer of navigator.share. */
    settled: boolean;
  }

  it.each([
    ['hands the export to the Web Share API where the browser has it', 'resolve', 0],
    ['does nothing more when the technician closes the share sheet', 'AbortError', 0],
    ['offers the download when the browser refuses to share', 'NotAllowedError', 1],
  ])('%s', async (_name, answer, downloads) => {
    const { page } = await stack.newContext();
    await page.addInitScript((outcome: string) => {
      const record: ShareRecord = { shared: [], downloadClicks: 0, settled: false };
      Object.assign(window, { shareRecord: record });
      const click = HTMLAnchorElement.prototype.click;
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        if (this.download) record.downloadClicks++;
        return click.call(this);
      };
      Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: (data: ShareData) => {
          record.shared.push(data);
          const answer =
            outcome === 'resolve' ? Promise.resolve() : Promise.reject(new DOMException('Share did not happen', outcome));
          // The app's handling of the answer runs in the turns right after it; mark the moment after those.
          answer.catch(() => {}).finally(() => setTimeout(() => (record.settled = true), 0));
          return answer;
        },
      });
    }, answer);
    await openSeededLog(page);

    const download = downloads > 0 ? page.waitForEvent('download') : null;
    await button(page, 'Export sync log').click();
    await page.waitForFunction(() => (window as unknown as { shareRecord: ShareRecord }).shareRecord.settled);
    const record = await page.evaluate(() => (window as unknown as { shareRecord: ShareRecord }).shareRecord);
    expect(record.shared).toHaveLength(1);
    expect(withoutExportTime(String(record.shared[0].text))).toBe(await expectedExport(LOG));
    expect(record.downloadClicks).toBe(downloads);
    if (download) {
      const file = await download;
      expect(fs.readFileSync(await file.path(), 'utf8')).toBe(String(record.shared[0].text));
    }
  });

  it('"Clear Logs" asks first; "Clear" empties the list and the store, and the stuck card stays', async () => {
    const { page } = await stack.newContext();
    await openSeededLog(page);

    await button(page, 'Clear Logs').click();
    const ask = dialog(page);
    await ask.getByText('Clear Sync Logs', { exact: true }).waitFor();
    await expect(ask.innerText()).resolves.toContain('Are you sure you want to clear all sync log entries?');
    await ask.getByRole('button', { name: 'Cancel' }).click();
    await expect(shownGroups(page)).resolves.toHaveLength(4);

    await button(page, 'Clear Logs').click();
    await dialog(page).getByRole('button', { name: 'Clear' }).click();
    await visibleText(page, 'No sync log entries').waitFor();
    await expect(shownGroups(page)).resolves.toEqual([]);
    await expect(button(page, 'Clear Logs').count()).resolves.toBe(0);
    await visibleText(page, '2 events not accepted by server').waitFor();
    expect((await readStore(page))['sync-log']).toBe('[]');
    expect(stack.pageErrors).toEqual([]);
  });
});
