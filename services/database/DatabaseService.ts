import { StoreCore, type DatabaseDeps } from './core';
import * as events from './events';
import { TIME_LINES } from './lines';
import * as parts from './parts';
import * as syncApply from './syncApply';
import * as syncLog from './syncLog';
import * as tickets from './tickets';
import * as timeRecords from './timeRecords';
import type {
  EventInput,
  GeneralTimeInput,
  LaborRecord,
  PartInput,
  PartRecord,
  RecordId,
  SyncLogEntry,
  Ticket,
  TimeInput,
  TimeRecord,
} from './types';

/**
 * The local data store: the one owner of every collection in the key-value store (the session
 * keys aside). The core (`StoreCore`) holds the JSON reads and writes, the per-key lock, the counters
 * and the clearing operations; each record group lives in its own module and is assembled here.
 *
 * No operation throws to its caller, except `withKeyLock` (the action's own failure),
 * `updateEventsFromSync`, `cleanupNewPartsFromSync` and the other sync steps of `syncApply` (which
 * pass failures on to the sync engine).
 */
export class DatabaseService extends StoreCore {
  // ── Tickets ──────────────────────────────────────────────────────────────
  loadTicketData(ticketId: RecordId) {
    return tickets.loadTicketData(this, ticketId);
  }
  saveTicketData(ticketId: RecordId, fields: Partial<Ticket>) {
    return tickets.saveTicketData(this, ticketId, fields);
  }
  getAllTickets() {
    return tickets.getAllTickets(this);
  }
  setTicketStatus(ticketId: RecordId, status: number) {
    return tickets.setTicketStatus(this, ticketId, status);
  }

  // ── Visits ───────────────────────────────────────────────────────────────
  loadEventData(ticketId: RecordId, increment: string | number) {
    return events.loadEventData(this, ticketId, increment);
  }
  loadEventRecords(ticketId: RecordId) {
    return events.loadEventRecords(this, ticketId);
  }
  saveEventData(ticketId: RecordId, record: EventInput) {
    return events.saveEventData(this, ticketId, record);
  }
  deleteEvent(ticketId: RecordId, increment: string | number) {
    return events.deleteEvent(this, ticketId, increment);
  }
  addScheduledEventData(
    ticketId: RecordId,
    eventDate: string,
    scheduledDates: readonly (string | null | undefined)[],
    replaceIncrement?: string | number | null,
  ) {
    return events.addScheduledEventData(this, ticketId, eventDate, scheduledDates, replaceIncrement);
  }
  getStuckEvents(threshold?: number) {
    return events.getStuckEvents(this, threshold);
  }
  updateEventsFromSync(serverEvents: unknown, sentUids: Iterable<string>, gathered?: events.GatheredEvents) {
    return events.updateEventsFromSync(this, serverEvents, sentUids, gathered);
  }

  // ── Parts and materials ──────────────────────────────────────────────────
  loadPartData(ticketId: RecordId, qr?: boolean) {
    return parts.loadPartData(this, ticketId, qr);
  }
  savePartData(part: PartRecord) {
    return parts.savePartData(this, part);
  }
  addPartData(record: PartInput, qr?: boolean) {
    return parts.addPartData(this, record, qr);
  }
  deletePartData(part: PartRecord) {
    return parts.deletePartData(this, part);
  }
  cleanupNewPartsFromSync(confirmedIds: unknown, upload?: syncApply.MadeLinesUpload) {
    return parts.cleanupNewPartsFromSync(this, confirmedIds, upload);
  }
  partBelongsToEvent(part: PartRecord, increment: unknown, serverEventId?: unknown) {
    return parts.partBelongsToEvent(part, increment, serverEventId);
  }
  eventHasParts(ticketId: RecordId, increment: unknown, qr?: boolean, serverEventId?: unknown) {
    return parts.eventHasParts(this, ticketId, increment, qr, serverEventId);
  }
  getEventPartsCount(ticketId: RecordId, increment: unknown, qr?: boolean, serverEventId?: unknown) {
    return parts.getEventPartsCount(this, ticketId, increment, qr, serverEventId);
  }

  // ── Sync log ─────────────────────────────────────────────────────────────
  addSyncLogEntry(entry: SyncLogEntry) {
    return syncLog.addSyncLogEntry(this, entry);
  }
  getSyncLogs() {
    return syncLog.getSyncLogs(this);
  }
  clearSyncLogs() {
    return syncLog.clearSyncLogs(this);
  }
  exportSyncLogsAsText() {
    return syncLog.exportSyncLogsAsText(this);
  }

  // ── The sync engine's writes ─────────────────────────────────────────────
  storeGatheredGeneralTime(gatheredText: string | null, kept: unknown[], rule: syncApply.GeneralTimeWindowRule) {
    return syncApply.storeGatheredGeneralTime(this, gatheredText, kept, rule);
  }
  applyGeneralTimeFromSync(answerEntries: unknown) {
    return syncApply.applyGeneralTimeFromSync(this, answerEntries);
  }
  replaceCollectionFromSync(key: string, server: Record<string, unknown>, gatheredText?: string | null) {
    return syncApply.replaceCollectionFromSync(this, key, server, gatheredText);
  }
  cleanupNewTimeFromSync(confirmedIds: unknown, upload?: syncApply.MadeLinesUpload) {
    return syncApply.cleanupMadeLinesFromSync(this, TIME_LINES, confirmedIds, upload);
  }
  removeAcknowledgedDeletions(key: string, acknowledged: unknown) {
    return syncApply.removeAcknowledgedDeletions(this, key, acknowledged);
  }
  storeTechLookup(techInfo: unknown) {
    return syncApply.storeTechLookup(this, techInfo);
  }
  recordSyncTimes(endedAt: number, gatheredAt: number, carriedGeneralTime?: readonly string[]) {
    return syncApply.recordSyncTimes(this, endedAt, gatheredAt, carriedGeneralTime);
  }
  readLastSyncTime() {
    return syncApply.readLastSyncTime(this);
  }
  markChangedNotes(items: unknown[]) {
    return syncApply.markChangedNotes(this, items);
  }

  // ── Time, labor, general time, signatures ────────────────────────────────
  loadTimeData(ticketId: RecordId) {
    return timeRecords.loadTimeData(this, ticketId);
  }
  saveTimeData(entry: TimeRecord) {
    return timeRecords.saveTimeData(this, entry);
  }
  addTimeData(record: TimeInput) {
    return timeRecords.addTimeData(this, record);
  }
  deleteTimeData(entry: TimeRecord) {
    return timeRecords.deleteTimeData(this, entry);
  }
  loadLaborData(ticketId: RecordId) {
    return timeRecords.loadLaborData(this, ticketId);
  }
  saveLaborData(ticketId: RecordId, fields: Partial<LaborRecord>) {
    return timeRecords.saveLaborData(this, ticketId, fields);
  }
  loadGeneralTimeRecords() {
    return timeRecords.loadGeneralTimeRecords(this);
  }
  saveGeneralTimeData(id: string, record: GeneralTimeInput) {
    return timeRecords.saveGeneralTimeData(this, id, record);
  }
  deleteGeneralTimeData(id: string) {
    return timeRecords.deleteGeneralTimeData(this, id);
  }
  saveSignature(ticketId: RecordId, dataUrl: string) {
    return timeRecords.saveSignature(this, ticketId, dataUrl);
  }
  getSignature(ticketId: RecordId) {
    return timeRecords.getSignature(this, ticketId);
  }
  deleteSignature(ticketId: RecordId) {
    return timeRecords.deleteSignature(this, ticketId);
  }
}

export type { DatabaseDeps };
