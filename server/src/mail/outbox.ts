/*
 * Where the report mails' PDF attachments are kept. Every attachment is stored with its mail in
 * the database; a back office with a database file also writes each one, with a text file of the
 * mail itself, into the "outbox" folder beside that file, so that a developer can open what the
 * customer would receive.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { Db } from '../db/database';
import { prepared } from '../db/prepared';

export const OUTBOX_FOLDER = 'outbox';

/** The outbox folder of a database file; null for a database in memory. */
export function outboxDirFor(dbPath: string): string | null {
  if (dbPath === '' || dbPath === ':memory:' || dbPath.startsWith('file::memory:')) return null;
  return path.join(path.dirname(path.resolve(dbPath)), OUTBOX_FOLDER);
}

const tablesReady = new WeakSet<Db>();

function ensureTable(db: Db): void {
  if (tablesReady.has(db)) return;
  db.exec(`CREATE TABLE IF NOT EXISTS mail_attachments (
     mail_id INTEGER PRIMARY KEY REFERENCES mail_outbox(id) ON DELETE CASCADE,
     file_name TEXT NOT NULL,
     content BLOB NOT NULL
   ) STRICT`);
  tablesReady.add(db);
}

export interface Attachment {
  fileName: string;
  content: Buffer;
}

/** A file name of only safe characters: "service-report-SR-26-05109.pdf". */
export function attachmentName(ticketNumber: string): string {
  const safe = ticketNumber.replace(/[^A-Za-z0-9._-]+/g, '-').replace(/^-+|-+$/g, '') || 'ticket';
  return `service-report-${safe}.pdf`;
}

export function storeAttachment(db: Db, mailId: number, attachment: Attachment): void {
  ensureTable(db);
  prepared(db, 'INSERT INTO mail_attachments (mail_id, file_name, content) VALUES (?, ?, ?)').run(
    mailId,
    attachment.fileName,
    attachment.content,
  );
}

export function readAttachment(db: Db, mailId: number): Attachment | null {
  ensureTable(db);
  const row = prepared(db, 'SELECT file_name, content FROM mail_attachments WHERE mail_id = ?').get(mailId) as
    | { file_name: string; content: Buffer }
    | undefined;
  return row ? { fileName: row.file_name, content: row.content } : null;
}

export interface OutboxMail {
  id: number;
  recipients: string[];
  subject: string;
  message: string;
  body: string;
  createdAt: string;
}

/**
 * Writes the mail ("mail-12.txt") and its attachment ("mail-12-service-report-….pdf") into the
 * outbox folder of a database file. Returns the PDF's path, or null for a database in memory.
 */
export function writeToOutboxFolder(db: Db, mail: OutboxMail, attachment: Attachment): string | null {
  const dir = outboxDirFor(db.name);
  if (dir === null) return null;
  fs.mkdirSync(dir, { recursive: true });
  const pdfPath = path.join(dir, `mail-${mail.id}-${attachment.fileName}`);
  fs.writeFileSync(pdfPath, attachment.content);
  const header = [
    `To: ${mail.recipients.join(', ')}`,
    `Subject: ${mail.subject}`,
    `Date: ${mail.createdAt}`,
    `Attachment: ${path.basename(pdfPath)}`,
    '',
    ...(mail.message === '' ? [] : [mail.message, '']),
    mail.body,
    '',
  ];
  fs.writeFileSync(path.join(dir, `mail-${mail.id}.txt`), header.join('\n'));
  return pdfPath;
}
