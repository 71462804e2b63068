/*
 * The reference back office under load and under attack, in a process of its own on 127.0.0.1:
 * sign-ins per second, typical uploads (about 40 KB) per second, then 40 unauthenticated 60 MB
 * bodies thrown at it while a technician keeps making small calls, with the server's resident
 * memory sampled meanwhile. Then what a synced-to-disk commit costs a heavy upload. Every loop
 * is bounded in count and time; nothing leaves this machine.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { createTechnician } from '../server/src/testing';
import { startTestServer } from '../server/src/testSupport/testServer';
import { spawnBackOffice, type BackOfficeProcess } from './backOfficeProcess';

const TECH = { userId: 901, techId: 'T-901', name: 'Load Test', email: 'load@quellmark.test', password: 'load-password' };
const TICKET_ID = 9001;

const quantile = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))];
const ms = (x: number) => `${x.toFixed(1)} ms`;

function residentMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kb / 1024;
}

async function post(url: string, body: unknown, token?: string): Promise<number> {
  const headers: Record<string, string> = { 'content-type': 'application/json', accept: 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const response = await fetch(url, { method: 'POST', headers, body: JSON.stringify(body) });
  await response.arrayBuffer();
  return response.status;
}

async function signIn(server: { apiUrl: string }): Promise<string> {
  const response = await fetch(`${server.apiUrl}/sanctum/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: TECH.email, password: TECH.password, device_name: 'quellmark' }),
  });
  return ((await response.json()) as { token: string }).token;
}

/** Runs `task` from `workers` loops at once for `seconds` or `maxCount` calls, whichever ends first. */
async function load(workers: number, seconds: number, maxCount: number, task: () => Promise<number>) {
  const latencies: number[] = [];
  const failures: number[] = [];
  const until = performance.now() + seconds * 1000;
  let started = 0;
  const begin = performance.now();
  await Promise.all(
    Array.from({ length: workers }, async () => {
      while (performance.now() < until && started < maxCount) {
        started += 1;
        const t = performance.now();
        const status = await task();
        latencies.push(performance.now() - t);
        if (status !== 200) failures.push(status);
      }
    }),
  );
  const elapsed = (performance.now() - begin) / 1000;
  return { perSecond: latencies.length / elapsed, p50: quantile(latencies, 0.5), p99: quantile(latencies, 0.99), count: latencies.length, failures };
}

/** A typical upload: a day's tickets, a few visits, parts and time entries; about 40 KB. */
function typicalUpload(serial: number): Record<string, unknown> {
  const ticket = { id: TICKET_ID, ticket_nbr: `SR-${TICKET_ID}`, job_status: 1, sr_notes: 'n'.repeat(2000), cust_signature: 's'.repeat(28_000) };
  const events = Array.from({ length: 8 }, (_, i) => ({
    id: String(TICKET_ID), increment: i + 1, uid: `00000000-0000-4000-8000-${String(serial * 100 + i).padStart(12, '0')}`,
    is_new: true, completed: true, has_errors: false, event_status: 'contacted', event_date: '2026-12-15', notes: 'v'.repeat(1000),
  }));
  return {
    labor: {}, parts_and_materials: [], time: [], new_time: [], new_pm: [], events, droppedEvents: [], general_time: [],
    deleted_time: [], deleted_parts: [], tickets: { [TICKET_ID]: ticket }, last_sync: null, pending_event_count: 8,
    client_info: { app: 'quellmark-expo', app_version: '2.0.5', platform: 'android', device_model: 'bench', user_agent: 'quellmark-expo android 34' },
  };
}

/** One unauthenticated request that announces and then sends `megabytes` as fast as the server takes it. */
function hugeUnauthenticated(server: BackOfficeProcess, deadline: number, megabytes: number): Promise<number> {
  const total = megabytes * 1024 * 1024;
  const chunk = Buffer.alloc(1024 * 1024, 0x20);
  return new Promise((resolve) => {
    const req = http.request(`${server.apiUrl}/upsync-tickets/${TECH.userId}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'content-length': String(total) },
    });
    let status = 0;
    let sent = 0;
    req.on('response', (res) => {
      status = res.statusCode ?? 0;
      res.resume();
    });
    const stop = setTimeout(() => req.destroy(), Math.max(0, deadline - performance.now()));
    req.on('error', () => resolve(status));
    req.on('close', () => {
      clearTimeout(stop);
      resolve(status);
    });
    const pump = () => {
      while (sent < total) {
        if (performance.now() >= deadline) return void req.destroy();
        sent += chunk.length;
        if (!req.write(chunk)) return void req.once('drain', pump);
      }
      req.end();
    };
    pump();
  });
}

async function flood(server: BackOfficeProcess, token: string, megabytes: number, note: string): Promise<void> {
  const deadline = performance.now() + 10_000;
  const before = residentMb(server.pid);
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, residentMb(server.pid))), 50);
  const small: number[] = [];
  let flooding = true;
  const technician = (async () => {
    while (flooding && performance.now() < deadline) {
      const t = performance.now();
      const response = await fetch(`${server.apiUrl}/check-tickets/${TECH.userId}`, { headers: { authorization: `Bearer ${token}` } });
      await response.arrayBuffer();
      small.push(performance.now() - t);
    }
  })();
  const started = performance.now();
  const statuses = await Promise.all(Array.from({ length: 40 }, () => hugeUnauthenticated(server, deadline, megabytes)));
  const seconds = (performance.now() - started) / 1000;
  flooding = false;
  await technician;
  clearInterval(sampler);
  const answered = statuses.filter((s) => s === 401).length;
  console.log(`Flood: 40 unauthenticated ${megabytes} MB bodies at once, ${note} (${answered} answered 401, over ${seconds.toFixed(1)} s of at most 10 s)`);
  console.log(`  server resident memory  ${before.toFixed(0)} MB before, ${peak.toFixed(0)} MB at most  (goal: under 300 MB)`);
  console.log(`  technician's small call p50 ${ms(quantile(small, 0.5))}, p99 ${ms(quantile(small, 0.99))} over ${small.length} calls  (goal: p99 under 100 ms)`);
}

async function loadFigures(): Promise<void> {
  const server = await spawnBackOffice();
  try {
    await createTechnician(server, { ...TECH, tickets: [{ id: TICKET_ID, ticket_nbr: `SR-${TICKET_ID}`, job_status: 0 }] });
    const token = await signIn(server);
    const signIns = await load(8, 3, 2000, () =>
      post(`${server.apiUrl}/sanctum/token`, { email: TECH.email, password: TECH.password, device_name: 'quellmark' }),
    );
    console.log(
      `Sign-ins: ${signIns.perSecond.toFixed(0)} per second from 8 clients, p50 ${ms(signIns.p50)}, p99 ${ms(signIns.p99)} (${signIns.count} calls, ${signIns.failures.length} failed)`,
    );
    let serial = 0;
    const size = JSON.stringify(typicalUpload(0)).length;
    const uploads = await load(16, 3, 20_000, () => post(`${server.apiUrl}/upsync-tickets/${TECH.userId}`, typicalUpload((serial += 1)), token));
    console.log(
      `Typical uploads (${(size / 1024).toFixed(0)} KB): ${uploads.perSecond.toFixed(0)} per second from 16 clients, p50 ${ms(uploads.p50)}, p99 ${ms(uploads.p99)}  (goals: at least 400 per second, p99 under 1 s; ${uploads.failures.length} failed)`,
    );
    await flood(server, token, 60, 'above the upload limit: answered at once, connection closed');
    await flood(server, token, 30, 'within the upload limit: read to the end and dropped, then answered');
  } finally {
    await server.stop();
  }
}

/** The same heavy upload committed with synchronous = FULL (the server's setting) and NORMAL. */
async function durableCommitCost(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quellmark-bench-db-'));
  const server = await startTestServer({ dbPath: path.join(dir, 'bench.db'), seed: false });
  try {
    await createTechnician(server, { ...TECH, tickets: [{ id: TICKET_ID, ticket_nbr: `SR-${TICKET_ID}`, job_status: 0 }] });
    const token = await signIn(server);
    const heavy = typicalUpload(1);
    heavy.events = Array.from({ length: 3000 }, (_, i) => ({
      id: String(TICKET_ID), increment: i + 1, uid: `10000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
      is_new: true, completed: true, has_errors: false, event_status: 'contacted', event_date: '2026-12-15', notes: 'v'.repeat(1500),
    }));
    const mb = JSON.stringify(heavy).length / 1024 / 1024;
    const time = async (mode: string) => {
      server.db.pragma(`synchronous = ${mode}`);
      const runs: number[] = [];
      for (let i = 0; i < 7; i += 1) {
        const t = performance.now();
        const status = await post(`${server.apiUrl}/upsync-tickets/${TECH.userId}`, heavy, token);
        if (status !== 200) throw new Error(`heavy upload answered ${status}`);
        runs.push(performance.now() - t);
      }
      return quantile(runs.slice(1), 0.5);
    };
    const normal = await time('NORMAL');
    const full = await time('FULL');
    console.log(`Heavy upload (${mb.toFixed(1)} MB, 3,000 visits) on a database file, median of 6:`);
    console.log(`  synchronous = FULL (the server's)  ${ms(full)}`);
    console.log(`  synchronous = NORMAL               ${ms(normal)}  (FULL costs ${ms(full - normal)} more)`);
  } finally {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  await loadFigures();
  await durableCommitCost();
}
