/*
 * The reference back office under load and under attack, in a process of its own on 127.0.0.1:
 * sign-ins per second, typical uploads (about 40 KB) per second, then 40 unauthenticated 60 MB
 * bodies thrown at it while a technician keeps making small calls, with the server's resident
 * memory sampled meanwhile. Then one signed-in technician's hostile bodies (crafted signatures,
 * long texts, long lists, a sign-in flood, answers never read) while a second technician keeps
 * checking for tickets. Then what a synced-to-disk commit costs a heavy upload. Every loop is
 * bounded in count and time; nothing leaves this machine.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { createTechnician } from '../server/src/testing';
import { startTestServer } from '../server/src/testSupport/testServer';
import zlib from 'node:zlib';

import { encodeRgbPng } from '../server/src/mail/signatureImage';
import { dataUrl, png } from '../server/src/mail/test/pngFixtures';
import { spawnBackOffice, type BackOfficeProcess } from './backOfficeProcess';

const TECH = { userId: 901, techId: 'T-901', name: 'Load Test', email: 'load@quellmark.test', password: 'load-password' };
/**
 * Seeding, hostile uploads and report mails all use this one ticket, so a mail asks for the ticket
 * that the upload before it wrote to.
 */
const TICKET_ID = 9001;
/** The technician whose small calls are timed while another one sends hostile bodies. */
const OTHER = { userId: 902, techId: 'T-902', name: 'Other Tech', email: 'other@quellmark.test', password: 'other-password' };

/**
 * Sorts a copy, so the caller's list keeps its order. The index is floor(q * length), capped at
 * the last one: of 200 values, q = 0.99 takes index 198, the second largest. The list must not be
 * empty, because the result would then be undefined and `ms` would throw on it.
 */
const quantile = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))];
const ms = (x: number) => `${x.toFixed(1)} ms`;


/**
 * Resolves with the status whatever it is, so callers must compare it themselves; only a failed
 * connection rejects. The answer is read to its end first, which puts its transfer inside the
 * caller's timing.
 */
async function post(url: string, body: unknown, token?: string): Promise<number> {
  const headers: Record<string, string> = { 'content-type': 'application/json', accept: 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const response = await fetch(url, { method: 'POST', headers, body: JSON.stringify(body) });
  await response.arrayBuffer();
  return response.status;
}

/**
 * Needs an account already made with `createTechnician`: the answer is taken as a successful one
 * and its status is not looked at.
 */
async function signIn(server: { apiUrl: string }, who: { email: string; password: string } = TECH): Promise<string> {
  const response = await fetch(`${server.apiUrl}/sanctum/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: who.email, password: who.password, device_name: 'quellmark' }),
  });
  return ((await response.json()) as { token: string }).token;
}

/** Runs `task` from `workers` loops at once for `seconds` or `maxCount` calls, whichever ends first. */
async function load(workers: number, seconds: number, maxCount: number, task: (worker: number) => Promise<number>) {
  const latencies: number[] = [];
  const failures: number[] = [];
  // One deadline for all workers. It is checked between calls only, so a call begun just before it
  // still finishes and is counted.
  const until = performance.now() + seconds * 1000;
  let started = 0;
  const begin = performance.now();
  await Promise.all(
    Array.from({ length: workers }, async (_, worker) => {
      while (performance.now() < until && started < maxCount) {
        // Counted before the first await, in the same uninterrupted step as the check above, so
        // workers running at once cannot start more than `maxCount` calls between them.
        started += 1;
        const t = performance.now();
        const status = await task(worker);
        latencies.push(performance.now() - t);
        // A call with another status is listed here, but its latency is already recorded: the rate
        // and the quantiles cover failed calls too.
        if (status !== 200) failures.push(status);
      }
    }),
  );
  // Measured up to the end of the last call, not to the deadline, so calls that run over do not
  // inflate the rate.
  const elapsed = (performance.now() - begin) / 1000;
  return { perSecond: latencies.length / elapsed, p50: quantile(latencies, 0.5), p99: quantile(latencies, 0.99), count: latencies.length, failures };
}

/** A typical upload: a day's tickets, a few visits, parts and time entries; about 40 KB. */
function typicalUpload(serial: number, ticketId = TICKET_ID): Record<string, unknown> {
  // Most of the size comes from here: 2,000 characters of notes and 28,000 of signature. The eight
  // events below add 1,000 each, which makes 38,000 characters before field names.
  const ticket = { id: ticketId, ticket_nbr: `SR-${TICKET_ID}`, job_status: 1, sr_notes: 'n'.repeat(2000), cust_signature: 's'.repeat(28_000) };
  // Each uid ends in serial * 100 + i, padded to 12 digits: serial 3 gives 300 to 307. With fewer
  // than 100 events per upload, no two serials share a uid, so each new serial sends new visits.
  const events = Array.from({ length: 8 }, (_, i) => ({
    id: String(ticketId), increment: i + 1, uid: `00000000-0000-4000-8000-${String(serial * 100 + i).padStart(12, '0')}`,
    is_new: true, completed: true, has_errors: false, event_status: 'contacted', event_date: '2026-12-15', notes: 'v'.repeat(1000),
  }));
  return {
    labor: {}, parts_and_materials: [], time: [], new_time: [], new_pm: [], events, droppedEvents: [], general_time: [],
    deleted_time: [], deleted_parts: [], tickets: { [ticketId]: ticket }, last_sync: null, pending_event_count: 8,
    client_info: { app: 'quellmark-expo', app_version: '2.0.5', platform: 'android', device_model: 'bench', user_agent: 'quellmark-expo android 34' },
  };
}

/** One unauthenticated request that announces and then sends `megabytes` as fast as the server takes it. */
function hugeUnauthenticated(server: BackOfficeProcess, deadline: number, megabytes: number): Promise<number> {
  const total = megabytes * 1024 * 1024;
  // The same 1 MB buffer is written again and again, so forty requests at once do not make this
  // process hold forty whole bodies. `megabytes` must be a whole number, or the chunks would not
  // add up to the announced length.
  const chunk = Buffer.alloc(1024 * 1024, 0x20);
  return new Promise((resolve) => {
    const req = http.request(`${server.apiUrl}/upsync-tickets/${TECH.userId}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'content-length': String(total) },
    });
    // Stays 0 when the connection ends before any answer, which `flood` then leaves out of its 401
    // count.
    let status = 0;
    let sent = 0;
    req.on('response', (res) => {
      status = res.statusCode ?? 0;
      // The answer has to be drained, even though its content is not used, for the request to
      // finish and report its close.
      res.resume();
    });
    // The check inside `pump` is not enough: a request waiting for a drain that never comes would
    // hang past the deadline. This timer ends it from outside.
    const stop = setTimeout(() => req.destroy(), Math.max(0, deadline - performance.now()));
    // A server that answers early and closes makes the remaining writes fail. That is an expected
    // end, so the promise resolves with the status received so far instead of rejecting; when
    // close follows, its second resolve has no effect.
    req.on('error', () => resolve(status));
    req.on('close', () => {
      clearTimeout(stop);
      resolve(status);
    });
    const pump = () => {
      while (sent < total) {
        if (performance.now() >= deadline) return void req.destroy();
        sent += chunk.length;
        // `write` returns false once the outgoing buffer is full, yet it has accepted the chunk,
        // which is why `sent` is raised beforehand. Waiting for drain ties the sending speed to
        // the server's reading and keeps the body from piling up here.
        if (!req.write(chunk)) return void req.once('drain', pump);
      }
      req.end();
    };
    pump();
  });
}

async function flood(server: BackOfficeProcess, token: string, megabytes: number, note: string): Promise<void> {
  // The forty requests and the technician's loop share this deadline, so the whole flood is
  // bounded at about ten seconds.
  const deadline = performance.now() + 10_000;
  const before = server.memory().residentMb;
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, server.memory().residentMb)), 50);
  const small: number[] = [];
  let flooding = true;
  // Runs beside the flood on the same event loop, one call at a time: the next check starts only
  // after the last answer was read, so a slow server yields fewer samples.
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
  // Lets the call still under way finish, so that its time is in `small` before the quantiles are
  // taken.
  await technician;
  clearInterval(sampler);
  const answered = statuses.filter((s) => s === 401).length;
  console.log(`Flood: 40 unauthenticated ${megabytes} MB bodies at once, ${note} (${answered} answered 401, over ${seconds.toFixed(1)} s of at most 10 s)`);
  console.log(`  server resident memory  ${before.toFixed(0)} MB before, ${peak.toFixed(0)} MB at most  (goal: under 300 MB)`);
  console.log(`  technician's small call p50 ${ms(quantile(small, 0.5))}, p99 ${ms(quantile(small, 0.99))} over ${small.length} calls  (goal: p99 under 100 ms)`);
}

/* ---- One signed-in technician's hostile bodies, a second technician's small calls meanwhile. ---- */

/** An RGBA PNG of `width` x `height` whose image data is `idat`, as a data URL. */
function rgbaPng(width: number, height: number, idat: Buffer): string {
  return dataUrl(png({ width, height, idat }));
}

/**
 * Makes an image that is tiny to send and huge to unpack. Each row is one filter byte and four
 * bytes a pixel, all zero: 8000 x 8000 comes to 32,001 * 8,000, about 256 MB, which deflate
 * shrinks to a small fraction. Rows are streamed through, so the unpacked image is never whole in
 * this process.
 */
function bombPng(width: number, height: number): Promise<string> {
  return new Promise((resolve) => {
    const deflate = zlib.createDeflate({ level: 9 });
    const parts: Buffer[] = [];
    // This listener also keeps the output flowing; without it the compressor would fill up and the
    // drain awaited in `pump` would not come.
    deflate.on('data', (part: Buffer) => parts.push(part));
    deflate.on('end', () => resolve(rgbaPng(width, height, Buffer.concat(parts))));
    const row = Buffer.alloc(1 + width * 4);
    let y = 0;
    const pump = () => {
      while (y < height) {
        y += 1;
        if (!deflate.write(row)) return void deflate.once('drain', pump);
      }
      deflate.end();
    };
    pump();
  });
}

/**
 * `hostileBodies` calls `prepare`, then takes the memory baseline, then times `send` and prints
 * the text it returns. Work done in `prepare` therefore stays out of the time and the sampled
 * peak, though VmHWM, which spans the server process's whole life, includes it.
 */
interface Hostile {
  name: string;
  /** Stores what the attack needs first (a ticket's fields); not measured. */
  prepare?: (server: BackOfficeProcess, token: string) => Promise<void>;
  /** The hostile calls, measured. */
  send: (server: BackOfficeProcess, token: string) => Promise<string>;
}

/**
 * `fields` is spread last, so it can replace the ticket's own members as well as add to them.
 */
const hostileTicket = (fields: Record<string, unknown>) => ({
  tickets: { [TICKET_ID]: { id: TICKET_ID, ticket_nbr: `SR-${TICKET_ID}`, job_status: 1, ...fields } },
});

async function uploadAs(server: BackOfficeProcess, token: string, members: Record<string, unknown>): Promise<number> {
  // The order of the spreads matters: the typical upload supplies every expected member, its
  // events and tickets are then emptied, and `members` comes last, so that the hostile member is
  // nearly all of the body.
  return post(`${server.apiUrl}/upsync-tickets/${TECH.userId}`, { ...typicalUpload(0), events: [], tickets: {}, ...members }, token);
}

async function mailAs(server: BackOfficeProcess, token: string): Promise<number> {
  return post(`${server.apiUrl}/mail-report/${TICKET_ID}`, { msg: '', emails: 'office@customer.test' }, token);
}

const ids = (count: number) => Array.from({ length: count }, (_, i) => i + 1);

/**
 * An upload of the given members. Its text is built before the timing starts: building and
 * writing out a million members takes this process a second or two, during which its own timed
 * calls would wait too.
 */
function hostileUpload(name: string, members: () => Record<string, unknown>): Hostile {
  // Shared by the two functions below: `prepare` fills it and `send` uses it up, so each `send`
  // needs a `prepare` before it.
  let text = '';
  return {
    name: `upload, ${name}`,
    prepare: async () => void (text = JSON.stringify({ ...typicalUpload(0), events: [], tickets: {}, ...members() })),
    send: async (server, token) => {
      const response = await fetch(`${server.apiUrl}/upsync-tickets/${TECH.userId}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', accept: 'application/json', authorization: `Bearer ${token}` },
        body: text,
      });
      await response.arrayBuffer();
      // The list of hostile bodies lives as long as the process, so without this every
      // million-member text would stay in memory during the later runs.
      text = '';
      return `answered ${response.status}`;
    },
  };
}

/** 40 connections that each send an upload and never read its answer (about 6 MB each). */
async function neverReading(server: BackOfficeProcess, userId: number, token: string): Promise<string> {
  const { port, hostname } = new URL(server.url);
  const body = JSON.stringify({ ...typicalUpload(0), events: [], tickets: {} });
  const sockets = await Promise.all(
    Array.from(
      { length: 40 },
      () =>
        new Promise<net.Socket>((resolve) => {
          const socket = net.connect(Number(port), hostname, () => {
            // With reading paused, the receive buffers fill and the server can no longer pass on
            // its answer, which it then has to hold. The request is written by hand on a bare
            // socket because `fetch` offers no such control over reading.
            socket.pause();
            socket.write(
              `POST /api/upsync-tickets/${userId} HTTP/1.1\r\nHost: ${hostname}:${port}\r\nAuthorization: Bearer ${token}\r\n` +
                `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
            );
            resolve(socket);
          });
          // An error event without a listener would end this process, and a connection reset by
          // the server is an expected outcome here.
          socket.on('error', () => {});
        }),
    ),
  );
  const closed = new Set<net.Socket>();
  for (const socket of sockets) socket.on('close', () => closed.add(socket));
  // Gives the server time to take in the uploads and produce the answers before its memory is
  // read.
  await new Promise((resolve) => setTimeout(resolve, 3_000));
  const held = server.memory().residentMb;
  // The send time-out is 30 s: wait for it, and a little, then read what is left.
  await new Promise((resolve) => setTimeout(resolve, 33_000));
  // A paused socket does not report its end while unread data waits, so reading resumes here and
  // the half second after it lets the connections the server has closed show up in `closed`.
  for (const socket of sockets) socket.resume();
  await new Promise((resolve) => setTimeout(resolve, 500));
  // Counted before the sockets are destroyed from this side. Their close events come only after
  // this function's last synchronous step, so `closed.size` in the text below still covers the
  // server's closes alone.
  const open = sockets.length - closed.size;
  for (const socket of sockets) socket.destroy();
  return `server resident ${held.toFixed(0)} MB with the answers written; ${closed.size} of 40 connections closed by the server after the send time-out, ${open} left open (answered 503 at once)`;
}

/**
 * Each entry gets a back office of its own, so their order does not matter. The names also serve
 * as the filter: `hostileBodies('report mail')` runs the first five.
 */
const HOSTILE: Hostile[] = [
  {
    name: 'report mail, signature whose image data is not zlib data (89 bytes)',
    prepare: async (server, token) => void (await uploadAs(server, token, hostileTicket({ cust_signature: rgbaPng(4, 4, Buffer.from('not zlib data')) }))),
    // The awaits run from left to right, so the second mail goes out after the first was answered
    // and shows whether the server still works then.
    send: async (server, token) => `mails answered ${await mailAs(server, token)}, ${await mailAs(server, token)}`,
  },
  {
    name: 'report mail, 8000 x 8000 RGBA signature',
    prepare: async (server, token) => void (await uploadAs(server, token, hostileTicket({ cust_signature: await bombPng(8000, 8000) }))),
    send: async (server, token) => `mail answered ${await mailAs(server, token)}`,
  },
  {
    name: 'report mail, 2000 x 2000 signature of noise (within the 4-megapixel budget, so drawn)',
    prepare: async (server, token) => {
      const rgb = Buffer.alloc(2000 * 2000 * 3);
      // `>>>` first wraps the product to 32 bits and then keeps its top byte: 0, 158, 60 for i =
      // 0, 1, 2. Neighbouring bytes differ widely, yet every run draws the same image.
      for (let i = 0; i < rgb.length; i += 1) rgb[i] = (i * 2654435761) >>> 24;
      await uploadAs(server, token, hostileTicket({ cust_signature: dataUrl(encodeRgbPng(2000, 2000, rgb)) }));
    },
    send: async (server, token) => `mail answered ${await mailAs(server, token)}`,
  },
  {
    name: 'report mail, contact_name of 100,000 letters',
    prepare: async (server, token) => void (await uploadAs(server, token, hostileTicket({ contact_name: 'x'.repeat(100_000) }))),
    send: async (server, token) => `mail answered ${await mailAs(server, token)}`,
  },
  {
    name: 'report mail, contact_name of 5 MB of letters',
    prepare: async (server, token) => void (await uploadAs(server, token, hostileTicket({ contact_name: 'x'.repeat(5_000_000) }))),
    send: async (server, token) => `mail answered ${await mailAs(server, token)}`,
  },
  hostileUpload('deleted_parts of 1,000,000 ids', () => ({ deleted_parts: ids(1_000_000) })),
  hostileUpload('deleted_time of 1,000,000 text ids', () => ({ deleted_time: ids(1_000_000).map(String) })),
  hostileUpload('parts_and_materials of 1,000,000 lines', () => ({ parts_and_materials: ids(1_000_000).map((id) => ({ id })) })),
  hostileUpload('time of 1,000,000 lines', () => ({ time: ids(1_000_000).map((id) => ({ id })) })),
  hostileUpload('general_time of 1,000,000 entries', () => ({ general_time: ids(1_000_000).map((id) => ({ id, tech_id: 'nobody' })) })),
  hostileUpload('tickets map of 1,000,000 members', () => ({ tickets: Object.fromEntries(ids(1_000_000).map((id) => [`t${id}`, { id }])) })),
  hostileUpload('droppedEvents of 1,000,000 entries', () => ({ droppedEvents: ids(1_000_000).map(() => ({})) })),
  {
    name: 'sign-in, 5,001 made-up accounts',
    send: async (server) => {
      let refused = 0;
      for (let i = 0; i < 5001; i += 1) {
        // One request at a time, each with an address not used before, so a 429 here cannot come
        // from repeated guesses at a single account.
        const status = await post(`${server.apiUrl}/sanctum/token`, { email: `made-up-${i}@quellmark.test`, password: 'guess', device_name: 'x' });
        if (status === 429) refused += 1;
      }
      return `${refused} answered 429`;
    },
  },
  {
    name: '40 uploads whose 6 MB answers are never read',
    prepare: async (server) => {
      // Four tickets with 1,500,000 characters of notes each make up the 6 MB that an answer to
      // this technician carries.
      const big = Array.from({ length: 4 }, (_, i) => ({ id: 9100 + i, ticket_nbr: `SR-${9100 + i}`, job_status: 0, sr_notes: 'n'.repeat(1_500_000) }));
      await createTechnician(server, { ...TECH, userId: 903, techId: 'T-903', email: 'heavy@quellmark.test', tickets: big });
    },
    send: async (server) => {
      // The account was made by spreading TECH, so it has TECH's password. The token passed in
      // belongs to TECH and is left unused.
      const token = await signIn(server, { email: 'heavy@quellmark.test', password: TECH.password });
      return neverReading(server, 903, token);
    },
  },
];

/** Runs each hostile body in a fresh back office, timing the other technician's check for tickets meanwhile. */
async function hostileBodies(only?: string): Promise<void> {
  console.log('One technician sends each hostile body; another checks for tickets meanwhile (goals: p99 under 100 ms, peak under 300 MB)');
  // `only` matches any part of a name; left out or empty, it selects every entry.
  for (const attack of HOSTILE.filter((candidate) => !only || candidate.name.includes(only))) {
    // On a database file, as `npm start` runs; BENCH_UPLOADS_IN_PROCESS=1 keeps the data in memory,
    // where uploads are taken over on the main thread (the figures before the upload worker).
    const server = await spawnBackOffice({ onFile: process.env.BENCH_UPLOADS_IN_PROCESS !== '1' });
    try {
      await createTechnician(server, { ...TECH, tickets: [{ id: TICKET_ID, ticket_nbr: `SR-${TICKET_ID}`, job_status: 1 }] });
      await createTechnician(server, { ...OTHER, tickets: [{ id: 9201, ticket_nbr: 'SR-9201', job_status: 0 }] });
      const token = await signIn(server);
      const other = await signIn(server, OTHER);
      // Has to come before the baseline below, or the memory taken by storing the ticket would be
      // counted against the hostile body.
      await attack.prepare?.(server, token);
      const before = server.memory().residentMb;
      let peak = before;
      const sampler = setInterval(() => (peak = Math.max(peak, server.memory().residentMb)), 20);
      const small: number[] = [];
      let running = true;
      // The first check is sent at once, before `send` is called, so even a very quick hostile
      // call leaves at least one sample for the quantiles.
      const checks = (async () => {
        while (running) {
          const t = performance.now();
          const response = await fetch(`${server.apiUrl}/check-tickets/${OTHER.userId}`, { headers: { authorization: `Bearer ${other}` } });
          await response.arrayBuffer();
          small.push(performance.now() - t);
          // A short pause between checks, so that this loop samples the server's delay without
          // becoming a load of its own.
          await new Promise((resolve) => setTimeout(resolve, 5));
        }
      })();
      const started = performance.now();
      const note = await attack.send(server, token);
      const seconds = (performance.now() - started) / 1000;
      running = false;
      await checks;
      clearInterval(sampler);
      // Catches growth since the sampler's last tick, up to 20 ms ago.
      peak = Math.max(peak, server.memory().residentMb);
      console.log(`  ${attack.name}: ${note}, ${seconds.toFixed(1)} s`);
      console.log(
        `    other technician's check-tickets p50 ${ms(quantile(small, 0.5))}, p99 ${ms(quantile(small, 0.99))}, longest ${ms(Math.max(...small))} over ${small.length} calls; ` +
          `server resident ${before.toFixed(0)} MB before, ${peak.toFixed(0)} MB at most (VmHWM ${server.memory().peakMb.toFixed(0)} MB)`,
      );
    } finally {
      // Reached after a failed run too, so no server process outlives its entry.
      await server.stop();
    }
  }
}

async function loadFigures(): Promise<void> {
  // Data in memory, and one server for all the figures below: the floods' "before" memory already
  // includes what the sign-ins and uploads left behind.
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
    // Sixteen devices, each of its own technician: the back office reads one technician's uploads two at a time.
    const devices = await Promise.all(
      Array.from({ length: 16 }, async (_, i) => {
        const tech = { ...TECH, userId: 1000 + i, techId: `T-${1000 + i}`, email: `device${i}@quellmark.test` };
        await createTechnician(server, { ...tech, tickets: [{ id: 9300 + i, ticket_nbr: `SR-${9300 + i}`, job_status: 0 }] });
        return { userId: tech.userId, ticketId: 9300 + i, token: await signIn(server, tech) };
      }),
    );
    // Shared by the sixteen workers and raised in the same step that builds the body, so no two
    // uploads get the same serial and none repeats another's visits.
    let serial = 0;
    const size = JSON.stringify(typicalUpload(0)).length;
    const uploads = await load(16, 3, 20_000, (worker) => {
      // The worker's number picks the device, so the worker count given to `load` must not exceed
      // the number of devices made above.
      const device = devices[worker];
      return post(`${server.apiUrl}/upsync-tickets/${device.userId}`, typicalUpload((serial += 1), device.ticketId), device.token);
    });
    console.log(
      `Typical uploads (${(size / 1024).toFixed(0)} KB): ${uploads.perSecond.toFixed(0)} per second from 16 clients, p50 ${ms(uploads.p50)}, p99 ${ms(uploads.p99)}  (goals: at least 400 per second, p99 under 1 s; ${uploads.failures.length} failed)`,
    );
    // The last argument is only printed. If the server's upload limit changes, the sizes and these
    // notes have to be changed together.
    await flood(server, token, 60, 'above the upload limit: answered at once, connection closed');
    await flood(server, token, 30, 'within the upload limit: read to the end and dropped, then answered');
  } finally {
    await server.stop();
  }
}

/** The same heavy upload committed with synchronous = FULL (the server's setting) and NORMAL. */
async function durableCommitCost(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quellmark-bench-db-'));
  // On the main thread's connection, whose synchronous setting the runs below switch.
  const server = await startTestServer({ dbPath: path.join(dir, 'bench.db'), seed: false, uploadWorker: false });
  try {
    await createTechnician(server, { ...TECH, tickets: [{ id: TICKET_ID, ticket_nbr: `SR-${TICKET_ID}`, job_status: 0 }] });
    const token = await signIn(server);
    const heavy = typicalUpload(1);
    // 3,000 visits with 1,500 characters of notes are 4.5 million characters before field names.
    // The uids start with another digit than those of `typicalUpload`, so the two sets cannot
    // collide.
    heavy.events = Array.from({ length: 3000 }, (_, i) => ({
      id: String(TICKET_ID), increment: i + 1, uid: `10000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
      is_new: true, completed: true, has_errors: false, event_status: 'contacted', event_date: '2026-12-15', notes: 'v'.repeat(1500),
    }));
    const mb = JSON.stringify(heavy).length / 1024 / 1024;
    const time = async (mode: string) => {
      // The setting belongs to the connection and holds until it is changed, so it is set once for
      // all seven runs. Reaching `server.db` is possible only because this server runs in the
      // benchmark's own process.
      server.db.pragma(`synchronous = ${mode}`);
      const runs: number[] = [];
      for (let i = 0; i < 7; i += 1) {
        const t = performance.now();
        const status = await post(`${server.apiUrl}/upsync-tickets/${TECH.userId}`, heavy, token);
        // A refused upload could be quick and would pass for a cheap commit, so it stops the
        // measurement.
        if (status !== 200) throw new Error(`heavy upload answered ${status}`);
        runs.push(performance.now() - t);
      }
      // The first run is a warm-up and is dropped. Of the six left, index floor(0.5 * 6) = 3 is
      // taken: the fourth smallest, not a mean of the middle two.
      return quantile(runs.slice(1), 0.5);
    };
    const normal = await time('NORMAL');
    const full = await time('FULL');
    console.log(`Heavy upload (${mb.toFixed(1)} MB, 3,000 visits) on a database file, median of 6:`);
    console.log(`  synchronous = FULL (the server's)  ${ms(full)}`);
    console.log(`  synchronous = NORMAL               ${ms(normal)}  (FULL costs ${ms(full - normal)} more)`);
  } finally {
    // The database has to be closed before the folder that holds its file is removed.
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Gives callers the name filter, which `run` does not use.
 */
export { hostileBodies };

/**
 * The three parts run strictly one after another, each on servers of its own, so none competes
 * with another's load. An error in one ends the run before the next begins.
 */
export async function run(): Promise<void> {
  await loadFigures();
  await hostileBodies();
  await durableCommitCost();
}
