import type { Db } from '../db/database';
import { findLaborOfTicket } from '../db/labor';
import { listLiveItems } from '../db/ticketItems';
import type { TicketRow } from '../db/tickets';
import { parseRecord, type JsonRecord } from '../json';

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** What the customer sees as the ticket's number. */
export function ticketNumberOf(record: JsonRecord, fallback: string): string {
  return text(record.ticket_nbr) || text(record.ticket_number) || fallback;
}

/**
 * The service report as plain text: the mail relay renders it into the PDF attachment. Built
 * from what the server holds when the mail is asked for.
 */
export function serviceReportText(db: Db, technicianId: number, ticket: TicketRow): string {
  const record = parseRecord(ticket.record);
  const labor = findLaborOfTicket(db, ticket.key);
  const notes = labor ? parseRecord(labor.record) : {};
  const parts = listLiveItems(db, 'parts', technicianId)
    .filter((row) => row.ticket_key === ticket.key)
    .map((row) => parseRecord(row.record));
  const time = listLiveItems(db, 'time_entries', technicianId)
    .filter((row) => row.ticket_key === ticket.key)
    .map((row) => parseRecord(row.record));

  const lines = [
    `Service report for ticket #${ticketNumberOf(record, ticket.key)}`,
    `Customer: ${text(record.cust_name) || text(record.account_name)}`,
    `Site: ${text(record.location)}`,
    `Equipment: ${[record.equipment_make, record.equipment_model, record.equipment_serial_number].map(text).filter(Boolean).join(' / ')}`,
    '',
    `Problem reported: ${text(record.report_problem)}`,
    `Problem description: ${text(notes.problem_description)}`,
    `Work performed: ${text(notes.work_performed)}`,
    `Recommendations: ${text(notes.recommendations)}`,
    '',
    'Parts and materials:',
    ...parts.map((part) => `  ${text(part.qty)} x ${text(part.part_number)} ${text(part.description)} (${text(part.code)})`),
    'Time and labor:',
    ...time.map((entry) => `  ${text(entry.tech_name)}: ${text(entry.hours)} h`),
  ];
  return lines.join('\n');
}
