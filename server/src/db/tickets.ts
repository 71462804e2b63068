import { idText, isRecord, type JsonRecord } from '../json';
import type { Db } from './database';
import { prepared } from './prepared';

/** A ticket as the sync works with it; `record` is the JSON text in the back office's names. */
export interface TicketRow {
  rowId: number;
  key: string;
  technicianId: number;
  record: string;
  lastSent: string | null;
}

interface Row {
  id: number;
  ticket_key: string;
  technician_id: number;
  record: string;
  last_sent: string | null;
}

const COLUMNS = 'id, ticket_key, technician_id, record, last_sent';

function toTicketRow(row: Row): TicketRow {
  return {
    rowId: row.id,
    key: row.ticket_key,
    technicianId: row.technician_id,
    record: row.record,
    lastSent: row.last_sent,
  };
}

/** The key a ticket is addressed by: the text form of its `id`. Throws for a record without one. */
export function ticketKeyOf(record: unknown): string {
  const key = isRecord(record) ? idText(record.id) : undefined;
  if (key === undefined) throw new Error('A ticket needs an id (a number or a non-empty text)');
  return key;
}

/**
 * Assigns the ticket to the technician: a new ticket is added, a known one (same id) is replaced
 * and, when it belonged to someone else, moved. Either way the technician's device has not seen
 * this version yet, so it counts as newly dispatched.
 */
export function dispatchTicket(db: Db, technicianId: number, record: JsonRecord, now: string): void {
  prepared(
    db,
    `INSERT INTO tickets (ticket_key, technician_id, record, dispatched_at, last_sent)
     VALUES (@key, @technicianId, @record, @now, NULL)
     ON CONFLICT (ticket_key) DO UPDATE SET
       technician_id = excluded.technician_id, record = excluded.record,
       dispatched_at = excluded.dispatched_at, last_sent = NULL`,
  ).run({ key: ticketKeyOf(record), technicianId, record: JSON.stringify(record), now });
}

/** The keys of the technician's tickets. */
export function listTicketKeys(db: Db, technicianId: number): string[] {
  return prepared(db, 'SELECT ticket_key FROM tickets WHERE technician_id = ?').pluck().all(technicianId) as string[];
}

/** The technician's tickets in the order they were first dispatched. */
export function listTickets(db: Db, technicianId: number): TicketRow[] {
  const rows = prepared(db, `SELECT ${COLUMNS} FROM tickets WHERE technician_id = ? ORDER BY id`).all(
    technicianId,
  ) as Row[];
  return rows.map(toTicketRow);
}

export function findTicket(db: Db, key: string): TicketRow | undefined {
  const row = prepared(db, `SELECT ${COLUMNS} FROM tickets WHERE ticket_key = ?`).get(key) as Row | undefined;
  return row && toTicketRow(row);
}

export function updateTicketRecord(db: Db, rowId: number, record: JsonRecord): void {
  prepared(db, 'UPDATE tickets SET record = ? WHERE id = ?').run(JSON.stringify(record), rowId);
}

export function setTicketLastSent(db: Db, rowId: number, lastSent: string): void {
  prepared(db, 'UPDATE tickets SET last_sent = ? WHERE id = ?').run(lastSent, rowId);
}

/** Tickets dispatched to the technician that no sync answer has carried to their device yet. */
export function countUnsentTickets(db: Db, technicianId: number): number {
  return prepared(db, 'SELECT COUNT(*) FROM tickets WHERE technician_id = ? AND last_sent IS NULL')
    .pluck()
    .get(technicianId) as number;
}

/** Removes the technician's tickets with their parts, time entries and labor notes. */
export function deleteTicketsOf(db: Db, technicianId: number): void {
  const owned = 'SELECT ticket_key FROM tickets WHERE technician_id = ?';
  prepared(db, `DELETE FROM parts WHERE ticket_key IN (${owned})`).run(technicianId);
  prepared(db, `DELETE FROM time_entries WHERE ticket_key IN (${owned})`).run(technicianId);
  prepared(db, `DELETE FROM labor WHERE ticket_key IN (${owned})`).run(technicianId);
  prepared(db, 'DELETE FROM tickets WHERE technician_id = ?').run(technicianId);
}

/** Removes one ticket row (its lines stay with the ticket id, for whoever gets it next). */
export function removeTicket(db: Db, key: string): void {
  prepared(db, 'DELETE FROM tickets WHERE ticket_key = ?').run(key);
}
