import type { Clock } from '@/platform/clock/types';
import type { DeviceInfo } from '@/platform/device/types';
import type { HttpClient } from '@/platform/http/types';
import type { MailReportRequest } from '@/contract/requests';

import type { UserInfo } from '../auth/AuthService';
import type { Config } from '../config';
import type { DatabaseService } from '../database/DatabaseService';
import type { SyncGathered } from '../database/syncAnswer';
import { isRecord } from '@/common/json';
import { localCalendar, type LocalCalendar } from '@/common/localTime';
import type { DroppedEvent, SyncLogEntry } from '../database/types';
import { log } from '../log';
import { authHeaders, endpoints } from './api';
import { isValidSyncResponse, toStoreAnswer, unwrapEnvelope } from './answer';
import { asSyncFailure, isRefusedForGood, messageOf, serverMessageOf, SyncFailure, uploadFailureText } from './failure';
import {
  buildPayload,
  countHeldBackDrafts,
  GATHERED_KEYS,
  generalTimeFingerprint,
  getClientInfo,
  keepGeneralTime,
  parseGathered,
  splitEvents,
} from './payload';
import type { SyncPayload, SyncResult } from './types';

export const BASE_BACKOFF_MS = 60000;

/** What screens show of the engine: whether it runs, since when it fails, when it may run next. */
export interface SyncSnapshot {
  inProgress: boolean;
  /** Time of the first failure of the current run of failures; null while syncs succeed. */
  failingSince: number | null;
  /** Earliest time the automatic schedule may start the next synchronisation (wall clock, for screens). */
  nextAttemptAt: number;
  /**
   * The same moment on the clock's monotonic reading, which the schedule compares with: a device
   * clock set back does not push the next attempt out.
   */
  nextAttemptMonotonic: number;
  /** End of the last successful synchronisation of this run of the app; null before the first. */
  lastSuccessAt: number | null;
}

const IDLE_SNAPSHOT: SyncSnapshot = {
  inProgress: false,
  failingSince: null,
  nextAttemptAt: 0,
  nextAttemptMonotonic: Number.NEGATIVE_INFINITY,
  lastSuccessAt: null,
};
export const MAX_BACKOFF_MS = 900000;

export { GATHERED_KEYS };

export interface SessionSource {
  getUserInfo(): UserInfo | null;
  getToken(): string | null;
  /** True when fully signed out. */
  logout(): Promise<boolean>;
}

export interface SyncServiceDeps {
  auth: SessionSource;
  db: DatabaseService;
  http: HttpClient;
  clock: Clock;
  uuid: () => string;
  device: DeviceInfo;
  config: Config;
  calendar?: LocalCalendar;
}

/** What gathering produced: the payload, and the store's snapshot it was built from. */
interface Gathered {
  payload: SyncPayload;
  /** Drafts held back that the technician can open and send. */
  heldBackDrafts: number;
  store: SyncGathered;
  startedAt: number;
}

/** Keeps the device and the back office in step: one request carries the whole local state. */
export class SyncService {
  private state: SyncSnapshot = IDLE_SNAPSHOT;
  private readonly listeners = new Set<() => void>();
  /** Start of the last synchronisation that got past the throttle (wall clock). */
  lastSyncTime = 0;
  /** The same start on the monotonic reading, which the minimum interval is measured on; null before the first. */
  private lastSyncMonotonic: number | null = null;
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
    this.lastSyncMonotonic = null;
    this.consecutiveFailures = 0;
    this.publish(IDLE_SNAPSHOT);
  }

  /**
   * A new session starts with no throttle, no back-off and no failing run: what the previous
   * session met says nothing about this one. A synchronisation still running keeps its flag.
   */
  startAfresh(): void {
    this.lastSyncTime = 0;
    this.lastSyncMonotonic = null;
    this.consecutiveFailures = 0;
    this.publish({ ...IDLE_SNAPSHOT, inProgress: this.state.inProgress });
  }

  // ── One synchronisation ────────────────────────────────────────────────

  async syncData(): Promise<SyncResult> {
    if (this.syncInProgress) return { success: false, error: 'Sync already in progress' };
    if (this.throttleRemainingMs() > 0) return { success: false, error: 'Sync requested too frequently' };
    const started = this.now();
    // No wait before this point: two calls in a row can never both get here.
    this.lastSyncTime = started;
    this.lastSyncMonotonic = this.deps.clock.monotonic();
    this.publish(this.nextAttemptIn(BASE_BACKOFF_MS, { inProgress: true }));

    let gathered: Gathered | null = null;
    try {
      const user = this.deps.auth.getUserInfo();
      if (!user) throw new SyncFailure('not-signed-in', 'User not authenticated');
      gathered = await this.collectSyncData(user.tech_id);
      const token = this.deps.auth.getToken();
      if (!token) throw new SyncFailure('no-token', 'No authentication token found');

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
      ).catch((error: unknown) => {
        throw new SyncFailure('http', uploadFailureText(error, () => payload), error);
      });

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
      return gathered.heldBackDrafts > 0 ? { success: true, heldBackDrafts: gathered.heldBackDrafts } : { success: true };
    } catch (error) {
      return await this.failSync(error, gathered);
    } finally {
      this.publish({ inProgress: false });
    }
  }

  /**
   * A synchronisation that carries what is stored now, for a caller that needs the server to hold
   * the latest work (the report mail). One already running gathered its payload earlier: it is
   * waited for, and so is the minimum interval since the last start, instead of failing on them.
   */
  async syncLatest(): Promise<SyncResult> {
    for (;;) {
      if (this.syncInProgress) await this.whenIdle();
      const wait = this.throttleRemainingMs();
      if (wait > 0) {
        await this.deps.clock.sleep(wait);
        continue;
      }
      const result = await this.syncData();
      // Another caller may have started one in the meantime: wait for it and go again.
      if (result.success || !isWaitable(result.error)) return result;
    }
  }

  /** Resolves once no synchronisation runs. */
  private whenIdle(): Promise<void> {
    return new Promise((resolve) => {
      if (!this.syncInProgress) return resolve();
      const unsubscribe = this.subscribe(() => {
        if (this.syncInProgress) return;
        unsubscribe();
        resolve();
      });
    });
  }

  private async failSync(error: unknown, gathered: Gathered | null): Promise<SyncResult> {
    const failure = asSyncFailure(error);
    log.error('Sync error:', failure.cause ?? failure);
    if (failure.countsForBackOff) this.recordSyncFailure();
    const errorText = failure.message || 'Sync failed. Please try again.';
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
    if (failure.sessionExpired) {
      await this.deps.auth.logout();
      return { success: false, error: 'Session expired. Please login again.' };
    }
    return { success: false, error: errorText };
  }

  /**
   * Up to MAX_RETRIES attempts, waiting RETRY_DELAY·2^(n−1) after failed attempt n; the last failure
   * is passed on. An answer that refuses the request as it is (too large, malformed) ends the
   * attempts at once: sending the same body again would be refused again.
   */
  async executeWithRetry<T>(operation: () => Promise<T>, operationName: string): Promise<T> {
    const { MAX_RETRIES, RETRY_DELAY } = this.deps.config;
    let lastError: unknown;
    for (let attempt = 1; attempt <= MAX_RETRIES; attempt++) {
      try {
        return await operation();
      } catch (error) {
        lastError = error;
        log.warn(`${operationName} failed, attempt ${attempt}/${MAX_RETRIES}:`, error);
        if (isRefusedForGood(error)) break;
        if (attempt < MAX_RETRIES) await this.deps.clock.sleep(RETRY_DELAY * 2 ** (attempt - 1));
      }
    }
    throw lastError;
  }

  /**
   * How long the minimum interval since the last start still runs (0 when a sync may start), on
   * the monotonic reading: a device clock set back meanwhile does not hold synchronisation off.
   */
  throttleRemainingMs(): number {
    if (this.lastSyncMonotonic === null) return 0;
    const elapsed = this.deps.clock.monotonic() - this.lastSyncMonotonic;
    return Math.max(0, this.deps.config.SYNC_INTERVAL - elapsed);
  }

  /** The back-off's end `delayMs` from now, on the wall clock (shown) and the monotonic reading (compared). */
  private nextAttemptIn(delayMs: number, patch: Partial<SyncSnapshot> = {}): Partial<SyncSnapshot> {
    return {
      ...patch,
      nextAttemptAt: this.now() + delayMs,
      nextAttemptMonotonic: this.deps.clock.monotonic() + delayMs,
    };
  }

  recordSyncSuccess(): void {
    this.consecutiveFailures = 0;
    this.publish(this.nextAttemptIn(BASE_BACKOFF_MS, { failingSince: null, lastSuccessAt: this.now() }));
  }

  recordSyncFailure(): void {
    const now = this.now();
    this.consecutiveFailures += 1;
    const delay = Math.min(BASE_BACKOFF_MS * 2 ** (this.consecutiveFailures - 1), MAX_BACKOFF_MS);
    this.publish(this.nextAttemptIn(delay, { failingSince: this.state.failingSince ?? now }));
  }

  // ── Gathering ──────────────────────────────────────────────────────────

  private async collectSyncData(techId: UserInfo['tech_id']): Promise<Gathered> {
    try {
      const startedAt = this.now();
      const { db } = this.deps;
      // A read that fails fails the gather (the store passes it on).
      const store = await db.gatherForSync();
      const parsed = parseGathered((key) => store.value(key));

      const split = splitEvents(parsed.events);
      if (split.held.length > 0) {
        log.warn(
          `Sync: ${split.held.length} event(s) skipped due to errors:`,
          split.held.map((e) => ({ id: e.id, increment: e.increment })),
        );
      }

      const window = {
        now: startedAt,
        techId,
        carried: store.carriedFingerprints,
        carriedUntil: store.carriedUntil(this.calendar),
        calendar: this.calendar,
      };
      const generalTime = keepGeneralTime(parsed.generalTime, window);
      // Entries saved since the read above are kept: the window is applied to what is stored now.
      await db.storeGatheredGeneralTime(store, generalTime, (entries) => keepGeneralTime(entries, window));

      const payload = buildPayload(
        parsed,
        split,
        generalTime,
        getClientInfo(this.deps.device, this.deps.config.APP_VERSION),
      );
      return { payload, heldBackDrafts: countHeldBackDrafts(split), store, startedAt };
    } catch (error) {
      log.error('Failed to collect sync data:', error);
      throw new SyncFailure('gather', 'Failed to prepare data for sync');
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
      const answer = toStoreAnswer(content, {
        sentUids,
        gatheredAt: gathered.startedAt,
        carriedGeneralTime: gathered.payload.general_time.map(generalTimeFingerprint),
      });
      await this.deps.db.applySyncAnswer(gathered.store, answer);
    } catch (error) {
      log.error('Failed to process successful sync:', error);
      throw new SyncFailure('save', 'Failed to save sync data');
    }
  }

  // ── The smaller calls ──────────────────────────────────────────────────

  async getLastSyncTime(): Promise<string | null> {
    try {
      return await this.deps.db.readLastSyncTime();
    } catch (error) {
      log.error('Failed to get last sync time:', error);
      return null;
    }
  }

  private session(): { user: UserInfo; token: string } {
    const user = this.deps.auth.getUserInfo();
    if (!user) throw new SyncFailure('not-signed-in', 'User not authenticated');
    const token = this.deps.auth.getToken();
    if (!token) throw new SyncFailure('no-token', 'No authentication token found');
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
      const answer = isRecord(response.data) ? response.data.test : undefined;
      const flag = isRecord(answer) ? answer.has_new_tickets : undefined;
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
      const items = isRecord(response.data) ? response.data.test : undefined;
      if (!Array.isArray(items)) return;
      await this.deps.db.markChangedNotes(items);
    } catch (error) {
      log.error('Failed to check upstream changes:', error);
    }
  }

  async mailReport(ticketId: string | number, message = '', recipients = ''): Promise<SyncResult> {
    try {
      const token = this.deps.auth.getToken();
      if (!token) throw new SyncFailure('no-token', 'No authentication token found');
      await this.deps.http.request({
        method: 'POST',
        url: endpoints.mailReport(this.deps.config.API_URL, ticketId),
        headers: authHeaders(token),
        body: { msg: message, emails: recipients } satisfies MailReportRequest,
        timeoutMs: this.deps.config.REQUEST_TIMEOUT,
      });
      return { success: true };
    } catch (error) {
      log.error('Failed to mail report:', error);
      return { success: false, error: serverMessageOf(error) || messageOf(error) || 'Failed to send email report' };
    }
  }
}

/** A refusal that passes by itself: a synchronisation that runs, or the minimum interval. */
function isWaitable(error: string | undefined): boolean {
  return error === 'Sync already in progress' || error === 'Sync requested too frequently';
}
