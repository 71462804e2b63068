/*
 * Takes a ticket's report screens from input to effect: what the browser sends, what mail the
 * server records, and what stays in the fields after a reload or a failure. All tests share one
 * stack but sign in separately and use ticket numbers of their own, so that their data stays
 * apart. Most open their screens by a full page load, which makes the app restore its session and
 * tickets from the device. The order matters at the end, where the last test stops the server for
 * good.
 */
import type { Page } from 'playwright-core';

import { getServerState, setFault } from '../server/src/testing';
import { button, field } from './appStore';
import { startStack, textContrast, visibleText, type Stack } from './harness';
import { backOfficeTicket, expectToast, signedIn } from './ticketsKit';

/*
 * The report screens of a ticket: the e-mail report that the back office mails, the service
 * report texts, the equipment and the reported issue, against the web build and a fresh back office.
 */
let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

// The optional call covers a stack that failed to start, so that its error is not followed by a
// second one from here.
afterAll(async () => {
  await stack?.close();
});

/**
 * Screenshots are taken only when this variable names a folder; otherwise `shot` does nothing.
 */
const SHOTS = process.env.E2E_SCREENSHOTS;

async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/reports-${name}.png` });
}

/** From the ticket's screen, through its "Send Report" action. */
async function openEmail(page: Page, ticketId: number) {
  // The ticket's screen and the mail form both have a button called "Send Report". This helper
  // presses the first and returns when the form's heading shows, so a caller's next press means
  // the one that sends.
  await page.goto(`${stack.web.url}/screens/service-request/${ticketId}`);
  await visibleText(page, `Ticket #SR-${ticketId}`).waitFor();
  await button(page, 'Send Report').click();
  await visibleText(page, 'Send Report to Customer').waitFor();
}

describe('Report screens', () => {
  it('refuses blank addresses, and mails a report to the addresses as typed, busy meanwhile', async () => {
    const { technician, page } = await signedIn(stack, [backOfficeTicket(7401)], { syncNotice: true });
    await openEmail(page, 7401);
    await shot(page, 'email');

    // Blanks rather than an empty field: the check has to look past whitespace.
    await field(page, 'Email Address(es) *').fill('   ');
    await button(page, 'Send Report').click();
    await expectToast(page, 'Validation Error', 'Please enter at least one email address');

    const typed = 'ann@harbor.test, bo@harbor.test';
    // Collects the bodies as the browser sent them, which the server's own record could not show.
    // The listener is attached before the send, as earlier requests are not replayed to it.
    const bodies: unknown[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/mail-report/')) bodies.push(request.postDataJSON());
    });
    // Holds the one mail request for 1.5 s, long enough for the busy button to be observed.
    await setFault(stack.server, { path: '/api/mail-report/7401', delayMs: 1500, times: 1 });
    await field(page, 'Email Address(es) *').fill(typed);
    await button(page, 'Send Report').click();
    await page.locator('[aria-label="Send Report"][aria-busy="true"]').locator('visible=true').waitFor();
    await shot(page, 'email-busy');

    await expectToast(page, 'Success', 'Report sent successfully');
    // After a successful send the app returns to the ticket's screen by itself.
    await visibleText(page, 'Ticket #SR-7401').waitFor();
    // Exactly one request, with the addresses as the one string that was typed; splitting it is
    // left to the server.
    expect(bodies).toEqual([{ msg: '', emails: typed }]);
    const { mail } = await getServerState(stack.server, technician.userId);
    // One mail for this technician in all, so the attempt with blanks sent nothing.
    expect(mail).toHaveLength(1);
    expect(mail[0]).toMatchObject({ ticket_id: '7401', recipients: ['ann@harbor.test', 'bo@harbor.test'], message: '' });
  });

  // The text is saved on the device just before mailing. A report mailed without an upload first
  // would lack it, as the server builds the mail from its own data.
  it('carries the latest work up before the mail request, so the mailed report holds it', async () => {
    const { technician, page } = await signedIn(stack, [backOfficeTicket(7451)], { syncNotice: true });
    await page.goto(`${stack.web.url}/screens/service-request/7451`);
    await button(page, 'Service Report').click();
    await field(page, 'Work Performed').fill('Replaced the load cell a moment ago');
    await button(page, 'Save Service Report').click();
    await expectToast(page, 'Success', 'Service report saved');

    await openEmail(page, 7451);
    // The request log runs on for the whole stack; its present length marks where this send
    // begins.
    const before = stack.requests.length;
    await field(page, 'Email Address(es) *').fill('ann@harbor.test');
    // Within five seconds of the last sync: the send waits for the next one rather than failing.
    await button(page, 'Send Report').click();
    await visibleText(page, 'Sending your latest work to the server...').waitFor();
    await expectToast(page, 'Success', 'Report sent successfully');

    // Reduces the log to the two kinds of call that matter. The exact list requires one upload
    // followed by one mail request, so a repeated upload would fail it too.
    const calls = stack.requests
      .slice(before)
      .filter((url) => url.includes('/upsync-tickets/') || url.includes('/mail-report/'))
      .map((url) => (url.includes('/mail-report/') ? 'mail' : 'upsync'));
    expect(calls).toEqual(['upsync', 'mail']);
    const { mail } = await getServerState(stack.server, technician.userId);
    expect(mail).toHaveLength(1);
    expect(mail[0].body).toContain('Replaced the load cell a moment ago');
  });

  it('shows the reason a send was refused, and keeps the input', async () => {
    const { page } = await signedIn(stack, [backOfficeTicket(7411)], { syncNotice: true });
    await openEmail(page, 7411);
    // Not blank, so it gets past the first check, but it is refused as an address.
    await field(page, 'Email Address(es) *').fill('ann@harbor');
    await button(page, 'Send Report').click();
    await expectToast(page, 'Error', '"ann@harbor" is not a valid email address.');
    // The typed address stays in the field, ready to be corrected.
    await expect(field(page, 'Email Address(es) *').inputValue()).resolves.toBe('ann@harbor');
  });

  it('keeps the service report texts across a reload of the app', async () => {
    const { page } = await signedIn(stack, [backOfficeTicket(7421)], { syncNotice: true });
    await page.goto(`${stack.web.url}/screens/service-request/7421`);
    await button(page, 'Service Report').click();
    await field(page, 'Work Performed').waitFor();
    await shot(page, 'service-report-empty');
    await field(page, 'Problem Description').fill('Reading drifts by 2 g');
    await field(page, 'Work Performed').fill('Cleaned the load cell\nRecalibrated');
    // The surrounding blanks here and the line break above are deliberate: texts must be kept as
    // typed, without trimming.
    await field(page, 'Recommendations').fill('  Replace the cell next year  ');
    await button(page, 'Save Service Report').click();
    await expectToast(page, 'Success', 'Service report saved');
    await shot(page, 'service-report');

    // The reload clears the app's memory, so the values read below come from what was stored.
    await page.reload();
    await field(page, 'Work Performed').waitFor();
    await expect(field(page, 'Problem Description').inputValue()).resolves.toBe('Reading drifts by 2 g');
    await expect(field(page, 'Work Performed').inputValue()).resolves.toBe('Cleaned the load cell\nRecalibrated');
    await expect(field(page, 'Recommendations').inputValue()).resolves.toBe('  Replace the cell next year  ');
  });

  it('shows the equipment and the reported issue of a ticket, with and without their data', async () => {
    // 7431 has full equipment data and 7433 a reported issue. 7432 has neither and serves both
    // empty views.
    const { page } = await signedIn(stack, [
      backOfficeTicket(7431, { equipment_type: 'Bench scale', equipment_model: 'XR-7', serial_number: 'SN-4471' }),
      backOfficeTicket(7432, { ticket_nbr: undefined, account_name: 'Hidden Co', category: 'Repair', report_problem: '' }),
      backOfficeTicket(7433, { report_problem: 'Display flickers\nafter warm-up', category: 'Repair' }),
    ], { syncNotice: true });
    await page.goto(`${stack.web.url}/screens/equipment/7431`);
    await visibleText(page, 'SN-4471').waitFor();
    for (const text of ['Equipment Type', 'Bench scale', 'Model', 'XR-7', 'Serial Number']) await visibleText(page, text).waitFor();
    await shot(page, 'equipment');
    await page.goto(`${stack.web.url}/screens/equipment/7432`);
    await visibleText(page, 'No equipment information available').waitFor();
    await shot(page, 'equipment-empty');
    // No such ticket exists, which must read differently from a known ticket without equipment.
    await page.goto(`${stack.web.url}/screens/equipment/999999`);
    await visibleText(page, 'Equipment data not found').waitFor();

    await page.goto(`${stack.web.url}/screens/update-report-problem/7433`);
    await visibleText(page, 'Please see the reported issue below').waitFor();
    for (const text of ['Ticket #:', 'SR-7433', 'Company:', 'Account 7433', 'Category:', 'Repair']) await visibleText(page, text).waitFor();
    await shot(page, 'reported-issue');
    await page.goto(`${stack.web.url}/screens/update-report-problem/7432`);
    await visibleText(page, 'No problem reported').waitFor();
    // 4.5 to 1 is the WCAG AA minimum for text of normal size; muted hints like this one fall
    // below it easily.
    expect(await textContrast(visibleText(page, 'No problem reported'))).toBeGreaterThanOrEqual(4.5);
    // The empty view leaves out the account name, although the ticket has one.
    expect(await visibleText(page, 'Hidden Co').count()).toBe(0);
    await shot(page, 'reported-issue-empty');
    // More than one "Back" button can match here, so the last one is pressed.
    await button(page, 'Back').last().click();
    await visibleText(page, 'Sync Tickets').waitFor();
  });

  // Stops this file's server: keep it last.
  it('shows the network failure as the notice when the back office cannot be reached', async () => {
    const { page } = await signedIn(stack, [backOfficeTicket(7441)], { syncNotice: true });
    await openEmail(page, 7441);
    // Sign-in and opening the form need the server, so it is stopped only now. No later test in
    // this file could use the stack.
    await stack.stopServer();
    await field(page, 'Email Address(es) *').fill('ann@harbor.test');
    await field(page, 'Message (Optional)').fill('Report attached');
    await button(page, 'Send Report').click();
    // The sync before it fails too: the technician is asked whether to send without it.
    await visibleText(page, /The report will not include work that is not on the server yet\./).waitFor({ timeout: 20000 });
    // Going on without the sync still leads to the mail request itself, and its failure is what
    // the toast reports.
    await button(page, 'Send Anyway').click();
    await expectToast(page, 'Error', 'No connection to the server');
    await shot(page, 'email-failed');
    // The form stays open with its message, so the technician can try again without retyping.
    await expect(field(page, 'Message (Optional)').inputValue()).resolves.toBe('Report attached');
  });
});
