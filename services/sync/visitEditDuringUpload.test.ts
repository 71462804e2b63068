/*
 * A saved visit that the technician opens and changes while the upload that carries its earlier
 * copy is in flight: whichever comes first, the answer or the draft save, the change stays on the
 * device, the visit stays open for the technician, and the next upload updates the back office's
 * copy by uid. Against the reference back office over HTTP on the fake clock.
 */
import type { RunningServer } from '../../server/src/app';
import { getServerState, setFault } from '../../server/src/testing';
import type { EventRecord } from '../database/types';
import { makeDevice, quietBackOfficeEachTest, TECH, ticket, uploads, type Device } from '@/services/test/syncKit';
import type { SyncPayload } from './types';

let server: RunningServer;
quietBackOfficeEachTest((started) => (server = started), [ticket(1001)]);

const UPSYNC = `/api/upsync-tickets/${TECH.userId}`;
const lastPayload = (device: Device) => uploads(device).at(-1)!.request.body as SyncPayload;

/** A visit saved by the form ("New"): complete, no errors. */
async function savedVisit(device: Device): Promise<number> {
  const saved = await device.db.saveEventData(1001, {
    event_status: 'contacted',
    contact_name: 'Ann',
    completed: true,
    has_errors: false,
  });
  if (saved === false) throw new Error('visit not saved');
  return saved;
}

/** What the form's draft save stores after the technician changed an answer. */
const draftOf = (increment: number) => ({
  id: 1001,
  increment,
  event_status: 'contacted',
  contact_name: 'Ann Lee',
  completed: false,
  has_errors: true,
});

const stored = async (device: Device, increment: number) => (await device.db.loadEventData(1001, increment))!;
const bookkeeping = (visit: EventRecord) => ({
  is_new: visit.is_new,
  has_errors: visit.has_errors,
  contact_name: visit.contact_name,
  server_event_id: visit.server_event_id,
});

/** The technician finishes the visit and saves it; the next sync must carry the change to the server's copy. */
async function finishAndSync(device: Device, increment: number): Promise<void> {
  const [serverVisit] = Object.values((await getServerState(server, TECH.userId)).events);
  await device.db.saveEventData(1001, { ...draftOf(increment), completed: true, has_errors: false });
  await device.pass();
  await expect(device.syncNow()).resolves.toEqual({ success: true });
  const sent = lastPayload(device).events;
  expect(sent.map((e) => [e.uid, e.contact_name])).toEqual([[serverVisit.uid, 'Ann Lee']]);

  const state = await getServerState(server, TECH.userId);
  expect(Object.values(state.events).map((e) => [e.uid, e.record.contact_name])).toEqual([[serverVisit.uid, 'Ann Lee']]);
  expect(bookkeeping(await stored(device, increment))).toEqual({
    is_new: false,
    has_errors: false,
    contact_name: 'Ann Lee',
    server_event_id: serverVisit.server_id,
  });
  expect(device.kv.json('event-sync-attempts')).toEqual({});
}

describe('a visit changed by a draft save while the upload of its earlier copy is in flight', () => {
  it('answer after the draft save: the visit takes the server id, stays open and keeps the change', async () => {
    const device = await makeDevice(server);
    const increment = await savedVisit(device);
    await setFault(server, { path: UPSYNC, delayMs: 300, times: 1 });
    const inFlight = device.syncNow();
    await new Promise((resolve) => setTimeout(resolve, 100));
    await expect(device.db.saveEventData(1001, draftOf(increment))).resolves.toBe(increment);
    await expect(inFlight).resolves.toEqual({ success: true });

    const [serverVisit] = Object.values((await getServerState(server, TECH.userId)).events);
    expect(serverVisit.record.contact_name).toBe('Ann');
    expect(bookkeeping(await stored(device, increment))).toEqual({
      is_new: true,
      has_errors: true,
      contact_name: 'Ann Lee',
      server_event_id: serverVisit.server_id,
    });
    // Confirmed by the server: not an unconfirmed push towards "stuck".
    expect(device.kv.json('event-sync-attempts')).toEqual({});
    await finishAndSync(device, increment);
  });

  it('draft save after the answer: the confirmed visit opens again with the change', async () => {
    const device = await makeDevice(server);
    const increment = await savedVisit(device);
    await expect(device.syncNow()).resolves.toEqual({ success: true });
    expect((await stored(device, increment)).is_new).toBe(false);

    // The form read the visit as new just before the answer landed; its draft save comes after.
    await expect(device.db.saveEventData(1001, draftOf(increment))).resolves.toBe(increment);
    const [serverVisit] = Object.values((await getServerState(server, TECH.userId)).events);
    expect(bookkeeping(await stored(device, increment))).toEqual({
      is_new: true,
      has_errors: true,
      contact_name: 'Ann Lee',
      server_event_id: serverVisit.server_id,
    });
    await finishAndSync(device, increment);
  });

  it('a store that already holds such a stranded visit reopens it on load, and the next sync updates the server', async () => {
    const device = await makeDevice(server);
    const increment = await savedVisit(device);
    await expect(device.syncNow()).resolves.toEqual({ success: true });
    // As an earlier version left it: confirmed, yet a draft with the change.
    const events = device.kv.json<EventRecord[]>('events')!;
    Object.assign(events[0], { contact_name: 'Ann Lee', completed: false, has_errors: true });
    device.kv.data.set('events', JSON.stringify(events));

    const [listed] = await device.db.loadEventRecords(1001);
    expect(listed.is_new).toBe(true);
    expect(device.kv.json<EventRecord[]>('events')![0].is_new).toBe(true);
    await finishAndSync(device, increment);
  });
});
