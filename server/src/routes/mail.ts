import { MAX_MAIL_MESSAGE_LENGTH, mailReportRequestSchema } from '../../../contract/requests';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import * as v from 'valibot';

import { authenticate } from '../auth/authenticate';
import { mailsQueuedSince, queueMail } from '../db/mailOutbox';
import { HttpError, validationFailed } from '../http/errors';
import { waitText } from '../http/limits';
import type { SchemaTypeProvider } from '../http/schemaBodies';
import { parseRecipients } from '../mail/recipients';
import { attachmentName, storeAttachment, writeToOutboxFolder } from '../mail/outbox';
import { serviceReportText } from '../mail/report';
import { collectServiceReport } from '../mail/reportContent';
import { renderServiceReportPdf } from '../mail/reportPdf';
import { ownTicket } from './guards';

/** Longest covering note accepted; the field app's note box is a few lines. */
export const MAX_MESSAGE_LENGTH = MAX_MAIL_MESSAGE_LENGTH;

/** The addresses the technician typed, as the outbox reads them. */
function recipientsOf(typed: string): string[] {
  const parsed = parseRecipients(typed);
  if (!parsed.ok) throw validationFailed({ emails: [parsed.problem] });
  return parsed.addresses;
}

/** The note and the addresses, checked with the same reading of the addresses as the outbox's. */
const MAIL_REQUEST = {
  params: v.object({ ticketId: v.string() }),
  body: mailReportRequestSchema((typed) => {
    const parsed = parseRecipients(typed);
    return parsed.ok ? null : parsed.problem;
  }),
};

export async function mailRoutes(plain: FastifyInstance): Promise<void> {
  const app = plain.withTypeProvider<SchemaTypeProvider>();
  const { limits } = app;

  /**
   * The outbox is not a relay: a technician mails the reports of their own visits, a dozen on a
   * busy day. The quota counts the mails queued, so a request refused for its form or its ticket
   * costs none of it.
   */
  function refuseOverQuota(technicianId: number, now: Date, reply: FastifyReply): void {
    const { count, first } = mailsQueuedSince(app.db, technicianId, new Date(now.getTime() - limits.mailWindowMs).toISOString());
    if (count < limits.mailsPerTechnician || first === null) return;
    const waitMs = Math.max(1000, Date.parse(first) + limits.mailWindowMs - now.getTime());
    reply.header('retry-after', String(Math.ceil(waitMs / 1000)));
    throw new HttpError(429, { message: `Too many report mails. Try again in ${waitText(waitMs)}.` });
  }

  /**
   * The token and the ticket are checked before the body is: someone else's ticket answers 404
   * whatever the body. A request the test fault switch scripts is checked in the handler.
   */
  async function ticketBeforeBody(request: FastifyRequest<{ Params: { ticketId: string } }>): Promise<void> {
    if (request.tokenCheckDeferred) return;
    ownTicket(app.db, authenticate(request), request.params.ticketId);
  }

  /**
   * Queues the ticket's service report for the customer, with the report as a PDF attachment.
   * The mail relay sends what the outbox holds; the answer only says that the mail was accepted.
   */
  app.post('/mail-report/:ticketId', { schema: MAIL_REQUEST, preValidation: ticketBeforeBody }, async (request, reply) => {
    const technician = authenticate(request);
    const ticket = ownTicket(app.db, technician, request.params.ticketId);
    const message = request.body.msg ?? '';
    const recipients = recipientsOf(request.body.emails);
    refuseOverQuota(technician.id, new Date(), reply);
    const report = collectServiceReport(app.db, technician.id, ticket);
    const subject = `Service report for ticket #${report.number}`;
    const now = new Date();
    // Drawn before anything is stored: a report that cannot be drawn queues no mail.
    const attachment = { fileName: attachmentName(report.number), content: await renderServiceReportPdf(report, now) };
    const body = serviceReportText(report);
    const id = app.db.transaction(() => {
      // Again where the mail is queued: reports of the same technician may be drawn at once.
      refuseOverQuota(technician.id, now, reply);
      const mailId = queueMail(app.db, {
        technicianId: technician.id,
        ticketKey: ticket.key,
        recipients,
        subject,
        message,
        body,
        now: now.toISOString(),
      });
      storeAttachment(app.db, mailId, attachment);
      return mailId;
    })();
    let file: string | null = null;
    try {
      file = writeToOutboxFolder(app.db, { id, recipients, subject, message, body, createdAt: now.toISOString() }, attachment);
    } catch (error) {
      // The mail and its attachment are queued in the database; only the developer's copy is missing.
      request.log.error({ err: error, mailId: id }, 'Failed to write the report mail into the outbox folder');
    }
    request.log.info({ mailId: id, ticket: ticket.key, recipients, subject }, 'Report mail queued');
    app.mailLog(`Mail #${id} queued for ${recipients.join(', ')}: ${subject}${file ? ` (${file})` : ''}`);
    return { test: { message: 'Report queued for delivery.', mail_id: id, recipients } };
  });
}
