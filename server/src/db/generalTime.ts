/*
 * Stores and finds rows of `general_time`. The device's side knows an entry by technician, number
 * and creation time together, while updates and deletion take the server id that the insert
 * returns. Deletion only stamps `deleted_at`, and the lookups and the list return such rows too,
 * so callers have to look at that column.
 */
import type { Db } from './database';
import { prepared } from './prepared';

/** Working time outside any ticket, as a technician's device recorded it. */
export interface GeneralTimeRow {
  id: number;
  technician_id: number;
  increment: string;
  device_created_at: string;
  record: string;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
}

/**
 * Matches one row at most, as the table is UNIQUE over these three columns.
 */
export function findGeneralTime(
  db: Db,
  technicianId: number,
  increment: string,
  deviceCreatedAt: string,
): GeneralTimeRow | undefined {
  return prepared(
    db,
    'SELECT * FROM general_time WHERE technician_id = ? AND increment = ? AND device_created_at = ?',
  ).get(technicianId, increment, deviceCreatedAt) as GeneralTimeRow | undefined;
}

export function findGeneralTimeById(db: Db, id: number): GeneralTimeRow | undefined {
  return prepared(db, 'SELECT * FROM general_time WHERE id = ?').get(id) as GeneralTimeRow | undefined;
}

/**
 * Throws when the same three identifying values are already stored. `deleted` is bound as 1 or 0
 * because better-sqlite3 takes no booleans; with 0 the CASE has no branch and leaves `deleted_at`
 * NULL.
 */
export function insertGeneralTime(
  db: Db,
  entry: { technicianId: number; increment: string; deviceCreatedAt: string; record: string; now: string; deleted: boolean },
): number {
  const result = prepared(
    db,
    `INSERT INTO general_time
       (technician_id, increment, device_created_at, record, created_at, updated_at, deleted_at)
     VALUES (@technicianId, @increment, @deviceCreatedAt, @record, @now, @now, CASE WHEN @deleted THEN @now END)`,
  ).run({ ...entry, deleted: entry.deleted ? 1 : 0 });
  return Number(result.lastInsertRowid);
}

/**
 * Leaves `deleted_at` alone, so a deleted entry stays deleted.
 */
export function updateGeneralTimeRecord(db: Db, id: number, record: string, now: string): void {
  prepared(db, 'UPDATE general_time SET record = ?, updated_at = ? WHERE id = ?').run(record, now, id);
}

/**
 * Repeating the call changes nothing: the first deletion time stays.
 */
export function markGeneralTimeDeleted(db: Db, id: number, now: string): void {
  prepared(
    db,
    'UPDATE general_time SET deleted_at = ?, updated_at = ? WHERE id = ? AND deleted_at IS NULL',
  ).run(now, now, id);
}

export function listGeneralTimeOf(db: Db, technicianId: number): GeneralTimeRow[] {
  return prepared(db, 'SELECT * FROM general_time WHERE technician_id = ? ORDER BY id').all(
    technicianId,
  ) as GeneralTimeRow[];
}
