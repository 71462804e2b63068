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
