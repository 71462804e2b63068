/*
 * Test kit for the sync engine: a fresh reference back office on 127.0.0.1, a technician with
 * exactly the tickets a test gives, and a "device" (in-memory stores, a fake clock, the real
 * services) signed in against it.
 */
import { randomUUID } from 'node:crypto';

import { FakeClock } from '@/platform/clock/memory';
import { testDeviceInfo } from '@/platform/device/memory';
import type { DeviceInfo } from '@/platform/device/types';
import { createFetchClient } from '@/platform/http/fetchClient';
import type { HttpClient, HttpRequest } from '@/platform/http/types';
import { MemorySecureStore } from '@/platform/secureStore/memory';

import type { RunningServer } from '../../server/src/app';
import { startTestServer } from '../../server/src/testSupport/testServer';
import { createTechnician, type TicketRecord } from '../../server/src/testing';
import { AuthService } from '@/services/auth/AuthService';
import { buildConfig } from '@/services/config';
import { DatabaseService } from '@/services/database/DatabaseService';
import { setLogSink } from '@/services/log';
import { SyncService } from '@/services/sync/SyncService';

import { TestKeyValueStore } from './factories';

export const TECH = {
  userId: 501,
  techId: 'T-501',
  name: 'Robin Test',
  email: 'robin.test@quellmark.test',
  password: 'robin-password',
};

export function ticket(id: number, fields: Record<string, unknown> = {}): TicketRecord {
  return {
    id,
    ticket_nbr: `SR-${id}`,
    cust_name: `Customer ${id}`,
    location: `${id} Main Street`,
    contact_phone: '555-0100',
    job_status: 0,
    sr_notes: '',
    updated_at: '2026-01-10T09:00:00.000Z',
    ...fields,
  };
}

export async function startBackOffice(tickets: TicketRecord[] = [ticket(1001), ticket(1002)]): Promise<RunningServer> {
  const server = await startTestServer({ port: 0, seed: false });
  await createTechnician(server, { ...TECH, tickets });
  return server;
}

/**
 * For every test of the file: a fresh back office holding the technician with these tickets, handed
 * to `keep`, and the log silenced; both undone after the test.
 */
export function quietBackOfficeEachTest(keep: (server: RunningServer) => void, tickets?: TicketRecord[]): void {
  let server: RunningServer;
  let restoreLog: () => void;
  beforeEach(async () => {
    server = await startBackOffice(tickets);
    keep(server);
    restoreLog = setLogSink(() => {});
  });
  afterEach(async () => {
    restoreLog();
    await server.close();
  });
}

export interface RecordedRequest {
  at: number;
  request: HttpRequest;
}

/** The HTTP client of the device, recording each request and the fake time at which it left. */
function recordingClient(inner: HttpClient, clock: FakeClock, sent: RecordedRequest[]): HttpClient {
  return {
    request(request) {
      sent.push({ at: clock.now(), request: JSON.parse(JSON.stringify(request)) as HttpRequest });
      return inner.request(request);
    },
  };
}

export interface Device {
  kv: TestKeyValueStore;
  secure: MemorySecureStore;
  clock: FakeClock;
  db: DatabaseService;
  auth: AuthService;
  sync: SyncService;
  sent: RecordedRequest[];
  /** Runs a synchronisation, moving the fake clock through its retry waits. */
  syncNow(): ReturnType<SyncService['syncData']>;
  /** Moves the fake clock past the minimum interval between two synchronisations. */
  pass(ms?: number): Promise<void>;
}

export async function makeDevice(
  server: RunningServer,
  options: { start?: number; signIn?: boolean; timeZone?: string; device?: DeviceInfo } = {},
): Promise<Device> {
  const kv = new TestKeyValueStore();
  const secure = new MemorySecureStore();
  const clock = new FakeClock(options.start ?? Date.parse('2026-03-02T15:00:00.000Z'));
  const config = buildConfig({ apiUrl: server.apiUrl });
  const sent: RecordedRequest[] = [];
  const http = recordingClient(createFetchClient(fetch), clock, sent);
  const auth = new AuthService({ kvStore: kv, secureStore: secure, http, apiUrl: config.API_URL });
  if (options.signIn ?? true) {
    const result = await auth.login({ email: TECH.email, password: TECH.password });
    if (!result.success) throw new Error(`sign-in failed: ${result.error}`);
    sent.length = 0;
  }
  const db = new DatabaseService({ kvStore: kv, clock, uuid: randomUUID, secureStore: secure, timeZone: options.timeZone });
  const sync = new SyncService({
    auth,
    db,
    http,
    clock,
    uuid: randomUUID,
    device: options.device ?? { ...testDeviceInfo, brand: 'samsung', modelName: 'SM-T500', platformApiLevel: 34 },
    config,
  });
  return {
    kv,
    secure,
    clock,
    db,
    auth,
    sync,
    sent,
    syncNow: () => runWithClock(clock, sync.syncData()),
    pass: (ms = 5000) => clock.advance(ms),
  };
}

/** Awaits a promise whose work sleeps on the fake clock, waking each sleeper as soon as it waits. */
export async function runWithClock<T>(clock: FakeClock, promise: Promise<T>): Promise<T> {
  let settled = false;
  const done = promise.finally(() => {
    settled = true;
  });
  while (!settled) {
    const wake = clock.nextWakeAt();
    if (wake !== null) await clock.advance(Math.max(0, wake - clock.now()));
    else await new Promise((resolve) => setTimeout(resolve, 2));
  }
  return done;
}

export function uploads(device: Device): RecordedRequest[] {
  return device.sent.filter((r) => r.request.url.includes('/upsync-tickets/'));
}
