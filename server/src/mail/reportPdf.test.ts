import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startServer, type RunningServer } from '../app';
import { DEMO_SIGNATURE_BASE64 } from '../demo/tickets';
import { getServerState } from '../testing';
import { call, DANA, makeEvent, makePart, makePayload, makeTimeEntry, tokenFor } from '../testUtils';
import { outboxDirFor, readAttachment } from './outbox';
import { signaturePng } from './reportContent';
import { pdfHasImage, pdfTextLines } from './test/pdfText';

/*
 * The PDF service report that a report mail carries, read back as text: what the back office
 * holds for the ticket after the device's uploads.
 */
let server: RunningServer;
let token: string;

beforeAll(async () => {
  server = await startServer({ testMode: true });
  token = await tokenFor(server, DANA);
});
afterAll(() => server.close());

async function mailReport(srv: RunningServer, ticketId: number, tok = token) {
  const answer = await call.mailReport(srv, tok, ticketId, { emails: 'maya.lindqvist@harborviewdairy.test', msg: 'Report attached' });
  expect(answer.status).toBe(200);
  const attachment = readAttachment(srv.db, answer.body.test.mail_id);
  if (!attachment) throw new Error('The mail has no attachment');
  return { id: answer.body.test.mail_id as number, attachment };
}

describe('PDF service report', () => {
  it("carries the ticket, its visits, parts, time entries, labor texts and the customer's signature", async () => {
    const ticket = (await getServerState(server, DANA.userId)).tickets.find((t) => t.id === 5101)!;
    const upload = await call.upsync(
      server,
      token,
      DANA.userId,
      makePayload({
        tickets: { 5101: { ...ticket, cust_signature: `data:image/png;base64,${DEMO_SIGNATURE_BASE64}` } },
        events: [
          makeEvent({ increment: 1, event_status: 'complete', event_date: '2026-12-15', event_hours: 2.5, event_hours_ot: 1, event_service_report: 'Replaced the seal' }),
          makeEvent({ increment: 2, event_status: 'schedule_date', event_date: '2026-12-16', event_hours: 0.1, event_hours_ot: 0.2 }),
          makeEvent({ increment: 3, event_status: 'incomplete', event_date: '2026-12-17', deleted_on_app: true }),
        ],
        new_pm: [makePart({ part_number: 'TV-GSK-12', description: 'Gauge gasket set', qty: 2, price: 12.5 })],
        new_time: [makeTimeEntry({ tech_name: 'Dana Whitfield', hours: 1.5, rate: 95 })],
        labor: {
          '1765794600000': {
            service_report_id: '5101',
            problem_description: 'Reading drifts by 2 psi',
            work_performed: 'Cleaned the port\nRecalibrated at five points',
            recommendations: 'Replace the gauge next year',
          },
        },
      }),
    );
    expect(upload.status).toBe(200);

    const { attachment } = await mailReport(server, 5101);
    expect(attachment.content.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    expect(attachment.fileName).toMatch(/^service-report-[A-Za-z0-9._-]+\.pdf$/);
    const lines = pdfTextLines(attachment.content);
    expect(lines).toEqual(
      expect.arrayContaining([
        'Quellmark Field Service',
        expect.stringMatching(/^Service report for ticket #\S+$/),
        'Reading drifts by 2 psi',
        'Cleaned the port',
        'Recalibrated at five points',
        'Replace the gauge next year',
        '- 2026-12-15 | Completed | 3.5 h | Replaced the seal',
        '- 2026-12-16 | Scheduled | 0.3 h',
        '- 2 x TV-GSK-12 Gauge gasket set (QMK - Quellmark supplied) $12.50',
        '- Dana Whitfield 1.5 h at $95.00/hr',
        'Customer signature',
      ]),
    );
    // A visit deleted on the device is no part of the report.
    expect(lines.some((line) => line.includes('2026-12-17'))).toBe(false);
    expect(lines).not.toContain('Not signed');
    expect(pdfHasImage(attachment.content)).toBe(true);
  });

  it('says what a ticket without visits, lines, notes or signature lacks', async () => {
    const { attachment } = await mailReport(server, 5102);
    const lines = pdfTextLines(attachment.content);
    expect(lines).toEqual(expect.arrayContaining(['No visits recorded', 'No parts recorded', 'No time recorded', 'Not signed']));
    expect(pdfHasImage(attachment.content)).toBe(false);
  });

  it('writes each mail and its PDF into the outbox folder beside a database file', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quellmark-outbox-'));
    const lines: string[] = [];
    const fileServer = await startServer({ dbPath: path.join(dir, 'back-office.db'), mailLog: (line) => lines.push(line) });
    try {
      const { id, attachment } = await mailReport(fileServer, 5101, await tokenFor(fileServer, DANA));
      const outbox = path.join(dir, 'outbox');
      const pdfPath = path.join(outbox, `mail-${id}-${attachment.fileName}`);
      expect(fs.readFileSync(pdfPath)).toEqual(attachment.content);
      const mailText = fs.readFileSync(path.join(outbox, `mail-${id}.txt`), 'utf8');
      expect(mailText).toContain('To: maya.lindqvist@harborviewdairy.test');
      expect(mailText).toContain('Report attached');
      expect(lines[lines.length - 1]).toContain(pdfPath);
    } finally {
      await fileServer.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('outbox folder and signature', () => {
  it.each([
    [':memory:', null],
    ['', null],
    ['/srv/data/quellmark.db', '/srv/data/outbox'],
  ])('the outbox of %p is %p', (dbPath, dir) => {
    expect(outboxDirFor(dbPath)).toBe(dir);
  });

  it.each([
    ['a data URL', `data:image/png;base64,${DEMO_SIGNATURE_BASE64}`, true],
    ['bare Base64', DEMO_SIGNATURE_BASE64, true],
    ['Base64 of another format', Buffer.from('GIF89a....').toString('base64'), false],
    ['an empty text', '', false],
    ['no signature', null, false],
  ])('reads %s as a PNG: %p', (_case, value, png) => {
    expect(signaturePng(value) !== null).toBe(png);
  });
});
