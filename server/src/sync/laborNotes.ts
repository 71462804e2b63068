/*
 * Brings a device's labor notes into the server's records: notes for a ticket in the upload's
 * scope are inserted, or merged into the stored record through `deviceEdits`.
 */
import { findLaborOfTicket, insertLabor, updateLaborRecord } from '../db/labor';
import { idText, parseRecord, type JsonRecord } from '../json';
import { deviceEdits, LABOR_FIELDS, snapshot } from './edits';
import type { UploadScope } from './uploadScope';

/** One labor record per ticket, whichever key the device filed it under. */
export function applyLaborNotes(scope: UploadScope, labor: JsonRecord[]): void {
  for (const notes of labor) {
    const ticketKey = idText(notes.service_report_id);
    if (!scope.tickets.has(ticketKey)) continue;
    const known = findLaborOfTicket(scope.db, ticketKey);
    if (!known) {
      // Against an empty base and current, blank texts count as unchanged, so notes without any
      // text insert nothing.
      const record = deviceEdits(LABOR_FIELDS, notes, {}, {});
      if (!record) continue;
      insertLabor(scope.db, ticketKey, JSON.stringify({ ...record, created_at: scope.now, updated_at: scope.now }), scope.now);
      scope.count('labor_added');
      continue;
    }
    const current = parseRecord(known.record);
    // Until a `last_sent` is stored, the current record is its own base, and any differing device
    // text wins.
    const base = known.last_sent === null ? snapshot(LABOR_FIELDS, current) : parseRecord(known.last_sent);
    const changes = deviceEdits(LABOR_FIELDS, notes, base, current);
    if (!changes) continue;
    updateLaborRecord(scope.db, known.id, JSON.stringify({ ...current, ...changes, updated_at: scope.now }), scope.now);
    scope.count('labor_changed');
  }
}
