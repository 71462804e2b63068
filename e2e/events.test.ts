import type { Page } from 'playwright-core';

import { startStack, visibleText, type Stack } from './harness';
import { backOfficeTicket, eventually, expectToast, putInStore, readFromStore, signedIn } from './ticketsKit';

/*
 * The events list of a ticket as a technician sees it, drawn from the visits stored on the
 * device: the badges, the hours, the scheduled dates, the open buttons and discarding a draft.
 */
let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  await stack?.close();
});

const SHOTS = process.env.E2E_SCREENSHOTS;

function visit(ticketId: number, increment: number, extra: Record<string, unknown> = {}) {
  return {
    id: String(ticketId),
    increment,
    uid: `uid-${ticketId}-${increment}`,
    is_new: true,
    has_errors: false,
    processed: false,
    completed: true,
    event_status: 'complete',
    event_date: '2026-12-14',
    created_at: '2026-12-14T15:00:00.000Z',
    updated_at: '2026-12-14T15:00:00.000Z',
    ...extra,
  };
}

/** Signs a new technician in, stores these visits and opens the ticket's events list straight from its address. */
async function eventsOf(ticketId: number, visits: unknown[]): Promise<Page> {
  const { page } = await signedIn(stack, [backOfficeTicket(ticketId)], { syncNotice: true });
  await putInStore(page, 'events', visits);
  // Straight to the list: no Tickets screen runs, so no sync confirms the stored visits meanwhile.
  await page.goto(`${stack.web.url}/screens/events/${ticketId}`);
  await visibleText(page, 'Add New Event').waitFor();
  return page;
}

function eventCard(page: Page, increment: number) {
  return page.getByTestId(`event-${increment}`).locator('visible=true');
}

async function cardLines(page: Page, increment: number): Promise<string[]> {
  // Icons are glyphs of the icon font, in the Private Use Area: not words.
  const text = (await eventCard(page, increment).innerText()).replace(/[\uE000-\uF8FF]/g, '');
  return text.split('\n').map((line) => line.trim()).filter(Boolean);
}

describe('Events list', () => {
  it('shows each stored visit with its badges, hours, dates and buttons', async () => {
    const page = await eventsOf(7301, [
      visit(7301, 1, { has_errors: true, completed: false, event_status: 'incomplete', event_hours: 2.5, event_hours_ot: 1 }),
      visit(7301, 2, {
        event_status: 'schedule_date',
        event_hours: null,
        event_hours_ot: 3,
        scheduled_dates: ['2026-12-20', '2026-12-22'],
        scheduled_date: '2027-01-04',
      }),
      visit(7301, 3, { is_new: false, event_status: 'contacted', event_hours_ot: 2, server_event_id: 1000001 }),
      visit(7301, 4, { event_status: 'on_hold', event_hours: '0.1', event_hours_ot: '0.2' }),
      visit(7301, 5, { has_errors: true, deleted_on_app: true }),
      visit(7399, 6),
    ]);
    await eventCard(page, 1).waitFor();
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/events-list.png` });

    expect(await page.locator('[data-testid^="event-"]').locator('visible=true').count()).toBe(4);
    expect(await cardLines(page, 1)).toEqual(['Event Date: 2026-12-14', 'Incomplete', 'Draft', 'Hours: 3.5']);
    expect(await cardLines(page, 2)).toEqual([
      'Event Date: 2026-12-14',
      'Scheduled',
      'New',
      'Hours: 3',
      'Scheduled Dates:',
      '• 2026-12-20',
      '• 2026-12-22',
      'Return Visit:',
      '• 2027-01-04',
    ]);
    // Without an `event_hours` member there is no hours line, overtime or not.
    expect(await cardLines(page, 3)).toEqual(['Event Date: 2026-12-14', 'Contacted', 'Synced']);
    expect(await cardLines(page, 4)).toEqual(['Event Date: 2026-12-14', 'on_hold', 'New', 'Hours: 0.3']);

    const buttons = async (increment: number) =>
      eventCard(page, increment).getByRole('button').evaluateAll((nodes) => nodes.map((n) => n.getAttribute('aria-label')));
    expect(await buttons(1)).toEqual(['Edit event', 'Delete event']);
    expect(await buttons(2)).toEqual(['Edit event']);
    expect(await buttons(3)).toEqual(['View event']);

    // The visit form is another screen's: the open button goes to its address.
    await eventCard(page, 3).getByRole('button', { name: 'View event' }).click();
    await page.waitForURL('**/screens/events/edit/3');
  });

  it('deletes a draft at once, keeping it stored and marked deleted', async () => {
    const page = await eventsOf(7311, [visit(7311, 1, { has_errors: true }), visit(7311, 2)]);
    await eventCard(page, 1).getByRole('button', { name: 'Delete event' }).click();
    await expectToast(page, 'Success', 'Event deleted');
    await eventCard(page, 1).waitFor({ state: 'detached' });
    await eventCard(page, 2).waitFor();
    const stored = (await readFromStore(page, 'events')) as Record<string, unknown>[];
    expect(stored.find((v) => v.increment === 1)).toMatchObject({ deleted_on_app: true });

    await eventCard(page, 2).getByRole('button', { name: 'Edit event' }).waitFor();
    await page.getByRole('button', { name: 'Add New Event' }).locator('visible=true').click();
    await page.waitForURL('**/screens/events/add/7311');
  });

  it('shows the empty card for a ticket without visits', async () => {
    const page = await eventsOf(7321, [visit(7399, 1)]);
    await visibleText(page, 'No events yet').waitFor();
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/events-empty.png` });
    await eventually(async () => page.locator('[data-testid^="event-"]').locator('visible=true').count(), 0);
  });
});
