import type { Db } from './database';
import { prepared } from './prepared';

/** A report mail waiting for the mail relay, which picks it up and sets `sent_at`. */
export interface MailRow {
  id: number;
  technician_id: number;
  ticket_key: string;
  recipients: string;
  subject: string;
  message: string;
  body: string;
  created_at: string;
  sent_at: string | null;
}

export function queueMail(
  db: Db,
  mail: { technicianId: number; ticketKey: string; recipients: string[]; subject: string; message: string; body: string; now: string },
): number {
  const result = prepared(
    db,
    `INSERT INTO mail_outbox (technician_id, ticket_key, recipients, subject, message, body, created_at)
     VALUES (@technicianId, @ticketKey, @recipients, @subject, @message, @body, @now)`,
  ).run({ ...mail, recipients: JSON.stringify(mail.recipients) });
  return Number(result.lastInsertRowid);
}

export function listMailOf(db: Db, technicianId: number): MailRow[] {
  return prepared(db, 'SELECT * FROM mail_outbox WHERE technician_id = ? ORDER BY id').all(
    technicianId,
  ) as MailRow[];
}

/** The technician's mails queued since `since` (an ISO time): how many, and when the first of them was. */
export function mailsQueuedSince(db: Db, technicianId: number, since: string): { count: number; first: string | null } {
  return prepared(
    db,
    'SELECT COUNT(*) AS count, MIN(created_at) AS first FROM mail_outbox WHERE technician_id = ? AND created_at > ?',
  ).get(technicianId, since) as { count: number; first: string | null };
}
