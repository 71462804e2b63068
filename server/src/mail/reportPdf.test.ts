/*
 * Checks the PDF attached to a report mail by driving a running server: upload ticket data,
 * request the mail, take the attachment from the server's database and turn it back into lines of
 * text. Other tests feed hand-built PNGs straight to the signature reader and compare the pixels
 * that come out. One server and its token are shared by the first group and the last test, which
 * count on ticket 5102 there staying bare. Tests that store damaged signatures, oversized texts or
 * quote parts start a server of their own and close it in a `finally`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import PDFDocument from 'pdfkit';

import { startServer, type RunningServer } from '../app';
import { DEMO_SIGNATURE_BASE64 } from '../demo/tickets';
import { getServerState } from '../testing';
import { call, DANA, makeEvent, makePart, makePayload, makeTimeEntry, tokenFor } from '../testUtils';
import { outboxDirFor, readAttachment } from './outbox';
import { readSignatureImage } from './signatureImage';
import { dataUrl, png, pngChunk, rgbaRows } from './test/pngFixtures';
import { pdfHasImage, pdfTextLines } from './test/pdfText';
import { startTestServer } from '../testSupport/testServer';

/*
 * The PDF service report that a report mail carries, read back as text: what the back office
 * holds for the ticket after the device's uploads.
 */
let server: RunningServer;
let token: string;

// The server must be up before a token can be requested from it.
beforeAll(async () => {
  server = await startTestServer();
  token = await tokenFor(server, DANA);
});
afterAll(() => server.close());

/**
 * Requests the mail over the API, then reads the attachment from the database by the mail's id.
 * The default for `tok` is evaluated at each call, so it picks up the token that `beforeAll` set;
 * a test with its own server passes that server's token.
 */
async function mailReport(srv: RunningServer, ticketId: number | string, tok = token) {
  const answer = await call.mailReport(srv, tok, ticketId, { emails: 'maya.lindqvist@harborviewdairy.test', msg: 'Report attached' });
  expect(answer.status).toBe(200);
  const attachment = readAttachment(srv.db, answer.body.test.mail_id);
  if (!attachment) throw new Error('The mail has no attachment');
  return { id: answer.body.test.mail_id as number, attachment };
}

describe('PDF service report', () => {
  it("carries the ticket, its visits, parts, time entries, labor texts and the customer's signature", async () => {
    // The ticket is taken from the server's state so that the upload repeats its present fields
    // and changes only the signature.
    const ticket = (await getServerState(server, DANA.userId)).tickets.find((t) => t.id === 5101)!;
    // The hours are chosen for the summing: 2.5 + 1 must read "3.5", and 0.1 + 0.2, which is
    // 0.30000000000000004 in floating point, must read "0.3". The line break in `work_performed`
    // must come out as two lines of the PDF.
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
    // `arrayContaining` ignores order and additional lines, so what must be absent needs the
    // separate checks below. The second visit's line ends after its hours because empty pieces are
    // filtered out before joining with " | ".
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
    // The signature section draws either the image or a grey sentence, so both sides are checked:
    // no sentence, and an image present.
    expect(lines).not.toContain('Not signed');
    expect(pdfHasImage(attachment.content)).toBe(true);
  });

  it('says what a ticket without visits, lines, notes or signature lacks', async () => {
    // The upload of the test before went to ticket 5101, so 5102 still has nothing to list and
    // each section falls back to its sentence for an empty list.
    const { attachment } = await mailReport(server, 5102);
    const lines = pdfTextLines(attachment.content);
    expect(lines).toEqual(expect.arrayContaining(['No visits recorded', 'No parts recorded', 'No time recorded', 'Not signed']));
    expect(pdfHasImage(attachment.content)).toBe(false);
  });

  it('writes each mail and its PDF into the outbox folder beside a database file', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quellmark-outbox-'));
    const lines: string[] = [];
    // A database file is needed here, since an in-memory database has no outbox folder. `mailLog`
    // collects the server's log lines for the last check.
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
      // The server is closed first because its database file lies in the directory that is about
      // to be removed.
      await fileServer.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('outbox folder and signature', () => {
  // An in-memory database has no place beside it for a folder, hence null; for a file, the last
  // path segment is replaced by `outbox`.
  it.each([
    [':memory:', null],
    ['', null],
    ['/srv/data/quellmark.db', '/srv/data/outbox'],
  ])('the outbox of %p is %p', (dbPath, dir) => {
    expect(outboxDirFor(dbPath)).toBe(dir);
  });

  // "none" and "unreadable" must stay distinct because the PDF prints "Not signed" for one and
  // "Signature could not be read" for the other. A stored number counts as unreadable: something
  // is there, but it is no image.
  it.each([
    ['a data URL', `data:image/png;base64,${DEMO_SIGNATURE_BASE64}`, 'image'],
    ['bare Base64', DEMO_SIGNATURE_BASE64, 'image'],
    ['Base64 of another format', Buffer.from('GIF89a....').toString('base64'), 'unreadable'],
    ['an empty text', '', 'none'],
    ['no signature', null, 'none'],
    ['a number', 42, 'unreadable'],
  ])('reads %s as %p', (_case, value, kind) => {
    expect(readSignatureImage(value).kind).toBe(kind);
  });
});

/** Decodes the RGB PNG that the report embeds back into its pixels (filter 0 rows, as written). */
function embeddedPixels(image: Buffer): { width: number; height: number; rgb: number[] } {
  // The offsets follow from the PNG layout: 8 bytes of file signature, then 8 of chunk length and
  // type, put the width at 16 and the height at 20. The 13 header bytes end at 29, the checksum at
  // 33, where the next chunk's length starts; its data begins at 41. This holds only while the
  // image data directly follows the header in a single chunk.
  const width = image.readUInt32BE(16);
  const height = image.readUInt32BE(20);
  const idatLength = image.readUInt32BE(33);
  const rows = zlib.inflateSync(image.subarray(41, 41 + idatLength));
  const rgb: number[] = [];
  // Each row is one filter byte followed by `width * 3` colour bytes. With a width of 3 a row
  // takes 10 bytes, so row 1 contributes bytes 11 to 19. The filter byte is skipped, not applied,
  // so rows with another filter would give wrong pixels.
  for (let y = 0; y < height; y += 1) rgb.push(...rows.subarray(y * (1 + width * 3) + 1, (y + 1) * (1 + width * 3)));
  return { width, height, rgb };
}

describe('signature images', () => {
  const validRgba = png({ width: 3, height: 2, rows: rgbaRows(3, 2) });
  const notZlib = png({ width: 4, height: 4, idat: Buffer.from('this is not zlib data at all') });
  const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9]);
  // `Buffer.from` copies the bytes, so the flip below leaves `validRgba` intact for the cases that
  // cut it short. Byte 30 lies in the header chunk's checksum, which fills bytes 29 to 32.
  const damagedCrc = Buffer.from(validRgba);
  damagedCrc[30] ^= 0xff;
  // Fits the pixel budget by its header, but inflates to 16 MB: more than the header promises.
  const overfull = png({ width: 10, height: 10, rows: Buffer.alloc(16 * 1024 * 1024) });
  // PNG defines the row filters 0 to 4, so the leading 9 names none; the other eight bytes are two
  // complete RGBA pixels, which leaves the filter as the only defect.
  const badFilter = png({ width: 2, height: 1, rows: Buffer.from([9, 1, 2, 3, 4, 5, 6, 7, 8]) });

  it.each([
    ['image data that is not zlib data', notZlib],
    ['an image cut short', validRgba.subarray(0, validRgba.length - 20)],
    ['only the first bytes of one', validRgba.subarray(0, 30)],
    ['a JPEG under a PNG data URL', jpeg],
    ['a damaged chunk checksum', damagedCrc],
    ['8000 x 8000 pixels, beyond the budget', png({ width: 8000, height: 8000, rows: Buffer.alloc(100) })],
    ['16000 x 16000 pixels', png({ width: 16000, height: 16000, rows: Buffer.alloc(100) })],
    ['data that inflates beyond its header', overfull],
    ['an unknown row filter', badFilter],
    ['a palette image without a palette', png({ width: 1, height: 1, colorType: 3, rows: Buffer.from([0, 0]) })],
  ])('reports %s as unreadable, and the server stays up for the next mail', async (_case, bytes) => {
    // Each case stores its broken signature in a server of its own, so ticket 5102 on the shared
    // server stays unsigned.
    const local = await startTestServer();
    try {
      const localToken = await tokenFor(local, DANA);
      const ticket = (await getServerState(local, DANA.userId)).tickets.find((t) => t.id === 5102)!;
      const upload = await call.upsync(local, localToken, DANA.userId, makePayload({ tickets: { 5102: { ...ticket, cust_signature: dataUrl(bytes) } } }));
      expect(upload.status).toBe(200);
      // Twice: the signature stays stored, so a mail of the same ticket must keep working.
      for (let attempt = 0; attempt < 2; attempt += 1) {
        const { attachment } = await mailReport(local, 5102, localToken);
        expect(pdfTextLines(attachment.content)).toContain('Signature could not be read');
        expect(pdfHasImage(attachment.content)).toBe(false);
      }
      // An unrelated request must still be answered after the two mails, which shows that the bad
      // image did not bring the process down.
      expect((await call.checkTickets(local, localToken, DANA.userId)).status).toBe(200);
    } finally {
      await local.close();
    }
  });

  // The expected bytes can be worked out by hand. Black at alpha 128 on white gives 255 - 128 =
  // 127. The top three bits of 0b10100000 are white, black, white, and the rest is padding.
  // Palette entry 1 has alpha 0, so it turns white. 16-bit samples keep their high byte, 0x1200
  // becoming 0x12. In the last case the Up row gives 10 + 1 = 11, and Paeth, with nothing to the
  // left, predicts from above: 11 + 1 = 12.
  it.each([
    ['8-bit RGBA', png({ width: 3, height: 2, rows: rgbaRows(3, 2) }), [20, 40, 160]],
    ['half-transparent RGBA, laid on white', png({ width: 1, height: 1, rows: Buffer.from([0, 0, 0, 0, 128]) }), [127, 127, 127]],
    ['1-bit grey', png({ width: 3, height: 1, bitDepth: 1, colorType: 0, rows: Buffer.from([0, 0b10100000]) }), [255, 255, 255, 0, 0, 0, 255, 255, 255]],
    [
      'a palette with transparency',
      png({
        width: 2,
        height: 1,
        colorType: 3,
        rows: Buffer.from([0, 0, 1]),
        extra: [pngChunk('PLTE', Buffer.from([10, 20, 30, 0, 0, 0])), pngChunk('tRNS', Buffer.from([255, 0]))],
      }),
      [10, 20, 30, 255, 255, 255],
    ],
    ['16-bit RGB', png({ width: 1, height: 1, bitDepth: 16, colorType: 2, rows: Buffer.from([0, 0x12, 0, 0x34, 0, 0x56, 0]) }), [0x12, 0x34, 0x56]],
    // Up, then Paeth: each row is the one above plus its own bytes.
    ['rows with the Up and Paeth filters', png({ width: 1, height: 3, colorType: 2, rows: Buffer.from([0, 10, 20, 30, 2, 1, 1, 1, 4, 1, 1, 1]) }), [10, 20, 30, 11, 21, 31, 12, 22, 32]],
  ])('decodes %s into the RGB image the report embeds', (_case, bytes, rgb) => {
    const image = readSignatureImage(dataUrl(bytes));
    if (image.kind !== 'image') throw new Error(`unreadable: ${image.kind === 'unreadable' ? image.reason : ''}`);
    const pixels = embeddedPixels(image.png);
    // Only as many bytes as the case lists are compared: the RGBA case names one pixel of its six.
    expect(pixels.rgb.slice(0, rgb.length)).toEqual(rgb);
    // `subarray` silently stops at the end of the data, so a missing row would show up here as too
    // few bytes.
    expect(pixels.width * pixels.height * 3).toBe(pixels.rgb.length);
  });

  it('decodes an interlaced image pixel for pixel like the same image without interlacing', () => {
    // 3 x 3 grey, values 0..8; Adam7 puts pixel (0,0) in pass 1, (2,0),(0,2),(2,2) in pass 4... for so small an image.
    const values = [0, 30, 60, 90, 120, 150, 180, 210, 240];
    const plain = png({
      width: 3,
      height: 3,
      colorType: 0,
      rows: Buffer.from([0, 0, 30, 60, 0, 90, 120, 150, 0, 180, 210, 240]),
    });
    // Passes for 3 x 3: 1 (0,0); 4 (2,0); 5 (0,2),(2,2); 6 (1,0),(1,2); 7 row 1: (0,1),(1,1),(2,1).
    const interlaced = png({
      width: 3,
      height: 3,
      colorType: 0,
      interlace: 1,
      rows: Buffer.from([0, 0, 0, 60, 0, 180, 240, 0, 30, 0, 210, 0, 90, 120, 150]),
    });
    // A grey pixel has equal red, green and blue, so every third byte is enough: 27 bytes become
    // the 9 values.
    const decode = (bytes: Buffer) => {
      const image = readSignatureImage(dataUrl(bytes));
      if (image.kind !== 'image') throw new Error('unreadable');
      return embeddedPixels(image.png).rgb.filter((_, i) => i % 3 === 0);
    };
    expect(decode(plain)).toEqual(values);
    // Every row of every pass has its own filter byte, so the interlaced data reads 0,0 then 0,60
    // then 0,180,240 then 0,30 and 0,210 then 0,90,120,150. Passes 2 and 3 have no pixels at this
    // size and take no bytes.
    expect(decode(interlaced)).toEqual(values);
  });
});

describe('a report of hostile texts and lists', () => {
  /** Characters the PDF library measures while laying out one mail's report: the work of its line breaking. */
  async function measuredCharacters(srv: RunningServer, tok: string, ticketId: number) {
    // The spy sits on the prototype because the document is created inside the server, which runs
    // in this same process. It still calls the real method, so the layout is unchanged.
    const spy = jest.spyOn(PDFDocument.prototype, 'widthOfString');
    try {
      const { attachment } = await mailReport(srv, ticketId, tok);
      const measured = spy.mock.calls.reduce((sum, [text]) => sum + String(text).length, 0);
      return { measured, lines: pdfTextLines(attachment.content) };
    } finally {
      // Restoring the method keeps the calls of one measurement out of the next.
      spy.mockRestore();
    }
  }

  it('cuts long texts, breaks unbroken words, and measures no more than for an ordinary report', async () => {
    const local = await startTestServer();
    try {
      const localToken = await tokenFor(local, DANA);
      const { tickets } = await getServerState(local, DANA.userId);
      // The baseline must be measured before the upload below, which changes this same ticket.
      const ordinary = await measuredCharacters(local, localToken, 5101);

      const ticket = tickets.find((t) => t.id === 5101)!;
      const letters = 'x'.repeat(100_000);
      // Each text goes past a cap: the contact name and equipment make are cut to 200 characters,
      // the two labor texts to 3,000, and the part descriptions to 200. `recommendations` has
      // blanks throughout, so it tests the length cap without the breaking of long words.
      const upload = await call.upsync(
        local,
        localToken,
        DANA.userId,
        makePayload({
          tickets: { 5101: { ...ticket, contact_name: letters, equipment_make: 'y'.repeat(1_000_000) } },
          labor: { '1': { service_report_id: '5101', work_performed: 'w'.repeat(1_000_000), recommendations: 'word '.repeat(200_000) } },
          new_pm: Array.from({ length: 1000 }, (_, i) => makePart({ id: String(i + 1), description: 'd'.repeat(5000) })),
        }),
      );
      expect(upload.status).toBe(200);
      // What remains of the upload is roughly 100 part lines of 200 characters, or 20,000, and two
      // texts of 3,000, well under the allowance of 50,000 even when some text is measured more
      // than once.
      const hostile = await measuredCharacters(local, localToken, 5101);

      // Bounded by the caps, not by what the ticket holds: a few report pages' worth more than usual.
      expect(hostile.measured - ordinary.measured).toBeLessThan(50_000);
      // The name is cut to 200 characters, which leaves room below 300 for the label, phone, email
      // and the blanks inserted into the long run.
      const contact = hostile.lines.find((line) => line.startsWith('Contact:'))!;
      expect(contact.length).toBeLessThan(300);
      // 0x85 is the ellipsis in Windows-1252, the encoding of the standard PDF fonts, so the mark
      // may be read back as that raw byte.
      expect(hostile.lines.some((line) => line.endsWith('\x85') || line.endsWith('…'))).toBe(true);
      expect(Math.max(...hostile.lines.flatMap((line) => line.split(' ')).map((word) => word.length))).toBeLessThanOrEqual(41);
      // 1000 parts less the 100 that are listed leaves 900 to be counted.
      expect(hostile.lines).toContain('… and 900 more'.replace('…', '\x85'));
    } finally {
      await local.close();
    }
  }, 60_000);
});

describe('parts to quote', () => {
  it('lists quote parts under their own heading, apart from the parts used', async () => {
    const local = await startTestServer();
    try {
      const localToken = await tokenFor(local, DANA);
      // The four `qr` values cover both stored forms: `true` and 1 make a quote part, `false` and
      // 0 a used one.
      const upload = await call.upsync(
        local,
        localToken,
        DANA.userId,
        makePayload({
          new_pm: [
            makePart({ id: '1', part_number: 'USED-1', description: 'Seal kit', qr: false }),
            makePart({ id: '2', part_number: 'QUOTE-1', description: 'Pump head', qr: true }),
            makePart({ id: '3', part_number: 'QUOTE-2', description: 'Sensor', qr: 1 }),
            makePart({ id: '4', part_number: 'USED-2', description: 'Gasket', qr: 0 }),
          ],
        }),
      );
      expect(upload.status).toBe(200);
      const { attachment } = await mailReport(local, 5101, localToken);
      const lines = pdfTextLines(attachment.content);
      const used = lines.indexOf('Parts and materials');
      const quote = lines.indexOf('Parts to quote');
      const time = lines.indexOf('Time and labor');
      // `indexOf` gives -1 for a missing heading, and -1 would still pass as coming before the
      // next one, so presence is checked along with the order.
      expect([used, quote, time].every((at) => at >= 0) && used < quote && quote < time).toBe(true);
      // Takes the lines strictly between two headings, so neither heading's own words can satisfy
      // or spoil a match.
      const section = (from: number, to: number) => lines.slice(from + 1, to).join('\n');
      expect(section(used, quote)).toMatch(/USED-1/);
      expect(section(used, quote)).toMatch(/USED-2/);
      expect(section(used, quote)).not.toMatch(/QUOTE/);
      expect(section(quote, time)).toMatch(/QUOTE-1 Pump head/);
      expect(section(quote, time)).toMatch(/QUOTE-2 Sensor/);
      expect(section(quote, time)).not.toMatch(/USED/);
    } finally {
      await local.close();
    }
  });

  // The other sections print a sentence when empty, but this one is skipped together with its
  // heading.
  it('has no quote heading when the ticket has no quote parts', async () => {
    const { attachment } = await mailReport(server, 5102);
    expect(pdfTextLines(attachment.content)).not.toContain('Parts to quote');
  });
});
