/*
 * Keeps the sign-in tokens of devices and resolves them to technicians. A token is stored and
 * looked up by its hash, and the lookup joins straight to the technician in one query. Age is
 * judged by comparing `created_at` as text, so the stored times and the limits must share one ISO
 * format.
 */
import type { Db } from './database';
import { TECHNICIAN_COLUMNS, toTechnician, type Technician } from './technicians';

export interface NewToken {
  technicianId: number;
  tokenHash: string;
  deviceName: string;
  createdAt: string;
}

export function insertToken(db: Db, token: NewToken): void {
  db.prepare(
    `INSERT INTO tokens (technician_id, token_hash, device_name, created_at)
     VALUES (@technicianId, @tokenHash, @deviceName, @createdAt)`,
  ).run(token);
}

/** The technician of a token issued at `issuedAfter` or later (ISO text); older ones have expired. */
export function findTechnicianByTokenHash(db: Db, tokenHash: string, issuedAfter: string): Technician | undefined {
  const row = db
    .prepare(
      `SELECT ${TECHNICIAN_COLUMNS} FROM tokens k JOIN technicians t ON t.id = k.technician_id
       WHERE k.token_hash = ? AND k.created_at >= ?`,
    )
    .get(tokenHash, issuedAfter) as Parameters<typeof toTechnician>[0] | undefined;
  return row && toTechnician(row);
}

/**
 * Strictly older, the counterpart of the `>=` in the lookup: a token created exactly at the limit
 * still works and is kept. Returns the number of rows deleted.
 */
export function deleteTokensIssuedBefore(db: Db, issuedBefore: string): number {
  return db.prepare('DELETE FROM tokens WHERE created_at < ?').run(issuedBefore).changes;
}
