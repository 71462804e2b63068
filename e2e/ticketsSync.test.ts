import type { BrowserContext, Page } from 'playwright-core';

import { clearFaults, setFault } from '../server/src/testing';
import { shareStack, visibleText, type Stack } from './harness';
import {
  backOfficeTicket,
  CONTEXT_OPTIONS,
  eventually,
  expectToast,
  newTechnician,
  pageNow,
  putInStore,
  shownSections,
  signIn,
  syncButton,
  timeOfDayIn,
  upsyncCount,
  upsyncPath,
  waitForIdle,
  type Technician,
} from './ticketsKit';

/*
 * The automatic schedule of the Tickets screen on the page's fake clock: the failing banner with
 * the engine's back-off, the banner of visits the server never confirms, and the end of the session
 * on a 401. The clock runs on by itself; jumps of a minute stand in for the waits.
 */
let stack: Stack;
shareStack((started) => (stack = started), { afterEach: 'clear faults' });

const MINUTE = 60000;
const FAILING = /^Sync failing since (\d{1,2}:\d{2}:\d{2} [AP]M) — retrying automatically$/;

interface Session {
  technician: Technician;
  page: Page;
  context: BrowserContext;
}

async function openLogin(): Promise<Session> {
  const technician = await newTechnician(stack, [backOfficeTicket(8101), backOfficeTicket(8102, { job_status: 2 })]);
  const { page, context } = await stack.newContext(CONTEXT_OPTIONS);
  await context.clock.install({ time: new Date('2026-12-15T15:07:00-06:00') });
  await page.goto(stack.web.url);
  return { technician, page, context };
}

/** One timer tick a minute on, and the sync it starts (if any) run to its end. */
async function nextTick({ page, context }: Session): Promise<void> {
  await context.clock.fastForward(MINUTE);
  await page.waitForTimeout(200);
  await waitForIdle(page);
}

async function failingBanner(page: Page): Promise<string | null> {
  const banner = visibleText(page, FAILING);
  return (await banner.count()) === 0 ? null : (await banner.innerText()).trim();
}

describe('automatic sync on the Tickets screen', () => {
  it('shows since when sync fails, backs off as the engine says, and clears the banner on a success', async () => {
    const session = await openLogin();
    const { technician, page } = session;
    await setFault(stack.server, { path: upsyncPath(technician), status: 500 });

    const before = await pageNow(page);
    await signIn(page, technician);
    await visibleText(page, FAILING).waitFor();
    const after = await pageNow(page);
    await expectToast(page, 'Sync Failed', 'The server answered with an error (500)');
    await waitForIdle(page);
    // Three attempts, then the banner with the time of day of that failure.
    expect(await upsyncCount(stack, technician)).toBe(3);
    const banner = await failingBanner(page);
    const shownTime = FAILING.exec(banner ?? '')?.[1];
    const candidates: string[] = [];
    for (let t = Math.floor(before / 1000) * 1000; t <= after; t += 1000) candidates.push(await timeOfDayIn(page, t));
    expect(candidates).toContain(shownTime);

    // First failure: the next attempt a minute on.
    await nextTick(session);
    expect(await upsyncCount(stack, technician)).toBe(6);
    expect(await failingBanner(page)).toBe(banner);

    // Second failure: two minutes. The tick in between leaves the server alone.
    await nextTick(session);
    expect(await upsyncCount(stack, technician)).toBe(6);
    expect(await failingBanner(page)).toBe(banner);

    await clearFaults(stack.server);
    await nextTick(session);
    expect(await upsyncCount(stack, technician)).toBe(7);
    await expectToast(page, 'Sync Complete', 'Data synchronized successfully');
    await eventually(() => failingBanner(page), null);
    expect(await shownSections(page)).toEqual([
      { title: 'Dispatched', count: 1, open: false },
      { title: 'Completed', count: 1, open: false },
    ]);
  });

  it("reports a visit that ten successful syncs carried without a confirmation, and leads to the sync log's stuck card", async () => {
    const session = await openLogin();
    const { technician, page } = session;
    // A finished visit on a ticket that is not this technician's: the server never takes it over.
    await putInStore(page, 'events', [
      {
        id: 999999,
        increment: 1,
        uid: 'e2e-unconfirmed-visit',
        is_new: true,
        processed: false,
        has_errors: false,
        completed: true,
        event_status: 'complete',
        created_at: '2026-12-15T20:00:00.000Z',
        updated_at: '2026-12-15T20:00:00.000Z',
      },
    ]);
    await signIn(page, technician);
    await waitForIdle(page);
    expect(await upsyncCount(stack, technician)).toBe(1);

    for (let sync = 2; sync <= 9; sync++) {
      await nextTick(session);
      expect(await upsyncCount(stack, technician)).toBe(sync);
    }
    expect(await visibleText(page, /not accepted by server/).count()).toBe(0);

    await nextTick(session);
    expect(await upsyncCount(stack, technician)).toBe(10);
    const banner = visibleText(page, '1 event not accepted by server — tap for details');
    await banner.waitFor();
    await banner.click();
    await page.waitForURL('**/sync-log');
    const stuckCard = page.locator('[data-testid="stuck-events"]').locator('visible=true');
    await stuckCard.waitFor();
    const lines = (await stuckCard.innerText()).split('\n').map((line) => line.trim());
    expect(lines).toEqual(
      expect.arrayContaining([
        '1 event not accepted by server',
        'Ticket #999999 — Event #1',
        'uid: e2e-unconfirmed-visit',
      ]),
    );
    expect(lines.some((line) => line.includes('Pushed 10 times unacknowledged'))).toBe(true);
  });

  it('returns to the Login screen when an automatic sync is answered with 401', async () => {
    const session = await openLogin();
    const { technician, page } = session;
    await signIn(page, technician);
    await waitForIdle(page);

    await setFault(stack.server, { path: upsyncPath(technician), status: 401, body: { message: 'Unauthenticated.' } });
    await session.context.clock.fastForward(MINUTE);
    await expectToast(page, 'Sync Failed', 'Session expired. Please login again.');
    await visibleText(page, 'Field Service Management').waitFor();
    expect(new URL(page.url()).pathname).toBe('/login');
    expect(await upsyncCount(stack, technician)).toBe(4);

    // The session is gone for good: a reopen stays on the Login screen.
    await page.goto(stack.web.url);
    await visibleText(page, 'Field Service Management').waitFor();
    await page.waitForTimeout(500);
    expect(new URL(page.url()).pathname).toBe('/login');
    expect(stack.pageErrors).toEqual([]);
  });

  it('says in plain words when the back office cannot be reached or does not answer', async () => {
    const session = await openLogin();
    const { technician, page, context } = session;
    await signIn(page, technician);
    await waitForIdle(page);

    // A stopped back office: every attempt is refused at once.
    let refused = 0;
    await page.route('**/api/upsync-tickets/**', (route) => {
      refused++;
      return route.abort('connectionrefused');
    });
    await context.clock.fastForward(5000);
    await syncButton(page).click();
    await expectToast(page, 'Sync Failed', 'No connection to the server');
    expect(refused).toBe(3);
    await waitForIdle(page);
    await page.unroute('**/api/upsync-tickets/**');

    // A back office that takes the request and never answers: each attempt gives up after 30 s.
    let held = 0;
    await page.route('**/api/upsync-tickets/**', () => {
      held++;
    });
    await context.clock.fastForward(5000);
    await syncButton(page).click();
    for (let attempt = 1; attempt <= 3; attempt++) {
      await eventually(async () => held, attempt);
      await context.clock.fastForward(30000);
    }
    await expectToast(page, 'Sync Failed', 'The server did not answer in 30 seconds');
    await waitForIdle(page);
    expect(stack.pageErrors).toEqual([]);
  });
});
