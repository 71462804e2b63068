/*
 * Replays a device's stored key-value texts through the store and the sync engine: what the
 * store's read operations give for every ticket, then one synchronisation against a fresh
 * reference back office over HTTP (the upload sent, the answer's effect on the store). The outcome
 * is plain JSON, so that a store written by an earlier version of the app can be checked to load
 * and sync exactly as it did then.
 */
import { FakeClock } from '@/platform/clock/memory';
import { testDeviceInfo } from '@/platform/device/memory';
import { createFetchClient } from '@/platform/http/fetchClient';
import { MemorySecureStore } from '@/platform/secureStore/memory';

import { startTestServer } from '../../../server/src/testSupport/testServer';
import { createTechnician, type TicketRecord } from '../../../server/src/testing';
import { AuthService } from '@/services/auth/AuthService';
import { buildConfig, EMAIL_KEY, LAST_LOGIN_KEY, STORAGE_KEYS } from '@/services/config';
import { DatabaseService } from '@/services/database/DatabaseService';
import { SyncService } from '@/services/sync/SyncService';

import { TestKeyValueStore } from '../../test/factories';
import { runWithClock, TECH } from '../../test/syncKit';

/** A store as the device holds it: every key with its raw text. */
export type StoredTexts = Record<string, string>;

/** The keys the sign-in owns: replaced by the replay's own session. */
const SESSION_KEYS: readonly string[] = [STORAGE_KEYS.TOKEN, STORAGE_KEYS.USER_INFO, LAST_LOGIN_KEY, EMAIL_KEY];

const START = Date.parse('2026-03-02T15:00:00.000Z');

/** Ids counted up from one, so that two replays of one store give the same entries. */
function countingUuid(): () => string {
  let n = 0;
  return () => {
    n += 1;
    return `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
  };
}

function parsed(texts: Record<string, string | null>): Record<string, unknown> {
  const values: Record<string, unknown> = {};
  for (const [key, text] of Object.entries(texts)) {
    if (text === null || SESSION_KEYS.includes(key)) continue;
    try {
      values[key] = JSON.parse(text) as unknown;
    } catch {
      values[key] = { unparsed: text };
    }
  }
  return values;
}

/**
 * Replaces the back office's own clock readings (times within the replay's real run that the
 * stored texts do not hold) by one mark, so that two replays compare equal; the device's times
 * come from the fake clock or the store and stay.
 */
function withoutServerTimes(value: unknown, from: number, to: number, stored: string): unknown {
  if (typeof value === 'string') {
    if (/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?Z$/.test(value) && !stored.includes(value)) {
      const time = Date.parse(value);
      if (time >= from && time <= to) return '<server time>';
    }
    return value;
  }
  if (Array.isArray(value)) return value.map((item) => withoutServerTimes(item, from, to, stored));
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, withoutServerTimes(item, from, to, stored)]));
  }
  return value;
}

function ticketIds(texts: StoredTexts): string[] {
  const tickets = texts[STORAGE_KEYS.TICKETS] ? (JSON.parse(texts[STORAGE_KEYS.TICKETS]) as Record<string, unknown>) : {};
  return Object.keys(tickets);
}

/** The back office's copy of the device's tickets: the stored tickets, signatures left out. */
function serverTickets(texts: StoredTexts): TicketRecord[] {
  const tickets = texts[STORAGE_KEYS.TICKETS] ? (JSON.parse(texts[STORAGE_KEYS.TICKETS]) as Record<string, TicketRecord>) : {};
  return Object.values(tickets).map((ticket) => {
    const { cust_signature: _signature, has_new_notes: _notes, ...rest } = ticket;
    return rest as TicketRecord;
  });
}

/** What the store's read operations give, per ticket and for the whole store. */
export async function readThroughStore(db: DatabaseService, ids: readonly string[]): Promise<Record<string, unknown>> {
  const perTicket: Record<string, unknown> = {};
  for (const id of ids) {
    const visits = await db.loadEventRecords(id);
    // A visit opened by its increment, where it is not the one listed.
    const opened: Record<string, unknown> = {};
    for (const visit of visits) {
      const one = await db.loadEventData(id, visit.increment);
      if (JSON.stringify(one) !== JSON.stringify(visit)) opened[String(visit.increment)] = one;
    }
    perTicket[id] = {
      ticket: await db.loadTicketData(id),
      visits,
      opened,
      parts: await db.loadPartData(id),
      qrParts: await db.loadPartData(id, true),
      time: await db.loadTimeData(id),
      labor: await db.loadLaborData(id),
      signature: (await db.getSignature(id))?.slice(0, 40) ?? null,
    };
  }
  return {
    perTicket,
    // The tickets themselves are above: the order of the list is what this adds.
    allTickets: (await db.getAllTickets()).map((ticket) => ticket.id),
    generalTime: await db.loadGeneralTimeRecords(),
    syncLog: await db.getSyncLogs(),
    syncLogText: await db.exportSyncLogsAsText(),
    stuck: await db.getStuckEvents(),
  };
}

export interface ReplayOutcome {
  /** What the store's operations read from the store as given. */
  loaded: Record<string, unknown>;
  /** The result of one synchronisation against a back office holding the store's tickets. */
  syncResult: unknown;
  /** The upload body the engine sent. */
  upload: unknown;
  /** Every collection after the answer was applied (session keys aside). */
  after: Record<string, unknown>;
}

/** Loads `texts` into a signed-in device's store, reads it, then syncs it once. */
export async function replayStore(texts: StoredTexts): Promise<ReplayOutcome> {
  const realStart = Date.now();
  const server = await startTestServer({ port: 0, seed: false });
  try {
    await createTechnician(server, { ...TECH, tickets: serverTickets(texts) });
    const kv = new TestKeyValueStore();
    const secure = new MemorySecureStore();
    const clock = new FakeClock(START);
    const uuid = countingUuid();
    const config = buildConfig({ apiUrl: server.apiUrl });
    const uploads: unknown[] = [];
    const fetchClient = createFetchClient(fetch);
    const http: typeof fetchClient = {
      request(request) {
        if (request.url.includes('/upsync-tickets/')) uploads.push(JSON.parse(JSON.stringify(request.body ?? null)));
        return fetchClient.request(request);
      },
    };
    const auth = new AuthService({ kvStore: kv, secureStore: secure, http, apiUrl: config.API_URL });
    const signedIn = await auth.login({ email: TECH.email, password: TECH.password });
    if (!signedIn.success) throw new Error(`sign-in failed: ${signedIn.error}`);
    for (const [key, text] of Object.entries(texts)) if (!SESSION_KEYS.includes(key)) kv.data.set(key, text);
    const db = new DatabaseService({ kvStore: kv, clock, uuid, secureStore: secure, timeZone: 'America/Chicago' });
    const sync = new SyncService({
      auth,
      db,
      http,
      clock,
      uuid,
      device: { ...testDeviceInfo, brand: 'samsung', modelName: 'SM-T500', platformApiLevel: 34 },
      config,
    });
    const ids = ticketIds(texts);
    const loaded = await readThroughStore(db, ids);
    const syncResult = await runWithClock(clock, sync.syncData());
    const after = parsed(Object.fromEntries(kv.data));
    const realEnd = Date.now();
    const outcome: ReplayOutcome = { loaded, syncResult, upload: uploads[0] ?? null, after };
    const stored = Object.values(texts).join('\n');
    return withoutServerTimes(JSON.parse(JSON.stringify(outcome)), realStart - 60_000, realEnd + 60_000, stored) as ReplayOutcome;
  } finally {
    await server.close();
  }
}
