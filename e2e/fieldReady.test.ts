/*
 * Drives the visit form, ticket, time and parts screens in a real browser and judges them by
 * measured boxes, scroll positions and link targets as well as by text. The tests share one stack
 * but sign in separately, each with a ticket number of its own, so what one leaves behind is not
 * on another's ticket. Data arrives as back office tickets, as time entries that a sync must first
 * bring to the device, or as visits written directly into the device's store. The helpers at the
 * top either act on the page or read its geometry, and the measuring ones give sound figures only
 * after movement has stopped, hence the fixed pauses before many checks.
 */
import type { Locator, Page } from 'playwright-core';

import { answer, button, dialog, field, typeInto } from './appStore';
import { shareStack, visibleText, type Stack } from './harness';
import { backOfficeTicket, card, eventually, expectToast, putInStore, readFromStore, sectionHeader, signedIn } from './ticketsKit';
import { backOfficeTimeEntry, openPath } from './timeKit';

/*
 * What a technician with gloves trips over, tried in the browser against the web build and a
 * fresh back office: notices over the next control, questions that unfold out of sight, typed
 * text dropped on the way out, the customer one tap away, every report screen reachable, time
 * entries that say when and who.
 */
let stack: Stack;
// The callback fills `stack` once the stack has started, so only code that runs inside a test may
// read it, not the bodies of the describe blocks.
shareStack((started) => (stack = started), { afterEach: 'no page errors' });

/**
 * Name, width and height in CSS pixels. `as const` keeps each row a tuple, so the loop below gets
 * numbers for the sizes rather than a mix of strings and numbers.
 */
const VIEWPORTS = [
  ['phone', 412, 915],
  ['tablet', 1024, 1366],
  ['landscape', 1366, 1024],
] as const;

/**
 * The pause lets slides and fades finish before the picture is taken. A repeated name overwrites
 * the earlier file, which is why names taken in the viewport loop end in the viewport's name.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(350);
  await page.screenshot({ path: `/tmp/h6-${name}.png` });
}

/**
 * CSS pixels from the top left corner of the viewport, the same origin for Playwright's boxes and
 * for those read inside the page, so the two can be compared directly.
 */
type Box = { x: number; y: number; width: number; height: number };

/**
 * Playwright gives null for an element that is not visible. Throwing here makes a missing control
 * fail the test instead of reaching the comparisons as a null box.
 */
async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on screen');
  return box;
}

/**
 * The comparisons are strict, so boxes that only touch do not overlap: a notice from y 700 to 750
 * above a button starting at y 750 gives `750 < 750`, which is false.
 */
function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** The notice on screen (the library keeps hidden ones drawn off screen, marked hidden). */
function shownNotice(page: Page, kind: 'success' | 'error' | 'info' = 'success') {
  // The locator is evaluated anew at each use. Once the library marks the notice hidden, the
  // selector stops matching, so the count falls to 0 and a wait for "detached" ends even if the
  // node stays in the page.
  return page.locator(`[data-testid="notice-${kind}"]:not([aria-hidden="true"])`);
}

/**
 * Where the notice comes to rest: its box without the slide-in movement, read at once (the add
 * screen closes 500 ms after its save, before the slide has settled).
 */
function restingNoticeBox(page: Page): Promise<Box> {
  // Clearing the movement, measuring and putting it back happen in one synchronous run, so the
  // browser paints nothing in between. A success notice must be showing, otherwise the query finds
  // null and the evaluation throws.
  return page.evaluate(() => {
    const notice = document.querySelector('[data-testid="notice-success"]:not([aria-hidden="true"])') as HTMLElement;
    const moving = notice.parentElement as HTMLElement;
    const transform = moving.style.transform;
    moving.style.transform = 'none';
    // Reading the rectangle forces a fresh layout, so it already reflects the cleared transform.
    // The four numbers are copied into a plain object that can be passed out of the page.
    const { x, y, width, height } = notice.getBoundingClientRect();
    moving.style.transform = transform;
    return { x, y, width, height };
  });
}

/**
 * Labels must match in full, including the " *" of a required question. The visibility filter
 * drops matching nodes that are present but not shown, since a click on more than one match fails.
 */
async function choose(page: Page, label: string, option: string): Promise<void> {
  await page.getByRole('combobox', { name: label, exact: true }).locator('visible=true').click();
  await page.getByRole('option', { name: option, exact: true }).locator('visible=true').click();
}

/**
 * Fills a new visit up to the parking cost and leaves "Parts Used?" to the caller. The status
 * comes before the time type because choosing "Complete" is what unfolds that question. Nothing is
 * saved here.
 */
async function startCompleteVisit(page: Page, ticket: number): Promise<void> {
  await openPath(stack, page, `/screens/events/add/${ticket}`);
  await visibleText(page, 'Add Event').waitFor();
  await page.getByRole('combobox', { name: 'Event Date *', exact: true }).locator('visible=true').click();
  await button(page, 'Today').click();
  await choose(page, 'Event Status *', 'Complete');
  await choose(page, 'Time Type *', 'Standard');
  await typeInto(page, 'Standard Hours *', '2');
  await answer(page, 'Vehicle Charge? *', 'No');
  await answer(page, 'Parking? *', 'Yes');
  await typeInto(page, 'Parking Cost *', '5');
  // The answer to the parking cost unfolds the next question and scrolls to it smoothly. Waiting
  // lets that end before the caller taps something that would still be moving.
  await page.waitForTimeout(600);
}

/** How far the scrolling column around an element has scrolled. */
function scrollTopAround(locator: Locator): Promise<number> {
  // Climbs from the element to its nearest ancestor that may scroll and has something to scroll:
  // content 1400 px high in a column of 800 qualifies, 800 in 800 is passed over.
  return locator.evaluate((element) => {
    for (let node = element.parentElement; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (/(auto|scroll)/.test(style.overflowY) && node.scrollHeight > node.clientHeight) return node.scrollTop;
    }
    // Differs from 0, which means a scrolling column resting at its top. A check for 0 therefore
    // also proves that such a column exists.
    return -1;
  });
}

/** The visible part of the scrolling column around an element, in page coordinates. */
function visiblePartAround(locator: Locator): Promise<{ top: number; bottom: number }> {
  // Uses the same search as `scrollTopAround`, so both speak of the same column. Its edges can be
  // compared with the results of `boxOf`.
  return locator.evaluate((element) => {
    for (let node = element.parentElement; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (/(auto|scroll)/.test(style.overflowY) && node.scrollHeight > node.clientHeight) {
        const box = node.getBoundingClientRect();
        return { top: box.top, bottom: box.bottom };
      }
    }
    // Without a scrolling ancestor the whole height of the window counts as visible.
    return { top: 0, bottom: innerHeight };
  });
}

describe('notices', () => {
  it('stand above "Save Part" and "Save Event" at phone width, go after 2.5 s, and let a tap beside them through', async () => {
    const { page } = await signedIn(stack, [backOfficeTicket(9101)]);
    await startCompleteVisit(page, 9101);
    await answer(page, 'Parts Used? *', 'Yes');
    await button(page, 'Add Parts').click();
    await visibleText(page, 'No parts added yet').waitFor();
    await button(page, 'Add New Part').click();
    await field(page, 'Description *').fill('Valve');
    await page.getByRole('combobox', { name: 'Code *', exact: true }).locator('visible=true').click();
    await page.getByRole('option', { name: 'N/C - No Charge', exact: true }).locator('visible=true').click();
    await field(page, 'Quantity *').fill('1');

    await button(page, 'Save Part').click();
    const notice = shownNotice(page);
    await notice.waitFor();
    // The clock starts when the notice has been found and runs on through the trip back to the
    // visit form. The limit of 3900 ms at the end leaves 1400 ms beyond the 2.5 s for the slide
    // out and the polling.
    const shownAt = Date.now();
    // Measured straight after the notice appears, because saving closes the add screen shortly
    // afterwards and "Save Part" goes with it.
    const box = await restingNoticeBox(page);
    expect(overlaps(box, await boxOf(button(page, 'Save Part')))).toBe(false);
    await shot(page, 'notice-save-part-phone');

    // Beside the notice, a tap reaches what is underneath, not the notice's container.
    const beside = await page.evaluate(
      ({ x, y }) => {
        // `elementFromPoint` skips elements that take no pointer events, as a real tap does. The
        // point lies 6 px left of the notice at half its height: for a box at x 16, y 100 and 60
        // high it is (10, 130).
        const hit = document.elementFromPoint(x, y);
        const noticeNode = document.querySelector('[data-testid="notice-success"]:not([aria-hidden="true"])');
        const container = noticeNode?.parentElement;
        return { inContainer: Boolean(hit && container?.contains(hit)), pointerEvents: container ? getComputedStyle(container).pointerEvents : '' };
      },
      { x: box.x - 6, y: box.y + box.height / 2 },
    );
    // Both members are needed. `inContainer` would also be false if nothing at all were hit,
    // whereas `pointerEvents` reads the container itself and stays empty if the notice has gone.
    expect(beside).toEqual({ inContainer: false, pointerEvents: 'none' });

    // Back on the visit form while the notice still shows: it stands above the pinned "Save Event".
    await visibleText(page, 'Parts & Materials').waitFor();
    await page.getByRole('button', { name: 'Back', exact: true }).locator('visible=true').click();
    await button(page, 'Add Parts (1)').waitFor();
    // The notice may have run out during the way back, and `restingNoticeBox` needs one on screen,
    // so this part runs only while it still shows.
    if (await notice.count()) {
      await page.waitForTimeout(300);
      expect(overlaps(await restingNoticeBox(page), await boxOf(button(page, 'Save Event')))).toBe(false);
      await shot(page, 'notice-save-event-phone');
    }
    // A timeout here is swallowed on purpose: the polled count on the next line gives the verdict.
    await notice.waitFor({ state: 'detached', timeout: 4000 }).catch(() => undefined);
    await eventually(() => notice.count(), 0, 4000);
    // A success notice goes after 2.5 s (plus its slide out), well before the 4 s it used to take.
    expect(Date.now() - shownAt).toBeLessThan(3900);
  });
});

describe('the visit form', () => {
  it('scrolls a question that an answer added below the visible part into view, and leaves the form still when it is visible', async () => {
    const { page } = await signedIn(stack, [backOfficeTicket(9111)]);
    await openPath(stack, page, '/screens/events/add/9111');
    await visibleText(page, 'Add Event').waitFor();
    await choose(page, 'Event Status *', 'Complete');
    const timeType = page.getByRole('combobox', { name: 'Time Type *', exact: true }).locator('visible=true');
    await timeType.waitFor();
    // Gives a scroll time to happen. Read at once, the position would be 0 even if the form were
    // about to move.
    await page.waitForTimeout(400);
    // Shown in the visible part already: nothing moves.
    expect(await scrollTopAround(timeType)).toBe(0);

    await page.getByRole('combobox', { name: 'Event Date *', exact: true }).locator('visible=true').click();
    await button(page, 'Today').click();
    await choose(page, 'Time Type *', 'Standard');
    await typeInto(page, 'Standard Hours *', '2');
    await answer(page, 'Vehicle Charge? *', 'No');
    await answer(page, 'Parking? *', 'Yes');
    await typeInto(page, 'Parking Cost *', '5');
    // The question that the cost added comes into view first (a smooth scroll).
    await page.waitForTimeout(600);
    // The baseline is taken after the earlier scroll has settled, so a later increase can come
    // only from answering "Parts Used?".
    const before = await scrollTopAround(field(page, 'Parking Cost *'));
    await answer(page, 'Parts Used? *', 'Yes');

    const addParts = button(page, 'Add Parts');
    await addParts.waitFor();
    await page.waitForTimeout(600);
    const hint = visibleText(page, 'Please add at least one part to continue');
    // The button must lie wholly inside the column, while for the hint it is enough that its top
    // edge is above the bottom. With a column from 100 to 800, a button at 700 and 48 high ends at
    // 748 and passes.
    const visible = await visiblePartAround(addParts);
    const buttonBox = await boxOf(addParts);
    expect(buttonBox.y + buttonBox.height).toBeLessThanOrEqual(visible.bottom);
    expect(buttonBox.y).toBeGreaterThanOrEqual(visible.top);
    expect((await boxOf(hint)).y).toBeLessThan(visible.bottom);
    // Proves that the form really moved. Without this, the checks above would also pass if the
    // button had been in view from the start.
    expect(await scrollTopAround(addParts)).toBeGreaterThan(before);
    // The form scrolled inside itself: the header stays where it was.
    expect((await boxOf(page.getByText('Add Event', { exact: true }).locator('visible=true'))).y).toBeGreaterThanOrEqual(0);
    await shot(page, 'visit-form-revealed-phone');
  });
});

describe('the service request screen', () => {
  const ticket = 9121;
  // Five lines, the number the location box must show uncut. The map link is expected to carry the
  // same text with each line break turned into a comma and a space.
  const location = 'Harbor Labs, Building 4\nDock 5, north gate\n1200 Quay Street\nRiverton, OR 97000\nAsk for the key at reception';

  // Starts on the Tickets screen. The "Dispatched" section has to be opened before its cards can
  // be tapped.
  async function openFromCard(page: Page): Promise<void> {
    await sectionHeader(page, 'Dispatched').click();
    await card(page, `SR-${ticket}`).click();
    await visibleText(page, `Ticket #SR-${ticket}`).waitFor();
  }

  it('offers call, mail and map links, grows its location box, and reaches the equipment and reported-issue screens', async () => {
    const { page } = await signedIn(stack, [
      backOfficeTicket(ticket, {
        ship_to: location,
        contact_name: 'Maya Lindqvist',
        contact_phone: '+1 (555) 010-2030',
        contact_email: 'maya@example.com',
        alt_contact_name: 'Ola',
        alt_contact_phone: '',
        alt_contact_email: '',
        report_problem: 'Scale drifts by 2 g',
        equipment_type: 'Bench scale',
      }),
    ]);
    await openFromCard(page);
    await page.getByRole('button', { name: 'Customer Information' }).locator('visible=true').click();
    // `evaluateAll` takes the links present at that moment and does not wait for more, so the
    // section needs time to unfold first.
    await page.waitForTimeout(400);
    const links = await page
      .getByRole('link')
      .locator('visible=true')
      .evaluateAll((nodes) =>
        nodes.map((node) => {
          // The third member records whether the link is at least 48 px in both directions, large
          // enough for a gloved finger.
          const box = node.getBoundingClientRect();
          return [node.getAttribute('aria-label'), node.getAttribute('href'), box.width >= 48 && box.height >= 48];
        }),
      );
    // The comparison fixes order and number too: the second contact has a name but empty phone and
    // mail, and must add no link. The phone link keeps the plus sign and digits only, so "+1 (555)
    // 010-2030" becomes "+15550102030".
    expect(links).toEqual([
      ['Show Location on Map', `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(location.replace(/\n/g, ', '))}`, true],
      ['Call Maya Lindqvist', 'tel:+15550102030', true],
      ['Email Maya Lindqvist', 'mailto:maya@example.com', true],
    ]);

    // Five lines of location, none cut.
    const box = field(page, 'Location');
    // The difference is the height of text hidden inside the box. One pixel is allowed because
    // browsers round both figures.
    const cut = await box.evaluate((el) => el.scrollHeight - el.clientHeight);
    expect(cut).toBeLessThanOrEqual(1);

    for (const [name, shows] of [
      ['Equipment', 'Equipment Information'],
      ['Reported Issue', 'Please see the reported issue below'],
    ] as const) {
      // The exact match matters, as "Equipment" is also the start of the "Equipment Information"
      // section's name.
      await page.getByRole('button', { name, exact: true }).locator('visible=true').click();
      await visibleText(page, shows).waitFor();
      await page.getByRole('button', { name: 'Back', exact: true }).locator('visible=true').first().click();
      await visibleText(page, `Ticket #SR-${ticket}`).waitFor();
    }
  });

  it('asks "Discard unsaved changes?" before the back arrow or a row drops typed text, and keeps it on "Keep Editing"', async () => {
    // The stored model differs from the one typed later, so the field's value tells whether the
    // edit was kept (X-200) or dropped (X-100).
    const { page } = await signedIn(stack, [backOfficeTicket(ticket + 1, { equipment_model: 'X-100' })]);
    await sectionHeader(page, 'Dispatched').click();
    await card(page, `SR-${ticket + 1}`).click();
    await visibleText(page, `Ticket #SR-${ticket + 1}`).waitFor();
    await page.getByRole('button', { name: 'Equipment Information' }).locator('visible=true').click();
    await field(page, 'Model').fill('X-200');

    await page.getByRole('button', { name: 'Back', exact: true }).locator('visible=true').click();
    await visibleText(page, 'Discard unsaved changes?').waitFor();
    const choices = await dialog(page).getByRole('button').allInnerTexts();
    expect(choices.map((text) => text.trim())).toEqual(['Keep Editing', 'Discard']);
    await shot(page, 'discard-dialog-phone');
    await dialog(page).getByRole('button', { name: 'Keep Editing' }).click();
    await expect(field(page, 'Model').inputValue()).resolves.toBe('X-200');
    await visibleText(page, `Ticket #SR-${ticket + 1}`).waitFor();

    // The same question must guard a row that leads onward, not just the back arrow. The text
    // typed before "Keep Editing" is still unsaved at this point.
    await page.getByRole('button', { name: 'Service Report', exact: true }).locator('visible=true').click();
    await visibleText(page, 'Discard unsaved changes?').waitFor();
    await dialog(page).getByRole('button', { name: 'Discard' }).click();
    await visibleText(page, 'Problem Description').waitFor();
    await page.getByRole('button', { name: 'Back', exact: true }).locator('visible=true').first().click();
    await visibleText(page, `Ticket #SR-${ticket + 1}`).waitFor();
    await expect(field(page, 'Model').inputValue()).resolves.toBe('X-100');

    // Nothing unsaved: the back arrow leaves at once.
    await page.getByRole('button', { name: 'Back', exact: true }).locator('visible=true').click();
    await visibleText(page, 'Sync Tickets').waitFor();
    // The count is read only after the Tickets screen has appeared, so a dialog holding up the way
    // out would already have failed the wait before it.
    expect(await visibleText(page, 'Discard unsaved changes?').count()).toBe(0);
  });
});

describe('time entries', () => {
  it('show the date and the technician on every row and in the delete confirmation', async () => {
    const ticket = 9131;
    const { technician, page } = await signedIn(stack, [backOfficeTicket(ticket)]);
    for (const day of ['2026-12-14', '2026-12-15']) {
      // Added after signing in because the entry needs the technician's id. The device does not
      // have it yet, so the app is opened afresh below and its sync awaited before the list is
      // looked at.
      backOfficeTimeEntry(stack, ticket, { tech_id: `T-${technician.userId}`, tech_name: 'Sam Ortiz', hours: 2, rate: 45, work_date: day });
    }
    await openPath(stack, page, '/');
    await visibleText(page, 'Data synchronized successfully').first().waitFor();
    await openPath(stack, page, `/screens/time/${ticket}`);
    await visibleText(page, 'Dec 14, 2026').waitFor();
    await visibleText(page, 'Dec 15, 2026').waitFor();
    expect(await visibleText(page, 'Sam Ortiz').count()).toBe(2);

    // Both rows have the same technician and hours. The date in the button's name is what singles
    // out the row to delete.
    await page.getByRole('button', { name: 'Delete time entry of Sam Ortiz, Dec 15, 2026', exact: true }).locator('visible=true').click();
    await visibleText(page, 'Are you sure you want to delete this time entry?').waitFor();
    expect(await dialog(page).innerText()).toContain('Sam Ortiz, Dec 15, 2026, 2.00 hours');
    await shot(page, 'time-delete-dialog-phone');
    await dialog(page).getByRole('button', { name: 'Delete' }).click();
    await expectToast(page, 'Success', 'Time entry deleted');
    // The row may go a moment after the notice, so its count is polled. The other day's row must
    // still be there, which shows that only one entry was removed.
    await eventually(() => visibleText(page, 'Dec 15, 2026').count(), 0);
    await visibleText(page, 'Dec 14, 2026').waitFor();
  });
});

describe('screenshots', () => {
  it('of every screen these touch, at phone, tablet and tablet landscape width', async () => {
    const ticket = 9141;
    const { technician, page } = await signedIn(stack, [
      backOfficeTicket(ticket, {
        ship_to: 'Harbor Labs, Building 4\nDock 5, north gate\n1200 Quay Street\nRiverton, OR 97000',
        contact_name: 'Maya Lindqvist',
        contact_phone: '555-010-2030',
        contact_email: 'maya@example.com',
      }),
    ]);
    backOfficeTimeEntry(stack, ticket, { tech_id: `T-${technician.userId}`, tech_name: 'Sam Ortiz', hours: 2, rate: 45, work_date: '2026-12-14' });
    await openPath(stack, page, '/');
    await visibleText(page, 'Data synchronized successfully').first().waitFor();
    // An ISO string in UTC whose first ten characters are the day: "2026-12-15T01:00:00.000Z"
    // gives "2026-12-15".
    const now = new Date().toISOString();
    // Written after the sync has finished, so that it cannot alter them on the way in. One visit
    // is synced, the other a draft with scheduled dates, so the list shows both kinds.
    await putInStore(page, 'events', [
      { id: String(ticket), increment: 1, uid: 'shot-1', is_new: false, has_errors: false, event_status: 'complete', event_date: now.slice(0, 10), event_hours: 2, created_at: now, updated_at: now },
      { id: String(ticket), increment: 2, uid: 'shot-2', is_new: true, has_errors: true, event_status: 'schedule_date', event_date: now.slice(0, 10), scheduled_dates: ['2026-12-28', '2026-12-29'], created_at: now, updated_at: now },
    ]);
    expect(await readFromStore(page, 'events')).toHaveLength(2);

    for (const [name, width, height] of VIEWPORTS) {
      // The size is set before the screens are opened, so each is drawn for the width in its file
      // name.
      await page.setViewportSize({ width, height });
      await openPath(stack, page, '/');
      await visibleText(page, `Hello, ${technician.name}`).waitFor();
      await sectionHeader(page, 'Dispatched').click();
      await shot(page, `tickets-${name}`);
      await openPath(stack, page, `/screens/service-request/${ticket}`);
      await visibleText(page, `Ticket #SR-${ticket}`).waitFor();
      await page.getByRole('button', { name: 'Customer Information' }).locator('visible=true').click();
      await shot(page, `service-request-${name}`);
      // The unfolded customer section can push the rows below it out of the picture, so a second
      // shot is taken further down.
      await page.getByRole('button', { name: 'Reported Issue', exact: true }).locator('visible=true').scrollIntoViewIfNeeded();
      await shot(page, `service-request-rows-${name}`);
      await openPath(stack, page, `/screens/events/${ticket}`);
      await page.getByTestId('event-2').locator('visible=true').waitFor();
      await shot(page, `events-${name}`);
      // The last part of the address is the visit's increment, not the ticket number. Visit 2 is
      // the one with scheduled dates, which the awaited text depends on.
      await openPath(stack, page, '/screens/events/edit/2');
      await visibleText(page, 'Services scheduled for:').waitFor();
      await shot(page, `visit-form-dates-${name}`);
      await page.getByRole('combobox', { name: 'Event Date *', exact: true }).locator('visible=true').click();
      await shot(page, `date-picker-${name}`);
      await openPath(stack, page, `/screens/time/${ticket}`);
      await visibleText(page, 'Dec 14, 2026').waitFor();
      await shot(page, `time-${name}`);
      await openPath(stack, page, `/screens/parts/add/${ticket}`);
      // Waiting for the button that belongs to the screen keeps the shot from catching the
      // previous one.
      await button(page, 'Save Part').waitFor();
      await shot(page, `add-part-${name}`);
      await openPath(stack, page, `/screens/signature/${ticket}`);
      await button(page, 'Save Signature').waitFor();
      await shot(page, `signature-${name}`);
    }
  });
});
