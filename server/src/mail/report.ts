/*
 * Lays out report content that has already been collected as the lines of a mail body. It reads no
 * database and cuts no text itself: the caps on length and on lines were applied while the content
 * was gathered. It also passes `ticketNumberOf` on to importers.
 */
import type { ServiceReportContent } from './reportContent';

export { ticketNumberOf } from './reportContent';

/** The service report as plain text: the body of the mail, beside the PDF attachment. */
export function serviceReportText(report: ServiceReportContent): string {
  // The quote heading is spread in together with its lines, so both vanish when there are no quote
  // parts.
  const lines = [
    `Service report for ticket #${report.number}`,
    `Customer: ${report.customer}`,
    `Site: ${report.site}`,
    `Equipment: ${report.equipment}`,
    '',
    `Problem reported: ${report.problemReported}`,
    `Problem description: ${report.notes.problemDescription}`,
    `Work performed: ${report.notes.workPerformed}`,
    `Recommendations: ${report.notes.recommendations}`,
    '',
    'Visits:',
    ...report.visits.map((v) => `  ${v.date || 'No date'} ${v.status}: ${v.hours} h`),
    'Parts and materials:',
    ...report.parts.map((p) => `  ${p.quantity} x ${p.partNumber} ${p.description} (${p.code})`),
    ...(report.quoteParts.length > 0
      ? ['Parts to quote:', ...report.quoteParts.map((p) => `  ${p.quantity} x ${p.partNumber} ${p.description} (${p.code})`)]
      : []),
    'Time and labor:',
    ...report.time.map((t) => `  ${t.technician}: ${t.hours} h`),
    '',
    'The full report is attached as a PDF.',
  ];
  return lines.join('\n');
}
