import { findItemByOrigin, insertItem, type ItemTable } from '../db/ticketItems';
import { idText, type JsonRecord } from '../json';
import type { TicketLines } from './ticketLines';
import { IdList, originOf } from './uploadIds';
import type { UploadScope } from './uploadScope';
import type { VisitIds } from './visits';

/** A new line of the upload with the device's id for it and its identity. */
interface NewLine {
  item: JsonRecord;
  deviceId: string;
  origin: string;
  /** Whether an earlier line of the upload came under the same identity with other content. */
  differsFromFirst: boolean;
}

/**
 * Parts and time entries made on the device. Each is acknowledged by the device's own `id`
 * once the server holds it, also when an earlier upload already brought it.
 *
 * One uid stands for one line: the line the server holds under it (its ticket and, when known,
 * the device's id for it), else the first line of the upload that brings it. Another line under
 * the same uid (another ticket, another device id, or other content in the same upload) is
 * neither taken over nor acknowledged, so the device keeps it. The device drops its lines by
 * id, so an id is acknowledged only when every line that carries it was kept.
 */
export class NewLines {
  constructor(
    private readonly scope: UploadScope,
    private readonly lines: TicketLines,
    /** The visits of this upload, which a new part may name by the device's number. */
    private readonly visitIds: VisitIds,
  ) {}

  /** Takes over the device's new lines of one table; gives the device ids acknowledged. */
  takeOver(table: ItemTable, items: JsonRecord[]): unknown[] {
    const kept = new IdList();
    const notKept = new Set<string>();
    const firstOfOrigin = new Map<string, string>();
    for (const item of items) {
      const deviceId = idText(item.id);
      if (deviceId === undefined) continue;
      const origin = originOf(item);
      const content = JSON.stringify(item);
      const first = firstOfOrigin.get(origin);
      if (first === undefined) firstOfOrigin.set(origin, content);
      const differsFromFirst = first !== undefined && first !== content;
      if (this.takeOverLine(table, { item, deviceId, origin, differsFromFirst })) kept.push(item.id);
      else notKept.add(deviceId);
    }
    return kept.values.filter((id) => !notKept.has(idText(id)!));
  }

  /** Takes over one new line; whether the server now holds it as the device's. */
  private takeOverLine(table: ItemTable, line: NewLine): boolean {
    const { db, technician, now, tickets } = this.scope;
    const { item, deviceId, origin } = line;
    const ticketKey = idText(item.service_report_id);
    const known = findItemByOrigin(db, table, technician.id, origin);
    const otherLine =
      line.differsFromFirst ||
      (known !== undefined && (known.ticket_key !== ticketKey || (known.device_id !== null && known.device_id !== deviceId)));
    if (otherLine) {
      this.scope.count(`${table}_conflicting`);
      return false;
    }
    if (known) {
      // Sent again (its answer was lost, or it changed on the way): the device's edits count.
      if (known.deleted_at === null && tickets.has(known.ticket_key)) this.lines.applyEdits(table, known, item);
      return true;
    }
    if (!tickets.has(ticketKey)) {
      this.scope.count(`${table}_refused`);
      return false;
    }
    insertItem(db, table, {
      ticketKey,
      createdBy: technician.id,
      origin,
      deviceId,
      record: JSON.stringify(this.serverCopy(table, item, ticketKey)),
      now,
    });
    this.scope.count(`${table}_added`);
    return true;
  }

  /** The record the server keeps of a device's new line: without the device's id and flag. */
  private serverCopy(table: ItemTable, item: JsonRecord, ticketKey: string): JsonRecord {
    const { id: _deviceId, new: _new, ...record } = item;
    if (table === 'parts' && record.event_id !== undefined) {
      // Link the part to the visit's server id when that visit came in the same upload.
      const visit = idText(record.event_id);
      const serverId = visit === undefined ? undefined : this.visitIds.get(ticketKey, visit);
      if (serverId !== undefined) record.event_id = serverId;
    }
    if (table === 'time_entries' && !record.tech_id) record.tech_id = this.scope.technician.techId;
    return record;
  }
}
