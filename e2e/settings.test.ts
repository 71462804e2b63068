/*
 * Clicks through the three clear buttons of the Settings tab in a browser and compares the page's
 * store before and after. The tests share one stack, but each takes its own context, signs in,
 * opens Settings, writes the full seed and only then takes its snapshot. Sync uploads are held
 * back, so the confirmed path can inspect the store and buttons while a sync is pending, then
 * release it and check the result. The cancelled path uses the same hold to prove that no upload
 * started.
 */
import type { Page } from 'playwright-core';

import { getJournal } from '../server/src/testing';
import { button, dialog, holdSyncUploads, openTab, readStore, signIn, waitUntilEnabled, writeStore } from './appStore';
import { startStack, visibleText, type Stack } from './harness';

/*
 * The Settings tab in the browser: each clear removes exactly its keys from the store, and the
 * sync that follows keeps all three buttons disabled until it has finished.
 */
let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  // If startStack rejects, stack is still undefined here; the optional call keeps a second error
  // from joining the first.
  await stack?.close();
});

const DANA_USER_ID = 7;
const TITLES = ['Delete Event Data', 'Clear Ticket Data', 'Clear General Time'];

/** Every collection of the store, with data a sync can carry. */
function seed(): Record<string, unknown> {
  // One instant serves every timestamp. event_date takes its first ten characters, so
  // 2026-03-04T23:30:00.000Z gives 2026-03-04, the UTC day.
  const now = new Date().toISOString();
  return {
    tickets: { '5101': { id: 5101, ticket_nbr: 'SR-5101', job_status: 1 } },
    events: [
      {
        id: 5101,
        increment: 1,
        uid: 'b6d2c3c4-1f0e-4c55-9a8e-0c1f6a0b7e21',
        is_new: true,
        processed: false,
        has_errors: false,
        completed: true,
        event_status: 'complete',
        event_date: now.slice(0, 10),
        created_at: now,
        updated_at: now,
      },
    ],
    'parts-materials': {},
    'parts-materials-new': {},
    technicians: {},
    'technicians-new': {},
    labor: {},
    'general-time': [{ id: '1', increment: 1, tech_id: 'T-0107', hours: 1.5, category: 'Training', created_at: now }],
    'deleted-time': [],
    'deleted-parts': [],
    'last-sync': now,
    customers: {},
    'tech-lookup': { user_id: DANA_USER_ID },
    'event-count': 1,
    'time-count': 4,
    'part-count': 9,
    'gen-time-count': 1,
    'sync-log': [],
    'event-sync-attempts': { 'b6d2c3c4-1f0e-4c55-9a8e-0c1f6a0b7e21': 2 },
  };
}

async function openSettings(page: Page): Promise<void> {
  await openTab(stack, page, '/explore');
  await visibleText(page, 'Data Management').waitFor();
}

describe('Settings', () => {
  it.each([
    ['Delete Event Data', ['events', 'event-count', 'event-sync-attempts']],
    [
      'Clear Ticket Data',
      [
        'tickets',
        'events',
        'parts-materials',
        'parts-materials-new',
        'technicians',
        'technicians-new',
        'labor',
        'deleted-time',
        'deleted-parts',
        'event-count',
        'time-count',
        'part-count',
        'event-sync-attempts',
      ],
    ],
    ['Clear General Time', ['general-time', 'gen-time-count']],
  ])('"%s" removes exactly its keys, then syncs with every button disabled until the sync is done', async (title, removed) => {
    const { page } = await stack.newContext();
    await signIn(stack, page);
    await openSettings(page);
    await writeStore(page, seed());
    const before = await readStore(page);
    // Must be in place before the click, or the upload could pass before the checks below run.
    const held = await holdSyncUploads(page);

    // Taken before the click, so the journal filter below leaves out uploads received earlier. It
    // compares strings, which follows time order only while receivedAt uses the same ISO format.
    const clickedAt = new Date().toISOString();
    await button(page, title).click();
    // The name matches as a substring, so it also finds the longer label this seed produces, such
    // as "Delete and lose 1 event".
    await dialog(page).getByRole('button', { name: 'Delete' }).click();
    await held.arrived;

    // The clear is done and its sync is on the way to the server.
    await visibleText(page, `${title} completed`).waitFor();
    await visibleText(page, 'Success').first().waitFor();
    for (const other of TITLES) await expect(button(page, other).isDisabled()).resolves.toBe(true);
    await expect(button(page, title).getAttribute('aria-busy')).resolves.toBe('true');

    const during = await readStore(page);
    // Only a key present in the snapshot can count as gone, which is why the seed fills every
    // collection, even with empty ones.
    const gone = Object.keys(before).filter((key) => !(key in during));
    // Gathering the sync writes the general-time list back: after its clear that is the empty list.
    if (title === 'Clear General Time') {
      expect(during['general-time']).toBe('[]');
      // The rewritten key is present again, so the filter found only gen-time-count; adding
      // general-time completes the expected pair.
      gone.push('general-time');
    }
    // Sorting makes the order irrelevant; the copy keeps sort from reordering the table's own
    // array.
    expect(gone.sort()).toEqual([...removed].sort());
    for (const key of Object.keys(during)) {
      // Pairing key with value makes a failure name the key. A key that was not in the snapshot
      // fails too, since before[key] is undefined.
      if (!removed.includes(key)) expect([key, during[key]]).toEqual([key, before[key]]);
    }

    held.release();
    for (const other of TITLES) await waitUntilEnabled(page, other);
    // Read after the buttons are enabled again, so a second upload during the sync would be
    // counted.
    expect(held.count()).toBe(1);
    const uploads = (await getJournal(stack.server)).filter(
      (request) =>
        request.method === 'POST' &&
        request.url === `/api/upsync-tickets/${DANA_USER_ID}` &&
        request.receivedAt >= clickedAt,
    );
    expect(uploads).toHaveLength(1);
    // What the server holds comes back with the sync.
    const after = await readStore(page);
    expect(Object.keys(JSON.parse(after.tickets))).toContain('5101');
    const log = JSON.parse(after['sync-log']) as { success: boolean }[];
    // The seeded log is empty, so exactly one entry, a success, may exist now.
    expect(log.map((entry) => entry.success)).toEqual([true]);
  });

  it('"Cancel" leaves the store as it was and runs no sync', async () => {
    const { page } = await stack.newContext();
    await signIn(stack, page);
    await openSettings(page);
    await writeStore(page, seed());
    const before = await readStore(page);
    const held = await holdSyncUploads(page);

    // The seed holds a visit the server has not confirmed and general time no sync has carried.
    const losses: Record<string, [string, string]> = {
      'Delete Event Data': ['1 event.', 'Delete and lose 1 event'],
      'Clear Ticket Data': ['1 event.', 'Delete and lose 1 event'],
      'Clear General Time': ['1 general time entry.', 'Delete and lose 1 general time entry'],
    };
    for (const title of TITLES) {
      await button(page, title).click();
      const shown = dialog(page);
      await shown.getByText(title, { exact: true }).waitFor();
      const [loss, confirm] = losses[title];
      await shown.getByText(`Not uploaded yet, and lost for good if you go on: ${loss}`).waitFor();
      // The exact name matters: a plain "Delete" button must not pass while data would be lost.
      await expect(shown.getByRole('button', { name: confirm, exact: true }).count()).resolves.toBe(1);
      if (process.env.E2E_SCREENSHOTS && title === 'Clear Ticket Data') {
        await page.screenshot({ path: `${process.env.E2E_SCREENSHOTS}/settings-loss-dialog.png` });
      }
      await shown.getByRole('button', { name: 'Cancel' }).click();
      // count() does not wait, so the dialog must already be gone when the click resolves.
      await expect(shown.count()).resolves.toBe(0);
    }
    await expect(readStore(page)).resolves.toEqual(before);

    // Once the visit is confirmed and the general time carried, the dialogs promise no loss.
    const uploaded = seed();
    (uploaded.events as { is_new: boolean }[])[0].is_new = false;
    // A minute ahead, this lies after the general time entry's created_at: an entry from 12:00
    // counts as carried by a sync gathered at 12:01.
    await writeStore(page, { ...uploaded, 'last-sync-gathered': new Date(Date.now() + 60_000).toISOString() });
    const settled = await readStore(page);
    for (const title of TITLES) {
      await button(page, title).click();
      const shown = dialog(page);
      await shown.getByText(title, { exact: true }).waitFor();
      await expect(shown.getByText('Not uploaded yet').count()).resolves.toBe(0);
      await expect(shown.getByRole('button', { name: 'Delete', exact: true }).count()).resolves.toBe(1);
      if (title === 'Delete Event Data') {
        await shown.getByText('This will remove all event data from this device for good.', { exact: false }).waitFor();
      }
      await shown.getByRole('button', { name: 'Cancel' }).click();
      await expect(shown.count()).resolves.toBe(0);
    }
    await expect(readStore(page)).resolves.toEqual(settled);
    // The hold dates from before the first loop, so zero covers all six cancelled dialogs.
    expect(held.count()).toBe(0);
    for (const title of TITLES) await expect(button(page, title).isDisabled()).resolves.toBe(false);
    expect(stack.pageErrors).toEqual([]);
  });
});
