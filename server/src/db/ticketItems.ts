import type { Db } from './database';
import { prepared } from './prepared';

/**
 * Parts and materials, and time entries: lines of a ticket with the same life cycle. Most come
 * from devices (`created_by`, `origin`), some are entered in the back office. A deletion keeps
 * the row with `deleted_at` set, so the record of what was used on a job survives.
 */
export type ItemTable = 'parts' | 'time_entries';

export interface ItemRow {
  id: number;
  ticket_key: string;
  created_by: number | null;
  origin: string | null;
  /** The device's `id` of the line it made, as text; NULL for back-office lines and older rows. */
  device_id: string | null;
  record: string;
  last_sent: string | null;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
}

/** The SQL of each operation for both tables: the table name is one of two constants. */
function statements(table: ItemTable) {
  return {
    byOrigin: `SELECT * FROM ${table} WHERE created_by = ? AND origin = ?`,
    live: `SELECT * FROM ${table} WHERE id = ? AND deleted_at IS NULL`,
    insert: `INSERT INTO ${table} (ticket_key, created_by, origin, device_id, record, created_at, updated_at)
             VALUES (@ticketKey, @createdBy, @origin, @deviceId, @record, @now, @now)`,
    update: `UPDATE ${table} SET record = ?, updated_at = ? WHERE id = ?`,
    remove: `UPDATE ${table} SET deleted_at = ?, updated_at = ? WHERE id = ? AND deleted_at IS NULL`,
    lastSent: `UPDATE ${table} SET last_sent = ? WHERE id = ?`,
    liveOfTechnician: `SELECT i.* FROM ${table} i JOIN tickets t ON t.ticket_key = i.ticket_key
                       WHERE t.technician_id = ? AND i.deleted_at IS NULL ORDER BY i.id`,
    liveIdsOfTechnician: `SELECT i.id FROM ${table} i JOIN tickets t ON t.ticket_key = i.ticket_key
                          WHERE t.technician_id = ? AND i.deleted_at IS NULL`,
    allOfTechnician: `SELECT i.* FROM ${table} i LEFT JOIN tickets t ON t.ticket_key = i.ticket_key
                      WHERE t.technician_id = @technicianId OR i.created_by = @technicianId ORDER BY i.id`,
  };
}

const SQL: Record<ItemTable, ReturnType<typeof statements>> = {
  parts: statements('parts'),
  time_entries: statements('time_entries'),
};

export function findItemByOrigin(db: Db, table: ItemTable, createdBy: number, origin: string): ItemRow | undefined {
  return prepared(db, SQL[table].byOrigin).get(createdBy, origin) as ItemRow | undefined;
}

export function findLiveItem(db: Db, table: ItemTable, id: number): ItemRow | undefined {
  return prepared(db, SQL[table].live).get(id) as ItemRow | undefined;
}

export function insertItem(
  db: Db,
  table: ItemTable,
  item: {
    ticketKey: string;
    createdBy: number | null;
    origin: string | null;
    deviceId?: string | null;
    record: string;
    now: string;
  },
): number {
  return Number(prepared(db, SQL[table].insert).run({ deviceId: null, ...item }).lastInsertRowid);
}

export function updateItemRecord(db: Db, table: ItemTable, id: number, record: string, now: string): void {
  prepared(db, SQL[table].update).run(record, now, id);
}

export function deleteItem(db: Db, table: ItemTable, id: number, now: string): void {
  prepared(db, SQL[table].remove).run(now, now, id);
}

export function setItemLastSent(db: Db, table: ItemTable, id: number, lastSent: string): void {
  prepared(db, SQL[table].lastSent).run(lastSent, id);
}

/** The live lines of the technician's current tickets. */
export function listLiveItems(db: Db, table: ItemTable, technicianId: number): ItemRow[] {
  return prepared(db, SQL[table].liveOfTechnician).all(technicianId) as ItemRow[];
}

/** The ids of the live lines of the technician's current tickets. */
export function listLiveItemIds(db: Db, table: ItemTable, technicianId: number): Set<number> {
  return new Set((prepared(db, SQL[table].liveIdsOfTechnician).pluck().all(technicianId) as number[]));
}

/** Every line of the technician's tickets or entered by them, deleted ones included. */
export function listAllItems(db: Db, table: ItemTable, technicianId: number): ItemRow[] {
  return prepared(db, SQL[table].allOfTechnician).all({ technicianId }) as ItemRow[];
}
