/*
 * Stores technicians and reads them back, for sign-in and for the rest of the server. Rows arrive
 * with the column names of the table and pass through one mapper, which renames the fields and
 * leaves the password hash behind. The hash goes in with an insert and comes out through the
 * sign-in lookup alone; the other reads do not even select it. Lookups that match no row give
 * undefined.
 */
import type { Db } from './database';

/** A technician as the routes see it; `techId` keeps the type it was stored with. */
export interface Technician {
  id: number;
  userId: number;
  techId: number | string;
  name: string;
  email: string;
}

export interface NewTechnician {
  userId: number;
  techId: number | string;
  name: string;
  email: string;
  passwordHash: string;
}

interface TechnicianRow {
  id: number;
  user_id: number;
  tech_id: number | string;
  name: string;
  email: string;
  password_hash: string;
}

/**
 * Each column carries the prefix `t.`, so a query using this list must alias the technicians table
 * as `t`, as the token lookup also does.
 */
export const TECHNICIAN_COLUMNS = 't.id, t.user_id, t.tech_id, t.name, t.email';

/**
 * Copies field by field instead of spreading: the sign-in row also holds `password_hash`, and a
 * spread would carry it along.
 */
export function toTechnician(row: Omit<TechnicianRow, 'password_hash'>): Technician {
  return { id: row.id, userId: row.user_id, techId: row.tech_id, name: row.name, email: row.email };
}

export function insertTechnician(db: Db, technician: NewTechnician): Technician {
  const result = db
    .prepare(
      `INSERT INTO technicians (user_id, tech_id, name, email, password_hash)
       VALUES (@userId, @techId, @name, @email, @passwordHash)`,
    )
    .run(technician);
  // Takes the hash out of the object that is returned; the insert above has already bound it by
  // name.
  const { passwordHash: _omitted, ...visible } = technician;
  return { id: Number(result.lastInsertRowid), ...visible };
}

export function countTechnicians(db: Db): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM technicians').get() as { n: number }).n;
}

/**
 * The technician whose e-mail equals `email` ignoring ASCII case (the column's NOCASE
 * collation), with the stored password hash. Blanks are not trimmed: what was typed must match.
 */
export function findTechnicianForSignIn(
  db: Db,
  email: string,
): (Technician & { passwordHash: string }) | undefined {
  const row = db
    .prepare(`SELECT ${TECHNICIAN_COLUMNS}, t.password_hash FROM technicians t WHERE t.email = ?`)
    .get(email) as TechnicianRow | undefined;
  return row && { ...toTechnician(row), passwordHash: row.password_hash };
}

export function findTechnicianByUserId(db: Db, userId: number): Technician | undefined {
  const row = db.prepare(`SELECT ${TECHNICIAN_COLUMNS} FROM technicians t WHERE t.user_id = ?`).get(userId) as
    | Omit<TechnicianRow, 'password_hash'>
    | undefined;
  return row && toTechnician(row);
}

export function listTechnicians(db: Db): Technician[] {
  const rows = db.prepare(`SELECT ${TECHNICIAN_COLUMNS} FROM technicians t ORDER BY t.user_id`).all() as Omit<
    TechnicianRow,
    'password_hash'
  >[];
  return rows.map(toTechnician);
}
