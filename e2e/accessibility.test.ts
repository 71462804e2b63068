/*
 * Drives the app in a real browser and collects accessibility findings screen by screen. Each test
 * signs in or opens a fresh context, puts records in the back office or the device's store, opens
 * a screen, waits for a text or control that proves it is drawn, and hands the page to
 * `seriousFindings`. That helper joins axe's findings with those of `smallTargets`, so an empty
 * list means both found nothing. The tests share one stack, started before them and closed after
 * them, and use different ticket numbers.
 */
import fs from 'node:fs';

import type { Page } from 'playwright-core';

import { dialog } from './appStore';
import { startStack, visibleText, type Stack } from './harness';
import { backOfficeTicket, putInStore, sectionHeader, shownSections, waitForIdle } from './ticketsKit';
import { backOfficeTimeEntry, openPath, signedIn } from './timeKit';

/*
 * Every screen there is, checked by the axe-core engine in the browser: no violation of impact
 * "serious" or "critical" (contrast, names of controls, roles, labels). Screens are checked in the
 * state that shows most of them: categories open, a failure open.
 */
const AXE_SOURCE = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
/**
 * Used as a path prefix, so it names a folder; when unset or empty, no screenshot is taken.
 */
const SHOTS = process.env.E2E_SCREENSHOTS;

/**
 * Assigned in `beforeAll`, so it may be used inside tests and hooks but not while the describe
 * blocks are being set up.
 */
let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  // If `startStack` failed, `stack` is still undefined, and the optional call keeps a second error
  // from covering the first.
  await stack?.close();
});

/**
 * Plain texts only, because findings are handed from the browser to the test process as serialised
 * data, which cannot carry page elements.
 */
interface Finding {
  rule: string;
  impact: string;
  help: string;
  nodes: string[];
}

/** The serious and critical findings of axe on the page as it stands, one line per element (at most 5 per rule). */
async function seriousFindings(page: Page, shot: string): Promise<Finding[]> {
  // Animations (the sections' 300 ms opening) are over before the check.
  await page.waitForTimeout(400);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/a11y-${shot}.png` });
  // The script lives as long as the document: a page checked before without a reload still has
  // `axe`, a newly loaded one needs it again.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE_SOURCE });
  // This callback runs inside the page and cannot see the test's variables; the violations are cut
  // down to plain texts before they are returned.
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: object, options: object): Promise<{ violations: any[] }> } }).axe;
    // `resultTypes` limits the full element details to violations, which spares work on the rules
    // that passed.
    const result = await axe.run({ include: [['html']] }, { resultTypes: ['violations'] });
    return result.violations.map((v: any) => ({
      rule: v.id as string,
      impact: v.impact as string,
      help: v.help as string,
      nodes: (v.nodes as any[]).slice(0, 5).map((n) => `${n.target.join(' ')}: ${String(n.failureSummary).replace(/\s+/g, ' ')} | ${String(n.html).slice(0, 160)}`),
    }));
  });
  // Findings of impact "minor" or "moderate" are dropped here and do not fail a test.
  const serious = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  const small = await smallTargets(page);
  // Pushed only when there is something to report: a finding with no nodes would still make the
  // list non-empty and fail the screen.
  if (small.length > 0) serious.push({ rule: 'touch-target-48', impact: 'serious', help: 'Touch targets of at least 48 x 48', nodes: small });
  return serious;
}

/** Controls on screen whose touch area is under 48 x 48 (axe's own target-size rule asks for 24 only). */
function smallTargets(page: Page): Promise<string[]> {
  // Runs in the page as well, so sizes are those of the browser's layout in CSS pixels, and the
  // result is a list of texts.
  return page.evaluate(() => {
    const controls = document.querySelectorAll(
      '[role="button"], [role="link"], a[href], [role="tab"], [role="checkbox"], [role="switch"], [role="combobox"], input, textarea',
    );
    const found: string[] = [];
    for (const control of controls) {
      const box = control.getBoundingClientRect();
      const style = getComputedStyle(control);
      // Controls that take no room, such as those under `display: none`, have a zero box and
      // cannot be touched, so they are not measured.
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue;
      // Clipped away (a closed section's body) or off the page.
      if (box.bottom <= 0 || box.right <= 0 || box.top >= innerHeight * 20) continue;
      // Half a pixel is allowed for fractional layout: a width of 47.5 passes, one of 47.4 is
      // reported. Either side being too small is enough.
      if (box.width + 0.5 < 48 || box.height + 0.5 < 48) {
        // The label wins over the text, even when it is empty, since `??` falls through only on
        // null or undefined.
        const name = control.getAttribute('aria-label') ?? (control as HTMLElement).innerText?.slice(0, 40) ?? '';
        // A button labelled "Save" of 40 by 48 px gives `button "Save" 40x48`; an element without
        // a role is named by its tag.
        found.push(`${control.getAttribute('role') ?? control.tagName.toLowerCase()} "${name}" ${box.width.toFixed(0)}x${box.height.toFixed(0)}`);
      }
    }
    return found;
  });
}

/**
 * In milliseconds, the unit of `Date.now()`: 60 * 60 * 1000 = 3,600,000.
 */
const HOUR = 60 * 60 * 1000;

/**
 * Builds a finished visit that is not yet processed, in the form the device stores. `extra` is
 * spread last, so a caller can replace any default. Ticket and increment together make the `uid`:
 * `visit(8801, 2)` gives "a11y-8801-2", so two visits of one ticket need different increments.
 */
function visit(ticketId: number, increment: number, extra: Record<string, unknown> = {}) {
  // Read once, so that both stamps are equal and `event_date`, its first ten characters, is the
  // same UTC day.
  const now = new Date().toISOString();
  return {
    id: String(ticketId),
    increment,
    uid: `a11y-${ticketId}-${increment}`,
    is_new: true,
    has_errors: false,
    processed: false,
    completed: true,
    event_status: 'complete',
    event_date: now.slice(0, 10),
    created_at: now,
    updated_at: now,
    ...extra,
  };
}

describe('accessibility (axe-core: no serious or critical violation)', () => {
  it('the Login screen', async () => {
    // A new context without the `signedIn` helper, so the app starts at its sign-in.
    const { page } = await stack.newContext();
    await page.goto(stack.web.url);
    await visibleText(page, 'Field Service Management').waitFor();
    expect(await seriousFindings(page, 'login')).toEqual([]);
  });

  it.each([
    ['a desktop', 1440, 900],
    ['a tablet', 1024, 1366],
  ])('on %s the screens stand in one centred column of at most 720 px', async (_, width, height) => {
    const { page } = await stack.newContext({ viewport: { width, height } });
    await page.goto(stack.web.url);
    const signIn = page.getByRole('button', { name: 'Sign In' }).locator('visible=true');
    await signIn.waitFor();
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/a11y-login-${width}.png` });
    // The wait above makes the button visible, which is what lets the box be taken as non-null. It
    // stands for the column: at 1440 px wide, a 720 px box at x = 360 leaves 1440 - 360 - 720 =
    // 360 px on the right, a difference of 0.
    const box = (await signIn.boundingBox())!;
    expect(box.width).toBeLessThanOrEqual(720);
    // Centred: as much room on the left as on the right.
    expect(Math.abs(box.x - (width - box.x - box.width))).toBeLessThan(2);
    // The width is part of the name, so the screenshots of the two sizes do not overwrite each
    // other.
    expect(await seriousFindings(page, `login-${width}`)).toEqual([]);
  });

  it('the Tickets, Sync Log and Settings tabs, every ticket screen and the not-found screen', async () => {
    const ticket = 8801;
    // The tickets differ in `job_status` to fill the categories; the loop below waits for five of
    // them to be open.
    const { technician, page } = await signedIn(stack, [
      backOfficeTicket(ticket, { job_status: 0, sr_notes: 'Gate code 1234', report_problem: 'Scale drifts' }),
      backOfficeTicket(8802, { job_status: 1 }),
      backOfficeTicket(8803, { job_status: 2 }),
      backOfficeTicket(8804, { job_status: 11 }),
      backOfficeTicket(8805, { job_status: 12 }),
    ]);
    backOfficeTimeEntry(stack, ticket, { tech_name: technician.name, hours: 2, rate: 45, work_date: '2026-12-14' });
    // Gathered by screen and compared once at the end, so a finding on one screen does not keep
    // the later ones from being checked.
    const findings: Record<string, Finding[]> = {};

    // Tickets, with every category open.
    for (const title of ['Scheduled', 'Contacted', 'Dispatched', 'Incomplete', 'Completed']) {
      // The header is a toggle, so an open section must be left alone: a click would close it.
      const section = (await shownSections(page)).find((shown) => shown.title === title);
      if (section && !section.open) await sectionHeader(page, title).click();
      // Also guards against a category that is absent: it is not clicked above, and unless its
      // name shows in an expanded element this wait times out.
      await page.waitForFunction(
        (name) => [...document.querySelectorAll('[aria-expanded="true"]')].some((el) => (el as HTMLElement).innerText.includes(name)),
        title,
      );
    }
    findings.tickets = await seriousFindings(page, 'tickets');

    await openPath(stack, page, `/screens/service-request/${ticket}`);
    await visibleText(page, `Ticket #SR-${ticket}`).waitFor();
    findings.serviceRequest = await seriousFindings(page, 'service-request');

    // Three states side by side: a finished visit waiting to be sent, a draft, and one already
    // processed with a scheduled date. They are stored before the screen is opened.
    await putInStore(page, 'events', [
      visit(ticket, 1),
      visit(ticket, 2, { has_errors: true, completed: false, event_status: 'incomplete' }),
      visit(ticket, 3, { is_new: false, processed: true, event_status: 'schedule_date', scheduled_dates: ['2026-12-20'] }),
    ]);
    await openPath(stack, page, `/screens/events/${ticket}`);
    await visibleText(page, 'Add New Event').waitFor();
    await page.getByTestId('event-3').locator('visible=true').waitFor();
    findings.events = await seriousFindings(page, 'events');

    // Relies on the visits stored above: the second has `has_errors` set, which makes it the draft
    // awaited here.
    await openPath(stack, page, '/screens/pending');
    await page.getByRole('button', { name: /Draft: held back/ }).locator('visible=true').waitFor();
    findings.pending = await seriousFindings(page, 'pending');

    // The home screen is left to come to rest first, so that syncing is over before the time
    // screen is measured.
    await openPath(stack, page, '/');
    await waitForIdle(page);
    await openPath(stack, page, `/screens/time/${ticket}`);
    await visibleText(page, 'Total Hours').waitFor();
    findings.time = await seriousFindings(page, 'time');

    await putInStore(page, 'general-time', [
      { id: '1', increment: 1, tech_id: `T-${technician.userId}`, hours: 1.5, category: 'Training', memo: 'Ladder safety', created_at: new Date().toISOString() },
    ]);
    await openPath(stack, page, '/screens/general-time');
    await visibleText(page, 'Ladder safety').waitFor();
    findings.generalTime = await seriousFindings(page, 'general-time');

    // Sync Log with a failure open (its payload and "Copy" shown) beside a success group.
    const at = (hoursAgo: number) => new Date(Date.now() - hoursAgo * HOUR).toISOString();
    // Oldest first, as the log is kept. The success carries a held-back draft and the failure a
    // payload, so both kinds of detail have something to show.
    await putInStore(page, 'sync-log', [
      { id: 'ok', timestamp: at(3), success: true, droppedEvents: [{ id: ticket, increment: 4, has_errors: true }] },
      { id: 'bad', timestamp: at(1), success: false, error: 'No connection to the server', eventsPayload: [visit(ticket, 1)] },
    ]);
    await openPath(stack, page, '/sync-log');
    const failure = page.getByTestId('sync-log-failure-bad').locator('visible=true');
    await failure.waitFor();
    // The payload is shown only after this click, so the check waits for its heading.
    await failure.getByRole('button', { name: /Failed — / }).click();
    await visibleText(page, 'Events payload:').waitFor();
    findings.syncLog = await seriousFindings(page, 'sync-log');

    await openPath(stack, page, '/explore');
    await visibleText(page, 'Data Management').waitFor();
    findings.settings = await seriousFindings(page, 'settings');

    await openPath(stack, page, '/no/such/screen');
    await page.getByRole('link', { name: 'Go to home screen!' }).locator('visible=true').waitFor();
    findings.notFound = await seriousFindings(page, 'not-found');

    // The whole object is compared, so a screen left out of `findings` fails just as one with
    // violations does.
    expect(findings).toEqual({
      tickets: [],
      serviceRequest: [],
      events: [],
      pending: [],
      time: [],
      generalTime: [],
      syncLog: [],
      settings: [],
      notFound: [],
    });
  });
});

/** A complete visit of a ticket with every answer that brings a question, so that all of them show. */
function completeVisit(ticketId: number, increment: number) {
  // Goes through `visit` and turns its result into a draft, while `event_status` stays "complete"
  // from the defaults. The answers depend on each other: `parking: 1` goes with a cost, and
  // `cert_type: 'both'` with a count and a delivery method for standard and for accredited
  // certificates.
  return visit(ticketId, increment, {
    has_errors: true,
    completed: false,
    time_type: 'standard',
    event_hours: 2,
    vehicle_charge: 0,
    parking: 1,
    parking_cost: 5,
    parts_used: 0,
    quote_required: 1,
    qr_confirmed_correct_info: 1,
    qr_onsite_hours_required: 1,
    qr_travel_hours_required: 1,
    qr_free_parking_onsite: 0,
    qr_parts_consumables_required: 0,
    qr_service_report: 'Display quoted',
    activity_reports: 1,
    num_activity_reports: 1,
    ar_delivery_method: 'paper_copy_left',
    cert_of_calibration: 1,
    cert_type: 'both',
    num_standard_certs: 1,
    num_accredited_certs: 1,
    na_cert_delivery_method: 'copies_orig_to_office',
    ac_cert_delivery_method: 'copies_orig_to_office',
    event_service_report: 'Recalibrated',
    signature_required: 1,
    cust_name: 'Ann Lee',
  });
}

describe('accessibility with pickers, sheets and dialogs open', () => {
  it('the visit form with every question, its date picker, its select sheet, the dates to schedule, and each confirmation dialog', async () => {
    const ticket = 8901;
    const { technician, page } = await signedIn(stack, [backOfficeTicket(ticket, { ship_to: 'Dock 4', contact_phone: '555-0101', contact_name: 'Ann Lee' })]);
    backOfficeTimeEntry(stack, ticket, { tech_name: technician.name, hours: 2, rate: 45, work_date: '2026-12-14' });
    const findings: Record<string, Finding[]> = {};
    // The name must match exactly, and hidden matches are passed over. It does not wait for what
    // the click opens; the caller does that.
    const openControl = (name: string) => page.getByRole('button', { name, exact: true }).locator('visible=true').first().click();
    // Waits until the dialog has left the document, so the next step neither clicks into it nor
    // mistakes it for the following dialog.
    const closeDialog = async (choice: string) => {
      await dialog(page).getByRole('button', { name: choice }).click();
      await dialog(page).waitFor({ state: 'detached' });
    };

    // The line booked in the back office reaches the device with the next sync.
    await openPath(stack, page, '/');
    await visibleText(page, 'Data synchronized successfully').first().waitFor();
    await waitForIdle(page);
    // Written after the sync has come to rest, so the two do not write to the store at the same
    // time. Both visits belong to one ticket and are told apart by increment, the number at the
    // end of the edit paths below.
    await putInStore(page, 'events', [
      completeVisit(ticket, 1),
      visit(ticket, 2, { has_errors: true, completed: false, event_status: 'schedule_date', scheduled_dates: ['2026-12-20', '2026-12-21'] }),
    ]);
    // An id map, so the key repeats the part's `id`. It gives the parts screen a line that can be
    // deleted.
    await putInStore(page, 'parts-materials-new', {
      '1': { id: '1', new: true, uid: 'a11y-part', service_report_id: String(ticket), part_number: 'VX-7', description: 'Valve', qty: 1, price: 5, code: 'N/C', qr: false },
    });

    await openPath(stack, page, '/screens/events/edit/1');
    await visibleText(page, 'Customer Name *').waitFor();
    // The quote's questions sit in a section of their own, which must be open for axe to judge
    // them.
    await openControl('Quote Required Details');
    await visibleText(page, 'QR Service Report').waitFor();
    findings.visitForm = await seriousFindings(page, 'visit-form-complete');

    // The "Today" button belongs to the picker, so waiting for it proves the picker is open.
    // Cancelling afterwards uncovers the form for the select sheet.
    await page.getByRole('combobox', { name: 'Event Date *', exact: true }).locator('visible=true').click();
    await page.getByRole('button', { name: 'Today', exact: true }).locator('visible=true').waitFor();
    findings.datePicker = await seriousFindings(page, 'date-picker');
    await openControl('Cancel');

    await page.getByRole('combobox', { name: 'Event Status *', exact: true }).locator('visible=true').click();
    await page.getByRole('option', { name: 'Complete', exact: true }).locator('visible=true').waitFor();
    findings.selectSheet = await seriousFindings(page, 'select-sheet');
    await openControl('Cancel');

    // The second visit has the status "schedule_date" and two dates, which brings up the list that
    // the first visit does not show.
    await openPath(stack, page, '/screens/events/edit/2');
    await visibleText(page, 'Services scheduled for:').waitFor();
    findings.scheduledDates = await seriousFindings(page, 'visit-form-dates');

    await openPath(stack, page, `/screens/time/${ticket}`);
    // Needs the time entry booked at the start and brought over by the sync. The dialog is
    // cancelled, so nothing is deleted.
    await page.getByRole('button', { name: /^Delete time entry of / }).locator('visible=true').click();
    await dialog(page).waitFor();
    findings.deleteTimeDialog = await seriousFindings(page, 'dialog-delete-time');
    await closeDialog('Cancel');

    await openPath(stack, page, `/screens/parts/${ticket}`);
    await page.getByRole('button', { name: /^Delete / }).locator('visible=true').first().click();
    await dialog(page).waitFor();
    findings.deletePartDialog = await seriousFindings(page, 'dialog-delete-part');
    await closeDialog('Cancel');

    await openPath(stack, page, `/screens/service-request/${ticket}`);
    // Leaves an unsaved change on purpose: without it, moving on to the service report would not
    // raise the discard dialog.
    await page.getByLabel('Location', { exact: true }).locator('visible=true').fill('Dock 5');
    await page.getByRole('button', { name: 'Customer Information' }).locator('visible=true').click();
    // Checked with the customer section open and the edit in place, before the dialog covers the
    // screen.
    findings.serviceRequestOpen = await seriousFindings(page, 'service-request-open');
    await openControl('Service Report');
    await dialog(page).waitFor();
    findings.discardDialog = await seriousFindings(page, 'dialog-discard');
    await closeDialog('Keep Editing');

    await openPath(stack, page, '/explore');
    // Opens the confirmation only; it is answered with "Cancel", so the ticket data stays.
    await openControl('Clear Ticket Data');
    await dialog(page).waitFor();
    findings.clearDialog = await seriousFindings(page, 'dialog-clear');
    await closeDialog('Cancel');

    // One entry is enough to give the log something to clear.
    await putInStore(page, 'sync-log', [{ id: 'ok', timestamp: new Date().toISOString(), success: true }]);
    await openPath(stack, page, '/sync-log');
    await openControl('Clear Logs');
    await dialog(page).waitFor();
    findings.clearLogsDialog = await seriousFindings(page, 'dialog-clear-logs');
    await closeDialog('Cancel');

    expect(findings).toEqual({
      visitForm: [],
      datePicker: [],
      selectSheet: [],
      scheduledDates: [],
      deleteTimeDialog: [],
      deletePartDialog: [],
      serviceRequestOpen: [],
      discardDialog: [],
      clearDialog: [],
      clearLogsDialog: [],
    });
  });
});
