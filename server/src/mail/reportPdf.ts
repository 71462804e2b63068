import PDFDocument from 'pdfkit';

import type { ReportPart, ServiceReportContent } from './reportContent';

const MARGIN = 50;
const BRAND = '#0052CC';
const INK = '#212529';
const GREY = '#6C757D';

/** Draws the service report as a PDF of one or more A4 pages; texts in the standard Helvetica faces. */
export function renderServiceReportPdf(report: ServiceReportContent, createdAt: Date): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const doc = new PDFDocument({
      size: 'A4',
      margin: MARGIN,
      info: { Title: `Service report ${report.number}`, Author: 'Quellmark Field Service', CreationDate: createdAt },
    });
    const chunks: Buffer[] = [];
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);

    try {
      draw(doc, report, createdAt);
      doc.end();
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
    }
  });
}

/**
 * Longest run of characters without a blank that is drawn as one word. The PDF library splits a
 * word wider than a line by measuring it again for every line it fills, which takes time that grows
 * with the square of its length; runs this short always fit a line, so it never has to.
 */
export const MAX_WORD_LENGTH = 40;

const LONG_WORD = new RegExp(`[^\\s]{${MAX_WORD_LENGTH + 1},}`, 'g');

/** `value` with a blank after every `MAX_WORD_LENGTH` characters of an unbroken run; linear in its length. */
export function breakLongWords(value: string): string {
  return value.replace(LONG_WORD, (word) => {
    const pieces: string[] = [];
    for (let at = 0; at < word.length; at += MAX_WORD_LENGTH) pieces.push(word.slice(at, at + MAX_WORD_LENGTH));
    return pieces.join(' ');
  });
}

function heading(doc: PDFKit.PDFDocument, title: string): void {
  doc.moveDown(0.8).font('Helvetica-Bold').fontSize(13).fillColor(BRAND).text(title).moveDown(0.2);
  doc.font('Helvetica').fontSize(10).fillColor(INK);
}

function field(doc: PDFKit.PDFDocument, label: string, value: string): void {
  doc.font('Helvetica-Bold').text(`${label}: `, { continued: true }).font('Helvetica').text(value === '' ? '-' : breakLongWords(value));
}

function paragraph(doc: PDFKit.PDFDocument, label: string, value: string): void {
  doc.font('Helvetica-Bold').text(label);
  doc.font('Helvetica').fillColor(value === '' ? GREY : INK).text(value === '' ? 'None recorded' : breakLongWords(value)).fillColor(INK);
  doc.moveDown(0.3);
}

function list(doc: PDFKit.PDFDocument, lines: string[], empty: string, omitted: number): void {
  if (lines.length === 0) {
    doc.fillColor(GREY).text(empty).fillColor(INK);
    return;
  }
  for (const line of lines) doc.text(`- ${breakLongWords(line)}`, { indent: 8 });
  if (omitted > 0) doc.fillColor(GREY).text(`… and ${omitted} more`, { indent: 8 }).fillColor(INK);
}

function partLine(p: ReportPart): string {
  return [`${p.quantity || '0'} x ${p.partNumber}`, p.description, p.code && `(${p.code})`, p.price].filter(Boolean).join(' ');
}

function draw(doc: PDFKit.PDFDocument, report: ServiceReportContent, createdAt: Date): void {
  doc.font('Helvetica-Bold').fontSize(20).fillColor(BRAND).text('Quellmark Field Service');
  doc.font('Helvetica').fontSize(14).fillColor(INK).text(`Service report for ticket #${breakLongWords(report.number)}`);
  doc.fontSize(9).fillColor(GREY).text(`Issued ${createdAt.toISOString().slice(0, 10)}`).fillColor(INK);

  heading(doc, 'Customer');
  field(doc, 'Customer', report.customer);
  field(doc, 'Site', report.site);
  field(doc, 'Contact', report.contact);
  field(doc, 'Equipment', report.equipment);
  field(doc, 'Status', report.status);

  heading(doc, 'Service report');
  paragraph(doc, 'Problem reported', report.problemReported);
  paragraph(doc, 'Problem description', report.notes.problemDescription);
  paragraph(doc, 'Work performed', report.notes.workPerformed);
  paragraph(doc, 'Recommendations', report.notes.recommendations);

  heading(doc, 'Visits');
  list(
    doc,
    report.visits.map((v) => [v.date || 'No date', v.status, `${v.hours} h`, v.report].filter(Boolean).join(' | ')),
    'No visits recorded',
    report.omitted.visits,
  );

  heading(doc, 'Parts and materials');
  list(doc, report.parts.map(partLine), 'No parts recorded', report.omitted.parts);

  // Parts that go into a quote were not used on the job: they are listed apart, and only when there are any.
  if (report.quoteParts.length > 0) {
    heading(doc, 'Parts to quote');
    list(doc, report.quoteParts.map(partLine), '', report.omitted.quoteParts);
  }

  heading(doc, 'Time and labor');
  list(
    doc,
    report.time.map((t) => [t.technician || 'Technician', `${t.hours} h`, t.rate && `at ${t.rate}/hr`].filter(Boolean).join(' ')),
    'No time recorded',
    report.omitted.time,
  );

  heading(doc, 'Customer signature');
  const { signature } = report;
  if (signature.kind === 'image') {
    // A PNG written by this server (8-bit RGB), which the PDF library embeds without decoding it.
    doc.image(signature.png, { fit: [220, 90] });
  } else {
    doc.fillColor(GREY).text(signature.kind === 'none' ? 'Not signed' : 'Signature could not be read').fillColor(INK);
  }
}
