/*
 * Drives the web build in a browser and compares what is visible on the page, what the page's
 * key-value store holds and which requests reach the server. The server stack is shared by the
 * tests, while each test opens a browser context of its own; all but the first also create a
 * technician with a fresh id, which keeps upload counts and faults apart. A test signs in, lets
 * the start-up sync settle, then acts. Where a further sync is to succeed, the page's clock must
 * first move five seconds on.
 */
import { dispatchTicket, setFault } from '../server/src/testing';
import { shareStack, visibleText, type Stack } from './harness';
import {
  backOfficeTicket,
  card,
  eventually,
  CONTEXT_OPTIONS,
  expectToast,
  newTechnician,
  pullToRefresh,
  putInStore,
  readFromStore,
  sectionHeader,
  shownCardNumbers,
  shownSections,
  signIn,
  syncButton,
  upsyncCount,
  upsyncPath,
  waitForFirstSync,
  waitForIdle,
} from './ticketsKit';

/*
 * The Tickets tab as a technician uses it, against the web build and a fresh back office: the
 * categories from the first sync, the cards, search, pull-to-refresh and the "Sync Tickets" button.
 */
let stack: Stack;
// `stack` is unassigned until this callback runs, so read it inside tests and the helpers they
// call, not while the file loads.
shareStack((started) => (stack = started), { afterEach: 'clear faults' });

/** One ticket of each kind the screen tells apart; the times are 09:00 in the test zone. */
const TICKETS = [
  backOfficeTicket(7101, { cust_name: 'Harbor Labs', updated_at: '2026-12-12T15:00:00.000Z' }),
  backOfficeTicket(7102, { cust_name: 'Northgate Pharma', updated_at: '2026-12-11T15:00:00.000Z' }),
  backOfficeTicket(7103, { cust_name: 'Cedar Water', job_status: 12 }),
  backOfficeTicket(7104, {
    cust_name: 'Harbor Dairy',
    job_status: 11,
    scheduled_trips: [
      { date: '2026-12-16', eta: '09:30' },
      { date: '2026-12-18', eta: '14:00' },
    ],
    next_scheduled_date: '2026-12-16',
    next_scheduled_eta: '09:30',
  }),
  backOfficeTicket(7105, { cust_name: 'Maple Foods', job_status: 11, updated_at: '2026-12-09T15:00:00.000Z' }),
  backOfficeTicket(7106, { cust_name: 'Orbit Instruments', job_status: 1 }),
  backOfficeTicket(7107, { cust_name: 'Harbor Brewing', job_status: 2, contact_phone: '' }),
  // A status the screen has no category for.
  backOfficeTicket(7108, { cust_name: 'Harbor Archive', job_status: 5 }),
];

/**
 * Stops at the Login screen: the caller signs in, and so decides what to wait for after that.
 */
async function openTickets(viewport?: { width: number; height: number }) {
  const technician = await newTechnician(stack, TICKETS);
  // Without a size the `viewport` key is left out altogether, so it cannot override a default with
  // undefined.
  const { page, context } = await stack.newContext({ ...CONTEXT_OPTIONS, ...(viewport ? { viewport } : {}) });
  // Must come before `goto`, so that the app's code sees the set time from its first line on.
  // 09:00 at -06:00 is 15:00 UTC on Dec 15, later than every `updated_at` used here.
  await context.clock.install({ time: new Date('2026-12-15T09:00:00-06:00') });
  await page.goto(stack.web.url);
  return { technician, page, context };
}

describe('Tickets screen', () => {
  it('leaves a start without a session to the sign-in check, doing no work of its own first', async () => {
    const { page } = await stack.newContext(CONTEXT_OPTIONS);
    // The request list is shared with the other tests, so only entries from this index on are
    // judged at the end.
    const before = stack.requests.length;
    await page.goto(stack.web.url);
    await visibleText(page, 'Field Service Management').waitFor();
    expect(new URL(page.url()).pathname).toBe('/login');

    // A technician record left behind without its token (a lost key store) must not start a sync
    // from under the waiting view either: it would fail, log the failure and show it on the Login screen.
    await putInStore(page, 'user-info', { username: 'Dana Whitfield', user_id: 7, tech_id: 'T-0107' });
    // Loads the app anew, so that its start-up meets the stored record. The first visit was needed
    // for the write as well: IndexedDB belongs to the page's origin.
    await page.goto(stack.web.url);
    await visibleText(page, 'Field Service Management').waitFor();
    // That nothing happens cannot be awaited; this gives an unwanted sync a second to show itself
    // before the checks.
    await page.waitForTimeout(1000);
    expect(new URL(page.url()).pathname).toBe('/login');
    expect(await visibleText(page, 'Sync Failed').count()).toBe(0);
    expect(await readFromStore(page, 'sync-log')).toBeNull();
    expect(stack.requests.slice(before).filter((url) => url.includes('/api/'))).toEqual([]);
  });

  it('fills the categories from the first automatic sync and draws each card', async () => {
    // Not done through `openTickets`: the fault needs the user id and has to be in place before
    // sign-in sets off the first sync.
    const technician = await newTechnician(stack, TICKETS);
    // A slow first answer keeps the screen before its first sync long enough to see it.
    await setFault(stack.server, { path: upsyncPath(technician), delayMs: 5000, times: 1 });
    const { page } = await stack.newContext(CONTEXT_OPTIONS);
    await page.goto(stack.web.url);
    await signIn(page, technician);
    // These two checks have to fit into the five seconds for which the upload's answer is held
    // back.
    await visibleText(page, 'v2.0.5 • Last sync: Never').waitFor();
    expect(await shownSections(page)).toEqual([]);

    await expectToast(page, 'Sync Complete', 'Data synchronized successfully');
    await waitForIdle(page);
    // No clock is installed on this page, so the time of the sync is not known beforehand and only
    // its format is checked.
    await visibleText(page, /^v2\.0\.5 • Last sync: [A-Z][a-z]{2} \d{1,2}, \d{4}, \d{2}:\d{2} [AP]M$/).waitFor();
    // Tickets 7101 and 7102 keep the default status 0 and make up Dispatched; 7104 and 7105 share
    // status 11 and make up Scheduled. Seven of the eight tickets are counted, as 7108 falls in no
    // section.
    expect(await shownSections(page)).toEqual([
      { title: 'Dispatched', count: 2, open: false },
      { title: 'Contacted', count: 1, open: false },
      { title: 'Scheduled', count: 2, open: false },
      { title: 'Incomplete', count: 1, open: false },
      { title: 'Completed', count: 1, open: false },
    ]);
    expect(await shownCardNumbers(page)).toEqual([]);

    await sectionHeader(page, 'Scheduled').click();
    await sectionHeader(page, 'Dispatched').click();
    // Newest change first; the scheduled ones by their planned visit (none counts as the last change).
    expect(await shownCardNumbers(page)).toEqual(['#SR-7101', '#SR-7102', '#SR-7105', '#SR-7104']);
    expect((await shownSections(page)).filter((s) => s.open).map((s) => s.title)).toEqual(['Dispatched', 'Scheduled']);

    // Split into trimmed lines so that each expected text must be a whole line; order and further
    // lines do not matter. The stored '14:00' has to appear as '2:00 PM'.
    const planned = (await card(page, 'SR-7104').innerText()).split('\n').map((line) => line.trim()).filter(Boolean);
    expect(planned).toEqual(
      expect.arrayContaining([
        'Harbor Dairy',
        '7104 Test Road, Springfield',
        'Scheduled',
        '#SR-7104',
        'Dec 16, 2026 at 9:30 AM',
        'Dec 18, 2026 at 2:00 PM',
        '(555) 010-7104',
      ]),
    );
    // Without planned trips a scheduled ticket shows when it last changed.
    await expect(card(page, 'SR-7105').innerText()).resolves.toContain('Dec 9, 2026, 09:00 AM');
    await expect(card(page, 'SR-7101').innerText()).resolves.toContain('Dispatched');

    await sectionHeader(page, 'Dispatched').click();
    expect(await shownCardNumbers(page)).toEqual(['#SR-7105', '#SR-7104']);

    await card(page, 'SR-7104').click();
    await page.waitForURL('**/screens/service-request/7104');
    await visibleText(page, 'Ticket #SR-7104').waitFor();
    await page.goBack();
    await visibleText(page, `Hello, ${technician.name}`).waitFor();
    // Sections start closed, so an empty list here would mean that the open state was lost on the
    // way to the ticket and back.
    expect(await shownCardNumbers(page)).toEqual(['#SR-7105', '#SR-7104']);

    await page.getByRole('button', { name: 'General Time' }).locator('visible=true').click();
    await page.waitForURL('**/screens/general-time');
    await visibleText(page, 'No general time entries yet').waitFor();
    expect(stack.pageErrors).toEqual([]);
  });

  it('narrows the categories by search, keeps the search through pull-to-refresh and the next sync', async () => {
    const { technician, page, context } = await openTickets();
    await signIn(page, technician);
    await waitForFirstSync(page);
    for (const title of ['Dispatched', 'Scheduled', 'Completed']) await sectionHeader(page, title).click();

    const search = page.getByPlaceholder('Search tickets...').locator('visible=true');
    // Lower case on purpose of the match: 'harbor' finds 'Harbor Labs'. Four customers match, but
    // 7108 has no section, so three cards remain, and sections without a match disappear.
    await search.fill('harbor');
    await eventually(() => shownSections(page), [
      { title: 'Dispatched', count: 1, open: true },
      { title: 'Scheduled', count: 1, open: true },
      { title: 'Completed', count: 1, open: true },
    ]);
    expect(await shownCardNumbers(page)).toEqual(['#SR-7101', '#SR-7104', '#SR-7107']);

    // Only the ticket without a category matches: the list is blank.
    await search.fill('Archive');
    await eventually(() => shownSections(page), []);

    await search.fill('harbor');
    // The sections were gone during the previous search, yet they return open, without another
    // tap.
    await eventually(() => shownCardNumbers(page), ['#SR-7101', '#SR-7104', '#SR-7107']);
    await dispatchTicket(stack.server, technician.userId, backOfficeTicket(7109, {
      cust_name: 'Harbor Annex',
      updated_at: '2026-12-14T15:00:00.000Z',
    }));
    // The helper does not wait for the handler to finish, so the notice is the signal that the
    // cards can be read.
    await pullToRefresh(page);
    await expectToast(page, 'New Tickets Available', 'Run sync to download new tickets');
    // The refresh reads the store again with the search applied; the new ticket comes with a sync.
    expect(await shownCardNumbers(page)).toEqual(['#SR-7101', '#SR-7104', '#SR-7107']);
    await expect(search.inputValue()).resolves.toBe('harbor');

    await context.clock.fastForward(5000);
    await syncButton(page).click();
    await expectToast(page, 'Sync Complete', 'Data synchronized successfully');
    await waitForIdle(page);
    // 7109 changed on Dec 14, so it goes ahead of 7101 from Dec 12.
    await eventually(() => shownCardNumbers(page), ['#SR-7109', '#SR-7101', '#SR-7104', '#SR-7107']);
    await expect(search.inputValue()).resolves.toBe('harbor');
  });

  it('syncs on "Sync Tickets", and refuses a second tap within five seconds', async () => {
    const { technician, page, context } = await openTickets();
    await signIn(page, technician);
    await waitForFirstSync(page);
    // The start-up sync accounts for this one upload; a second can then be put down to the button.
    expect(await upsyncCount(stack, technician)).toBe(1);

    // Only after the wait for idle: the end of a sync restarts the interval, and time skipped
    // before that would not count.
    await context.clock.fastForward(5000);
    await syncButton(page).click();
    // The start-up sync's notice has the same wording, so the upload count is what proves that
    // this tap synced.
    await eventually(() => upsyncCount(stack, technician), 2);
    await expectToast(page, 'Sync Complete', 'Data synchronized successfully');
    // Notices sit at the bottom, clear of the header, and a screen reader announces them.
    const success = page.getByRole('status').filter({ hasText: 'Sync Complete' }).locator('visible=true');
    await expect(success.getAttribute('aria-live')).resolves.toBe('polite');
    const box = await success.boundingBox();
    // `y` is the notice's top edge, so all of it must lie below 457.5 pixels.
    expect(box!.y).toBeGreaterThan(915 / 2);
    if (process.env.E2E_SCREENSHOTS) await page.screenshot({ path: `${process.env.E2E_SCREENSHOTS}/tickets-notice.png` });
    await waitForIdle(page);

    // The clock is not moved on this time. As the previous sync has ended, the refusal comes from
    // the interval and not from a sync still running.
    await syncButton(page).click();
    await expectToast(page, 'Sync Failed', 'Sync requested too frequently');
    const failure = page.getByRole('alert').filter({ hasText: 'Sync Failed' }).locator('visible=true');
    await expect(failure.getAttribute('aria-live')).resolves.toBe('assertive');
    expect((await failure.boundingBox())!.y).toBeGreaterThan(915 / 2);
    // Still two: the refused tap sent no upload.
    expect(await upsyncCount(stack, technician)).toBe(2);
  });

  it('says in the sync notice how many draft visits stayed on the device, deleted drafts not counted', async () => {
    const { technician, page, context } = await openTickets();
    await signIn(page, technician);
    await expectToast(page, 'Sync Complete', 'Data synchronized successfully');
    await waitForIdle(page);
    // `increment` also forms the `uid`, which keeps the drafts distinct; `extra` is spread last
    // and so can override any field.
    const draft = (increment: number, extra: Record<string, unknown> = {}) => ({
      id: '7101',
      increment,
      uid: `draft-${increment}`,
      is_new: true,
      has_errors: true,
      completed: false,
      event_status: 'incomplete',
      created_at: '2026-12-15T15:00:00.000Z',
      ...extra,
    });
    // Replaces the whole `events` value and tells the running app to read it again. Of the two
    // drafts one is deleted, hence '1 draft visit' below.
    await putInStore(page, 'events', [draft(1), draft(2, { deleted_on_app: true })]);

    await context.clock.fastForward(5000);
    await syncButton(page).click();
    await eventually(() => upsyncCount(stack, technician), 2);
    await expectToast(page, 'Sync Complete', '1 draft visit not sent: open it and save it to send it');
    await waitForIdle(page);

    // Three drafts less the deleted one give 2, which also covers the plural wording.
    await putInStore(page, 'events', [draft(1), draft(2, { deleted_on_app: true }), draft(3)]);
    await context.clock.fastForward(5000);
    await syncButton(page).click();
    await expectToast(page, 'Sync Complete', '2 draft visits not sent: open them and save them to send them');
    // Drafts left behind do not make the sync a failure: one log entry must have both `success`
    // and a `droppedEvents` array.
    expect(await readFromStore(page, 'sync-log')).toEqual(
      expect.arrayContaining([expect.objectContaining({ success: true, droppedEvents: expect.any(Array) })]),
    );
  });

  it('keeps the whole screen in a readable centred column on a desktop-wide window, with finger-sized targets', async () => {
    const { technician, page } = await openTickets({ width: 1440, height: 900 });
    await signIn(page, technician);
    await waitForIdle(page);
    const column = await syncButton(page).boundingBox();
    expect(column!.width).toBeLessThanOrEqual(760);
    // The sync button stands for the column; the middle of a 1440 pixel window is 720.
    expect(Math.abs(column!.x + column!.width / 2 - 720)).toBeLessThan(2);
    const generalTime = await page.getByRole('button', { name: 'General Time' }).locator('visible=true').boundingBox();
    expect(Math.min(generalTime!.width, generalTime!.height)).toBeGreaterThanOrEqual(48);
    // The header heads the same column: its action ends at the column's right edge, not the window's.
    const logOut = await page.getByRole('button', { name: 'Log Out' }).locator('visible=true').boundingBox();
    expect(logOut!.x + logOut!.width).toBeGreaterThan(column!.x + column!.width - 48);
    // The limit is 1081. With a button from 380 to 1060, for example, Log Out has to end beyond
    // 1012 and no further than 1081.
    expect(logOut!.x + logOut!.width).toBeLessThanOrEqual(720 + 360 + 1);
    expect(Math.min(logOut!.width, logOut!.height)).toBeGreaterThanOrEqual(48);
  });
});
