import type { JsonRecord } from '../json';
import type { Db } from './database';
import { prepared } from './prepared';

/** Adds or replaces a customer record; its `id` must be a whole number. */
export function upsertCustomer(db: Db, record: JsonRecord): void {
  if (!Number.isInteger(record.id)) throw new Error('A customer needs a whole-number id');
  prepared(
    db,
    'INSERT INTO customers (id, record) VALUES (?, ?) ON CONFLICT (id) DO UPDATE SET record = excluded.record',
  ).run(record.id, JSON.stringify(record));
}

/** The customers that the technician's tickets name in `customer_id`, by id. */
export function listCustomersOf(db: Db, technicianId: number): string[] {
  return prepared(
    db,
    `SELECT c.record FROM customers c
     WHERE c.id IN (SELECT json_extract(t.record, '$.customer_id') FROM tickets t WHERE t.technician_id = ?)
     ORDER BY c.id`,
  )
    .pluck()
    .all(technicianId) as string[];
}
