import type { Clock } from '@/platform/clock/types';
import type { DeviceInfo } from '@/platform/device/types';
import { HttpError, type HttpClient } from '@/platform/http/types';
import type { KeyValueStore } from '@/platform/kvStore/types';

import type { UserInfo } from '../auth/AuthService';
import { STORAGE_KEYS, type Config } from '../config';
import type { DatabaseService } from '../database/DatabaseService';
import { isObject, setMember } from '../database/json';
import { localCalendar, readTime, type LocalCalendar } from '../database/localTime';
import type { DroppedEvent, SyncLogEntry } from '../database/types';
import { log } from '../log';
import { authHeaders, endpoints } from './api';
import {
  arrayToCollection,
  isStorableTechInfo,
  isValidSyncResponse,
  mapTicketFields,
  unwrapEnvelope,
} from './answer';
import { keepLocalEdits } from './localEdits';
import { buildPayload, getClientInfo, keepGeneralTime, splitEvents, type GatheredState } from './payload';
import type { SyncPayload, SyncResponse, SyncResult } from './types';

export const BASE_BACKOFF_MS = 60000;

/** What screens show of the engine: whether it runs, since when it fails, when it may run next. */
export interface SyncSnapshot {
  inProgress: boolean;
  /** Time of the first failure of the current run of failures; null while syncs succeed. */
  failingSince: number | null;
  /** Earliest time the automatic schedule may start the next synchronisation. */
  nextAttemptAt: number;
  /** End of the last successful synchronisation of this run of the app; null before the first. */
  lastSuccessAt: number | null;
}

const IDLE_SNAPSHOT: SyncSnapshot = { inProgress: false, failingSince: null, nextAttemptAt: 0, lastSuccessAt: null };
export const MAX_BACKOFF_MS = 900000;

/**
 * Gather time of the last successful synchronisation. Kept beside "last-sync" (which holds when
 * that synchronisation ended) so that a general-time entry is known to have reached the server
 * before it leaves the device.
 */
export const LAST_SYNC_GATHERED_KEY = 'last-sync-gathered';

const K = STORAGE_KEYS;

/** The collections a synchronisation reads, all together, at the start of gathering. */
export const GATHERED_KEYS = [
  K.LABOR,
  K.PARTS_MATERIALS,
  K.PARTS_MATERIALS_NEW,
  K.TECHNICIANS,
  K.TECHNICIANS_NEW,
  K.TICKETS,
  K.EVENTS,
  K.GENERAL_TIME,
  K.DELETED_TIME,
  K.DELETED_PARTS,
  K.LAST_SYNC,
] as const;

type GatheredKey = (typeof GATHERED_KEYS)[number];

export interface SessionSource {
  getUserInfo(): UserInfo | null;
  getToken(): string | null;
  logout(): Promise<void>;
}

export interface SyncServiceDeps {
  auth: SessionSource;
  db: DatabaseService;
  kvStore: KeyValueStore;
  http: HttpClient;
  clock: Clock;
  uuid: () => string;
  device: DeviceInfo;
  config: Config;
  calendar?: LocalCalendar;
}

/** What gathering produced: the payload, and the stored texts it was built from. */
interface Gathered {
  payload: SyncPayload;
  raw: Record<GatheredKey, string | null>;
  parsed: GatheredState;
  startedAt: number;
}

class SyncStepError extends Error {}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  return '';
}

function parseStored(raw: string | null): unknown {
  if (raw === null || raw === '') return null;
  try {
    return JSON.parse(raw);
  } catch {
    return null;
  }
}

const asMap = (value: unknown): Record<string, unknown> => (isObject(value) ? value : {});
const asList = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/** Keeps the device and the back office in step: one request carries the whole local state. */
export class SyncService {
  private state: SyncSnapshot = IDLE_SNAPSHOT;
  private readonly listeners = new Set<() => void>();
  /** Start of the last synchronisation that got past the throttle (for the minimum interval). */
  lastSyncTime = 0;
  consecutiveFailures = 0;

  constructor(private readonly deps: SyncServiceDeps) {}

  /** The engine's published state; a new object on every change, so it suits `useSyncExternalStore`. */
  getSnapshot = (): SyncSnapshot => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  get syncInProgress(): boolean {
    return this.state.inProgress;
  }

  get syncFailingSince(): number | null {
    return this.state.failingSince;
  }

  get nextAttemptAt(): number {
    return this.state.nextAttemptAt;
  }

  private publish(patch: Partial<SyncSnapshot>): void {
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  private now(): number {
    return this.deps.clock.now();
  }

  private get calendar(): LocalCalendar {
    return this.deps.calendar ?? localCalendar();
  }

  isSyncInProgress(): boolean {
    return this.syncInProgress;
  }

  clearSyncState(): void {
    this.lastSyncTime = 0;
    this.consecutiveFailures = 0;
    this.publish(IDLE_SNAPSHOT);
  }

  // ── One synchronisation ────────────────────────────────────────────────

  async syncData(): Promise<SyncResult> {
    if (this.syncInProgress) return { success: false, error: 'Sync already in progress' };
    const started = this.now();
    if (started - this.lastSyncTime < this.deps.config.SYNC_INTERVAL) {
      return { success: false, error: 'Sync requested too frequently' };
    }
    // No wait before this point: two calls in a row can never both get here.
    this.lastSyncTime = started;
    this.publish({ inProgress: true, nextAttemptAt: started + BASE_BACKOFF_MS });

    let gathered: Gathered | null = null;
    try {
      const user = this.deps.auth.getUserInfo();
      if (!user) throw new SyncStepError('User not authenticated');
      gathered = await this.collectSyncData(user.tech_id);
      const token = this.deps.auth.getToken();
      if (!token) throw new SyncStepError('No authentication token found');

      const payload = gathered.payload;
      const url = endpoints.upsync(this.deps.config.API_URL, user.user_id);
      const response = await this.executeWithRetry(
        () =>
          this.deps.http.request({
            method: 'POST',
            url,
            headers: authHeaders(token),
            body: payload,
            timeoutMs: this.deps.config.REQUEST_TIMEOUT,
          }),
        'Data Sync',
      );

      const sentUids = new Set<string>();
      for (const event of payload.events) {
        if (typeof event.uid === 'string' && event.uid !== '') sentUids.add(event.uid);
      }
      await this.processSuccessfulSync(unwrapEnvelope(response.data), sentUids, gathered);
      this.recordSyncSuccess();

      const entry: SyncLogEntry = {
        id: this.deps.uuid(),
        timestamp: new Date(this.now()).toISOString(),
        success: true,
      };
      if (payload.droppedEvents.length > 0) {
        entry.droppedEvents = payload.droppedEvents.map(
          (e): DroppedEvent => ({ id: e.id, increment: e.increment, has_errors: true }),
        );
      }
      await this.deps.db.addSyncLogEntry(entry);
      return { success: true };
    } catch (error) {
      return await this.failSync(error, gathered);
    } finally {
      this.publish({ inProgress: false });
    }
  }

  private async failSync(error: unknown, gathered: Gathered | null): Promise<SyncResult> {
    log.error('Sync error:', error);
    const message = messageOf(error);
    if (message !== 'User not authenticated' && message !== 'No authentication token found') {
      this.recordSyncFailure();
    }
    const errorText = message || 'Sync failed. Please try again.';
    const entry: SyncLogEntry = {
      id: this.deps.uuid(),
      timestamp: new Date(this.now()).toISOString(),
      success: false,
      error: errorText,
    };
    if (gathered) entry.eventsPayload = gathered.payload.events;
    try {
      await this.deps.db.addSyncLogEntry(entry);
    } catch (logError) {
      log.error('Failed to add sync log entry:', logError);
    }
    if (error instanceof HttpError && error.kind === 'status' && error.status === 401) {
      await this.deps.auth.logout();
      return { success: false, error: 'Session expired. Please login again.' };
    }
    return { success: false, error: errorText };
  }

  /** Up to MAX_RETRIES attempts, waiting RETRY_DELAY·2^(n−1) after failed attempt n; the last failure is passed on. */
  async executeWithRetry<T>(operation: () => Promise<T>, operationName: string): Promise<T> {
    const { MAX_RETRIES, RETRY_DELAY } = this.deps.config;
    let lastError: unknown;
    for (let attempt = 1; attempt <= MAX_RETRIES; attempt++) {
      try {
        return await operation();
      } catch (error) {
        lastError = error;
        log.warn(`${operationName} failed, attempt ${attempt}/${MAX_RETRIES}:`, error);
        if (attempt < MAX_RETRIES) await this.deps.clock.sleep(RETRY_DELAY * 2 ** (attempt - 1));
      }
    }
    throw lastError;
  }

  recordSyncSuccess(): void {
    this.consecutiveFailures = 0;
    this.publish({ failingSince: null, nextAttemptAt: this.now() + BASE_BACKOFF_MS, lastSuccessAt: this.now() });
  }

  recordSyncFailure(): void {
    const now = this.now();
    this.consecutiveFailures += 1;
    this.publish({
      failingSince: this.state.failingSince ?? now,
      nextAttemptAt: now + Math.min(BASE_BACKOFF_MS * 2 ** (this.consecutiveFailures - 1), MAX_BACKOFF_MS),
    });
  }

  // ── Gathering ──────────────────────────────────────────────────────────

  private async collectSyncData(techId: UserInfo['tech_id']): Promise<Gathered> {
    try {
      const startedAt = this.now();
      const { kvStore } = this.deps;
      const readOrAbsent = (key: string) => kvStore.getItem(key).catch(() => null);
      const [texts, carriedText] = await Promise.all([
        Promise.all(GATHERED_KEYS.map(readOrAbsent)),
        readOrAbsent(LAST_SYNC_GATHERED_KEY),
      ]);
      const raw = Object.fromEntries(GATHERED_KEYS.map((key, i) => [key, texts[i]])) as Gathered['raw'];
      const value = (key: GatheredKey) => parseStored(raw[key]);

      const lastSync = value(K.LAST_SYNC);
      const parsed: GatheredState = {
        labor: asMap(value(K.LABOR)),
        partsMaterials: value(K.PARTS_MATERIALS),
        partsMaterialsNew: value(K.PARTS_MATERIALS_NEW),
        technicians: value(K.TECHNICIANS),
        techniciansNew: value(K.TECHNICIANS_NEW),
        tickets: asMap(value(K.TICKETS)),
        events: asList(value(K.EVENTS)),
        generalTime: asList(value(K.GENERAL_TIME)),
        deletedTime: asList(value(K.DELETED_TIME)),
        deletedParts: asList(value(K.DELETED_PARTS)),
        lastSync: typeof lastSync === 'string' ? lastSync : null,
      };

      const split = splitEvents(parsed.events);
      if (split.held.length > 0) {
        log.warn(
          `Sync: ${split.held.length} event(s) skipped due to errors:`,
          split.held.map((e) => ({ id: e.id, increment: e.increment })),
        );
      }

      const carried = parseStored(carriedText);
      const carriedUntil = typeof carried === 'string' ? readTime(carried, this.calendar) : NaN;
      const window = {
        now: startedAt,
        techId,
        carriedUntil: Number.isNaN(carriedUntil) ? null : carriedUntil,
        calendar: this.calendar,
      };
      const generalTime = keepGeneralTime(parsed.generalTime, window);
      // Entries saved since the read above are kept: the window is applied to what is stored now.
      await this.deps.db.withKeyLock(K.GENERAL_TIME, async () => {
        const currentText = await kvStore.getItem(K.GENERAL_TIME);
        const kept =
          currentText === raw[K.GENERAL_TIME] ? generalTime : keepGeneralTime(asList(parseStored(currentText)), window);
        await kvStore.setItem(K.GENERAL_TIME, JSON.stringify(kept));
      });

      const payload = buildPayload(
        parsed,
        split,
        generalTime,
        getClientInfo(this.deps.device, this.deps.config.APP_VERSION),
      );
      return { payload, raw, parsed, startedAt };
    } catch (error) {
      log.error('Failed to collect sync data:', error);
      throw new SyncStepError('Failed to prepare data for sync');
    }
  }

  // ── Applying the answer ────────────────────────────────────────────────

  private async processSuccessfulSync(content: unknown, sentUids: Set<string>, gathered: Gathered): Promise<void> {
    try {
      if (!isValidSyncResponse(content)) {
        log.error('Invalid sync response: not an object');
        throw new Error('Invalid response from server');
      }
      log.debug('Sync response received:', Object.keys(content));
      const r = content as SyncResponse;
      const steps = [
        this.deps.db.updateEventsFromSync(Array.isArray(r.events) ? r.events : [], sentUids, {
          text: gathered.raw[K.EVENTS],
          events: gathered.parsed.events,
        }),
        this.updateGeneralTimeData(r),
        this.updateTicketsData(r, gathered),
        this.replaceCollection(K.LABOR, r.labor, gathered),
        this.replaceCollection(K.PARTS_MATERIALS, r.parts_and_materials, gathered),
        this.replaceCollection(K.CUSTOMERS, r.customers, null),
        this.replaceCollection(K.TECHNICIANS, r.technicians, gathered),
        this.cleanupProcessedData(r),
        this.updateTechInfo(r),
      ];
      const outcomes = await Promise.allSettled(steps);
      const failed = outcomes.find((o): o is PromiseRejectedResult => o.status === 'rejected');
      if (failed) throw failed.reason;
      await this.deps.kvStore.setItem(K.LAST_SYNC, JSON.stringify(new Date(this.now()).toISOString()));
      await this.deps.kvStore.setItem(
        LAST_SYNC_GATHERED_KEY,
        JSON.stringify(new Date(gathered.startedAt).toISOString()),
      );
    } catch (error) {
      log.error('Failed to process successful sync:', error);
      throw new SyncStepError('Failed to save sync data');
    }
  }

  private async updateGeneralTimeData(r: SyncResponse): Promise<void> {
    const { db, kvStore } = this.deps;
    try {
      await db.withKeyLock(K.GENERAL_TIME, async () => {
        const list = await db.readList<unknown>(K.GENERAL_TIME);
        if (Array.isArray(r.general_time_entries)) {
          for (const deleted of r.general_time_entries) {
            if (!isObject(deleted) || deleted.deleted_on_site !== true) continue;
            // Entries made on the device carry no increment: the back office numbers them by their id.
            if (deleted.increment === undefined) continue;
            const index = list.findIndex(
              (e) =>
                isObject(e) &&
                e.tech_id === deleted.tech_id &&
                (e.increment !== undefined ? e.increment : e.id) === deleted.increment,
            );
            if (index !== -1) list.splice(index, 1);
          }
        }
        await kvStore.setItem(K.GENERAL_TIME, JSON.stringify(list));
      });
    } catch (error) {
      log.error('Failed to update general time data:', error);
      throw error;
    }
  }

  private async updateTicketsData(r: SyncResponse, gathered: Gathered): Promise<void> {
    if (!Array.isArray(r.tickets)) {
      log.warn('Sync: tickets in the answer are not a list; stored tickets kept');
      return;
    }
    await this.storeReplacement(K.TICKETS, arrayToCollection(r.tickets, mapTicketFields)!, gathered);
  }

  /** Replaces a collection with the answer's list, keyed by id; a member that is not a list leaves it alone. */
  private async replaceCollection(key: string, member: unknown, gathered: Gathered | null): Promise<void> {
    const collection = arrayToCollection(member);
    if (collection === null) return;
    await this.storeReplacement(key, collection, gathered);
  }

  private async storeReplacement(
    key: string,
    server: Record<string, unknown>,
    gathered: Gathered | null,
  ): Promise<void> {
    const { db, kvStore } = this.deps;
    await db.withKeyLock(key, async () => {
      let collection = await this.withoutDeletedDeviceRecords(key, server);
      if (gathered && key in gathered.raw) {
        const gatheredRaw = gathered.raw[key as GatheredKey];
        const currentRaw = await kvStore.getItem(key);
        if (currentRaw !== gatheredRaw) {
          const gatheredMap = asMap(parseStored(gatheredRaw));
          const current = asMap(parseStored(currentRaw));
          const merged = keepLocalEdits(server, gatheredMap, gatheredRaw, currentRaw, current);
          if (merged.kept.length > 0) log.warn(`Sync: kept ${merged.kept.length} local change(s) in ${key}`);
          collection = merged.collection;
        }
      }
      await kvStore.setItem(key, JSON.stringify(collection));
    });
  }

  /**
   * A part or time entry that the technician deleted after an upload had carried it (while the
   * answer was on its way, or when it was lost) comes back among the server's records. It is left
   * out, and its server id goes into the deletion list so that the next upload removes it there.
   */
  private async withoutDeletedDeviceRecords(
    key: string,
    server: Record<string, unknown>,
  ): Promise<Record<string, unknown>> {
    const lists: Record<string, { deviceKey: string; deletedKey: string }> = {
      [K.PARTS_MATERIALS]: { deviceKey: K.PARTS_MATERIALS_NEW, deletedKey: K.DELETED_PARTS },
      [K.TECHNICIANS]: { deviceKey: K.TECHNICIANS_NEW, deletedKey: K.DELETED_TIME },
    };
    const list = lists[key];
    const deleted = list && this.deps.db.deletedDeviceRecords.get(list.deviceKey);
    if (!list || !deleted || deleted.size === 0) return server;

    const kept: Record<string, unknown> = {};
    const serverIds: unknown[] = [];
    for (const [name, record] of Object.entries(server)) {
      const uid = isObject(record) ? record.uid : undefined;
      if (typeof uid === 'string' && deleted.has(uid)) {
        serverIds.push((record as { id: unknown }).id);
        continue;
      }
      setMember(kept, name, record);
    }
    if (serverIds.length === 0) return server;
    await this.deps.db.withKeyLock(list.deletedKey, async () => {
      const ids = await this.deps.db.readList<unknown>(list.deletedKey);
      await this.deps.kvStore.setItem(list.deletedKey, JSON.stringify([...ids, ...serverIds]));
    });
    for (const [name, record] of Object.entries(server)) {
      if (!(name in kept) && isObject(record) && typeof record.uid === 'string') deleted.delete(record.uid);
    }
    log.warn(`Sync: ${serverIds.length} record(s) deleted on the device go to the server's deletion list:`, key);
    return kept;
  }

  private async cleanupProcessedData(r: SyncResponse): Promise<void> {
    try {
      const outcomes = await Promise.allSettled([
        this.cleanupNewTechnicians(r.new_entries_added),
        this.deps.db.cleanupNewPartsFromSync(Array.isArray(r.new_pm_added) ? r.new_pm_added : []),
        this.removeConfirmed(K.DELETED_TIME, r.deleted_time),
        this.removeConfirmed(K.DELETED_PARTS, r.deleted_parts),
      ]);
      const failed = outcomes.find((o): o is PromiseRejectedResult => o.status === 'rejected');
      if (failed) throw failed.reason;
    } catch (error) {
      log.error('Failed to cleanup processed data:', error);
      throw error;
    }
  }

  private async cleanupNewTechnicians(added: unknown): Promise<void> {
    if (!Array.isArray(added) || added.length === 0) return;
    const confirmed = new Set(added.map((id) => String(id)));
    const { db, kvStore } = this.deps;
    await db.withKeyLock(K.TECHNICIANS_NEW, async () => {
      const entries = await db.readMap<unknown>(K.TECHNICIANS_NEW);
      const kept: Record<string, unknown> = {};
      for (const [name, entry] of Object.entries(entries)) {
        const id = isObject(entry) ? entry.id : undefined;
        if (id !== undefined && id !== null && confirmed.has(String(id))) continue;
        setMember(kept, name, entry);
      }
      await kvStore.setItem(K.TECHNICIANS_NEW, JSON.stringify(kept));
    });
  }

  /** Removes the ids the server acknowledged from a deletion list (exact JSON equality). */
  private async removeConfirmed(key: string, acknowledged: unknown): Promise<void> {
    if (!Array.isArray(acknowledged)) return;
    const done = new Set(acknowledged.map((v) => JSON.stringify(v)));
    const { db, kvStore } = this.deps;
    await db.withKeyLock(key, async () => {
      const list = await db.readList<unknown>(key);
      await kvStore.setItem(key, JSON.stringify(list.filter((v) => !done.has(JSON.stringify(v)))));
    });
  }

  private async updateTechInfo(r: SyncResponse): Promise<void> {
    if (!('techinfo' in r) || !isStorableTechInfo(r.techinfo)) return;
    await this.deps.kvStore.setItem(K.TECH_LOOKUP, JSON.stringify(r.techinfo));
  }

  // ── The smaller calls ──────────────────────────────────────────────────

  async getLastSyncTime(): Promise<string | null> {
    try {
      const value = parseStored(await this.deps.kvStore.getItem(K.LAST_SYNC));
      return typeof value === 'string' && value !== '' ? value : null;
    } catch (error) {
      log.error('Failed to get last sync time:', error);
      return null;
    }
  }

  private session(): { user: UserInfo; token: string } {
    const user = this.deps.auth.getUserInfo();
    if (!user) throw new Error('User not authenticated');
    const token = this.deps.auth.getToken();
    if (!token) throw new Error('No authentication token found');
    return { user, token };
  }

  async hasNewTicketsAvailable(): Promise<boolean> {
    try {
      const { user, token } = this.session();
      const response = await this.deps.http.request<{ test?: { has_new_tickets?: unknown } }>({
        method: 'GET',
        url: endpoints.checkTickets(this.deps.config.API_URL, user.user_id),
        headers: authHeaders(token),
        timeoutMs: this.deps.config.REQUEST_TIMEOUT,
      });
      const flag = isObject(response.data) && isObject(response.data.test) ? response.data.test.has_new_tickets : undefined;
      return flag !== undefined && flag !== null && flag !== false && flag !== 0 && flag !== '';
    } catch (error) {
      log.error('Failed to check for new tickets:', error);
      return false;
    }
  }

  async checkForUpstreamChanges(): Promise<void> {
    try {
      const { user, token } = this.session();
      const response = await this.deps.http.request<{ test?: unknown }>({
        method: 'POST',
        url: endpoints.upstreamChanges(this.deps.config.API_URL, user.user_id),
        headers: authHeaders(token),
        body: {},
        timeoutMs: this.deps.config.REQUEST_TIMEOUT,
      });
      const items = isObject(response.data) ? response.data.test : undefined;
      if (!Array.isArray(items)) return;
      const { db, kvStore } = this.deps;
      await db.withKeyLock(K.TICKETS, async () => {
        const tickets = await db.readMap<unknown>(K.TICKETS);
        let changed = false;
        for (const item of items) {
          if (!isObject(item) || item.id === undefined || item.id === null) continue;
          const id = String(item.id);
          if (!Object.prototype.hasOwnProperty.call(tickets, id)) continue;
          const ticket = tickets[id];
          if (!isObject(ticket)) continue;
          const notes = item.sr_notes ?? '';
          if (notes !== (ticket.sr_notes ?? '')) {
            tickets[id] = { ...ticket, sr_notes: notes, has_new_notes: true };
            changed = true;
          }
        }
        if (changed) await kvStore.setItem(K.TICKETS, JSON.stringify(tickets));
      });
    } catch (error) {
      log.error('Failed to check upstream changes:', error);
    }
  }

  async mailReport(ticketId: string | number, message = '', recipients = ''): Promise<SyncResult> {
    try {
      const token = this.deps.auth.getToken();
      if (!token) throw new Error('No authentication token found');
      await this.deps.http.request({
        method: 'POST',
        url: endpoints.mailReport(this.deps.config.API_URL, ticketId),
        headers: authHeaders(token),
        body: { msg: message, emails: recipients },
        timeoutMs: this.deps.config.REQUEST_TIMEOUT,
      });
      return { success: true };
    } catch (error) {
      log.error('Failed to mail report:', error);
      return { success: false, error: messageOf(error) || 'Failed to send email report' };
    }
  }
}

