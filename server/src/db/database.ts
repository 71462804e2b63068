import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

export type Db = Database.Database;

/**
 * Schema steps in order; after step i has run, `PRAGMA user_version` is i + 1. New tables go
 * in new steps at the end: a step that has run on someone's database is never edited.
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

  // Step 2: what the field devices sync. Records are kept as the back office's JSON (`record`) with
  // the columns that lookups need beside them. `ticket_key` is the text form of a ticket's `id`,
  // the way devices and request paths address a ticket whether its id is a number or a text.
  `CREATE TABLE customers (
     id INTEGER PRIMARY KEY,
     record TEXT NOT NULL
   ) STRICT;
   CREATE TABLE tickets (
     id INTEGER PRIMARY KEY,
     ticket_key TEXT NOT NULL UNIQUE,
     technician_id INTEGER NOT NULL REFERENCES technicians(id) ON DELETE CASCADE,
     record TEXT NOT NULL,
     dispatched_at TEXT NOT NULL,
     -- The device-editable fields as last sent to the technician's device; NULL until sent.
     last_sent TEXT
   ) STRICT;
   CREATE INDEX tickets_by_technician ON tickets(technician_id, id);
   CREATE TABLE events (
     id INTEGER PRIMARY KEY,
     technician_id INTEGER NOT NULL REFERENCES technicians(id) ON DELETE CASCADE,
     uid TEXT NOT NULL UNIQUE,
     ticket_key TEXT NOT NULL,
     record TEXT NOT NULL,
     created_at TEXT NOT NULL,
     updated_at TEXT NOT NULL,
     deleted_at TEXT
   ) STRICT;
   CREATE INDEX events_by_ticket ON events(ticket_key);
   CREATE TABLE parts (
     id INTEGER PRIMARY KEY,
     ticket_key TEXT NOT NULL,
     -- Who entered it on a device, and the identity of the device's record ("uid:..." or
     -- "sha256:..."); both NULL for parts entered in the back office.
     created_by INTEGER REFERENCES technicians(id) ON DELETE SET NULL,
     origin TEXT,
     record TEXT NOT NULL,
     last_sent TEXT,
     created_at TEXT NOT NULL,
     updated_at TEXT NOT NULL,
     deleted_at TEXT
   ) STRICT;
   CREATE INDEX parts_by_ticket ON parts(ticket_key);
   CREATE UNIQUE INDEX parts_by_origin ON parts(created_by, origin) WHERE origin IS NOT NULL;
   CREATE TABLE time_entries (
     id INTEGER PRIMARY KEY,
     ticket_key TEXT NOT NULL,
     created_by INTEGER REFERENCES technicians(id) ON DELETE SET NULL,
     origin TEXT,
     record TEXT NOT NULL,
     last_sent TEXT,
     created_at TEXT NOT NULL,
     updated_at TEXT NOT NULL,
     deleted_at TEXT
   ) STRICT;
   CREATE INDEX time_entries_by_ticket ON time_entries(ticket_key);
   CREATE UNIQUE INDEX time_entries_by_origin ON time_entries(created_by, origin) WHERE origin IS NOT NULL;
   CREATE TABLE labor (
     id INTEGER PRIMARY KEY,
     ticket_key TEXT NOT NULL UNIQUE,
     record TEXT NOT NULL,
     last_sent TEXT,
     created_at TEXT NOT NULL,
     updated_at TEXT NOT NULL
   ) STRICT;
   CREATE TABLE general_time (
     id INTEGER PRIMARY KEY,
     technician_id INTEGER NOT NULL REFERENCES technicians(id) ON DELETE CASCADE,
     -- The device numbers its entries; the number restarts when the device's list is cleared,
     -- so the device's creation time tells a new entry from an old one with the same number.
     increment TEXT NOT NULL,
     device_created_at TEXT NOT NULL,
     record TEXT NOT NULL,
     created_at TEXT NOT NULL,
     updated_at TEXT NOT NULL,
     deleted_at TEXT,
     UNIQUE (technician_id, increment, device_created_at)
   ) STRICT;
   CREATE TABLE mail_outbox (
     id INTEGER PRIMARY KEY,
     technician_id INTEGER NOT NULL REFERENCES technicians(id) ON DELETE CASCADE,
     ticket_key TEXT NOT NULL,
     recipients TEXT NOT NULL,
     subject TEXT NOT NULL,
     message TEXT NOT NULL,
     body TEXT NOT NULL,
     created_at TEXT NOT NULL,
     sent_at TEXT
   ) STRICT;
   CREATE TABLE upsyncs (
     id INTEGER PRIMARY KEY,
     technician_id INTEGER NOT NULL REFERENCES technicians(id) ON DELETE CASCADE,
     received_at TEXT NOT NULL,
     client_info TEXT,
     summary TEXT NOT NULL
   ) STRICT;
   CREATE INDEX upsyncs_by_technician ON upsyncs(technician_id, id);`,

  // Step 3: the device's own id of a line it made. A later line of the device that comes under the
  // same uid with another id is another record, not this one sent again. NULL for lines entered in
  // the back office and for lines taken over before this step.
  `ALTER TABLE parts ADD COLUMN device_id TEXT;
   ALTER TABLE time_entries ADD COLUMN device_id TEXT;`,

  // Step 4: failed sign-ins, per account and per address, in a window that starts with the first
  // one. In the database rather than in memory so that no flood of other keys can push a locked
  // account's count out.
  `CREATE TABLE sign_in_failures (
     key TEXT PRIMARY KEY,
     count INTEGER NOT NULL,
     window_start INTEGER NOT NULL
   ) STRICT;
   CREATE INDEX sign_in_failures_by_start ON sign_in_failures(window_start);
   CREATE INDEX mail_outbox_by_technician ON mail_outbox(technician_id, created_at);`,
];

export const SCHEMA_VERSION = MIGRATIONS.length;

/** Opens (creating when needed) the database at `dbPath`, or an in-memory one for ':memory:'. */
export function openDatabase(dbPath: string): Db {
  const inMemory = dbPath === ':memory:';
  if (!inMemory) fs.mkdirSync(path.dirname(dbPath), { recursive: true });
  const db = new Database(dbPath);
  try {
    if (!inMemory) db.pragma('journal_mode = WAL');
    // An acknowledged upload is on disk before the answer leaves: the device drops its new parts
    // and visits once it has the answer, so a power cut must not take them back (WAL's NORMAL
    // would lose the last commits).
    db.pragma('synchronous = FULL');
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
