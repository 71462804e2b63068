import type { Db } from '../db/database';
import { listEventsOf } from '../db/events';
import { findLaborOfTicket } from '../db/labor';
import { listLiveItems } from '../db/ticketItems';
import type { TicketRow } from '../db/tickets';
import { parseRecord, type JsonRecord } from '../json';

/** Everything the service report of a ticket shows, read from what the back office holds. */
export interface ServiceReportContent {
  number: string;
  customer: string;
  site: string;
  contact: string;
  equipment: string;
  status: string;
  problemReported: string;
  notes: { problemDescription: string; workPerformed: string; recommendations: string };
  visits: { date: string; status: string; hours: string; report: string }[];
  parts: { quantity: string; partNumber: string; description: string; code: string; price: string }[];
  time: { technician: string; hours: string; rate: string }[];
  /** The customer's signature as PNG bytes; null when the ticket has none. */
  signature: Buffer | null;
}

export function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** What the customer sees as the ticket's number. */
export function ticketNumberOf(record: JsonRecord, fallback: string): string {
  return text(record.ticket_nbr) || text(record.ticket_number) || fallback;
}

const STATUS_NAMES: Record<string, string> = {
  '0': 'Dispatched',
  '1': 'Incomplete',
  '2': 'Complete',
  '11': 'Scheduled',
  '12': 'Contacted',
};

const VISIT_STATUS_NAMES: Record<string, string> = {
  complete: 'Completed',
  incomplete: 'Incomplete',
  contacted: 'Contacted',
  schedule_date: 'Scheduled',
};

function lookup(table: Record<string, string>, key: string): string {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : key;
}

/** A sum of hours without floating-point noise: 2.5 + 1 is "3.5", 0.1 + 0.2 is "0.3". */
export function hoursText(...values: unknown[]): string {
  const sum = values.reduce<number>((total, value) => {
    const n = typeof value === 'number' ? value : Number.parseFloat(text(value));
    return Number.isFinite(n) ? total + n : total;
  }, 0);
  return String(Number(sum.toFixed(10)));
}

function moneyText(value: unknown): string {
  const n = typeof value === 'number' ? value : Number.parseFloat(text(value));
  return Number.isFinite(n) ? `$${n.toFixed(2)}` : '';
}

const PNG_MAGIC = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The PNG bytes of a stored signature (a "data:image/png;base64," URL or bare Base64); null when it is not one. */
export function signaturePng(value: unknown): Buffer | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const base64 = value.replace(/^data:image\/png;base64,/i, '').replace(/\s+/g, '');
  const bytes = Buffer.from(base64, 'base64');
  return bytes.subarray(0, PNG_MAGIC.length).equals(PNG_MAGIC) ? bytes : null;
}

export function collectServiceReport(db: Db, technicianId: number, ticket: TicketRow): ServiceReportContent {
  const record = parseRecord(ticket.record);
  const labor = findLaborOfTicket(db, ticket.key);
  const notes = labor ? parseRecord(labor.record) : {};
  const ofTicket = (rows: { ticket_key: string; record: string }[]) =>
    rows.filter((row) => row.ticket_key === ticket.key).map((row) => parseRecord(row.record));
  const visits = listEventsOf(db, technicianId).filter((row) => row.deleted_at === null);

  return {
    number: ticketNumberOf(record, ticket.key),
    customer: text(record.cust_name) || text(record.account_name),
    site: text(record.ship_to) || text(record.location),
    contact: [record.contact_name, record.contact_phone, record.contact_email].map(text).filter(Boolean).join(', '),
    equipment: [record.equipment_make, record.equipment_model, record.equipment_serial_number].map(text).filter(Boolean).join(' / '),
    status: lookup(STATUS_NAMES, text(record.job_status)),
    problemReported: text(record.report_problem),
    notes: {
      problemDescription: text(notes.problem_description),
      workPerformed: text(notes.work_performed),
      recommendations: text(notes.recommendations),
    },
    visits: ofTicket(visits).map((visit) => ({
      date: text(visit.event_date),
      status: lookup(VISIT_STATUS_NAMES, text(visit.event_status)),
      hours: hoursText(visit.event_hours, visit.event_hours_ot),
      report: text(visit.event_service_report),
    })),
    parts: ofTicket(listLiveItems(db, 'parts', technicianId)).map((part) => ({
      quantity: text(part.qty),
      partNumber: text(part.part_number),
      description: text(part.description),
      code: text(part.code),
      price: moneyText(part.price),
    })),
    time: ofTicket(listLiveItems(db, 'time_entries', technicianId)).map((entry) => ({
      technician: text(entry.tech_name),
      hours: hoursText(entry.hours),
      rate: moneyText(entry.rate),
    })),
    signature: signaturePng(record.cust_signature),
  };
}
