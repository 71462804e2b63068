/*
 * A year of a technician's work through the real engine and the reference back office: five visits
 * a day on the tickets open that day, a new ticket every day that the back office stops sending a
 * week later, one synchronisation at the end of each day. Prints the store and the upload at the
 * end of the year: as they are, with confirmed visits of closed tickets leaving the device a month
 * after their day, and as they would be without that (every visit the rule let go added back, as
 * the store would hold it and every upload would carry it).
 */
import { performance } from 'node:perf_hooks';

import { setTickets } from '../server/src/testing';
import { makeDevice, startBackOffice, TECH, ticket, uploads } from '@/services/test/syncKit';

const DAYS = 365;
const VISITS_PER_DAY = 5;
const TICKET_OPEN_DAYS = 7;
const DAY = 24 * 3600 * 1000;
const START = Date.parse('2026-01-05T08:00:00.000Z');
const MB = 1024 * 1024;

const WORDS = ['calibration', 'pressure', 'balance', 'gauge', 'sensor', 'drift', 'seal', 'valve', 'check', 'torque'];

function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const rand = random(11);
const sentence = (n: number) => Array.from({ length: n }, () => WORDS[Math.floor(rand() * WORDS.length)]).join(' ');

function signature(chars: number): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  let body = '';
  while (body.length < chars) body += alphabet[Math.floor(rand() * 64)].repeat(1 + Math.floor(rand() * 8));
  return 'data:image/png;base64,' + body.slice(0, chars);
}

/** The ticket opened on `day`: a fifth of them carry the customer's signature. */
function dayTicket(day: number) {
  const id = 10_000 + day;
  return ticket(id, {
    sr_notes: sentence(60),
    report_problem: sentence(30),
    equipment_description: sentence(8),
    cust_signature: day % 5 === 0 ? signature(40_000) : null,
    updated_at: new Date(START + day * DAY).toISOString(),
  });
}

function visit(dayText: string) {
  return {
    event_status: 'complete',
    event_date: dayText,
    completed: true,
    has_errors: false,
    contact_name: 'Site contact',
    contact_method: 'on site',
    event_hours: 1.5,
    travel_hours: 1,
    mileage: Math.floor(rand() * 120),
    activity_report: sentence(40),
    certificate_required: 1,
    certificate_number: `C-${Math.floor(rand() * 1e6)}`,
    notes: sentence(12),
  };
}

export async function run(): Promise<void> {
  const started = performance.now();
  const server = await startBackOffice([dayTicket(0)]);
  try {
    const device = await makeDevice(server, { start: START });
    const heldBack = new Map<string, number>();
    let lastUpload = 0;
    /** A synchronisation; the visits it let go are kept aside with their stored size. */
    const syncAndTrack = async (day: number) => {
      const before = new Map((device.kv.json<{ uid: string }[]>('events') ?? []).map((v) => [v.uid, v]));
      const result = await device.syncNow();
      if (!result.success) throw new Error(`day ${day}: ${result.error}`);
      for (const { uid } of device.kv.json<{ uid: string }[]>('events') ?? []) before.delete(uid);
      for (const [uid, gone] of before) heldBack.set(uid, JSON.stringify(gone).length + 1);
      lastUpload = JSON.stringify(uploads(device).at(-1)!.request.body).length;
    };
    for (let day = 0; day < DAYS; day++) {
      const open = Array.from({ length: TICKET_OPEN_DAYS }, (_, i) => day - i).filter((d) => d >= 0);
      await setTickets(server, TECH.userId, open.map(dayTicket));
      // The morning's sync brings the day's ticket down.
      await syncAndTrack(day);
      await device.pass(8 * 3600 * 1000);
      const dayText = new Date(device.clock.now()).toISOString().slice(0, 10);
      for (let n = 0; n < VISITS_PER_DAY; n++) {
        await device.db.saveEventData(10_000 + open[n % open.length], visit(dayText));
      }
      await syncAndTrack(day);
      await device.pass(DAY - 8 * 3600 * 1000);
    }
    const storeChars = [...device.kv.data.values()].reduce((sum, text) => sum + text.length, 0);
    const eventsChars = device.kv.data.get('events')?.length ?? 0;
    const visits = device.kv.json<unknown[]>('events')?.length ?? 0;
    const gone = [...heldBack.values()].reduce((sum, chars) => sum + chars, 0);
    const mb = (chars: number) => `${(chars / MB).toFixed(2)} MB`;
    console.log(
      `A simulated year: ${DAYS} days, ${VISITS_PER_DAY} visits a day (${DAYS * VISITS_PER_DAY}), a ticket a day open for ${TICKET_OPEN_DAYS} days, a fifth of them signed`,
    );
    console.log(`${''.padEnd(34)} ${'with the rule'.padStart(14)} ${'without'.padStart(12)}`);
    console.log(`${'visits on the device'.padEnd(34)} ${String(visits).padStart(14)} ${String(visits + heldBack.size).padStart(12)}`);
    console.log(`${'"events" stored'.padEnd(34)} ${mb(eventsChars).padStart(14)} ${mb(eventsChars + gone).padStart(12)}`);
    console.log(`${'whole store'.padEnd(34)} ${mb(storeChars).padStart(14)} ${mb(storeChars + gone).padStart(12)}`);
    console.log(`${'upload at the end of the year'.padEnd(34)} ${mb(lastUpload).padStart(14)} ${mb(lastUpload + gone).padStart(12)}`);
    console.log(`  simulated in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  } finally {
    await server.close();
  }
}
