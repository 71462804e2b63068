import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

export type Db = Database.Database;

/**
 * Schema steps in order; after step i has run, `PRAGMA user_version` is i + 1. New tables
 * (tickets, events, parts, time entries, labor, general time, mail outbox) go in new steps at
 * the end: a step that has run on someone's database is never edited.
 *
 * Tables are STRICT so that a wrong type fails loudly; `tech_id` is ANY because the back office
 * hands out numbers for some technicians and texts for others, and the app must get back
 * exactly what was stored.
 */
const MIGRATIONS: readonly string[] = [
  `CREATE TABLE technicians (
     id INTEGER PRIMARY KEY,
     user_id INTEGER NOT NULL UNIQUE,
     tech_id ANY NOT NULL,
     name TEXT NOT NULL,
     email TEXT NOT NULL COLLATE NOCASE UNIQUE,
     password_hash TEXT NOT NULL
   ) STRICT;
   CREATE TABLE tokens (
     id INTEGER PRIMARY KEY,
     technician_id INTEGER NOT NULL REFERENCES technicians(id) ON DELETE CASCADE,
     token_hash TEXT NOT NULL UNIQUE,
     device_name TEXT NOT NULL,
     created_at TEXT NOT NULL
   ) STRICT;
   CREATE INDEX tokens_by_technician ON tokens(technician_id);`,
];

export const SCHEMA_VERSION = MIGRATIONS.length;

/** Opens (creating when needed) the database at `dbPath`, or an in-memory one for ':memory:'. */
export function openDatabase(dbPath: string): Db {
  const inMemory = dbPath === ':memory:';
  if (!inMemory) fs.mkdirSync(path.dirname(dbPath), { recursive: true });
  const db = new Database(dbPath);
  try {
    if (!inMemory) db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 2000');
    migrate(db);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(
      `Database schema version ${current} is newer than this server knows (${MIGRATIONS.length}).`,
    );
  }
  for (let step = current; step < MIGRATIONS.length; step += 1) {
    db.transaction(() => {
      db.exec(MIGRATIONS[step]);
      db.pragma(`user_version = ${step + 1}`);
    })();
  }
}
