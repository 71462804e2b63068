/*
 * Keeps a log of uploads per technician and counts its lines.
 */
import type { Db } from './database';
import { prepared } from './prepared';

/** One line per accepted upload: when, from which client, and what it carried. */
export function recordUpsync(
  db: Db,
  upsync: { technicianId: number; now: string; clientInfo: unknown; summary: Record<string, number> },
): void {
  // `JSON.stringify(undefined)` gives undefined, not a text, so missing client info is turned into
  // SQL NULL first. A client info of null is stored as the text "null".
  prepared(
    db,
    'INSERT INTO upsyncs (technician_id, received_at, client_info, summary) VALUES (?, ?, ?, ?)',
  ).run(
    upsync.technicianId,
    upsync.now,
    upsync.clientInfo === undefined ? null : JSON.stringify(upsync.clientInfo),
    JSON.stringify(upsync.summary),
  );
}

export function countUpsyncs(db: Db, technicianId: number): number {
  return prepared(db, 'SELECT COUNT(*) FROM upsyncs WHERE technician_id = ?').pluck().get(technicianId) as number;
}
