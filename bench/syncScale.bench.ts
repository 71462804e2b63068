/*
 * The sync's device work as the visits grow: the heavy technician's store with 5,000 and 10,000
 * visits, one whole synchronisation at a time against the reference back office in a process of
 * its own, against the floor measured in the same run (parsing the eleven gathered collections
 * once, stringifying the payload once and parsing the answer once).
 */
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';

import { FakeClock } from '@/platform/clock/memory';
import { testDeviceInfo } from '@/platform/device/memory';
import { HttpError, type HttpClient } from '@/platform/http/types';
import { MemoryKeyValueStore } from '@/platform/kvStore/memory';
import { buildConfig, STORAGE_KEYS } from '@/services/config';
import { DatabaseService } from '@/services/database/DatabaseService';
import type { EventRecord, Ticket } from '@/services/database/types';
import { GATHERED_KEYS, SyncService, type SessionSource } from '@/services/sync/SyncService';

import { createTechnician } from '../server/src/testing';
import { spawnBackOffice } from './backOfficeProcess';
import { buildStore, iso, NOW } from './heavyStore';

const CYCLES = 9;
const VISITS = [5_000, 10_000];
const K = STORAGE_KEYS;
const MINUTE = 60_000;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const mb = (chars: number) => `${(chars / 1024 / 1024).toFixed(2)} MB`;

interface Wire {
  networkMs: number;
  lastBody: unknown;
  lastAnswerText: string;
}

/** HTTP over fetch that keeps the time on the wire (and in the server) apart from the client's own work. */
function measuredClient(wire: Wire): HttpClient {
  return {
    async request<T>(req: Parameters<HttpClient['request']>[0]) {
      wire.lastBody = req.body;
      const body = req.body === undefined ? undefined : JSON.stringify(req.body);
      const sent = performance.now();
      const response = await fetch(req.url, { method: req.method, headers: req.headers, body });
      const text = await response.text();
      wire.networkMs += performance.now() - sent;
      wire.lastAnswerText = text;
      const data = text === '' ? null : JSON.parse(text);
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

async function floorOnce(kv: MemoryKeyValueStore, wire: Wire): Promise<number> {
  const texts = await Promise.all(GATHERED_KEYS.map((key) => kv.getItem(key)));
  const started = performance.now();
  for (const text of texts) if (text) JSON.parse(text);
  JSON.stringify(wire.lastBody);
  JSON.parse(wire.lastAnswerText);
  return performance.now() - started;
}

/** The heavy store with its visits grown to `count`: the added ones confirmed, as a long-serving device holds them. */
function storeWithVisits(count: number) {
  const store = buildStore();
  const events = [...store.events];
  for (let increment = events.length + 1; increment <= count; increment++) {
    const model = events[(increment - 1) % 3000];
    const created = iso(NOW - (count - increment) * 20 * MINUTE);
    events.push({
      ...model,
      increment,
      uid: randomUUID(),
      is_new: false,
      has_errors: false,
      completed: true,
      created_at: created,
      updated_at: created,
      event_date: created.slice(0, 10),
      server_event_id: 50_000 + increment,
      app_event_id: increment,
    } as EventRecord);
  }
  store.snapshot.set(K.EVENTS, JSON.stringify(events));
  store.snapshot.set(K.EVENT_COUNT, JSON.stringify(count));
  return store;
}

async function syncCycle(visits: number): Promise<void> {
  const store = storeWithVisits(visits);
  const userInfo = JSON.parse(store.snapshot.get(K.USER_INFO)!) as { username: string; user_id: number; tech_id: number };
  const tickets = Object.values(JSON.parse(store.snapshot.get(K.TICKETS)!) as Record<string, Ticket>);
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
      tickets: tickets as { id: number }[],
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
      http: measuredClient(wire),
      clock,
      uuid: randomUUID,
      device: testDeviceInfo,
      config: buildConfig({ apiUrl: server.apiUrl }),
    });

    const rows: { totalMs: number; networkMs: number; floorMs: number }[] = [];
    for (let i = 0; i <= CYCLES; i++) {
      await clock.advance(6000);
      wire.networkMs = 0;
      const started = performance.now();
      const result = await sync.syncData();
      const totalMs = performance.now() - started;
      if (!result.success) throw new Error(`sync failed: ${result.error}`);
      const floorMs = await floorOnce(kv, wire);
      // The first cycle uploads everything for the first time; the later ones are the steady state.
      if (i > 0) rows.push({ totalMs, networkMs: wire.networkMs, floorMs });
    }
    const outside = median(rows.map((r) => r.totalMs - r.networkMs));
    const floor = median(rows.map((r) => r.floorMs));
    console.log(
      `${visits.toLocaleString('en-US')} visits (payload ${mb(JSON.stringify(wire.lastBody).length)}, answer ${mb(wire.lastAnswerText.length)}), median of ${CYCLES}:`,
    );
    console.log(`  device work (outside wire)  ${outside.toFixed(1)} ms`);
    console.log(`  floor                       ${floor.toFixed(1)} ms`);
    console.log(`  ratio device work / floor   ${(outside / floor).toFixed(2)}  (goal: at most 1.5)`);
  } finally {
    await server.stop();
  }
}

export async function run(): Promise<void> {
  console.log('Sync cycle on the heavy store as its visits grow');
  for (const visits of VISITS) await syncCycle(visits);
}
