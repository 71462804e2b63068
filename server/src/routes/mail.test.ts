/*
 * Drives the report mail endpoint over HTTP and reads the result back from the server's stored
 * state. Nearly all the tests share one server, one token and one mail log, so the outbox grows
 * from test to test; expectations therefore compare with a count taken beforehand or look only at
 * the newest mails. The refusal tests also pin the order of the route's checks: token, then
 * ticket, then body.
 */
import type { RunningServer } from '../app';
import { startTestServer } from '../testSupport/testServer';
import { getServerState, setTickets } from '../testing';
import { call, DANA, makePayload, tokenFor } from '../testUtils';

let server: RunningServer;
let token: string;
/**
 * Filled through the `mailLog` callback given to the server; lines pile up from test to test, so
 * only the last one is looked at.
 */
const mailLog: string[] = [];

beforeAll(async () => {
  server = await startTestServer({ mailLog: (line) => mailLog.push(line) });
  token = await tokenFor(server, DANA);
});
afterAll(() => server.close());

const mail = (ticketId: number | string, body: unknown) => call.mailReport(server, token, ticketId, body);

describe('POST /api/mail-report/:ticketId', () => {
  it('queues the service report for every address typed', async () => {
    const before = (await getServerState(server, DANA.userId)).mail.length;
    const answer = await mail(5109, {
      msg: 'Certificates attached, as promised.',
      emails: ' awhitcombe@chem.pinecrest.test, lab.manager@chem.pinecrest.test;frontdesk@pinecrest.test  AWhitcombe@chem.pinecrest.test ',
    });

    expect(answer.status).toBe(200);
    // Four addresses were typed, separated by a comma, a semicolon and blanks. The fourth differs
    // from the first only in its capitals, so three remain, in the order typed.
    const recipients = ['awhitcombe@chem.pinecrest.test', 'lab.manager@chem.pinecrest.test', 'frontdesk@pinecrest.test'];
    expect(answer.body.test).toMatchObject({ recipients, mail_id: expect.any(Number) });
    const { mail: outbox } = await getServerState(server, DANA.userId);
    expect(outbox).toHaveLength(before + 1);
    expect(outbox[outbox.length - 1]).toMatchObject({
      id: answer.body.test.mail_id,
      ticket_id: '5109',
      recipients,
      subject: 'Service report for ticket #SR-26-05109',
      message: 'Certificates attached, as promised.',
    });
    // The report is built from what the server holds: the service notes and parts of the job.
    expect(outbox[outbox.length - 1].body).toContain('Gravimetric calibration of 24 pipettes');
    expect(outbox[outbox.length - 1].body).toContain('SEAL-VP-KIT');
    expect(mailLog[mailLog.length - 1]).toBe(
      `Mail #${answer.body.test.mail_id} queued for ${recipients.join(', ')}: Service report for ticket #SR-26-05109`,
    );
  });

  it('sends with an empty or missing note', async () => {
    for (const body of [{ msg: '', emails: 'maya.lindqvist@harborviewdairy.test' }, { emails: 'ops@harborviewdairy.test' }]) {
      expect((await mail(5101, body)).status).toBe(200);
    }
    const { mail: outbox } = await getServerState(server, DANA.userId);
    // Both the empty and the absent `msg` are stored as an empty text. Only the last two mails are
    // taken, because earlier tests may have left mails in the same outbox.
    expect(outbox.slice(-2).map((m) => m.message)).toEqual(['', '']);
  });

  // Each row gives the body, the field blamed and the full message. Blank text counts as a missing
  // field, while separators alone count as a field without an address. A bad entry is quoted as it
  // stands after splitting, so a two-word name is reported by its first word. Eleven addresses, r0
  // to r10, go one past the limit of 10.
  it.each([
    ['no emails', { msg: 'Hi' }, 'emails', 'The emails field is required.'],
    ['blank emails', { emails: '   ' }, 'emails', 'The emails field is required.'],
    ['only separators', { emails: ' , ;' }, 'emails', 'The emails field must contain at least one email address.'],
    ['emails as a list', { emails: ['a@b.test'] }, 'emails', 'The emails field must be a string.'],
    ['a name instead of an address', { emails: 'Maya Lindqvist' }, 'emails', '"Maya" is not a valid email address.'],
    ['an address without a domain', { emails: 'ok@site.test, maya@' }, 'emails', '"maya@" is not a valid email address.'],
    ['a domain without a dot', { emails: 'maya@localhost' }, 'emails', '"maya@localhost" is not a valid email address.'],
    ['two at signs', { emails: 'maya@@site.test' }, 'emails', '"maya@@site.test" is not a valid email address.'],
    [
      'too many addresses',
      { emails: Array.from({ length: 11 }, (_, i) => `r${i}@site.test`).join(',') },
      'emails',
      'The emails field must not name more than 10 addresses.',
    ],
    ['a note that is not a text', { msg: 42, emails: 'ok@site.test' }, 'msg', 'The msg field must be a string.'],
    ['no body fields at all', [], 'emails', 'The emails field is required.'],
  ])('answers 422 for %s and queues nothing', async (_case, body, field, message) => {
    const before = (await getServerState(server, DANA.userId)).mail.length;
    const answer = await mail(5101, body);
    expect(answer.status).toBe(422);
    expect(answer.body.message).toBe(message);
    expect(answer.body.errors[field]).toEqual([message]);
    expect((await getServerState(server, DANA.userId)).mail).toHaveLength(before);
  });

  // The first two must look the same to the caller. In the third, one decoding turns `%25` into
  // `%` and leaves `%35101`, which names no ticket; decoding again would give `5101`, a real one.
  it.each([
    ["another technician's ticket", '5201'],
    ['an unknown ticket', '9999'],
    ['a ticket id encoded twice', '%2535101'],
  ])('answers 404 for %s', async (_case, ticketId) => {
    const answer = await mail(ticketId, { emails: 'ok@site.test' });
    expect([answer.status, answer.body]).toEqual([404, { message: 'Ticket not found.' }]);
  });

  it.each([
    ['no body fields', {}],
    ['emails as a number', { emails: 7 }],
    ['a note too long', { msg: 'n'.repeat(5001), emails: 'ok@site.test' }],
  ])("checks the ticket before the body: someone else's ticket answers 404 with %s", async (_case, body) => {
    const answer = await mail('5201', body);
    expect([answer.status, answer.body]).toEqual([404, { message: 'Ticket not found.' }]);
    // Without a valid token the same bodies answer 401, so the token is checked even before the
    // ticket.
    const anonymous = await call.mailReport(server, 'nope', 5201, body);
    expect([anonymous.status, anonymous.body]).toEqual([401, { message: 'Unauthenticated.' }]);
  });

  it('answers 401 without a valid token', async () => {
    const answer = await call.mailReport(server, 'nope', 5101, { emails: 'ok@site.test' });
    expect([answer.status, answer.body]).toEqual([401, { message: 'Unauthenticated.' }]);
  });

  it('finds a ticket whose text id needs encoding in the path', async () => {
    // A server of its own, because `setTickets` changes the technician's tickets and the tests on
    // the shared server rely on 5101 and 5109.
    const other = await startTestServer();
    try {
      await setTickets(other, DANA.userId, [{ id: 'SR/77 A', ticket_nbr: 'SR/77 A', job_status: 0 }]);
      const otherToken = await tokenFor(other, DANA);
      expect((await call.upsync(other, otherToken, DANA.userId, makePayload())).body.test.tickets[0].id).toBe('SR/77 A');
      // The slash becomes `%2F` and the blank `%20`; left bare, the slash would split the id into
      // two path segments.
      const answer = await call.mailReport(other, otherToken, encodeURIComponent('SR/77 A'), { emails: 'ok@site.test' });
      expect(answer.status).toBe(200);
      expect((await getServerState(other, DANA.userId)).mail[0]).toMatchObject({ ticket_id: 'SR/77 A', subject: 'Service report for ticket #SR/77 A' });
    } finally {
      await other.close();
    }
  });
});
