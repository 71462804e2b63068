import type { FastifyInstance } from 'fastify';
import * as v from 'valibot';

import { countUnsentTickets, listTickets } from '../db/tickets';
import { recordUpsync } from '../db/upsyncs';
import { parseRecord } from '../json';
import { validationFailed } from '../http/errors';
import { isRecord, type JsonRecord } from '../json';
import { applyUpload } from '../sync/apply';
import { buildSyncAnswer } from '../sync/answer';
import { SyncUploadSchema } from '../../../contract/sync';
import type { SchemaTypeProvider } from '../http/schemaBodies';
import { uploadOf, type Upload } from '../sync/payload';
import { authenticateAsPathUser } from './guards';

/** The members of `client_info` the field app sends, and the longest text kept of each. */
const CLIENT_INFO_MEMBERS = ['app', 'app_version', 'platform', 'device_model', 'user_agent'] as const;
export const MAX_CLIENT_INFO_TEXT = 255;

/** What is kept of `client_info`: its known members, texts cut to a sensible length. */
export function keptClientInfo(info: JsonRecord | null): Record<string, string | null> | undefined {
  if (!isRecord(info)) return undefined;
  const kept: Record<string, string | null> = {};
  for (const member of CLIENT_INFO_MEMBERS) {
    const value = info[member];
    if (typeof value === 'string') kept[member] = value.slice(0, MAX_CLIENT_INFO_TEXT);
    else if (value === null) kept[member] = null;
  }
  return kept;
}

/** The deletion lists carry the ids of server-known records: texts or numbers, nothing else. */
function refuseOddIds(upload: Upload): void {
  const errors: Record<string, string[]> = {};
  for (const member of ['deleted_parts', 'deleted_time'] as const) {
    if (!upload[member].every((id) => typeof id === 'string' || (typeof id === 'number' && Number.isFinite(id)))) {
      errors[member] = [`The ${member} field must be a list of ids (texts or numbers).`];
    }
  }
  if (Object.keys(errors).length > 0) throw validationFailed(errors);
}

type UserPath = { Params: { userId: string } };
const USER_PATH = v.object({ userId: v.string() });

/** The sync endpoints of the field app. Every answer wraps its content in `test`. */
export async function syncRoutes(app: FastifyInstance): Promise<void> {
  // The body is checked against its schema before the handler runs; who sends it is checked first.
  const upsync = { schema: { params: USER_PATH, body: SyncUploadSchema }, attachValidation: true };
  app.withTypeProvider<SchemaTypeProvider>().post('/upsync-tickets/:userId', upsync, async (request, reply) => {
    const technician = authenticateAsPathUser(request);
    if (request.validationError) throw request.validationError;
    const upload = uploadOf(request.body);
    refuseOddIds(upload);
    const now = new Date().toISOString();
    // The answer is written out inside the transaction: if it cannot be, nothing is stored, and
    // the device's retry finds the server as it was. Once committed, the answer is ready to send.
    const answer = app.db.transaction(() => {
      const outcome = applyUpload(app.db, technician, upload, now);
      const summary = {
        ...outcome.summary,
        events: upload.events.length,
        new_pm: upload.new_pm.length,
        new_time: upload.new_time.length,
        general_time: upload.general_time.length,
      };
      recordUpsync(app.db, { technicianId: technician.id, now, clientInfo: keptClientInfo(upload.client_info), summary });
      request.log.info({ userId: technician.userId, summary }, 'Upload taken over');
      return JSON.stringify({ test: buildSyncAnswer(app.db, technician, outcome) });
    })();
    return reply.type('application/json; charset=utf-8').send(answer);
  });

  app.get<UserPath>('/check-tickets/:userId', async (request) => {
    const technician = authenticateAsPathUser(request);
    return { test: { has_new_tickets: countUnsentTickets(app.db, technician.id) > 0 } };
  });

  app.post<UserPath>('/check-upstream-changes/:userId', async (request) => {
    const technician = authenticateAsPathUser(request);
    const notes = listTickets(app.db, technician.id).map((row) => {
      const record = parseRecord(row.record);
      return { id: record.id, sr_notes: typeof record.sr_notes === 'string' ? record.sr_notes : '' };
    });
    return { test: notes };
  });
}
