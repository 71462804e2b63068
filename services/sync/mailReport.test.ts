/*
 * `mailReport` against the reference back office over real HTTP: a refusal reaches the e-mail
 * screen in the back office's own words when its answer carries them.
 */
import type { RunningServer } from '../../server/src/app';
import { startTestServer } from '../../server/src/testSupport/testServer';
import { createTechnician, getServerState, setFault } from '../../server/src/testing';
import { makeDevice, runWithClock, TECH, ticket, uploads } from '@/services/test/syncKit';
import type { SyncPayload } from './types';

let server: RunningServer;

// Each test gets its own server on a port the system picks, so neither the mails counted nor a
// fault set in one case reaches the next.
beforeEach(async () => {
  // A small mail limit, so that the test reaches it in a few calls.
  server = await startTestServer({ port: 0, seed: false, limits: { mailsPerTechnician: 2 } });
  await createTechnician(server, { ...TECH, tickets: [ticket(1001)] });
});
afterEach(() => server.close());

describe('mailReport passes on why the back office refused a mail', () => {
  it("shows the back office's message past the mail limit, and sends nothing more", async () => {
    const device = await makeDevice(server);
    // Uses up the limit of 2. Both calls must succeed, so that the third is the first one refused.
    for (let mail = 0; mail < 2; mail += 1) {
      await expect(device.sync.mailReport(1001, '', 'ops@customer.test')).resolves.toEqual({ success: true });
    }
    const refused = await device.sync.mailReport(1001, 'Third one', 'ops@customer.test');
    expect(refused.success).toBe(false);
    // The waiting time in the message varies, so the pattern asks only for some text after "in"
    // and the closing full stop.
    expect(refused.error).toMatch(/^Too many report mails\. Try again in \S.*\.$/);
    // The server's own list still holds two mails: the refused one was not recorded.
    expect((await getServerState(server, TECH.userId)).mail).toHaveLength(2);
  });

  // The answer's `message` is shown only when it is a text with something other than blanks in it;
  // two spaces count as empty. Otherwise the text is built from the status, so the 502 row ends in
  // "(502)".
  it.each([
    ['a validation refusal: its first problem', { status: 422, body: { message: 'The emails field is required.', errors: {} } }, 'The emails field is required.'],
    ['an error answer without a message: the HTTP text', { status: 502, body: { error: 'Bad gateway' } }, 'The server answered with an error (502)'],
    ['a message that is not a text: the HTTP text', { status: 500, body: { message: { code: 7 } } }, 'The server answered with an error (500)'],
    ['an empty message: the HTTP text', { status: 503, body: { message: '  ' } }, 'The server answered with an error (503)'],
    ['an HTML error page: the HTTP text', { status: 500, rawBody: '<h1>Error</h1>', contentType: 'text/html' }, 'The server answered with an error (500)'],
  ])('%s', async (_case, fault, expected) => {
    const device = await makeDevice(server);
    // A row gives either a JSON `body` or a `rawBody` with its content type; spreading it keeps
    // the path common to all rows.
    await setFault(server, { path: '/api/mail-report', ...fault });
    await expect(device.sync.mailReport(1001, '', 'ops@customer.test')).resolves.toEqual({ success: false, error: expected });
  });

  it('keeps the text of a failure that brought no answer', async () => {
    const device = await makeDevice(server);
    await setFault(server, { path: '/api/mail-report', drop: true });
    const result = await device.sync.mailReport(1001, '', 'ops@customer.test');
    expect(result.success).toBe(false);
    // The wording of a connection failure is left open. It must exist, and must not look like
    // either of the texts that stand for an answer.
    expect(result.error).not.toBe('');
    expect(result.error).not.toMatch(/Too many|answered with an error/);
  });
});

describe('syncLatest, the sync before a report mail', () => {
  // The work texts of one upload; an upload without labor notes gives an empty list.
  const workIn = (payload: SyncPayload) => Object.values(payload.labor).map((notes) => notes.work_performed);

  it('waits for a sync in flight (which gathered earlier) and the minimum interval, then carries the latest work', async () => {
    const device = await makeDevice(server);
    // Only the first upload is held for 200 ms; the second is answered without delay.
    await setFault(server, { path: `/api/upsync-tickets/${TECH.userId}`, delayMs: 200, times: 1 });
    const inFlight = device.sync.syncData();
    // Gives the first sync time to gather and send, well inside its 200 ms. Saved any earlier, the
    // note could go up with the first upload and the test would prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await device.db.saveLaborData(1001, { work_performed: 'Typed a moment ago' });

    const latest = runWithClock(device.clock, device.sync.syncLatest());
    await expect(inFlight).resolves.toEqual({ success: true });
    await expect(latest).resolves.toEqual({ success: true });
    // Times count from the first upload, so the rows read 0 and 5000 whatever the clock started
    // at.
    const sent = uploads(device).map((u) => [u.at - device.sent[0].at, workIn(u.request.body as SyncPayload)]);
    expect(sent).toEqual([
      [0, []],
      [5000, ['Typed a moment ago']],
    ]);
    expect((await getServerState(server, TECH.userId)).labor.map((l) => l.work_performed)).toEqual(['Typed a moment ago']);
  });
});
