import type { FastifyInstance } from 'fastify';

import { countUnsentTickets, listTickets } from '../db/tickets';
import { recordUpsync } from '../db/upsyncs';
import { parseRecord } from '../json';
import { applyUpload } from '../sync/apply';
import { buildSyncAnswer } from '../sync/answer';
import { readUpload } from '../sync/payload';
import { authenticateAsPathUser } from './guards';

type UserPath = { Params: { userId: string } };

/** The sync endpoints of the field app. Every answer wraps its content in `test`. */
export async function syncRoutes(app: FastifyInstance): Promise<void> {
  app.post<UserPath>('/upsync-tickets/:userId', async (request) => {
    const technician = authenticateAsPathUser(request);
    const upload = readUpload(request.body);
    const now = new Date().toISOString();
    const answer = app.db.transaction(() => {
      const outcome = applyUpload(app.db, technician, upload, now);
      const summary = {
        ...outcome.summary,
        events: upload.events.length,
        new_pm: upload.new_pm.length,
        new_time: upload.new_time.length,
        general_time: upload.general_time.length,
      };
      recordUpsync(app.db, { technicianId: technician.id, now, clientInfo: upload.client_info ?? undefined, summary });
      request.log.info({ userId: technician.userId, summary }, 'Upload taken over');
      return buildSyncAnswer(app.db, technician, outcome);
    })();
    return { test: answer };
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
