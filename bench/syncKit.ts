/*
 * What the sync benchmarks share: a heavy store's technician signed in at the reference back office
 * in a process of its own, the real sync engine over an HTTP client that keeps the time on the wire
 * (and in the server) apart from the device's own work, and the floor of one cycle measured in the
 * same run (parsing the gathered collections once, stringifying the payload once and parsing the
 * answer once).
 */
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';

import { FakeClock } from '@/platform/clock/memory';
import { testDeviceInfo } from '@/platform/device/memory';
import { HttpError, type HttpClient } from '@/platform/http/types';
import { MemoryKeyValueStore } from '@/platform/kvStore/memory';
import { buildConfig, STORAGE_KEYS } from '@/services/config';
import { DatabaseService } from '@/services/database/DatabaseService';
import { GATHERED_KEYS, SyncService, type SessionSource } from '@/services/sync/SyncService';

import { createTechnician } from '../server/src/testing';
import { spawnBackOffice, type BackOfficeProcess } from './backOfficeProcess';
import { NOW, type HeavyStore } from './heavyStore';

export interface Wire {
  networkMs: number;
  lastBody: unknown;
  lastAnswerText: string;
}

/**
 * HTTP over fetch that keeps the time spent on the wire (and in the server) apart from the client's
 * own work. With `textAnswers`, an answer that is not JSON comes back as its text instead of failing.
 */
export function measuredClient(wire: Wire, options: { textAnswers?: boolean } = {}): HttpClient {
  return {
    async request<T>(req: Parameters<HttpClient['request']>[0]) {
      wire.lastBody = req.body;
      const body = req.body === undefined ? undefined : JSON.stringify(req.body);
      const sent = performance.now();
      const response = await fetch(req.url, { method: req.method, headers: req.headers, body });
      const text = await response.text();
      wire.networkMs += performance.now() - sent;
      wire.lastAnswerText = text;
      let data: unknown = null;
      if (options.textAnswers) {
        try {
          data = text === '' ? null : JSON.parse(text);
        } catch {
          data = text;
        }
      } else {
        data = text === '' ? null : JSON.parse(text);
      }
      if (!response.ok) {
        throw new HttpError('status', `Request failed with status code ${response.status}`, {
          status: response.status,
          statusText: response.statusText,
          body: data,
        });
      }
      return { status: response.status, statusText: response.statusText, data: data as T };
    },
  };
}

/** The floor of the cycle just run: the gathered collections parsed once, its payload stringified once, its answer parsed once. */
export async function syncFloor(kv: MemoryKeyValueStore, wire: Wire): Promise<number> {
  const texts = await Promise.all(GATHERED_KEYS.map((key) => kv.getItem(key)));
  const started = performance.now();
  for (const text of texts) if (text) JSON.parse(text);
  JSON.stringify(wire.lastBody);
  JSON.parse(wire.lastAnswerText);
  return performance.now() - started;
}

export interface SyncedDevice {
  server: BackOfficeProcess;
  kv: MemoryKeyValueStore;
  clock: FakeClock;
  wire: Wire;
  sync: SyncService;
}

/**
 * Starts a back office holding the store's technician with these tickets, signs in, and runs `body`
 * on a device holding the store, its engine over the measured client; the back office stops after.
 */
export async function withSyncedDevice<T>(
  store: HeavyStore,
  tickets: { id: number }[],
  body: (device: SyncedDevice) => Promise<T>,
  options: { textAnswers?: boolean } = {},
): Promise<T> {
  const userInfo = JSON.parse(store.snapshot.get(STORAGE_KEYS.USER_INFO)!) as { username: string; user_id: number; tech_id: number };
  const server = await spawnBackOffice();
  try {
    const password = 'bench-password';
    const email = 'bench@quellmark.test';
    await createTechnician(server, {
      userId: userInfo.user_id,
      techId: userInfo.tech_id,
      name: userInfo.username,
      email,
      password,
      tickets,
    });
    const signIn = await fetch(`${server.apiUrl}/sanctum/token?device_name=quellmark`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({ email, password, device_name: 'quellmark' }),
    });
    const { token } = (await signIn.json()) as { token: string };

    const kv = new MemoryKeyValueStore(Object.fromEntries(store.snapshot));
    const clock = new FakeClock(NOW);
    const wire: Wire = { networkMs: 0, lastBody: null, lastAnswerText: '' };
    const session: SessionSource = { getUserInfo: () => userInfo, getToken: () => token, logout: async () => true };
    const db = new DatabaseService({ kvStore: kv, clock, uuid: randomUUID });
    const sync = new SyncService({
      auth: session,
      db,
      http: measuredClient(wire, options),
      clock,
      uuid: randomUUID,
      device: testDeviceInfo,
      config: buildConfig({ apiUrl: server.apiUrl }),
    });
    return await body({ server, kv, clock, wire, sync });
  } finally {
    await server.stop();
  }
}

export interface CycleFigures {
  totalMs: number;
  networkMs: number;
  floorMs: number;
}

/**
 * One first sync and then `cycles` more, six seconds apart on the fake clock; the figures of the
 * later ones (the first uploads everything for the first time; the later ones are the steady state).
 */
export async function steadyCycles({ kv, clock, wire, sync }: SyncedDevice, cycles: number): Promise<CycleFigures[]> {
  const rows: CycleFigures[] = [];
  for (let i = 0; i <= cycles; i++) {
    await clock.advance(6000);
    wire.networkMs = 0;
    const started = performance.now();
    const result = await sync.syncData();
    const totalMs = performance.now() - started;
    if (!result.success) throw new Error(`sync failed: ${result.error}`);
    const floorMs = await syncFloor(kv, wire);
    if (i > 0) rows.push({ totalMs, networkMs: wire.networkMs, floorMs });
  }
  return rows;
}
