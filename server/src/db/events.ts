import type { Db } from './database';
import { prepared } from './prepared';

/** A visit taken over from a device; `id` is the server's event id. */
export interface EventRow {
  id: number;
  technician_id: number;
  uid: string;
  ticket_key: string;
  record: string;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
}

export function findEventByUid(db: Db, uid: string): EventRow | undefined {
  return prepared(db, 'SELECT * FROM events WHERE uid = ?').get(uid) as EventRow | undefined;
}

/**
 * Server ids of visits start above this. Devices number their visits from 1 and link parts to a
 * visit by either number, so a server id must never equal a number a device hands out.
 */
export const FIRST_EVENT_ID = 1_000_001;

export function insertEvent(
  db: Db,
  event: { technicianId: number; uid: string; ticketKey: string; record: string; now: string; deleted: boolean },
): number {
  const result = prepared(
    db,
    `INSERT INTO events (id, technician_id, uid, ticket_key, record, created_at, updated_at, deleted_at)
     VALUES ((SELECT MAX(COALESCE(MAX(id) + 1, 0), @first) FROM events),
             @technicianId, @uid, @ticketKey, @record, @now, @now, CASE WHEN @deleted THEN @now END)`,
  ).run({ ...event, deleted: event.deleted ? 1 : 0, first: FIRST_EVENT_ID });
  return Number(result.lastInsertRowid);
}

export function updateEventRecord(db: Db, id: number, record: string, now: string): void {
  prepared(db, 'UPDATE events SET record = ?, updated_at = ? WHERE id = ?').run(record, now, id);
}

export function markEventDeleted(db: Db, id: number, now: string): void {
  prepared(db, 'UPDATE events SET deleted_at = ?, updated_at = ? WHERE id = ? AND deleted_at IS NULL').run(
    now,
    now,
    id,
  );
}

export function listEventsOf(db: Db, technicianId: number): EventRow[] {
  return prepared(db, 'SELECT * FROM events WHERE technician_id = ? ORDER BY id').all(technicianId) as EventRow[];
}
