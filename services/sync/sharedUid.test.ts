/*
 * Two visits on the device under one uid (a copied record, a restored backup) against the
 * reference back office over HTTP: the server confirms neither, so the device keeps both, sends
 * them again and, after enough unconfirmed syncs, lists them as stuck. Nothing is dropped.
 */
import type { RunningServer } from '../../server/src/app';
import { getServerState } from '../../server/src/testing';
import { STORAGE_KEYS } from '../config';
import type { EventRecord } from '../database/types';
import { makeDevice, quietBackOfficeEachTest, TECH, uploads, type Device } from '@/services/test/syncKit';
import type { SyncPayload } from './types';

let server: RunningServer;
// The callback hands over the started back office; tests read `server` inside their bodies, after
// it has been assigned.
quietBackOfficeEachTest((started) => (server = started));

const EVENTS = STORAGE_KEYS.EVENTS;
/**
 * Reads the store anew on each call, so a result taken before a sync does not show what that sync
 * changed.
 */
const visits = (device: Device) => device.kv.json<EventRecord[]>(EVENTS)!;

async function saveVisit(device: Device, ticketId: number): Promise<EventRecord> {
  const increment = await device.db.saveEventData(ticketId, { event_status: 'contacted', completed: true, has_errors: false });
  if (increment === false) throw new Error('visit not saved');
  // Looks the visit up by ticket and increment together, to return the stored record with the uid
  // it was given on saving.
  return visits(device).find((v) => v.id === ticketId && v.increment === increment)!;
}

/** Gives the device's visit of `ticketId` the uid of another visit, as a copied record (written behind the store) would have. */
async function shareUid(device: Device, ticketId: number, uid: unknown): Promise<void> {
  // Changes all visits of the ticket, so call it while the ticket has just the one visit that is
  // to become the copy.
  const list = visits(device).map((v) => (v.id === ticketId ? { ...v, uid } : v));
  device.kv.data.set(EVENTS, JSON.stringify(list));
}

async function syncTimes(device: Device, times: number): Promise<void> {
  for (let n = 0; n < times; n += 1) {
    await device.pass();
    // The exact match matters: a sync that leaves visits unconfirmed must still report plain
    // success, with no further fields in its result.
    await expect(device.syncNow()).resolves.toEqual({ success: true });
  }
}

describe('visits sharing one uid on the device', () => {
  it('keeps both unconfirmed through every sync until they show as stuck, while other visits go through', async () => {
    const device = await makeDevice(server);
    await syncTimes(device, 1);
    const first = await saveVisit(device, 1001);
    await saveVisit(device, 1002);
    await shareUid(device, 1002, first.uid);
    // A second visit on ticket 1001, saved after the uid was shared and so left with its own. It
    // shows that the clash does not hold up a visit beside it, even one of the same ticket.
    await device.db.saveEventData(1001, { event_status: 'complete', completed: true, has_errors: false });
    const bystander = visits(device).find((v) => v.uid !== first.uid)!;

    await syncTimes(device, 10);
    const shared = visits(device).filter((v) => v.uid === first.uid);
    // After ten successful syncs neither twin has been marked as confirmed or given a server id,
    // not even the one that had the uid first.
    expect(shared.map((v) => [v.id, v.is_new, v.server_event_id])).toEqual([
      [1001, true, undefined],
      [1002, true, undefined],
    ]);
    expect(visits(device).find((v) => v.uid === bystander.uid)).toMatchObject({ is_new: false });
    // Both still go up with every sync, and the stuck-visit view names them.
    const sent = (uploads(device).at(-1)!.request.body as SyncPayload).events;
    expect(sent.filter((v) => v.uid === first.uid)).toHaveLength(2);
    const stuck = await device.db.getStuckEvents();
    expect(stuck.map((v) => v.id).sort()).toEqual([1001, 1002]);
    const state = await getServerState(server, TECH.userId);
    // The server stored neither twin: its one event is the bystander's.
    expect(Object.keys(state.events)).toEqual([bystander.uid]);
  });

  // Unlike the test above, one visit is already confirmed when the copy appears. The server then
  // knows the uid as ticket 1001's, and the copy for 1002 must neither overwrite that record nor
  // take over its confirmation.
  it('keeps a copy of a confirmed visit that names another ticket, and the confirmed one as it was', async () => {
    const device = await makeDevice(server);
    await syncTimes(device, 1);
    const confirmed = await saveVisit(device, 1001);
    await syncTimes(device, 1);
    // The device has one visit at this point, so index 0 is the confirmed one. Its server id is
    // kept to show later that it did not change.
    const serverId = visits(device)[0].server_event_id;
    expect(serverId).toEqual(expect.any(Number));

    await saveVisit(device, 1002);
    await shareUid(device, 1002, confirmed.uid);
    await syncTimes(device, 2);
    expect(visits(device).map((v) => [v.id, v.is_new, v.server_event_id])).toEqual([
      [1001, false, serverId],
      [1002, true, undefined],
    ]);
    // The server's side of the same rule: same id, same ticket, and a record that still names 1001
    // rather than the copy's 1002.
    const stored = (await getServerState(server, TECH.userId)).events[confirmed.uid as string];
    expect(stored).toMatchObject({ server_id: serverId, ticket_id: '1001', record: { id: 1001 } });
  });
});

describe('new parts sharing one uid on the device', () => {
  // Parts differ from new visits here: the server accepts one of the two, so the device has to
  // tell them apart by more than the uid when it clears what was taken over. Clearing by uid alone
  // would lose P-2.
  it('drops the one the server took over and keeps the other for later syncs', async () => {
    const device = await makeDevice(server);
    await syncTimes(device, 1);
    await device.db.addPartData({ service_report_id: '1001', part_number: 'P-1', qty: 1 });
    await device.db.addPartData({ service_report_id: '1001', part_number: 'P-2', qty: 4 });
    const made = device.kv.json<Record<string, { uid: string; part_number: string }>>(STORAGE_KEYS.PARTS_MATERIALS_NEW)!;
    const [first, second] = Object.keys(made);
    // Both parts stay under their own keys in the store; the uid inside the second is all that
    // changes.
    made[second].uid = made[first].uid;
    await device.kv.setItem(STORAGE_KEYS.PARTS_MATERIALS_NEW, JSON.stringify(made));

    await syncTimes(device, 2);
    const left = device.kv.json<Record<string, { part_number: string }>>(STORAGE_KEYS.PARTS_MATERIALS_NEW)!;
    // Two syncs have run, so P-2 has also outlasted one that started after P-1 was added to the
    // server.
    expect(Object.values(left).map((p) => p.part_number)).toEqual(['P-2']);
    const state = await getServerState(server, TECH.userId);
    expect(state.parts.map((p) => p.record.part_number)).toEqual(['P-1']);
  });
});
