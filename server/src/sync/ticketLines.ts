import { findLiveItem, listLiveItemIds, updateItemRecord, type ItemRow, type ItemTable } from '../db/ticketItems';
import { idText, parseRecord, type JsonRecord } from '../json';
import { deviceEdits, PART_FIELDS, snapshot, TIME_FIELDS } from './edits';
import type { UploadScope } from './uploadScope';

/**
 * The parts and time entries (lines) on the technician's tickets, as the steps of one upload find,
 * edit and delete them.
 */
export class TicketLines {
  /** Ids of the live lines on the technician's tickets, read once: most ids in a long list name none. */
  private readonly liveIds = new Map<ItemTable, Set<number>>();

  constructor(private readonly scope: UploadScope) {}

  /** The live line `value` names on one of the technician's tickets, if any. */
  ownTicketLine(table: ItemTable, value: unknown): ItemRow | undefined {
    const text = idText(value);
    if (text === undefined || !/^[1-9]\d{0,15}$/.test(text)) return undefined;
    let ids = this.liveIds.get(table);
    if (!ids) {
      ids = listLiveItemIds(this.scope.db, table, this.scope.technician.id);
      this.liveIds.set(table, ids);
    }
    const id = Number(text);
    if (!ids.has(id)) return undefined;
    const row = findLiveItem(this.scope.db, table, id);
    return row && this.scope.tickets.has(row.ticket_key) ? row : undefined;
  }

  /** Forgets a line found by `ownTicketLine` that was deleted since. */
  forgetDeleted(table: ItemTable, id: number): void {
    this.liveIds.get(table)!.delete(id);
  }

  /**
   * A technician's own line: one they made on their device, or one the back office entered on
   * their ticket: a part, or a time entry booked under their `tech_id` or under none (as the app
   * offers it to them). A line another technician made, or time booked for another technician, is
   * theirs and not this one's.
   */
  ownsLine(table: ItemTable, row: ItemRow): boolean {
    const { technician } = this.scope;
    if (row.created_by !== null) return row.created_by === technician.id;
    if (table === 'parts') return true;
    const booked = idText(parseRecord(row.record).tech_id);
    return booked === undefined || booked === '0' || booked === String(technician.techId);
  }

  /** What the device changed of the line's editable fields, by the rule of `deviceEdits`; null when nothing. */
  deviceChanges(table: ItemTable, row: ItemRow, item: JsonRecord, current = parseRecord(row.record)) {
    const rules = table === 'parts' ? PART_FIELDS : TIME_FIELDS;
    const base = row.last_sent === null ? snapshot(rules, current) : parseRecord(row.last_sent);
    return deviceEdits(rules, item, base, current);
  }

  /** Takes the device's changes of the line's editable fields, by the rule of `deviceEdits`. */
  applyEdits(table: ItemTable, row: ItemRow, item: JsonRecord): void {
    const { db, now } = this.scope;
    const current = parseRecord(row.record);
    const changes = this.deviceChanges(table, row, item, current);
    if (!changes) return;
    updateItemRecord(db, table, row.id, JSON.stringify({ ...current, ...changes, updated_at: now }), now);
    this.scope.count(`${table}_changed`);
  }
}
