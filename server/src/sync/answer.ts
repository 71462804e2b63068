import type { HeldLine, SyncAnswer } from '../../../contract/sync';
import { listCustomersOf } from '../db/customers';
import type { Db } from '../db/database';
import { listLaborOf, setLaborLastSent } from '../db/labor';
import { listTechnicians, type Technician } from '../db/technicians';
import { listLiveItems, setItemLastSent, type ItemRow, type ItemTable } from '../db/ticketItems';
import { listTickets, setTicketLastSent } from '../db/tickets';
import { parseRecord, type JsonRecord } from '../json';
import type { UploadOutcome } from './apply';
import { LABOR_FIELDS, PART_FIELDS, snapshot, TICKET_FIELDS, TIME_FIELDS, type FieldRules } from './edits';

/** Remembers what went to the device, as the base for telling its later edits apart. */
function remember(current: string | null, record: JsonRecord, rules: FieldRules, save: (text: string) => void) {
  const sent = JSON.stringify(snapshot(rules, record));
  if (sent !== current) save(sent);
}

function lines(db: Db, table: ItemTable, technicianId: number, rules: FieldRules): HeldLine[] {
  return listLiveItems(db, table, technicianId).map((row: ItemRow) => {
    // Lines of a ticket are addressed by the ticket id's text, as the device's screens pass it.
    const line = { ...parseRecord(row.record), id: row.id, service_report_id: row.ticket_key };
    remember(row.last_sent, line, rules, (text) => setItemLastSent(db, table, row.id, text));
    return line;
  });
}

/**
 * The technician's current state as the device should hold it after this sync, built after the
 * upload has been taken over so that the device's own changes come straight back. Marks every
 * ticket as sent, which is what the check for new tickets looks at.
 */
export function buildSyncAnswer(db: Db, technician: Technician, outcome: UploadOutcome): SyncAnswer {
  return db.transaction((): SyncAnswer => {
    const tickets = listTickets(db, technician.id).map((row) => {
      const record = parseRecord(row.record);
      remember(row.lastSent, record, TICKET_FIELDS, (text) => setTicketLastSent(db, row.rowId, text));
      return record;
    });
    const labor = listLaborOf(db, technician.id).map((row) => {
      const notes = { ...parseRecord(row.record), id: row.id, service_report_id: row.ticket_key };
      remember(row.last_sent, notes, LABOR_FIELDS, (text) => setLaborLastSent(db, row.id, text));
      return notes;
    });
    return {
      events: outcome.events,
      general_time_entries: outcome.generalTime,
      tickets,
      labor,
      parts_and_materials: lines(db, 'parts', technician.id, PART_FIELDS),
      customers: listCustomersOf(db, technician.id).map(parseRecord),
      technicians: lines(db, 'time_entries', technician.id, TIME_FIELDS),
      techinfo: {
        user_id: technician.userId,
        tech_id: technician.techId,
        name: technician.name,
        email: technician.email,
        technicians: listTechnicians(db).map((t) => ({ tech_id: t.techId, name: t.name })),
      },
      new_entries_added: outcome.newTimeAdded,
      new_pm_added: outcome.newPartsAdded,
      deleted_time: outcome.deletedTime,
      deleted_parts: outcome.deletedParts,
    };
  })();
}
