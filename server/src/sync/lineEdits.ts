import type { ItemTable } from '../db/ticketItems';
import type { JsonRecord } from '../json';
import type { TicketLines } from './ticketLines';
import type { UploadScope } from './uploadScope';

/**
 * Changes a device made to lines the server already knew. Only the technician's own lines take
 * them (`ownsLine`); lines of the technician's tickets that belong to someone else stay as they are.
 */
export function applyLineEdits(scope: UploadScope, lines: TicketLines, table: ItemTable, items: JsonRecord[]): void {
  for (const item of items) {
    const row = lines.ownTicketLine(table, item.id);
    if (!row) continue;
    if (!lines.ownsLine(table, row)) {
      // The device sends its whole list with every sync: only a line it changed is a refused edit.
      if (lines.deviceChanges(table, row, item)) scope.count(`${table}_edits_refused`);
      continue;
    }
    lines.applyEdits(table, row, item);
  }
}
