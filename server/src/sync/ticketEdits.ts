import { updateTicketRecord } from '../db/tickets';
import { idText, isRecord, parseRecord, type JsonRecord } from '../json';
import { deviceEdits, snapshot, TICKET_FIELDS } from './edits';
import type { UploadScope } from './uploadScope';

/**
 * The key of the ticket a member of the device's tickets map edits: its `id`, else the member's
 * name; none for a member that is not a ticket record. Members whose key is none of the
 * technician's tickets are passed over.
 */
export function ticketMemberKey(memberName: string, deviceTicket: unknown): string | undefined {
  return isRecord(deviceTicket) ? (idText(deviceTicket.id) ?? memberName) : undefined;
}

/** Device-written ticket fields; tickets no longer assigned to the technician are ignored. */
export function applyTicketEdits(scope: UploadScope, members: JsonRecord): void {
  for (const memberName of Object.keys(members)) {
    const deviceTicket = members[memberName];
    const key = ticketMemberKey(memberName, deviceTicket);
    if (key === undefined || !isRecord(deviceTicket)) continue;
    const row = scope.tickets.row(key);
    if (!row) continue;
    const current = scope.tickets.record(key);
    const base = row.lastSent === null ? snapshot(TICKET_FIELDS, current) : parseRecord(row.lastSent);
    const changes = deviceEdits(TICKET_FIELDS, deviceTicket, base, current);
    if (!changes) continue;
    Object.assign(current, changes, { updated_at: scope.now });
    updateTicketRecord(scope.db, row.rowId, current);
    scope.count('tickets_changed');
  }
}
