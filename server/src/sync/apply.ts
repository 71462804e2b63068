import { createHash } from 'node:crypto';

import type { Db } from '../db/database';
import {
  findEventByUid,
  insertEvent,
  type EventRow,
  markEventDeleted,
  updateEventRecord,
} from '../db/events';
import {
  findGeneralTime,
  insertGeneralTime,
  markGeneralTimeDeleted,
  updateGeneralTimeRecord,
} from '../db/generalTime';
import { findLaborOfTicket, insertLabor, updateLaborRecord } from '../db/labor';
import type { Technician } from '../db/technicians';
import {
  deleteItem,
  findItemByOrigin,
  findLiveItem,
  insertItem,
  listLiveItemIds,
  updateItemRecord,
  type ItemRow,
  type ItemTable,
} from '../db/ticketItems';
import { listTickets, updateTicketRecord, type TicketRow } from '../db/tickets';
import { idText, isRecord, parseRecord, type JsonRecord } from '../json';
import {
  deviceEdits,
  LABOR_FIELDS,
  PART_FIELDS,
  snapshot,
  TICKET_FIELDS,
  TIME_FIELDS,
} from './edits';
import type { Upload } from './payload';
import type { ConfirmedEvent, ReportedGeneralTime } from '../../../contract/sync';

/** What taking over an upload produced, for the answer and the server's log. */
export interface UploadOutcome {
  events: ConfirmedEvent[];
  generalTime: ReportedGeneralTime[];
  newPartsAdded: unknown[];
  newTimeAdded: unknown[];
  deletedParts: unknown[];
  deletedTime: unknown[];
  summary: Record<string, number>;
}

/** The technician's tickets by key, parsed when first needed. */
class OwnedTickets {
  private readonly rows = new Map<string, TicketRow>();
  private readonly parsed = new Map<string, JsonRecord>();

  constructor(db: Db, technicianId: number) {
    for (const row of listTickets(db, technicianId)) this.rows.set(row.key, row);
  }

  has(key: string | undefined): key is string {
    return key !== undefined && this.rows.has(key);
  }

  row(key: string): TicketRow | undefined {
    return this.rows.get(key);
  }

  record(key: string): JsonRecord {
    let record = this.parsed.get(key);
    if (!record) {
      record = parseRecord(this.rows.get(key)!.record);
      this.parsed.set(key, record);
    }
    return record;
  }
}

/**
 * The key of the ticket a member of the device's tickets map edits: its `id`, else the member's
 * name; none for a member that is not a ticket record. Members whose key is none of the
 * technician's tickets are passed over.
 */
export function ticketMemberKey(memberName: string, deviceTicket: unknown): string | undefined {
  return isRecord(deviceTicket) ? (idText(deviceTicket.id) ?? memberName) : undefined;
}

const eventKey = (ticketKey: string, increment: string) => `${ticketKey}\u0000${increment}`;

/**
 * A list of ids, each value once by exact JSON equality (the number 5 and the text "5" differ),
 * a repeat found in constant time.
 */
class IdList {
  readonly values: unknown[] = [];
  private readonly texts = new Set<string>();
  private readonly numbers = new Set<number>();
  private readonly others = new Set<string>();

  push(value: unknown): void {
    if (typeof value === 'string') {
      if (this.texts.has(value)) return;
      this.texts.add(value);
    } else if (typeof value === 'number') {
      // -0 and 0 are the same JSON number, and the same key of a Set.
      if (this.numbers.has(value)) return;
      this.numbers.add(value);
    } else {
      const key = JSON.stringify(value);
      if (this.others.has(key)) return;
      this.others.add(key);
    }
    this.values.push(value);
  }
}

/** A visit's (or line's) non-blank `uid`. */
function uidOf(record: JsonRecord): string | undefined {
  return typeof record.uid === 'string' && record.uid.trim() !== '' ? record.uid : undefined;
}

/**
 * The identity of a device's part or time entry: its `uid`, which the device gives every record
 * it makes. A record without one is known by its exact content, so that sending it again after a
 * lost answer still creates nothing twice.
 */
function originOf(record: JsonRecord): string {
  const uid = uidOf(record);
  if (uid !== undefined) return `uid:${uid}`;
  return `sha256:${createHash('sha256').update(JSON.stringify(record)).digest('hex')}`;
}

/**
 * Takes over one device upload inside one transaction: either all of it is kept or, when
 * anything fails, none of it, and the device simply sends it again with its next sync.
 */
export function applyUpload(db: Db, technician: Technician, upload: Upload, now: string, generalTimeLeftOut = 0): UploadOutcome {
  return db.transaction(() => new UploadApplier(db, technician, upload, now, generalTimeLeftOut).run())();
}

/**
 * Whether a general-time entry is refused (`storeGeneralTime`): booked for another technician,
 * or without the device's number for it or its creation time.
 */
export function refusesGeneralTime(technician: Technician, entry: JsonRecord): boolean {
  return (
    idText(entry.tech_id) !== String(technician.techId) ||
    idText(entry.increment ?? entry.id) === undefined ||
    typeof entry.created_at !== 'string'
  );
}

class UploadApplier {
  private readonly tickets: OwnedTickets;
  /** Server ids of the visits in this upload, by ticket and device number. */
  private readonly visitIds = new Map<string, number>();
  private readonly summary: Record<string, number> = {};
  /** Ids of the live lines on the technician's tickets, read once: most ids in a long list name none. */
  private readonly liveIds = new Map<ItemTable, Set<number>>();

  constructor(
    private readonly db: Db,
    private readonly technician: Technician,
    private readonly upload: Upload,
    private readonly now: string,
    /** Refused general-time entries the upload was read without (see sync/uploadText.ts): counted only. */
    private readonly generalTimeLeftOut: number,
  ) {
    this.tickets = new OwnedTickets(db, technician.id);
  }

  /** The live line `value` names on one of the technician's tickets, if any. */
  private ownTicketLine(table: ItemTable, value: unknown): ItemRow | undefined {
    const text = idText(value);
    if (text === undefined || !/^[1-9]\d{0,15}$/.test(text)) return undefined;
    let ids = this.liveIds.get(table);
    if (!ids) {
      ids = listLiveItemIds(this.db, table, this.technician.id);
      this.liveIds.set(table, ids);
    }
    const id = Number(text);
    if (!ids.has(id)) return undefined;
    const row = findLiveItem(this.db, table, id);
    return row && this.tickets.has(row.ticket_key) ? row : undefined;
  }

  private count(what: string): void {
    this.summary[what] = (this.summary[what] ?? 0) + 1;
  }

  run(): UploadOutcome {
    this.applyTicketEdits();
    const events = this.takeOverEvents();
    this.applyLaborNotes();
    const newPartsAdded = this.takeOverNewItems('parts', this.upload.new_pm);
    const newTimeAdded = this.takeOverNewItems('time_entries', this.upload.new_time);
    const deletedParts = this.deleteItems('parts', this.upload.deleted_parts);
    const deletedTime = this.deleteItems('time_entries', this.upload.deleted_time);
    this.applyItemEdits('parts', this.upload.parts_and_materials);
    this.applyItemEdits('time_entries', this.upload.time);
    const generalTime = this.storeGeneralTime();
    this.summary.dropped_events = this.upload.droppedEvents.length;
    return { events, generalTime, newPartsAdded, newTimeAdded, deletedParts, deletedTime, summary: this.summary };
  }

  /** Device-written ticket fields; tickets no longer assigned to the technician are ignored. */
  private applyTicketEdits(): void {
    const members = this.upload.tickets;
    for (const memberName of Object.keys(members)) {
      const deviceTicket = members[memberName];
      const key = ticketMemberKey(memberName, deviceTicket);
      if (key === undefined || !isRecord(deviceTicket)) continue;
      const row = this.tickets.row(key);
      if (!row) continue;
      const current = this.tickets.record(key);
      const base = row.lastSent === null ? snapshot(TICKET_FIELDS, current) : parseRecord(row.lastSent);
      const changes = deviceEdits(TICKET_FIELDS, deviceTicket, base, current);
      if (!changes) continue;
      Object.assign(current, changes, { updated_at: this.now });
      updateTicketRecord(this.db, row.rowId, current);
      this.count('tickets_changed');
    }
  }

  /**
   * Visits are known by `uid`. A new one is taken over when its ticket is the technician's; a
   * known one is confirmed again (and its record refreshed) however often it comes. A visit the
   * device deleted is kept as deleted, and the answer says so, which lets the device drop it.
   *
   * One uid stands for one visit. A uid is ambiguous in an upload (`ambiguousUids`) when one of its
   * copies names another ticket or number than the stored visit (or, for a new uid, than its first
   * copy), or differs from another copy. The device confirms its visits by uid alone, so no copy of
   * an ambiguous uid is taken over or confirmed, and a stored visit under it stays as it was: the
   * device keeps all of them, sends them again and, after enough attempts, shows them as stuck.
   * Once one visit alone comes under the uid, it goes through as usual.
   */
  private takeOverEvents(): ConfirmedEvent[] {
    const confirmed: ConfirmedEvent[] = [];
    const { ambiguous, records, storedBefore } = this.readVisits();
    const seen = new Set<string>();
    for (const event of this.upload.events) {
      const uid = uidOf(event);
      const ticketKey = idText(event.id);
      const increment = idText(event.increment);
      if (uid === undefined || ticketKey === undefined || increment === undefined) {
        this.count('events_refused');
        continue;
      }
      if (ambiguous.has(uid)) {
        this.count('events_conflicting');
        continue;
      }
      const record = records.get(event)!;
      const deletedOnDevice = event.deleted_on_app === true;
      // A uid's first copy finds the visit as it was stored before; a later one what the earlier made of it.
      const known = seen.has(uid) ? findEventByUid(this.db, uid) : storedBefore.get(uid);
      seen.add(uid);
      let serverId: number;
      let deleted: boolean;
      if (known) {
        if (known.technician_id !== this.technician.id) {
          this.count('events_refused');
          continue;
        }
        serverId = known.id;
        deleted = known.deleted_at !== null || deletedOnDevice;
        if (known.deleted_at === null) {
          if (known.record !== record) updateEventRecord(this.db, serverId, record, this.now);
          if (deletedOnDevice) markEventDeleted(this.db, serverId, this.now);
        }
        this.count('events_known');
      } else {
        if (!this.tickets.has(ticketKey)) {
          this.count('events_refused');
          continue;
        }
        serverId = insertEvent(this.db, {
          technicianId: this.technician.id,
          uid,
          ticketKey,
          record,
          now: this.now,
          deleted: deletedOnDevice,
        });
        deleted = deletedOnDevice;
        this.count('events_added');
      }
      if (!deleted) this.visitIds.set(eventKey(ticketKey, increment), serverId);
      confirmed.push({
        id: event.id,
        increment: event.increment,
        uid,
        is_new: false,
        app_event_id: serverId,
        server_event_id: serverId,
        deleted_on_site: deleted,
      });
    }
    return confirmed;
  }

  /**
   * The uids of the upload that stand for more than one visit (by the rule of `takeOverEvents`),
   * with each visit's JSON text and the visit stored under each uid before this upload.
   */
  private readVisits() {
    const ambiguous = new Set<string>();
    const records = new Map<JsonRecord, string>();
    const storedBefore = new Map<string, EventRow | undefined>();
    const first = new Map<string, { ticketKey: string; increment: string; record: string }>();
    for (const event of this.upload.events) {
      const uid = uidOf(event);
      const ticketKey = idText(event.id);
      const increment = idText(event.increment);
      if (uid === undefined || ticketKey === undefined || increment === undefined) continue;
      const record = JSON.stringify(event);
      records.set(event, record);
      const seen = first.get(uid);
      if (seen) {
        if (seen.ticketKey !== ticketKey || seen.increment !== increment || seen.record !== record) ambiguous.add(uid);
        continue;
      }
      first.set(uid, { ticketKey, increment, record });
      // Another technician's uid is refused in any case; only the technician's own visits count here.
      const known = findEventByUid(this.db, uid);
      storedBefore.set(uid, known);
      if (!known || known.technician_id !== this.technician.id) continue;
      // The same copy as stored (the usual case: the device sends every visit with every sync) is the same visit.
      if (known.record === record) continue;
      if (known.ticket_key !== ticketKey || idText(parseRecord(known.record).increment) !== increment) ambiguous.add(uid);
    }
    return { ambiguous, records, storedBefore };
  }

  /** One labor record per ticket, whichever key the device filed it under. */
  private applyLaborNotes(): void {
    for (const notes of this.upload.labor) {
      const ticketKey = idText(notes.service_report_id);
      if (!this.tickets.has(ticketKey)) continue;
      const known = findLaborOfTicket(this.db, ticketKey);
      if (!known) {
        const record = deviceEdits(LABOR_FIELDS, notes, {}, {});
        if (!record) continue;
        insertLabor(this.db, ticketKey, JSON.stringify({ ...record, created_at: this.now, updated_at: this.now }), this.now);
        this.count('labor_added');
        continue;
      }
      const current = parseRecord(known.record);
      const base = known.last_sent === null ? snapshot(LABOR_FIELDS, current) : parseRecord(known.last_sent);
      const changes = deviceEdits(LABOR_FIELDS, notes, base, current);
      if (!changes) continue;
      updateLaborRecord(this.db, known.id, JSON.stringify({ ...current, ...changes, updated_at: this.now }), this.now);
      this.count('labor_changed');
    }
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
  private takeOverNewItems(table: ItemTable, items: JsonRecord[]): unknown[] {
    const kept = new IdList();
    const notKept = new Set<string>();
    const firstOfOrigin = new Map<string, string>();
    for (const item of items) {
      const deviceId = idText(item.id);
      if (deviceId === undefined) continue;
      const origin = originOf(item);
      const content = JSON.stringify(item);
      const ticketKey = idText(item.service_report_id);
      const first = firstOfOrigin.get(origin);
      if (first === undefined) firstOfOrigin.set(origin, content);
      const known = findItemByOrigin(this.db, table, this.technician.id, origin);
      const otherLine =
        (first !== undefined && first !== content) ||
        (known !== undefined &&
          (known.ticket_key !== ticketKey || (known.device_id !== null && known.device_id !== deviceId)));
      if (otherLine) {
        notKept.add(deviceId);
        this.count(`${table}_conflicting`);
        continue;
      }
      if (known) {
        // Sent again (its answer was lost, or it changed on the way): the device's edits count.
        if (known.deleted_at === null && this.tickets.has(known.ticket_key)) this.applyEdits(table, known, item);
        kept.push(item.id);
        continue;
      }
      if (!this.tickets.has(ticketKey)) {
        notKept.add(deviceId);
        this.count(`${table}_refused`);
        continue;
      }
      insertItem(this.db, table, {
        ticketKey,
        createdBy: this.technician.id,
        origin,
        deviceId,
        record: JSON.stringify(this.serverCopy(table, item, ticketKey)),
        now: this.now,
      });
      kept.push(item.id);
      this.count(`${table}_added`);
    }
    return kept.values.filter((id) => !notKept.has(idText(id)!));
  }

  /** The record the server keeps of a device's new line: without the device's id and flag. */
  private serverCopy(table: ItemTable, item: JsonRecord, ticketKey: string): JsonRecord {
    const { id: _deviceId, new: _new, ...record } = item;
    if (table === 'parts' && record.event_id !== undefined) {
      // Link the part to the visit's server id when that visit came in the same upload.
      const visit = idText(record.event_id);
      const serverId = visit === undefined ? undefined : this.visitIds.get(eventKey(ticketKey, visit));
      if (serverId !== undefined) record.event_id = serverId;
    }
    if (table === 'time_entries' && !record.tech_id) record.tech_id = this.technician.techId;
    return record;
  }

  /**
   * Deletions of server lines. Every id is acknowledged exactly as the device sent it: a line
   * that is already gone, or was never the technician's, needs no further attempts. Only the
   * technician's own lines of their tickets are deleted (`ownsLine`, the rule for edits); a
   * deletion of someone else's line there is refused and counted.
   */
  private deleteItems(table: ItemTable, ids: unknown[]): unknown[] {
    const acknowledged = new IdList();
    for (const value of ids) {
      acknowledged.push(value);
      const row = this.ownTicketLine(table, value);
      if (!row) continue;
      if (!this.ownsLine(table, row)) {
        this.count(`${table}_deletions_refused`);
        continue;
      }
      deleteItem(this.db, table, row.id, this.now);
      this.liveIds.get(table)!.delete(row.id);
      this.count(`${table}_deleted`);
    }
    return acknowledged.values;
  }

  /**
   * Changes a device made to lines the server already knew. Only the technician's own lines take
   * them (`ownsLine`); lines of the technician's tickets that belong to someone else stay as they are.
   */
  private applyItemEdits(table: ItemTable, items: JsonRecord[]): void {
    for (const item of items) {
      const row = this.ownTicketLine(table, item.id);
      if (!row) continue;
      if (!this.ownsLine(table, row)) {
        // The device sends its whole list with every sync: only a line it changed is a refused edit.
        if (this.deviceChanges(table, row, item)) this.count(`${table}_edits_refused`);
        continue;
      }
      this.applyEdits(table, row, item);
    }
  }

  /**
   * A technician's own line: one they made on their device, or one the back office entered on
   * their ticket: a part, or a time entry booked under their `tech_id` or under none (as the app
   * offers it to them). A line another technician made, or time booked for another technician, is
   * theirs and not this one's.
   */
  private ownsLine(table: ItemTable, row: ItemRow): boolean {
    if (row.created_by !== null) return row.created_by === this.technician.id;
    if (table === 'parts') return true;
    const booked = idText(parseRecord(row.record).tech_id);
    return booked === undefined || booked === '0' || booked === String(this.technician.techId);
  }

  /** What the device changed of the line's editable fields, by the rule of `deviceEdits`; null when nothing. */
  private deviceChanges(table: ItemTable, row: ItemRow, item: JsonRecord, current = parseRecord(row.record)) {
    const rules = table === 'parts' ? PART_FIELDS : TIME_FIELDS;
    const base = row.last_sent === null ? snapshot(rules, current) : parseRecord(row.last_sent);
    return deviceEdits(rules, item, base, current);
  }

  /** Takes the device's changes of the line's editable fields, by the rule of `deviceEdits`. */
  private applyEdits(table: ItemTable, row: ItemRow, item: JsonRecord): void {
    const current = parseRecord(row.record);
    const changes = this.deviceChanges(table, row, item, current);
    if (!changes) return;
    updateItemRecord(this.db, table, row.id, JSON.stringify({ ...current, ...changes, updated_at: this.now }), this.now);
    this.count(`${table}_changed`);
  }

  /**
   * General time is the technician's own: entries booked for another `tech_id` are refused. An
   * entry is known by the device's number for it (`increment`, else its `id`) and its creation
   * time, so every upload of the fortnight the device keeps it stores it once.
   */
  private storeGeneralTime(): ReportedGeneralTime[] {
    const reported: ReportedGeneralTime[] = [];
    for (const entry of this.upload.general_time) {
      if (refusesGeneralTime(this.technician, entry)) {
        this.count('general_time_refused');
        continue;
      }
      const increment = entry.increment ?? entry.id;
      const incrementText = idText(increment)!;
      const createdAt = entry.created_at as string;
      const record = JSON.stringify(entry);
      const deletedOnDevice = entry.deleted_on_app === true;
      const known = findGeneralTime(this.db, this.technician.id, incrementText, createdAt);
      let serverId: number;
      let deleted: boolean;
      if (known) {
        serverId = known.id;
        deleted = known.deleted_at !== null || deletedOnDevice;
        if (known.deleted_at === null) {
          if (known.record !== record) updateGeneralTimeRecord(this.db, serverId, record, this.now);
          if (deletedOnDevice) markGeneralTimeDeleted(this.db, serverId, this.now);
        }
      } else {
        serverId = insertGeneralTime(this.db, {
          technicianId: this.technician.id,
          increment: incrementText,
          deviceCreatedAt: createdAt,
          record,
          now: this.now,
          deleted: deletedOnDevice,
        });
        deleted = deletedOnDevice;
        this.count('general_time_added');
      }
      reported.push({ ...entry, tech_id: entry.tech_id, increment, server_id: serverId, deleted_on_site: deleted });
    }
    if (this.generalTimeLeftOut > 0) this.summary.general_time_refused += this.generalTimeLeftOut;
    return reported;
  }
}

