/*
 * Checks which stored visits a successful synchronisation removes, and that an unsuccessful one
 * removes none. deviceWithVisits syncs a device once, writes one visit per row of CASES into its
 * store and then makes the server send ticket 1001 alone, so the test's own sync is the first to
 * find ticket 1002 gone. One test compares what is left with each row's verdict and inspects the
 * next upload; the other puts a fault on that sync and expects the stored list unchanged.
 */
import type { RunningServer } from '../../server/src/app';
import { setFault, setTickets } from '../../server/src/testing';
import { makeDevice, startBackOffice, TECH, ticket, uploads, type Device } from '@/services/test/syncKit';
import type { SyncPayload } from './types';

/*
 * The store stays bounded: confirmed visits of tickets the back office no longer sends leave the
 * device once they are a month old, at a successful synchronisation. Everything else stays, and
 * goes up with every upload as before.
 */
const DAY = 24 * 3600 * 1000;
/**
 * Fixed start for the device and base of all dates below, so the cases' ages do not shift with the
 * day the tests run.
 */
const START = Date.parse('2026-03-02T15:00:00.000Z');
const UPSYNC = `/api/upsync-tickets/${TECH.userId}`;

const daysAgo = (days: number) => new Date(START - days * DAY).toISOString();
/**
 * The first ten characters of the ISO string are the UTC date: dayOf(31) gives 2026-01-30.
 */
const dayOf = (days: number) => daysAgo(days).slice(0, 10);

type Case = [name: string, visit: Record<string, unknown>, stays: boolean];

/** Ticket 1001 is still sent; ticket 1002 is no longer. */
const CASES: Case[] = [
  ['confirmed, of a ticket no longer sent, its day 40 days ago', { id: 1002, event_date: dayOf(40), created_at: daysAgo(40) }, false],
  ['confirmed, its day 31 days ago, the ticket id as text', { id: '1002', event_date: dayOf(31), created_at: daysAgo(31) }, false],
  ['confirmed, its day 20 days ago though created 60 days ago', { id: 1002, event_date: dayOf(20), created_at: daysAgo(60) }, true],
  ['confirmed, no day of its own, created 45 days ago', { id: 1002, created_at: daysAgo(45) }, false],
  ['confirmed, no day of its own, created 10 days ago', { id: 1002, created_at: daysAgo(10) }, true],
  ['confirmed and deleted on the device, 40 days old', { id: 1002, event_date: dayOf(40), created_at: daysAgo(40), deleted_on_app: true, deleted_at: daysAgo(39) }, false],
  ['confirmed, with dates that cannot be read', { id: 1002, event_date: 'soon', created_at: 'long ago' }, true],
  ['not confirmed (new), 90 days old', { id: 1002, is_new: true, event_date: dayOf(90), created_at: daysAgo(90) }, true],
  ['a draft again after its confirmation, 90 days old', { id: 1002, has_errors: true, completed: false, event_date: dayOf(90), created_at: daysAgo(90) }, true],
  ['confirmed, of a ticket still sent, 90 days old', { id: 1001, event_date: dayOf(90), created_at: daysAgo(90) }, true],
];

let server: RunningServer;

beforeEach(async () => {
  server = await startBackOffice([ticket(1001), ticket(1002)]);
});
afterEach(async () => {
  await server.close();
});

/** The cases' visits, numbered in order, confirmed unless a case says otherwise. */
function storedVisits(): Record<string, unknown>[] {
  // The case's fields are spread last so that they override the confirmed defaults, as `is_new:
  // true` does. Uids follow from the position (the third row's ends in 000000000003), so a second
  // call yields the same ones to compare with.
  return CASES.map(([, fields], i) => ({
    increment: i + 1,
    uid: `00000000-0000-4000-8000-${String(i + 1).padStart(12, '0')}`,
    is_new: false,
    processed: false,
    server_event_id: 9000 + i,
    has_errors: false,
    completed: true,
    event_status: 'complete',
    updated_at: daysAgo(1),
    ...fields,
  }));
}

/** A device that holds both tickets and the cases' visits, whose back office then stops sending 1002. */
async function deviceWithVisits(): Promise<Device> {
  // This sync has to come before the visits are written: it brings in both tickets, and the visits
  // are not part of its upload.
  const device = await makeDevice(server, { start: START });
  await expect(device.syncNow()).resolves.toMatchObject({ success: true });
  await device.kv.setItem('events', JSON.stringify(storedVisits()));
  await setTickets(server, TECH.userId, [ticket(1001)]);
  await device.pass();
  return device;
}

const storedUids = (device: Device) => (device.kv.json<{ uid: string }[]>('events') ?? []).map((v) => v.uid);

describe('settled visits', () => {
  it('leave the device at a successful sync; every other visit stays and keeps going up', async () => {
    const device = await deviceWithVisits();
    const visits = storedVisits();
    await expect(device.syncNow()).resolves.toMatchObject({ success: true });

    // Keyed by case name, so a mismatch shows which case went wrong; names must therefore be
    // unique. Six of the ten rows stay.
    const stays = Object.fromEntries(CASES.map(([name], i) => [name, storedUids(device).includes(visits[i].uid as string)]));
    expect(stays).toEqual(Object.fromEntries(CASES.map(([name, , expected]) => [name, expected])));
    expect(Object.keys(device.kv.json<Record<string, unknown>>('tickets')!)).toEqual(['1001']);

    // The next upload carries every visit the device kept, drafts held back as always.
    await device.pass();
    await expect(device.syncNow()).resolves.toMatchObject({ success: true });
    const payload = uploads(device).at(-1)!.request.body as SyncPayload;
    const stored = device.kv.json<Record<string, unknown>[]>('events')!;
    const draft = (v: Record<string, unknown>) => v.has_errors === true && v.completed !== true;
    // Of the six kept visits, the draft belongs in droppedEvents and the other five in events.
    // `stored` is read after the upload, so the match also needs that sync to have removed nothing
    // further.
    expect(payload.events.map((v) => v.uid).sort()).toEqual(stored.filter((v) => !draft(v)).map((v) => v.uid).sort());
    expect(payload.droppedEvents.map((v) => v.uid)).toEqual(stored.filter(draft).map((v) => v.uid));
  });

  it.each([
    ['an answer without a ticket list', { body: { test: { events: [] } }, status: 200 }],
    ['a failed sync', { status: 503 }],
  ])('stay on the device after %s', async (_name, fault) => {
    const device = await deviceWithVisits();
    const before = storedUids(device);
    // The fault is set after deviceWithVisits, whose own sync must succeed. `before` still holds
    // the four visits that a successful sync would remove.
    await setFault(server, { path: UPSYNC, ...fault });
    await device.syncNow();
    expect(storedUids(device)).toEqual(before);
  });
});
