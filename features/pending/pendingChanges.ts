/* What the Pending Changes screen and the Tickets screen's count say about the records on the device only. */
import { formatQuantity } from '@/features/format/numbers';
import { eventsListRoute, partsRoute } from '@/features/events/eventSave';
import { timeEditPath } from '@/features/time/routeParams';
import type { RecordId, Ticket } from '@/services/database';
import type { UnsentRecord, UnsentState } from '@/services/sync/unsent';

/** "1 change not sent", "3 changes not sent"; null when nothing waits. */
export function unsentLineText(count: number): string | null {
  if (count <= 0) return null;
  return `${count} ${count === 1 ? 'change' : 'changes'} not sent`;
}

/** The sign-out question when changes are on the device only. */
export function signOutQuestion(count: number): string {
  return `${count} ${count === 1 ? 'change is' : 'changes are'} not on the server yet. Sync before signing out?`;
}

export const STATE_LABELS: Record<UnsentState, string> = {
  waiting: 'Waiting to send',
  'held-back': 'Draft: held back',
  stuck: 'Not accepted by server',
};

const KIND_LABELS: Record<UnsentRecord['kind'], string> = {
  visit: 'Event',
  part: 'Part',
  'part-deletion': 'Part deleted',
  time: 'Time entry',
  'time-deletion': 'Time entry deleted',
  'general-time': 'General time',
  'general-time-deletion': 'General time deleted',
  'service-report': 'Service report',
};

export function kindLabel(record: UnsentRecord): string {
  if (record.kind === 'part' && isQr(record.record.qr)) return 'QR part';
  return KIND_LABELS[record.kind];
}

function isQr(flag: unknown): boolean {
  return flag !== undefined && flag !== null && flag !== false && flag !== 0 && flag !== '';
}

const STATUS_WORDS: Record<string, string> = {
  contacted: 'Contacted',
  schedule_date: 'Scheduled',
  incomplete: 'Incomplete',
  complete: 'Complete',
};

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
}

function hoursText(value: unknown): string {
  return `${formatQuantity(value)} h`;
}

/** One short line: visit status and date, part code and quantity, hours and technician. */
export function describe(record: UnsentRecord): string {
  switch (record.kind) {
    case 'visit': {
      const status = STATUS_WORDS[text(record.record.event_status)] ?? 'No status yet';
      const date = text(record.record.event_date);
      const visit = `#${text(record.record.increment) || '?'}`;
      return [`${status} ${visit}`, date].filter(Boolean).join(' · ');
    }
    case 'part': {
      const code = text(record.record.part_number) || text(record.record.code) || text(record.record.description) || 'Part';
      return `${code} × ${formatQuantity(record.record.qty)}`;
    }
    case 'time': {
      const who = text(record.record.tech_name);
      return [hoursText(record.record.hours), who].filter(Boolean).join(' · ');
    }
    case 'general-time':
    case 'general-time-deletion': {
      const kind = text(record.record.type);
      return [hoursText(record.record.hours), kind, text(record.record.date)].filter(Boolean).join(' · ');
    }
    case 'service-report':
      return 'Service report notes';
    case 'part-deletion':
    case 'time-deletion':
      return `ID ${text(record.deletedId) || '?'}`;
  }
}

/** "just now", "5 min ago", "2 h ago", "3 days ago"; null when the time is unknown. */
export function ageText(changedAt: string | null, now: number): string | null {
  if (changedAt === null) return null;
  const at = Date.parse(changedAt);
  if (Number.isNaN(at)) return null;
  const minutes = Math.floor(Math.max(0, now - at) / 60000);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} h ago`;
  const days = Math.floor(hours / 24);
  return `${days} ${days === 1 ? 'day' : 'days'} ago`;
}

/** The screen of the record itself: a draft opens its form so that it can be finished. */
export function recordRoute(record: UnsentRecord): string | null {
  switch (record.kind) {
    case 'visit':
      return `/screens/events/edit/${encodeURIComponent(String(record.record.increment))}`;
    case 'part':
      return record.ticketId === null ? null : partsRoute(isQr(record.record.qr) ? 'qr' : 'parts', record.ticketId, null);
    case 'time':
      return record.ticketId === null ? null : timeEditPath(record.record, String(record.ticketId));
    case 'service-report':
      return record.ticketId === null ? null : `/screens/service-report/${encodeURIComponent(String(record.ticketId))}`;
    case 'general-time':
      return '/screens/general-time';
    case 'general-time-deletion':
    case 'part-deletion':
    case 'time-deletion':
      return null;
  }
}

export interface PendingGroup {
  key: string;
  title: string;
  /** The events list of the ticket, or null for the group without a ticket. */
  route: string | null;
  records: UnsentRecord[];
}

function ticketTitle(ticketId: RecordId, ticket: Ticket | undefined): string {
  const number = text(ticket?.ticket_number) || text(ticket?.ticket_nbr) || String(ticketId);
  const customer = text(ticket?.customer_name);
  return customer ? `Ticket #${number} · ${customer}` : `Ticket #${number}`;
}

export const OTHER_GROUP_TITLE = 'General time and deletions';

/**
 * The records by ticket, in the order the tickets first appear; records without a ticket (general
 * time, deletions of records the device no longer holds) in one group at the end.
 */
export function groupByTicket(records: readonly UnsentRecord[], tickets: Record<string, Ticket>): PendingGroup[] {
  const groups = new Map<string, PendingGroup>();
  const other: UnsentRecord[] = [];
  for (const record of records) {
    if (record.ticketId === null) {
      other.push(record);
      continue;
    }
    const key = String(record.ticketId);
    let group = groups.get(key);
    if (!group) {
      const ticket = Object.prototype.hasOwnProperty.call(tickets, key) ? tickets[key] : undefined;
      group = { key: `ticket:${key}`, title: ticketTitle(record.ticketId, ticket), route: eventsListRoute(record.ticketId), records: [] };
      groups.set(key, group);
    }
    group.records.push(record);
  }
  const list = [...groups.values()];
  if (other.length > 0) list.push({ key: 'other', title: OTHER_GROUP_TITLE, route: null, records: other });
  return list;
}

export const EMPTY_TITLE = 'Everything is on the server';
