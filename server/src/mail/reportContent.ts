import type { Db } from '../db/database';
import { listEventsOf } from '../db/events';
import { findLaborOfTicket } from '../db/labor';
import { listLiveItems } from '../db/ticketItems';
import type { TicketRow } from '../db/tickets';
import { parseRecord, type JsonRecord } from '../json';
import { readSignatureImage, type SignatureImage } from './signatureImage';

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
  /** Parts and materials used. */
  parts: ReportPart[];
  /** Parts that go into a quote (QR parts): not used yet, listed apart. */
  quoteParts: ReportPart[];
  time: { technician: string; hours: string; rate: string }[];
  /** Lines of each list left out beyond `MAX_LIST_LINES`. */
  omitted: { visits: number; parts: number; quoteParts: number; time: number };
  /** The customer's signature, decoded and checked. */
  signature: SignatureImage;
}

export interface ReportPart {
  quantity: string;
  partNumber: string;
  description: string;
  code: string;
  price: string;
}

/**
 * What a report shows of each stored text. Devices upload whatever their technicians typed (or
 * whatever a hostile client sends), so the report cuts every text at a length a page can show and
 * lists at most so many lines of each kind: its work stays bounded whatever the ticket holds.
 */
export const MAX_SHORT_TEXT = 200;
/** The free texts (problem reported, service notes, a visit's report). */
export const MAX_LONG_TEXT = 3000;
/** Lines of each list (visits, parts, quote parts, time entries); the rest is counted. */
export const MAX_LIST_LINES = 100;

/** `value` cut to `max` characters, the cut marked with "…". */
export function cut(value: string, max: number): string {
  if (value.length <= max) return value;
  // Do not split a surrogate pair.
  let end = max - 1;
  const code = value.charCodeAt(end - 1);
  if (code >= 0xd800 && code <= 0xdbff) end -= 1;
  return `${value.slice(0, end)}…`;
}

/** A part's `qr` flag: anything but absent, false, 0 or the empty text marks a quote part. */
export function isQuotePart(record: JsonRecord): boolean {
  const qr = record.qr;
  return !(qr === undefined || qr === null || qr === false || qr === 0 || qr === '');
}

export function text(value: unknown, max = MAX_SHORT_TEXT): string {
  return typeof value === 'string' || typeof value === 'number' ? cut(String(value), max) : '';
}

const longText = (value: unknown) => text(value, MAX_LONG_TEXT);

function firstLines<T>(items: T[]): { lines: T[]; omitted: number } {
  return { lines: items.slice(0, MAX_LIST_LINES), omitted: Math.max(0, items.length - MAX_LIST_LINES) };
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

export function collectServiceReport(db: Db, technicianId: number, ticket: TicketRow): ServiceReportContent {
  const record = parseRecord(ticket.record);
  const labor = findLaborOfTicket(db, ticket.key);
  const notes = labor ? parseRecord(labor.record) : {};
  const ofTicket = (rows: { ticket_key: string; record: string }[]) =>
    rows.filter((row) => row.ticket_key === ticket.key).map((row) => parseRecord(row.record));
  const visits = listEventsOf(db, technicianId).filter((row) => row.deleted_at === null);

  const partLine = (part: JsonRecord): ReportPart => ({
    quantity: text(part.qty),
    partNumber: text(part.part_number),
    description: text(part.description),
    code: text(part.code),
    price: moneyText(part.price),
  });
  const parts = ofTicket(listLiveItems(db, 'parts', technicianId));
  const visitLines = firstLines(ofTicket(visits));
  const used = firstLines(parts.filter((part) => !isQuotePart(part)));
  const quote = firstLines(parts.filter(isQuotePart));
  const time = firstLines(ofTicket(listLiveItems(db, 'time_entries', technicianId)));

  return {
    number: ticketNumberOf(record, ticket.key),
    customer: text(record.cust_name) || text(record.account_name),
    site: text(record.ship_to) || text(record.location),
    contact: [record.contact_name, record.contact_phone, record.contact_email].map((value) => text(value)).filter(Boolean).join(', '),
    equipment: [record.equipment_make, record.equipment_model, record.equipment_serial_number]
      .map((value) => text(value))
      .filter(Boolean)
      .join(' / '),
    status: lookup(STATUS_NAMES, text(record.job_status)),
    problemReported: longText(record.report_problem),
    notes: {
      problemDescription: longText(notes.problem_description),
      workPerformed: longText(notes.work_performed),
      recommendations: longText(notes.recommendations),
    },
    visits: visitLines.lines.map((visit) => ({
      date: text(visit.event_date),
      status: lookup(VISIT_STATUS_NAMES, text(visit.event_status)),
      hours: hoursText(visit.event_hours, visit.event_hours_ot),
      report: longText(visit.event_service_report),
    })),
    parts: used.lines.map(partLine),
    quoteParts: quote.lines.map(partLine),
    time: time.lines.map((entry) => ({
      technician: text(entry.tech_name),
      hours: hoursText(entry.hours),
      rate: moneyText(entry.rate),
    })),
    omitted: { visits: visitLines.omitted, parts: used.omitted, quoteParts: quote.omitted, time: time.omitted },
    signature: readSignatureImage(record.cust_signature),
  };
}
