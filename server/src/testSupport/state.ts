/*
 * Collects what the database holds for one technician into a single plain object that tests can
 * compare with a device. Each table is read by the technician's internal id, and the stored JSON
 * records are parsed and set beside the columns the server keeps itself. Nothing is written, and
 * deleted visits, lines and general-time entries stay in, marked by a flag.
 */
import type { Db } from '../db/database';
import { listEventsOf } from '../db/events';
import { listGeneralTimeOf } from '../db/generalTime';
import { listLaborOf } from '../db/labor';
import { listMailOf } from '../db/mailOutbox';
import type { Technician } from '../db/technicians';
import { listAllItems, type ItemTable } from '../db/ticketItems';
import { listTickets } from '../db/tickets';
import { countUpsyncs } from '../db/upsyncs';
import { parseRecord } from '../json';
import type { ServerLine, ServerState, TicketRecord } from './types';

/**
 * Shared by parts and time entries. The uid is taken from the origin: "uid:abc" gives "abc", while
 * a null origin or one with another prefix gives null.
 */
function lines(db: Db, table: ItemTable, technicianId: number): ServerLine[] {
  return listAllItems(db, table, technicianId).map((row) => {
    const record = parseRecord(row.record);
    return {
      id: row.id,
      service_report_id: row.ticket_key,
      uid: row.origin?.startsWith('uid:') ? row.origin.slice(4) : null,
      deleted: row.deleted_at !== null,
      record,
    };
  });
}

/** What the server holds for the technician, for tests that compare it with a device. */
export function readServerState(db: Db, technician: Technician): ServerState {
  const tickets = listTickets(db, technician.id);
  const events: ServerState['events'] = {};
  for (const row of listEventsOf(db, technician.id)) {
    const record = parseRecord(row.record);
    // Keyed by uid, so a test can look a visit up directly; a second row with the same uid would
    // replace the first.
    events[row.uid] = {
      server_id: row.id,
      uid: row.uid,
      ticket_id: row.ticket_key,
      increment: record.increment,
      deleted: row.deleted_at !== null,
      record,
    };
  }
  // In `labor` the row's `id` and `service_report_id` come after the spread record, so the
  // server's values win over fields of the same name sent in the record.
  return {
    technician: { user_id: technician.userId, tech_id: technician.techId, name: technician.name, email: technician.email },
    tickets: tickets.map((row) => parseRecord(row.record) as TicketRecord),
    unsent_tickets: tickets.filter((row) => row.lastSent === null).map((row) => row.key),
    events,
    parts: lines(db, 'parts', technician.id),
    time_entries: lines(db, 'time_entries', technician.id),
    labor: listLaborOf(db, technician.id).map((row) => ({
      ...parseRecord(row.record),
      id: row.id,
      service_report_id: row.ticket_key,
    })),
    general_time: listGeneralTimeOf(db, technician.id).map((row) => {
      const record = parseRecord(row.record);
      return {
        server_id: row.id,
        tech_id: record.tech_id,
        increment: row.increment,
        created_at: row.device_created_at,
        deleted: row.deleted_at !== null,
        record,
      };
    }),
    mail: listMailOf(db, technician.id).map((row) => ({
      id: row.id,
      ticket_id: row.ticket_key,
      recipients: JSON.parse(row.recipients) as string[],
      subject: row.subject,
      message: row.message,
      body: row.body,
      created_at: row.created_at,
    })),
    upsyncs: countUpsyncs(db, technician.id),
  };
}
