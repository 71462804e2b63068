/*
 * Drives the add and edit screens of a visit in a real browser and checks the outcome on the
 * screen, in the browser's key-value store and, after a sync, in the server's state. One stack
 * serves the whole file, and a test starts by signing in through openAddForm or openEventsList,
 * both of which set the page's clock to START. Drafts hang on that clock, so tests push it forward
 * or stop it instead of sleeping. Most helpers that read the screen or the store take a snapshot
 * without retrying, so a test first waits for a sign such as a toast, a heading or "Draft saved",
 * or polls with eventually.
 */
import type { Page } from 'playwright-core';

import { getServerState } from '../server/src/testing';
import { answer, button, field as textField, navigateInApp, typeInto } from './appStore';
import { startStack, visibleText, type Stack } from './harness';
import {
  backOfficeTicket,
  eventually,
  expectToast,
  pageNow,
  readFromStore,
  type Session,
  shownSections,
  signedIn,
  waitForIdle,
} from './ticketsKit';

/*
 * The visit form as a technician works it, against the web build and a fresh back office: the
 * questions that unfold, the draft saved a second after each change (on the page's fake clock),
 * the save that moves the ticket, and the read-only view of a visit the server has accepted.
 */
let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  // The hook also runs when startStack failed and left stack undefined; without the optional call
  // a TypeError would be reported on top of the real failure.
  await stack?.close();
});

/**
 * A number in the routes, but a string wherever it is stored: the key in the ticket map and the id
 * of a visit are both "8301".
 */
const TICKET_ID = 8301;
/** 9 AM in the contexts' zone; "Today" in the date pickers is this day. */
const START = new Date('2026-12-15T09:00:00-06:00');
/**
 * Must stay the calendar day of START in the contexts' zone, because pickToday takes whatever day
 * the page's clock shows.
 */
const TODAY = '2026-12-15';
const SIGNATURE = `data:image/png;base64,${
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg=='
}`;

/**
 * One entry of the list under the store's "events" key, as far as the tests look at it. The value
 * is cast and not checked, so a field named here can still be missing at run time; answers such as
 * event_hours come through the index signature as unknown.
 */
interface StoredVisit {
  /**
   * The id of the ticket, not of the visit: two visits of one ticket would share it.
   */
  id: unknown;
  /**
   * Names the visit in the edit route, /screens/events/edit/<increment>, and stays the same from
   * draft to saved visit.
   */
  increment: number;
  /**
   * Ties the stored visit to the server's copy; the tests compare it on both sides after a sync.
   */
  uid: string;
  /**
   * Stays true after saving and turns false once the server has confirmed the visit.
   */
  is_new: boolean;
  /**
   * True on a draft even when its answers are complete; saving the form clears it.
   */
  has_errors: boolean;
  completed: boolean;
  updated_at: string;
  [field: string]: unknown;
}

/**
 * Enters the form by its address, without passing the events list. The second ticket, 8302, is
 * there so that the store holds more than the ticket being worked on.
 */
async function openAddForm(): Promise<Session> {
  const session = await signedIn(stack, [backOfficeTicket(TICKET_ID), backOfficeTicket(TICKET_ID + 1)], { time: START });
  await openRoute(session.page, `/screens/events/add/${TICKET_ID}`);
  await visibleText(session.page, 'Add Event').waitFor();
  return session;
}

/** Signed in on the events list of the ticket, as the service request screen leads there. */
async function openEventsList(): Promise<Session> {
  const session = await signedIn(stack, [backOfficeTicket(TICKET_ID)], { time: START });
  await openRoute(session.page, `/screens/events/${TICKET_ID}`);
  await button(session.page, 'Add New Event').waitFor();
  return session;
}

/** The state badges of the visits on the events list, top to bottom. */
async function listedStates(page: Page): Promise<string[]> {
  await visibleText(page, 'Events').first().waitFor();
  // Screens further down the stack stay mounted, so without the visible filter their cards would
  // be counted too.
  const cards = page.locator('[data-testid^="event-"]').locator('visible=true');
  // Real time, not the page's clock. The cards are read once below without retrying, so the list
  // gets a moment to finish drawing.
  await page.waitForTimeout(300);
  const states: string[] = [];
  for (const card of await cards.all()) {
    // A card without a known badge is kept as "?", so it shows up in a failing comparison instead
    // of silently shortening the list.
    let state = '?';
    for (const word of ['Draft', 'New', 'Synced']) {
      // The last word found wins: a card showing both "Draft" and "Synced" would be reported as
      // "Synced".
      if ((await card.getByText(word, { exact: true }).count()) > 0) state = word;
    }
    states.push(state);
  }
  return states;
}

/**
 * A full page load: anything the app held only in memory is gone afterwards, so what a test then
 * sees comes from the store or the server.
 */
async function openRoute(page: Page, path: string): Promise<void> {
  await page.goto(`${stack.web.url}${path}`);
}

async function visits(page: Page): Promise<StoredVisit[]> {
  // Before the first visit is stored the key can be absent; null becomes an empty list so that
  // callers can map and count without a check.
  return ((await readFromStore(page, 'events')) as StoredVisit[] | null) ?? [];
}

async function ticketStatus(page: Page): Promise<unknown> {
  const tickets = (await readFromStore(page, 'tickets')) as Record<string, { job_status?: unknown }>;
  // Undefined when the ticket is not in the map, which then fails the comparison with the expected
  // number instead of throwing here.
  return tickets[String(TICKET_ID)]?.job_status;
}

// ── The pickers, as a technician uses them ─────────────────────────────────

/** A picker's field: an option list (combobox) or a date field (button). */
function field(page: Page, label: string) {
  // Matching either role spares the callers from knowing which kind of picker a label belongs to.
  // Text fields are not found here; they go through textField, the function of the same name in
  // appStore.
  return page
    .getByRole('combobox', { name: label, exact: true })
    .or(page.getByRole('button', { name: label, exact: true }))
    .locator('visible=true')
    .first();
}

/** Opens the option sheet of a field and taps an option. */
async function choose(page: Page, label: string, option: string): Promise<void> {
  await field(page, label).click();
  await page.getByRole('option', { name: option, exact: true }).locator('visible=true').click();
}

/**
 * The day picked follows the page's clock, which starts at START, so the stored value is TODAY
 * whatever the real date is.
 */
async function pickToday(page: Page, label: string): Promise<void> {
  await field(page, label).click();
  await page.getByRole('button', { name: 'Today', exact: true }).locator('visible=true').click();
}

/** The error text under a text field, or null. */
async function fieldError(page: Page, label: string): Promise<string | null> {
  // Relies on the markup: the input sits in a div, and the message is a div following that one.
  // JSON.stringify supplies the quotes of the XPath literal, which works for labels without a
  // double quote or backslash, as XPath has no escapes for them.
  const under = page
    .locator(`xpath=//input[@aria-label=${JSON.stringify(label)}]/parent::div/following-sibling::div`)
    .locator('visible=true');
  // Counting does not wait, so a message that is still to come reads as null; the test waits for
  // the error toast first.
  return (await under.count()) === 0 ? null : (await under.first().innerText()).trim();
}

/**
 * Answers for this instant only. Before expecting a newly unfolded question, wait for it; a false
 * result just after a tap may only mean that the screen has not redrawn.
 */
async function isShown(page: Page, text: string): Promise<boolean> {
  return (await visibleText(page, text).count()) > 0;
}

async function isEnabled(page: Page, name: string): Promise<boolean> {
  // A missing aria-disabled counts as enabled. getAttribute waits for the button to exist, so this
  // fails by timeout, not with false, when there is no such button.
  return (await button(page, name).getAttribute('aria-disabled')) !== 'true';
}

/** Records every text of the draft indicator that shows, so that a brief "Saving draft..." is not missed. */
async function watchDraftIndicator(page: Page): Promise<() => Promise<string[]>> {
  // Start this before the first answer: the observer sees only later changes, and its list lives
  // on window, so a reload or openRoute discards both.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { draftTexts: string[] }).draftTexts = seen;
    const look = () => {
      for (const text of ['Saving draft...', 'Draft saved']) {
        // Outer divs have the same textContent as the indicator inside them, so only a div without
        // child elements counts; having client rects leaves out one that is not laid out.
        const on = [...document.querySelectorAll('div')].some(
          (el) => el.textContent === text && el.children.length === 0 && el.getClientRects().length > 0,
        );
        // Repeats are dropped only against the last entry, so one save gives "Saving draft...",
        // "Draft saved", while a second save would add the pair again.
        if (on && seen.at(-1) !== text) seen.push(text);
      }
    };
    // characterData is needed for a text node changed in place, which adds or removes no element.
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { draftTexts: string[] }).draftTexts);
}

/**
 * Leaves the screen on top by its own back control (the signature screen's header, or the
 * not-found screen's back link while a route has no screen yet), so that the screen under it,
 * still mounted, gains focus again. The browser's back button would start the stack afresh.
 */
async function leaveByInAppBack(page: Page): Promise<void> {
  await page
    .getByRole('link', { name: 'screens, back' })
    .or(page.getByRole('button', { name: /^(Back|Close|Cancel)$/ }))
    .locator('visible=true')
    .first()
    .click();
}

/** Hides the page as the browser does when the technician switches away from it. */
async function hidePage(page: Page): Promise<void> {
  // The own properties hide the browser's getters and must be in place before the event, since a
  // listener reads them when it is called. They last until the next page load, so later steps in
  // the same page still count as hidden.
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

describe('the visit form', () => {
  it('adds a contact: two questions first, a draft a second later, one New visit that the next sync delivers and that then opens read-only', async () => {
    const { technician, page } = await openEventsList();
    await button(page, 'Add New Event').click();
    await visibleText(page, 'Add Event').waitFor();
    const drafts = await watchDraftIndicator(page);

    expect(await isShown(page, 'Event Date *')).toBe(true);
    expect(await isShown(page, 'Event Status *')).toBe(true);
    for (const later of ['Contact Method *', 'Time Type *', 'Dates to Schedule *']) expect(await isShown(page, later)).toBe(false);
    expect(await isEnabled(page, 'Save Event')).toBe(false);

    await pickToday(page, 'Event Date *');
    await choose(page, 'Event Status *', 'Contacted');
    await visibleText(page, 'Contact Method *').waitFor();
    expect(await isShown(page, 'Time Type *')).toBe(false);
    expect(await isEnabled(page, 'Save Event')).toBe(false);
    await choose(page, 'Contact Method *', 'Phone');
    expect(await isEnabled(page, 'Save Event')).toBe(true);

    await visibleText(page, 'Draft saved').waitFor();
    // The three answers follow one another within the draft delay, so they must end in a single
    // save; a save per answer would repeat the pair.
    expect(await drafts()).toEqual(['Saving draft...', 'Draft saved']);
    const [draft] = await visits(page);
    expect(await visits(page)).toHaveLength(1);
    // Save is already enabled, yet the draft is marked has_errors and not completed: only pressing
    // Save turns it into a visit ready to be sent.
    expect(draft).toMatchObject({ id: String(TICKET_ID), event_status: 'contacted', contact_status: 'phone', event_date: TODAY, has_errors: true, completed: false });

    await button(page, 'Save Event').click();
    await expectToast(page, 'Success', 'Event saved successfully');
    await button(page, 'Add New Event').waitFor();
    expect(await listedStates(page)).toEqual(['New']);
    const saved = await visits(page);
    expect(saved).toHaveLength(1);
    // The same uid and increment show that saving finished the draft's own record and did not add
    // a second one.
    expect(saved[0]).toMatchObject({ uid: draft.uid, increment: draft.increment, has_errors: false, completed: true, is_new: true });
    expect(await ticketStatus(page)).toBe(12);

    // The next sync (the Tickets screen's first) delivers it, and the server confirms it.
    await openRoute(page, '/');
    await waitForIdle(page);
    const state = await getServerState(stack.server, technician.userId);
    expect(Object.values(state.events)).toMatchObject([
      { uid: draft.uid, ticket_id: String(TICKET_ID), record: { event_status: 'contacted', contact_status: 'phone' } },
    ]);
    // The server has the visit before the browser has stored the confirmation, so this polls
    // instead of reading once.
    await eventually(async () => (await visits(page))[0]?.is_new, false);

    const confirmed = await visits(page);
    await openRoute(page, `/screens/events/${TICKET_ID}`);
    await button(page, 'Add New Event').waitFor();
    expect(await listedStates(page)).toEqual(['Synced']);
    await button(page, 'View event').click();
    await visibleText(page, 'View Event').waitFor();
    await visibleText(page, 'This event has been synced and cannot be edited.').waitFor();
    expect(await button(page, 'Update Event').count()).toBe(0);
    expect(await button(page, 'Save Event').count()).toBe(0);
    expect(await field(page, 'Contact Method *').getAttribute('aria-disabled')).toBe('true');
    // Three seconds is well past the one-second draft delay; had opening the visit scheduled a
    // save, the comparison with the earlier records would reveal it.
    await page.clock.fastForward(3000);
    expect(await visits(page)).toEqual(confirmed);
  });

  it('walks a complete visit through the whole chain of questions to the signature, cutting a typed fraction of a count', async () => {
    const { page } = await openAddForm();
    await pickToday(page, 'Event Date *');
    await choose(page, 'Event Status *', 'Complete');
    await choose(page, 'Time Type *', 'Standard');
    expect(await isShown(page, 'Vehicle Charge? *')).toBe(false);
    await typeInto(page, 'Standard Hours *', '2.');
    // The unfinished "2." must survive in the field. If the text were turned into a number and
    // back at each change, the point would vanish and 2.5 could not be typed.
    expect(await textField(page, 'Standard Hours *').inputValue()).toBe('2.');
    await typeInto(page, 'Standard Hours *', '2.5');
    await answer(page, 'Vehicle Charge? *', 'Yes');
    await answer(page, 'Parking? *', 'Yes');
    expect(await isShown(page, 'Parts Used? *')).toBe(false);
    await typeInto(page, 'Parking Cost *', '12.50');
    await answer(page, 'Parts Used? *', 'Yes');
    await visibleText(page, 'Please add at least one part to continue').waitFor();
    expect(await button(page, 'Add Parts').count()).toBe(1);
    // Yes without a part holds the chain here, so the next question stays hidden; changing the
    // answer to No lets it go on.
    expect(await isShown(page, 'Quote Required? *')).toBe(false);
    await answer(page, 'Parts Used? *', 'No');
    await answer(page, 'Quote Required? *', 'Yes');
    await visibleText(page, 'Confirmed correct info?').waitFor();
    await answer(page, 'Quote Required? *', 'No');
    await answer(page, 'Activity Reports Required? *', 'Yes');
    await typeInto(page, 'Number of Activity Reports *', '2.7');
    // Cut, not rounded: 2.7 gives 2 and not 3, and the stored num_activity_reports below is 2 as
    // well.
    expect(await textField(page, 'Number of Activity Reports *').inputValue()).toBe('2');
    await choose(page, 'Delivery Method *', 'Scanned and emailed to customer');
    await answer(page, 'Certificate of Calibration? *', 'Yes');
    await choose(page, 'Certificate Type *', 'Both');
    await typeInto(page, 'Number of Standard Certificates *', '1');
    // "Both" asks for two counts, and the delivery questions wait until the second one is filled
    // in.
    expect(await isShown(page, 'Standard Cert Delivery Method *')).toBe(false);
    await typeInto(page, 'Number of Accredited Certificates *', '2');
    await choose(page, 'Standard Cert Delivery Method *', 'Left copies, originals to office');
    await choose(page, 'Accredited Cert Delivery Method *', 'Left originals, copies to office');
    await page.getByPlaceholder('Enter service report notes...').locator('visible=true').fill('Calibrated both balances');
    await answer(page, 'Signature Required? *', 'Yes');
    await typeInto(page, 'Customer Name *', 'Ann Lee');
    await button(page, 'Get Signature').waitFor();
    expect(await isEnabled(page, 'Save Event')).toBe(false);

    // The customer's signature reaches the store (as from another tab); back from the signature screen, the focus check finds it.
    await page.clock.fastForward(1000);
    // The draft save ends before the signature is stored, or its own check of the store could find
    // the signature first and turn the button before the tap.
    await visibleText(page, 'Draft saved').waitFor();
    // The store keeps all tickets as one value, so the whole map is read, changed and written
    // back. Anything the app wrote to it in between would be lost.
    const tickets = (await readFromStore(page, 'tickets')) as Record<string, Record<string, unknown>>;
    tickets[String(TICKET_ID)].cust_signature = SIGNATURE;
    await page.evaluate(async (text) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('quellmark');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction('kv', 'readwrite');
        tx.objectStore('kv').put(text, 'tickets');
        // Waits for the transaction to complete, not just for the put, so that the message below
        // goes out after the commit; an app reading on an earlier message could still find the old
        // tickets.
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
      // Written as another tab writes it: the app hears of the change and reads the tickets again.
      new BroadcastChannel('quellmark-kv').postMessage({ keys: ['tickets'] });
    }, JSON.stringify(tickets));
    await button(page, 'Get Signature').click();
    await page.waitForURL(`${stack.web.url}/screens/signature/${TICKET_ID}`);
    await leaveByInAppBack(page);
    await button(page, 'Signature Acquired (Edit Signature)').waitFor();
    expect(await page.getByLabel('Customer signature').locator('visible=true').count()).toBe(1);

    await button(page, 'Save Event').click();
    await expectToast(page, 'Success', 'Event saved successfully');
    const [visit] = await visits(page);
    // Typed text is stored as numbers ("12.50" as 12.5) and a No as 0. The completed_date is in
    // UTC: START, 09:00 at -06:00, is 15:00Z, so the pattern holds only while the test moves the
    // page's clock by less than ten minutes.
    expect(visit).toMatchObject({
      event_status: 'complete',
      event_hours: 2.5,
      parking_cost: 12.5,
      parts_used: 0,
      quote_required: 0,
      num_activity_reports: 2,
      cert_type: 'both',
      num_standard_certs: 1,
      num_accredited_certs: 2,
      cust_name: 'Ann Lee',
      cust_signature_acquired: true,
      has_errors: false,
      completed: true,
      completed_date: expect.stringMatching(/^2026-12-15T15:0\d:\d{2}\.\d{3}Z$/),
    });
    expect(await ticketStatus(page)).toBe(2);
  });

  it('shows "Validation Error" with the first message, and the message under its field until it is changed', async () => {
    const { page } = await openAddForm();
    await pickToday(page, 'Event Date *');
    await choose(page, 'Event Status *', 'Incomplete');
    await choose(page, 'Time Type *', 'Standard');
    await typeInto(page, 'Standard Hours *', '3');
    await answer(page, 'Vehicle Charge? *', 'No');
    await answer(page, 'Parking? *', 'No');
    await answer(page, 'Parts Used? *', 'No');
    await answer(page, 'Quote Required? *', 'No');
    await page.getByPlaceholder('Enter service report notes...').locator('visible=true').fill('Waiting for a part');
    expect(await isShown(page, 'Signature Required? *')).toBe(false);

    // Erasing the hours hides the charge question; its answer keeps the later questions on screen.
    await typeInto(page, 'Standard Hours *', '');
    expect(await isShown(page, 'Vehicle Charge? *')).toBe(false);
    expect(await isShown(page, 'Parts Used? *')).toBe(true);
    // The button still takes the tap although the hours are empty, because every question on
    // screen has an answer or is hidden; the check on saving is what stops the visit.
    await button(page, 'Save Event').click();
    await expectToast(page, 'Validation Error', 'event hours is required');
    expect(await fieldError(page, 'Standard Hours *')).toBe('event hours is required');
    await textField(page, 'Standard Hours *').scrollIntoViewIfNeeded();
    await typeInto(page, 'Standard Hours *', '3');
    expect(await fieldError(page, 'Standard Hours *')).toBeNull();
    await button(page, 'Save Event').click();
    await expectToast(page, 'Success', 'Event saved successfully');
    expect(await ticketStatus(page)).toBe(1);
    expect((await visits(page))[0]).toMatchObject({ incomplete_date: expect.any(String), event_hours: 3 });
  });

  it('keeps what was typed: after a second, when the page is hidden within it, and when the cross closes the form within it', async () => {
    const { page, context } = await openAddForm();
    // No date is picked on purpose: a draft is stored even while a required answer is missing.
    await choose(page, 'Event Status *', 'Incomplete');
    await choose(page, 'Time Type *', 'Standard');
    await typeInto(page, 'Standard Hours *', '4');
    await page.clock.fastForward(1000);
    // The timer has fired, but writing to the store is asynchronous, so the result is polled.
    await eventually(async () => (await visits(page)).map((v) => v.event_hours), [4]);
    const [{ increment }] = await visits(page);

    // A reload a second after typing: the draft holds the answer.
    await page.reload();
    await openRoute(page, `/screens/events/edit/${increment}`);
    await visibleText(page, 'Edit Event').waitFor();
    expect(await textField(page, 'Standard Hours *').inputValue()).toBe('4');
    await page.clock.fastForward(1000);
    await eventually(async () => (await visits(page))[0]?.has_errors, true);

    // Hidden within the second (the clock stands still, so only the hiding can store it).
    await context.clock.pauseAt((await pageNow(page)) + 100);
    await typeInto(page, 'Standard Hours *', '6');
    await hidePage(page);
    // One entry, not two: the edited draft is overwritten in place.
    await eventually(async () => (await visits(page)).map((v) => v.event_hours), [6]);

    // The cross within the second (the clock still stands) stores the pending change before the form goes.
    await typeInto(page, 'Standard Hours *', '7');
    await page.getByRole('button', { name: 'Close', exact: true }).locator('visible=true').click();
    await button(page, 'Add New Event').waitFor();
    // Read once, without polling: by the time the list is back, the 7 must already be stored.
    expect((await visits(page)).map((v) => v.event_hours)).toEqual([7]);
    expect(await listedStates(page)).toEqual(['Draft']);
    await button(page, 'Edit event').click();
    await visibleText(page, 'Edit Event').waitFor();
    expect(await textField(page, 'Standard Hours *').inputValue()).toBe('7');
  });

  it('leaves a saved visit that is only opened as it was: it stays New, and the next sync delivers it', async () => {
    const { technician, page } = await openEventsList();
    await button(page, 'Add New Event').click();
    await visibleText(page, 'Add Event').waitFor();
    await pickToday(page, 'Event Date *');
    await choose(page, 'Event Status *', 'Contacted');
    await choose(page, 'Contact Method *', 'Email');
    await button(page, 'Save Event').click();
    await expectToast(page, 'Success', 'Event saved successfully');
    await button(page, 'Add New Event').waitFor();
    const saved = await visits(page);
    expect(saved).toMatchObject([{ has_errors: false, completed: true, is_new: true }]);

    // Looked at for two seconds, then closed.
    await button(page, 'Edit event').click();
    await visibleText(page, 'Edit Event').waitFor();
    await page.clock.fastForward(2000);
    // That nothing is written cannot be waited for, so a store write started by the jump of the
    // clock gets some real time to land before the form is closed.
    await page.waitForTimeout(300);
    await page.getByRole('button', { name: 'Close', exact: true }).locator('visible=true').click();
    await button(page, 'Add New Event').waitFor();
    expect(await listedStates(page)).toEqual(['New']);
    // Compares whole records, so even a save that changed nothing but updated_at would fail here.
    expect(await visits(page)).toEqual(saved);

    await openRoute(page, '/');
    await waitForIdle(page);
    const state = await getServerState(stack.server, technician.userId);
    expect(Object.values(state.events)).toMatchObject([
      { uid: saved[0].uid, ticket_id: String(TICKET_ID), record: { event_status: 'contacted', contact_status: 'email' } },
    ]);
  });

  it('schedules two dates in one visit, and the Tickets screen then lists the ticket under Scheduled', async () => {
    const { page } = await openAddForm();
    await pickToday(page, 'Event Date *');
    await choose(page, 'Event Status *', 'Schedule Date');
    await visibleText(page, 'Dates to Schedule *').waitFor();
    expect(await isEnabled(page, 'Add')).toBe(false);
    await button(page, 'Save Event').waitFor();
    expect(await isEnabled(page, 'Save Event')).toBe(false);
    // The same day is added twice on purpose: duplicates are kept, not merged.
    for (let i = 0; i < 2; i++) {
      await pickToday(page, 'Select date to add');
      await button(page, 'Add').click();
    }
    await visibleText(page, 'Services scheduled for:').waitFor();
    expect(await button(page, `Remove ${TODAY}`).count()).toBe(2);
    // Removes one of the two equal dates and must leave the other, so a removal that filtered by
    // value would fail here.
    await button(page, `Remove ${TODAY}`).first().click();
    expect(await button(page, `Remove ${TODAY}`).count()).toBe(1);
    await pickToday(page, 'Select date to add');
    await button(page, 'Add').click();

    await button(page, 'Save Event').click();
    await expectToast(page, 'Success', 'Event saved successfully');
    const saved = await visits(page);
    expect(saved).toHaveLength(1);
    expect(saved[0]).toMatchObject({ event_status: 'schedule_date', scheduled_dates: [TODAY, TODAY] });
    expect(await ticketStatus(page)).toBe(11);

    await openRoute(page, '/');
    await waitForIdle(page);
    // The ticket is counted once although its visit holds two dates.
    expect(await shownSections(page)).toContainEqual({ title: 'Scheduled', count: 1, open: false });
  });

  it('sends an unknown visit back with "Event not found"', async () => {
    const { page } = await openAddForm();
    // Moves within the running app, so the missing visit is looked up by an app that has already
    // loaded its data, not during a fresh start.
    await navigateInApp(page, '/screens/events/edit/99999');
    await expectToast(page, 'Error', 'Event not found');
  });
});
