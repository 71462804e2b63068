import type { FastifyInstance } from 'fastify';
import * as v from 'valibot';

import { countUnsentTickets, listTickets } from '../db/tickets';
import { HttpError, validationFailed } from '../http/errors';
import { parseRecord } from '../json';
import type { SchemaTypeProvider } from '../http/schemaBodies';
import { readUpload } from '../sync/payload';
import { takeOverUpload, type TakeOverResult } from '../sync/takeOver';
import { authenticateAsPathUser } from './guards';

/**
 * The technician the path names, declared with a schema. The upload's body arrives as bytes and is
 * checked against the upload schema where it is parsed (`readUpload`, in the worker or here).
 */
const USER_PATH = { params: v.object({ userId: v.string() }) };

/** The answer to an upload without a JSON body (none at all, or plain text): the reader's own refusal. */
function notJsonBody(body: unknown): HttpError {
  try {
    readUpload(body);
  } catch (error) {
    if (error instanceof HttpError) return error;
    throw error;
  }
  return validationFailed({ payload: ['The sync payload must be a JSON object.'] });
}

/** The sync endpoints of the field app. Every answer wraps its content in `test`. */
export async function syncRoutes(plain: FastifyInstance): Promise<void> {
  const app = plain.withTypeProvider<SchemaTypeProvider>();
  // The upload's body arrives as bytes: it is parsed, checked and taken over in the upload worker
  // when the database is a file, else here (sync/takeOver.ts either way).
  app.post('/upsync-tickets/:userId', { schema: USER_PATH, config: { rawJsonBody: true } }, async (request, reply) => {
    const technician = authenticateAsPathUser(request);
    if (!Buffer.isBuffer(request.body)) throw notJsonBody(request.body);
    const body = request.body;
    const now = new Date().toISOString();
    let result: TakeOverResult;
    if (app.uploadWorker) {
      const work = app.uploadWorker.takeOver(technician, body, now);
      request.uploadWork = work;
      result = await work;
    } else {
      result = takeOverUpload(app.db, technician, { bytes: body }, now);
    }
    if (!('answer' in result)) throw new HttpError(result.status, result.body);
    request.log.info({ userId: technician.userId, summary: result.summary }, 'Upload taken over');
    const answer = result.answer;
    return reply.type('application/json; charset=utf-8').send(Buffer.from(answer.buffer, answer.byteOffset, answer.byteLength));
  });

  app.get('/check-tickets/:userId', { schema: USER_PATH }, async (request) => {
    const technician = authenticateAsPathUser(request);
    return { test: { has_new_tickets: countUnsentTickets(app.db, technician.id) > 0 } };
  });

  app.post('/check-upstream-changes/:userId', { schema: USER_PATH }, async (request) => {
    const technician = authenticateAsPathUser(request);
    const notes = listTickets(app.db, technician.id).map((row) => {
      const record = parseRecord(row.record);
      return { id: record.id, sr_notes: typeof record.sr_notes === 'string' ? record.sr_notes : '' };
    });
    return { test: notes };
  });
}
