import fs from 'node:fs';

import type { Page } from 'playwright-core';

import { startStack, visibleText, type Stack } from './harness';
import { backOfficeTicket, putInStore, sectionHeader, shownSections, waitForIdle } from './ticketsKit';
import { backOfficeTimeEntry, openPath, signedIn } from './timeKit';

/*
 * Every screen there is, checked by the axe-core engine in the browser: no violation of impact
 * "serious" or "critical" (contrast, names of controls, roles, labels). Screens are checked in the
 * state that shows most of them: categories open, a failure open.
 */
const AXE_SOURCE = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
const SHOTS = process.env.E2E_SCREENSHOTS;

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  await stack?.close();
});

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
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE_SOURCE });
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: object, options: object): Promise<{ violations: any[] }> } }).axe;
    const result = await axe.run({ include: [['html']] }, { resultTypes: ['violations'] });
    return result.violations.map((v: any) => ({
      rule: v.id as string,
      impact: v.impact as string,
      help: v.help as string,
      nodes: (v.nodes as any[]).slice(0, 5).map((n) => `${n.target.join(' ')}: ${String(n.failureSummary).replace(/\s+/g, ' ')} | ${String(n.html).slice(0, 160)}`),
    }));
  });
  const serious = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  const small = await smallTargets(page);
  if (small.length > 0) serious.push({ rule: 'touch-target-48', impact: 'serious', help: 'Touch targets of at least 48 x 48', nodes: small });
  return serious;
}

/** Controls on screen whose touch area is under 48 x 48 (axe's own target-size rule asks for 24 only). */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const controls = document.querySelectorAll(
      '[role="button"], [role="link"], a[href], [role="tab"], [role="checkbox"], [role="switch"], [role="combobox"], input, textarea',
    );
    const found: string[] = [];
    for (const control of controls) {
      const box = control.getBoundingClientRect();
      const style = getComputedStyle(control);
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue;
      // Clipped away (a closed section's body) or off the page.
      if (box.bottom <= 0 || box.right <= 0 || box.top >= innerHeight * 20) continue;
      if (box.width + 0.5 < 48 || box.height + 0.5 < 48) {
        const name = control.getAttribute('aria-label') ?? (control as HTMLElement).innerText?.slice(0, 40) ?? '';
        found.push(`${control.getAttribute('role') ?? control.tagName.toLowerCase()} "${name}" ${box.width.toFixed(0)}x${box.height.toFixed(0)}`);
      }
    }
    return found;
  });
}

const HOUR = 60 * 60 * 1000;

function visit(ticketId: number, increment: number, extra: Record<string, unknown> = {}) {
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
    const box = (await signIn.boundingBox())!;
    expect(box.width).toBeLessThanOrEqual(720);
    // Centred: as much room on the left as on the right.
    expect(Math.abs(box.x - (width - box.x - box.width))).toBeLessThan(2);
    expect(await seriousFindings(page, `login-${width}`)).toEqual([]);
  });

  it('the Tickets, Sync Log and Settings tabs, every ticket screen and the not-found screen', async () => {
    const ticket = 8801;
    const { technician, page } = await signedIn(stack, [
      backOfficeTicket(ticket, { job_status: 0, sr_notes: 'Gate code 1234', report_problem: 'Scale drifts' }),
      backOfficeTicket(8802, { job_status: 1 }),
      backOfficeTicket(8803, { job_status: 2 }),
      backOfficeTicket(8804, { job_status: 11 }),
      backOfficeTicket(8805, { job_status: 12 }),
    ]);
    backOfficeTimeEntry(stack, ticket, { tech_name: technician.name, hours: 2, rate: 45, work_date: '2026-12-14' });
    const findings: Record<string, Finding[]> = {};

    // Tickets, with every category open.
    for (const title of ['Scheduled', 'Contacted', 'Dispatched', 'Incomplete', 'Completed']) {
      const section = (await shownSections(page)).find((shown) => shown.title === title);
      if (section && !section.open) await sectionHeader(page, title).click();
      await page.waitForFunction(
        (name) => [...document.querySelectorAll('[aria-expanded="true"]')].some((el) => (el as HTMLElement).innerText.includes(name)),
        title,
      );
    }
    findings.tickets = await seriousFindings(page, 'tickets');

    await openPath(stack, page, `/screens/service-request/${ticket}`);
    await visibleText(page, `Ticket #SR-${ticket}`).waitFor();
    findings.serviceRequest = await seriousFindings(page, 'service-request');

    await putInStore(page, 'events', [
      visit(ticket, 1),
      visit(ticket, 2, { has_errors: true, completed: false, event_status: 'incomplete' }),
      visit(ticket, 3, { is_new: false, processed: true, event_status: 'schedule_date', scheduled_dates: ['2026-12-20'] }),
    ]);
    await openPath(stack, page, `/screens/events/${ticket}`);
    await visibleText(page, 'Add New Event').waitFor();
    await page.getByTestId('event-3').locator('visible=true').waitFor();
    findings.events = await seriousFindings(page, 'events');

    await openPath(stack, page, '/screens/pending');
    await page.getByRole('button', { name: /Draft: held back/ }).locator('visible=true').waitFor();
    findings.pending = await seriousFindings(page, 'pending');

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
    await putInStore(page, 'sync-log', [
      { id: 'ok', timestamp: at(3), success: true, droppedEvents: [{ id: ticket, increment: 4, has_errors: true }] },
      { id: 'bad', timestamp: at(1), success: false, error: 'No connection to the server', eventsPayload: [visit(ticket, 1)] },
    ]);
    await openPath(stack, page, '/sync-log');
    const failure = page.getByTestId('sync-log-failure-bad').locator('visible=true');
    await failure.waitFor();
    await failure.getByRole('button', { name: /Failed — / }).click();
    await visibleText(page, 'Events payload:').waitFor();
    findings.syncLog = await seriousFindings(page, 'sync-log');

    await openPath(stack, page, '/explore');
    await visibleText(page, 'Data Management').waitFor();
    findings.settings = await seriousFindings(page, 'settings');

    await openPath(stack, page, '/no/such/screen');
    await page.getByRole('link', { name: 'Go to home screen!' }).locator('visible=true').waitFor();
    findings.notFound = await seriousFindings(page, 'not-found');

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
