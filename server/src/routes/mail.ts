import type { FastifyInstance } from 'fastify';

import { authenticate } from '../auth/authenticate';
import { queueMail } from '../db/mailOutbox';
import { validationFailed } from '../http/errors';
import { isRecord, parseRecord } from '../json';
import { parseRecipients } from '../mail/recipients';
import { serviceReportText, ticketNumberOf } from '../mail/report';
import { ownTicket } from './guards';

/** Longest covering note accepted; the field app's note box is a few lines. */
export const MAX_MESSAGE_LENGTH = 5000;

function readMailRequest(body: unknown): { message: string; recipients: string[] } {
  const source = isRecord(body) ? body : {};
  const errors: Record<string, string[]> = {};
  const { msg, emails } = source;

  if (msg !== undefined && msg !== null && typeof msg !== 'string') {
    errors.msg = ['The msg field must be a string.'];
  } else if (typeof msg === 'string' && msg.length > MAX_MESSAGE_LENGTH) {
    errors.msg = [`The msg field must not be greater than ${MAX_MESSAGE_LENGTH} characters.`];
  }
  let recipients: string[] = [];
  if (emails === undefined || emails === null || (typeof emails === 'string' && emails.trim() === '')) {
    errors.emails = ['The emails field is required.'];
  } else if (typeof emails !== 'string') {
    errors.emails = ['The emails field must be a string.'];
  } else {
    const parsed = parseRecipients(emails);
    if (parsed.ok) recipients = parsed.addresses;
    else errors.emails = [parsed.problem];
  }
  if (Object.keys(errors).length > 0) throw validationFailed(errors);
  return { message: typeof msg === 'string' ? msg : '', recipients };
}

export async function mailRoutes(app: FastifyInstance): Promise<void> {
  /**
   * Queues the ticket's service report for the customer. The mail relay sends what the outbox
   * holds; the answer only says that the mail was accepted.
   */
  app.post<{ Params: { ticketId: string } }>('/mail-report/:ticketId', async (request) => {
    const technician = authenticate(request);
    const ticket = ownTicket(app.db, technician, request.params.ticketId);
    const { message, recipients } = readMailRequest(request.body);
    const subject = `Service report for ticket #${ticketNumberOf(parseRecord(ticket.record), ticket.key)}`;
    const id = queueMail(app.db, {
      technicianId: technician.id,
      ticketKey: ticket.key,
      recipients,
      subject,
      message,
      body: serviceReportText(app.db, technician.id, ticket),
      now: new Date().toISOString(),
    });
    request.log.info({ mailId: id, ticket: ticket.key, recipients, subject }, 'Report mail queued');
    app.mailLog(`Mail #${id} queued for ${recipients.join(', ')}: ${subject}`);
    return { test: { message: 'Report queued for delivery.', mail_id: id, recipients } };
  });
}
