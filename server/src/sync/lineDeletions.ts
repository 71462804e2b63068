import { deleteItem, type ItemTable } from '../db/ticketItems';
import type { TicketLines } from './ticketLines';
import { IdList } from './uploadIds';
import type { UploadScope } from './uploadScope';

/**
 * Deletions of server lines. Every id is acknowledged exactly as the device sent it: a line
 * that is already gone, or was never the technician's, needs no further attempts. Only the
 * technician's own lines of their tickets are deleted (`ownsLine`, the rule for edits); a
 * deletion of someone else's line there is refused and counted.
 */
export function deleteLines(scope: UploadScope, lines: TicketLines, table: ItemTable, ids: unknown[]): unknown[] {
  const acknowledged = new IdList();
  for (const value of ids) {
    acknowledged.push(value);
    const row = lines.ownTicketLine(table, value);
    if (!row) continue;
    if (!lines.ownsLine(table, row)) {
      scope.count(`${table}_deletions_refused`);
      continue;
    }
    deleteItem(scope.db, table, row.id, scope.now);
    lines.forgetDeleted(table, row.id);
    scope.count(`${table}_deleted`);
  }
  return acknowledged.values;
}
