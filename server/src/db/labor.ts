/*
 * Stores one `labor` row per ticket, found by ticket key and then changed by its id. What was last
 * sent is written separately from the record itself.
 */
import type { Db } from './database';
import { prepared } from './prepared';

/** The service report notes of a ticket: one record per ticket. */
export interface LaborRow {
  id: number;
  ticket_key: string;
  record: string;
  last_sent: string | null;
  created_at: string;
  updated_at: string;
}

export function findLaborOfTicket(db: Db, ticketKey: string): LaborRow | undefined {
  return prepared(db, 'SELECT * FROM labor WHERE ticket_key = ?').get(ticketKey) as LaborRow | undefined;
}

/**
 * A second insert for the same ticket throws, as `ticket_key` is UNIQUE; `last_sent` starts as
 * NULL.
 */
export function insertLabor(db: Db, ticketKey: string, record: string, now: string): number {
  const result = prepared(
    db,
    'INSERT INTO labor (ticket_key, record, created_at, updated_at) VALUES (?, ?, ?, ?)',
  ).run(ticketKey, record, now, now);
  return Number(result.lastInsertRowid);
}

export function updateLaborRecord(db: Db, id: number, record: string, now: string): void {
  prepared(db, 'UPDATE labor SET record = ?, updated_at = ? WHERE id = ?').run(record, now, id);
}

/**
 * Leaves `updated_at` as it is, since the record has not changed.
 */
export function setLaborLastSent(db: Db, id: number, lastSent: string): void {
  prepared(db, 'UPDATE labor SET last_sent = ? WHERE id = ?').run(lastSent, id);
}

/** The labor notes of the technician's current tickets. */
export function listLaborOf(db: Db, technicianId: number): LaborRow[] {
  // The table has no technician column, so notes follow their ticket when its `technician_id`
  // changes.
  return prepared(
    db,
    `SELECT l.* FROM labor l JOIN tickets t ON t.ticket_key = l.ticket_key
     WHERE t.technician_id = ? ORDER BY l.id`,
  ).all(technicianId) as LaborRow[];
}
