import type { StoreChangeListener } from './changes';
import { StoreCore, type DatabaseDeps } from './core';
import * as events from './events';
import * as parts from './parts';
import type { SettledVisitsRule } from './settledVisits';
import * as syncAnswer from './syncAnswer';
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
 * keys aside). Its inside stays its own: the core (`StoreCore`) holds the JSON reads and writes,
 * the per-key lock, the counters and the clearing operations, each record group lives in its own
 * module, and this class offers their operations by name. No caller reads or writes a key itself.
 *
 * No operation throws to its caller, except `withKeyLock` (the action's own failure),
 * `updateEventsFromSync`, `cleanupNewPartsFromSync`, and the synchronisation's own steps
 * (`gatherForSync`, `storeGatheredGeneralTime`, `applySyncAnswer`, `readLastSyncTime`), which pass
 * failures on to the sync engine.
 */
export class DatabaseService {
  private readonly core: StoreCore;

  constructor(deps: DatabaseDeps) {
    this.core = new StoreCore(deps);
  }

  // ── Reading and writing one key, the lock, the counters, clearing ────────

  /** The lock table of `withKeyLock`: an entry exists only while its key is held or awaited. */
  get _locks(): ReadonlyMap<string, Promise<void>> {
    return this.core._locks;
  }
  safeStorageGet<T = unknown>(key: string) {
    return this.core.safeStorageGet<T>(key);
  }
  safeStorageSet(key: string, value: unknown) {
    return this.core.safeStorageSet(key, value);
  }
  withKeyLock<T>(key: string, action: () => Promise<T>) {
    return this.core.withKeyLock(key, action);
  }
  getNextEventIndex() {
    return this.core.getNextEventIndex();
  }
  getNextPartIndex() {
    return this.core.getNextPartIndex();
  }
  getNextTimeIndex() {
    return this.core.getNextTimeIndex();
  }
  getNextGeneralTimeIndex() {
    return this.core.getNextGeneralTimeIndex();
  }
  clearAllData() {
    return this.core.clearAllData();
  }
  clearEventData() {
    return this.core.clearEventData();
  }
  clearTicketData() {
    return this.core.clearTicketData();
  }
  clearGeneralTimeData() {
    return this.core.clearGeneralTimeData();
  }
  /** Before another technician's session is stored: every collection of the one whose data the device holds goes. */
  clearTechnicianData() {
    return this.core.clearTechnicianData();
  }
  getTechLookup() {
    return this.core.getTechLookup();
  }
  /** Calls `listener` with the keys of each completed write or removal; returns the unsubscribe. */
  subscribeChanges(listener: StoreChangeListener) {
    return this.core.subscribeChanges(listener);
  }

  // ── Tickets ──────────────────────────────────────────────────────────────
  loadTicketData(ticketId: RecordId) {
    return tickets.loadTicketData(this.core, ticketId);
  }
  saveTicketData(ticketId: RecordId, fields: Partial<Ticket>) {
    return tickets.saveTicketData(this.core, ticketId, fields);
  }
  getAllTickets() {
    return tickets.getAllTickets(this.core);
  }
  setTicketStatus(ticketId: RecordId, status: number) {
    return tickets.setTicketStatus(this.core, ticketId, status);
  }

  // ── Visits ───────────────────────────────────────────────────────────────
  loadEventData(ticketId: RecordId, increment: string | number) {
    return events.loadEventData(this.core, ticketId, increment);
  }
  loadEventRecords(ticketId: RecordId) {
    return events.loadEventRecords(this.core, ticketId);
  }
  /** The first visit not deleted on the device with that increment text, any ticket; a failed read is passed on. */
  loadEventByIncrement(incrementText: string) {
    return events.loadEventByIncrement(this.core, incrementText);
  }
  saveEventData(ticketId: RecordId, record: EventInput) {
    return events.saveEventData(this.core, ticketId, record);
  }
  deleteEvent(ticketId: RecordId, increment: string | number) {
    return events.deleteEvent(this.core, ticketId, increment);
  }
  addScheduledEventData(
    ticketId: RecordId,
    eventDate: string,
    scheduledDates: readonly (string | null | undefined)[],
    replaceIncrement?: string | number | null,
  ) {
    return events.addScheduledEventData(this.core, ticketId, eventDate, scheduledDates, replaceIncrement);
  }
  getStuckEvents(threshold?: number) {
    return events.getStuckEvents(this.core, threshold);
  }
  updateEventsFromSync(
    serverEvents: unknown,
    sentUids: Iterable<string>,
    gathered?: events.GatheredEvents,
    settled?: SettledVisitsRule,
  ) {
    return events.updateEventsFromSync(this.core, serverEvents, sentUids, gathered, settled);
  }

  // ── Parts and materials ──────────────────────────────────────────────────
  loadPartData(ticketId: RecordId, qr?: boolean) {
    return parts.loadPartData(this.core, ticketId, qr);
  }
  savePartData(part: PartRecord) {
    return parts.savePartData(this.core, part);
  }
  addPartData(record: PartInput, qr?: boolean) {
    return parts.addPartData(this.core, record, qr);
  }
  deletePartData(part: PartRecord) {
    return parts.deletePartData(this.core, part);
  }
  cleanupNewPartsFromSync(confirmedIds: unknown, upload?: syncApply.MadeLinesUpload) {
    return parts.cleanupNewPartsFromSync(this.core, confirmedIds, upload);
  }
  partBelongsToEvent(part: PartRecord, increment: unknown, serverEventId?: unknown) {
    return parts.partBelongsToEvent(part, increment, serverEventId);
  }
  eventHasParts(ticketId: RecordId, increment: unknown, qr?: boolean, serverEventId?: unknown) {
    return parts.eventHasParts(this.core, ticketId, increment, qr, serverEventId);
  }
  getEventPartsCount(ticketId: RecordId, increment: unknown, qr?: boolean, serverEventId?: unknown) {
    return parts.getEventPartsCount(this.core, ticketId, increment, qr, serverEventId);
  }

  // ── Sync log ─────────────────────────────────────────────────────────────
  addSyncLogEntry(entry: SyncLogEntry) {
    return syncLog.addSyncLogEntry(this.core, entry);
  }
  getSyncLogs() {
    return syncLog.getSyncLogs(this.core);
  }
  clearSyncLogs() {
    return syncLog.clearSyncLogs(this.core);
  }
  exportSyncLogsAsText() {
    return syncLog.exportSyncLogsAsText(this.core);
  }

  // ── Synchronisation ──────────────────────────────────────────────────────

  /** What a synchronisation carries, read straight from the key-value store; a failed read is passed on. */
  gatherForSync() {
    return syncAnswer.gatherForSync(this.core);
  }
  /** The general-time list gathering kept; when it changed since, the rule applies to what is stored now. */
  storeGatheredGeneralTime(gathered: syncAnswer.SyncGathered, kept: unknown[], rule: syncApply.GeneralTimeWindowRule) {
    return syncAnswer.storeGatheredGeneralTime(this.core, gathered, kept, rule);
  }
  /** Applies a successful synchronisation's answer against what its upload was built from. */
  applySyncAnswer(gathered: syncAnswer.SyncGathered, answer: syncAnswer.SyncAnswer) {
    return syncAnswer.applySyncAnswer(this.core, gathered, answer);
  }
  /** The time stored under "last-sync" as its text; null when there is none. A failed read is passed on. */
  readLastSyncTime() {
    return syncApply.readLastSyncTime(this.core);
  }
  /** The back office's changed service request notes, marked on the stored tickets. */
  markChangedNotes(items: unknown[]) {
    return syncApply.markChangedNotes(this.core, items);
  }
  /** What the listing of records not on the server yet reads; a failed read is passed on. */
  readUnsentSources() {
    return syncAnswer.readUnsentSources(this.core);
  }

  // ── Time, labor, general time, signatures ────────────────────────────────
  loadTimeData(ticketId: RecordId) {
    return timeRecords.loadTimeData(this.core, ticketId);
  }
  saveTimeData(entry: TimeRecord) {
    return timeRecords.saveTimeData(this.core, entry);
  }
  addTimeData(record: TimeInput) {
    return timeRecords.addTimeData(this.core, record);
  }
  deleteTimeData(entry: TimeRecord) {
    return timeRecords.deleteTimeData(this.core, entry);
  }
  loadLaborData(ticketId: RecordId) {
    return timeRecords.loadLaborData(this.core, ticketId);
  }
  saveLaborData(ticketId: RecordId, fields: Partial<LaborRecord>) {
    return timeRecords.saveLaborData(this.core, ticketId, fields);
  }
  loadGeneralTimeRecords() {
    return timeRecords.loadGeneralTimeRecords(this.core);
  }
  saveGeneralTimeData(id: string, record: GeneralTimeInput) {
    return timeRecords.saveGeneralTimeData(this.core, id, record);
  }
  deleteGeneralTimeData(id: string) {
    return timeRecords.deleteGeneralTimeData(this.core, id);
  }
  saveSignature(ticketId: RecordId, dataUrl: string) {
    return timeRecords.saveSignature(this.core, ticketId, dataUrl);
  }
  getSignature(ticketId: RecordId) {
    return timeRecords.getSignature(this.core, ticketId);
  }
  deleteSignature(ticketId: RecordId) {
    return timeRecords.deleteSignature(this.core, ticketId);
  }
}

export type { DatabaseDeps };
