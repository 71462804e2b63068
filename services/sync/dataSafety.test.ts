/*
 * Ways a synchronisation could lose the technician's work or report a failure as success, each
 * against the reference back office over HTTP on the fake clock.
 */
import { testDeviceInfo } from '@/platform/device/memory';
import type { DeviceInfo } from '@/platform/device/types';

import type { RunningServer } from '../../server/src/app';
import { getServerState, setFault } from '../../server/src/testing';
import { GENERAL_TIME_CARRIED_KEY, LAST_SYNC_GATHERED_KEY } from '../database/syncApply';
import { GATHERED_KEYS } from './SyncService';
import { makeDevice, quietBackOfficeEachTest, TECH, uploads, type Device } from '@/services/test/syncKit';
import type { SyncPayload } from './types';

let server: RunningServer;
quietBackOfficeEachTest((started) => (server = started));

const UPSYNC = `/api/upsync-tickets/${TECH.userId}`;
const DAY = 24 * 60 * 60 * 1000;
type Json = Record<string, unknown>;
const lastPayload = (device: Device) => uploads(device).at(-1)!.request.body as SyncPayload;

/** The stored keys and their texts, the sync log aside (a failed sync adds its entry there). */
function storeWithoutLog(device: Device): Map<string, string> {
  // A copy, not the live map: the snapshot must stay as it was while the sync runs, or the later
  // comparison would set the store against itself.
  return new Map([...device.kv.data].filter(([key]) => key !== 'sync-log'));
}

/** One of each kind of work the device sends, made after a first synchronisation. */
async function workOnDevice(device: Device): Promise<void> {
  // These six values are looked up again in the back office's state at the end of the gathering
  // test; a value changed here has to change there too.
  await device.db.saveTicketData(1001, { contact_name: 'Edited on device' });
  await device.db.saveLaborData(1001, { work_performed: 'Cleaned the sensor' });
  const visit = await device.db.saveEventData(1001, { event_status: 'contacted', completed: true, has_errors: false });
  if (visit === false) throw new Error('visit not saved');
  await device.db.addPartData({ service_report_id: '1001', part_number: 'P-7', qty: 2 });
  await device.db.addTimeData({ service_report_id: '1001', hours: 1.5, tech_id: TECH.techId });
  await device.db.saveGeneralTimeData('', { tech_id: TECH.techId, hours: 4, type: 'TRAINING' });
}

describe('a store read that fails while gathering', () => {
  // One run for each key read while gathering. The list comes from the engine itself, so a key
  // added to GATHERED_KEYS gets its run without a change here; the two sync markers are added by
  // hand.
  it.each([...GATHERED_KEYS, LAST_SYNC_GATHERED_KEY, GENERAL_TIME_CARRIED_KEY])(
    'of "%s" fails the sync, writes and sends nothing, and the next sync carries everything',
    async (key) => {
      const device = await makeDevice(server);
      await expect(device.syncNow()).resolves.toEqual({ success: true });
      await workOnDevice(device);
      const serverBefore = await getServerState(server, TECH.userId);
      const storeBefore = storeWithoutLog(device);
      const sentBefore = uploads(device).length;

      // The failure hits a single read, so it is set after the work is saved: a read of the same
      // key by those saves would use it up and the sync would go through.
      device.kv.failNextReadOf(key);
      await device.pass();
      await expect(device.syncNow()).resolves.toEqual({ success: false, error: 'Failed to prepare data for sync' });

      expect(uploads(device)).toHaveLength(sentBefore);
      expect(await getServerState(server, TECH.userId)).toEqual(serverBefore);
      // The work must still be stored exactly as it was, because the next sync gathers it again
      // from here. A half-done gather that had already changed a record or a marker would show up
      // as a difference.
      expect(storeWithoutLog(device)).toEqual(storeBefore);
      const entry = device.kv.json<Json[]>('sync-log')!.at(-1)!;
      expect(entry).toMatchObject({ success: false, error: 'Failed to prepare data for sync' });
      // toMatchObject lets extra keys pass, so the absence of a payload in the log entry needs its
      // own check.
      expect('eventsPayload' in entry).toBe(false);
      // A failed gather counts towards the back-off, unlike a missing sign-in or token. The 60 s
      // passed below cover the wait after a first failure.
      expect(device.sync.consecutiveFailures).toBe(1);

      await device.pass(60000);
      await expect(device.syncNow()).resolves.toEqual({ success: true });
      const state = await getServerState(server, TECH.userId);
      expect(state.tickets.find((t) => t.id === 1001)?.contact_name).toBe('Edited on device');
      expect(state.labor.map((l) => l.work_performed)).toContain('Cleaned the sensor');
      expect(Object.keys(state.events)).toHaveLength(1);
      // Whole lists are compared here, so a part, time entry or general-time entry that arrived
      // twice would fail the test as surely as a missing one.
      expect(state.parts.map((p) => p.record.part_number)).toEqual(['P-7']);
      expect(state.time_entries.map((t) => t.record.hours)).toEqual([1.5]);
      expect(state.general_time.map((g) => g.record.type)).toEqual(['TRAINING']);
      // Once the upload is accepted nothing may stay in these two stores, or the next gather would
      // find the same records there again.
      expect(device.kv.json('parts-materials-new')).toEqual({});
      expect(device.kv.json('technicians-new')).toEqual({});
    },
  );
});

describe('device information that cannot be read', () => {
  // The getter throws when the field is read, not when the object is built, so the error comes up
  // inside the sync.
  const unreadable = (field: keyof DeviceInfo): PropertyDescriptor => ({
    get() {
      throw new Error(`cannot read ${field}`);
    },
  });
  const deviceWith = (...fields: (keyof DeviceInfo)[]): DeviceInfo => {
    // The spread makes a fresh object; defining the throwing getters on testDeviceInfo itself
    // would break the other tests that share it. The redefined fields stay enumerable, so
    // spreading the returned object would throw as well.
    const info = { ...testDeviceInfo, brand: 'samsung', modelName: 'SM-T500', platformApiLevel: 34 };
    for (const field of fields) Object.defineProperty(info, field, unreadable(field));
    return info;
  };

  // Brand and model are joined with a space, and a part that cannot be read drops out with its
  // space: "samsung SM-T500" becomes "SM-T500" or "samsung". With both gone the model is null, not
  // an empty text. The API level is the last word of the user agent and drops out the same way.
  it.each([
    ['the API level', ['platformApiLevel'], { device_model: 'samsung SM-T500', user_agent: 'expo android' }],
    ['the brand', ['brand'], { device_model: 'SM-T500', user_agent: 'expo android 34' }],
    ['the model', ['modelName'], { device_model: 'samsung', user_agent: 'expo android 34' }],
    ['brand and model', ['brand', 'modelName'], { device_model: null, user_agent: 'expo android 34' }],
  ] as const)('leaves out %s and the sync goes on', async (_name, fields, expected) => {
    const device = await makeDevice(server, { device: deviceWith(...fields) });
    await expect(device.syncNow()).resolves.toEqual({ success: true });
    expect(lastPayload(device).client_info).toMatchObject(expected);
  });
});

describe('an edit of a part or time entry made on the device, during the upload that carries it', () => {
  it('survives the answer and reaches the back office once, as the record it has become', async () => {
    const device = await makeDevice(server);
    await device.syncNow();
    await device.db.addPartData({ service_report_id: '1001', part_number: 'P-1', qty: 1, price: 10 });
    await device.db.addTimeData({ service_report_id: '1001', hours: 1, tech_id: TECH.techId });

    await setFault(server, { path: UPSYNC, delayMs: 300, times: 1 });
    await device.pass();
    const inFlight = device.syncNow();
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Loaded while the upload with quantity 1 and 1 hour is held at the server, so both records
    // are still new on the device when the edits are saved.
    const [part] = await device.db.loadPartData('1001');
    const [entry] = await device.db.loadTimeData('1001');
    await expect(device.db.savePartData({ ...part, qty: 5 })).resolves.toBe(true);
    await expect(device.db.saveTimeData({ ...entry, hours: 3 })).resolves.toBe(true);
    await expect(inFlight).resolves.toEqual({ success: true });

    const onDevice = async () => ({
      parts: (await device.db.loadPartData('1001')).map((p) => [p.part_number, p.qty, p.new ?? false]),
      time: (await device.db.loadTimeData('1001')).map((t) => [t.hours, t.new ?? false]),
    });
    // The answer clears the new mark but leaves the edited values alone. Writing back what was
    // sent would return the part to quantity 1 and the entry to 1 hour.
    expect(await onDevice()).toEqual({ parts: [['P-1', 5, false]], time: [[3, false]] });

    await device.pass();
    await expect(device.syncNow()).resolves.toEqual({ success: true });
    const sent = lastPayload(device);
    // The part now travels as a change of a known record. Sent once more under new_pm, it could
    // end up on the server as a second part.
    expect(sent.new_pm).toEqual([]);
    expect(sent.parts_and_materials.map((p) => [p.part_number, p.qty])).toEqual([['P-1', 5]]);
    expect(sent.time.map((t) => t.hours)).toEqual([3]);

    const state = await getServerState(server, TECH.userId);
    expect(state.parts.map((p) => [p.record.part_number, p.record.qty, p.deleted])).toEqual([['P-1', 5, false]]);
    expect(state.time_entries.map((t) => [t.record.hours, t.deleted])).toEqual([[3, false]]);
    expect(await onDevice()).toEqual({ parts: [['P-1', 5, false]], time: [[3, false]] });
  });

  it('made after an answer was lost reaches the back office with the next upload', async () => {
    const device = await makeDevice(server);
    await device.syncNow();
    await device.db.addPartData({ service_report_id: '1001', part_number: 'P-2', qty: 1 });
    // The server handles the upload and then drops the connection, so it has the part while the
    // device sees a failure. The three drops use up the attempts of this sync; with fewer, a retry
    // would get its answer and the sync would succeed.
    await setFault(server, { path: UPSYNC, drop: true, afterHandler: true, times: 3 });
    await device.pass();
    await expect(device.syncNow()).resolves.toMatchObject({ success: false });

    const [part] = await device.db.loadPartData('1001');
    await device.db.savePartData({ ...part, qty: 4 });
    await device.pass(60000);
    await expect(device.syncNow()).resolves.toEqual({ success: true });

    const state = await getServerState(server, TECH.userId);
    // The same part has gone up several times by now, first with quantity 1 and at last with 4. A
    // single record with 4 shows that the server recognised it and took the later edit.
    expect(state.parts.map((p) => [p.record.part_number, p.record.qty])).toEqual([['P-2', 4]]);
    expect((await device.db.loadPartData('1001')).map((p) => [p.qty, p.new ?? false])).toEqual([[4, false]]);
  });
});

describe('general time around the 14-day boundary', () => {
  it.each([
    ['edited', (device: Device, id: string) => device.db.saveGeneralTimeData(id, { hours: 7 })],
    ['deleted', (device: Device, id: string) => device.db.deleteGeneralTimeData(id)],
  ])('an entry %s shortly before it turns 14 days old is sent before it is pruned', async (change, act) => {
    const device = await makeDevice(server);
    await device.db.saveGeneralTimeData('', { tech_id: TECH.techId, hours: 2, type: 'MEETING' });
    const [entry] = await device.db.loadGeneralTimeRecords();
    await expect(device.syncNow()).resolves.toEqual({ success: true });

    // The change falls at 14 days less one hour and the sync at 14 days plus one hour. The entry
    // is thus past the limit when it is gathered, with a change that no upload has carried yet.
    await device.clock.advance(14 * DAY - 60 * 60 * 1000);
    await expect(act(device, entry.id)).resolves.toBe(true);
    await device.clock.advance(2 * 60 * 60 * 1000);
    await expect(device.syncNow()).resolves.toEqual({ success: true });

    // A deleted entry goes up too, marked as deleted. Were it simply removed from the device, the
    // back office would keep it.
    expect(lastPayload(device).general_time.map((g) => g.id)).toEqual([entry.id]);
    const [onServer] = (await getServerState(server, TECH.userId)).general_time;
    if (change === 'edited') expect(onServer.record.hours).toBe(7);
    else expect(onServer).toMatchObject({ deleted: true, record: { deleted_on_app: true } });

    // Carried now: the next gather prunes it.
    await device.pass();
    await expect(device.syncNow()).resolves.toEqual({ success: true });
    expect(lastPayload(device).general_time).toEqual([]);
    expect(device.kv.json('general-time')).toEqual([]);
  });
});
