/*
 * A device clock set back or forward (network time, a flat battery, a time-zone trip) between
 * saves and synchronisations: the throttle, the back-off and the general-time window must neither
 * stop the sync nor let work go unsent. Against the reference back office over HTTP on the fake clock.
 */
import type { RunningServer } from '../../server/src/app';
import { clearFaults, getServerState, setFault } from '../../server/src/testing';
import { makeDevice, quietBackOfficeEachTest, TECH, uploads, type Device } from '@/services/test/syncKit';
import { SyncScheduler } from './scheduler';
import type { SyncPayload } from './types';

let server: RunningServer;
// The kit hands over the running server through this callback. `server` is still unset while the
// describe bodies run, so it may be read only inside the tests.
quietBackOfficeEachTest((started) => (server = started));

const UPSYNC = `/api/upsync-tickets/${TECH.userId}`;
const DAY = 24 * 60 * 60 * 1000;
const lastPayload = (device: Device) => uploads(device).at(-1)!.request.body as SyncPayload;
/**
 * The scheduler shares the device's own engine and clock, so what device.syncNow() does shows in
 * isDue() without any further call.
 */
const scheduleOf = (device: Device) => new SyncScheduler({ sync: device.sync, clock: device.clock });

async function saveVisit(device: Device, status: string): Promise<void> {
  const saved = await device.db.saveEventData(1001, { event_status: status, completed: true, has_errors: false });
  // A visit that could not be stored comes back as `false`, not as an exception; going on would
  // test a sync with nothing to send.
  if (saved === false) throw new Error('visit not saved');
}

describe('the throttle and the back-off, with the device clock set back or forward by a day', () => {
  it.each([
    ['back', -DAY],
    ['forward', DAY],
  ])('a clock set %s after a sync lets the next one start 5 s later, and not sooner', async (_way, jump) => {
    const device = await makeDevice(server);
    await expect(device.syncNow()).resolves.toEqual({ success: true });
    device.clock.jump(jump);
    await saveVisit(device, 'contacted');

    // The 5 s are elapsed time, not a difference of wall-clock times. By such a difference the
    // jump forward would open the throttle at once, and the jump back would keep it shut for a day
    // and 5 s. The refused request at 4,999 ms does not start the wait anew: one more millisecond
    // is enough.
    await device.pass(4999);
    await expect(device.syncNow()).resolves.toEqual({ success: false, error: 'Sync requested too frequently' });
    await device.pass(1);
    await expect(device.syncNow()).resolves.toEqual({ success: true });
    expect(lastPayload(device).events.map((e) => e.event_status)).toEqual(['contacted']);
    expect(Object.keys((await getServerState(server, TECH.userId)).events)).toHaveLength(1);
  });

  it('the schedule becomes due 60 s after a success, and after each failure its back-off, whatever the clock did', async () => {
    const device = await makeDevice(server);
    const schedule = scheduleOf(device);
    await device.syncNow();
    device.clock.jump(-DAY);
    await device.pass(59_999);
    expect(schedule.isDue()).toBe(false);
    await device.pass(1);
    expect(schedule.isDue()).toBe(true);

    // Without `times` the fault stays until clearFaults() below, so both syncs fail however often
    // they retry.
    await setFault(server, { path: UPSYNC, status: 503 });
    await saveVisit(device, 'contacted');
    await device.syncNow();
    expect(device.sync.consecutiveFailures).toBe(1);
    // Shown and compared with the time on screen: the wall clock, as it stands now.
    const failedAt = device.clock.now();
    expect(device.sync.syncFailingSince).toBe(failedAt);
    expect(device.sync.nextAttemptAt).toBe(failedAt + 60_000);

    // The wall clock now stands almost a day past the time nextAttemptAt gave, yet nothing of the
    // 60 s has elapsed.
    device.clock.jump(DAY);
    expect(schedule.isDue()).toBe(false);
    await device.pass(60_000);
    expect(schedule.isDue()).toBe(true);
    await device.syncNow();
    expect(device.sync.consecutiveFailures).toBe(2);
    // The second failure doubles the wait, from 60 s to 120 s. Measured on the wall clock, this
    // jump would hold the next attempt back for two more days.
    device.clock.jump(-2 * DAY);
    await device.pass(119_999);
    expect(schedule.isDue()).toBe(false);
    await device.pass(1);
    expect(schedule.isDue()).toBe(true);

    await clearFaults(server);
    await expect(device.syncNow()).resolves.toEqual({ success: true });
    expect(device.sync.syncFailingSince).toBeNull();
    expect(Object.keys((await getServerState(server, TECH.userId)).events)).toHaveLength(1);
  });
});

describe('general time near the end of its 14 days, with the device clock set back and forward', () => {
  it('an entry changed after the clock went back goes up before it leaves the device', async () => {
    const device = await makeDevice(server);
    await device.db.saveGeneralTimeData('', { tech_id: TECH.techId, hours: 2, type: 'MEETING' });
    const [entry] = await device.db.loadGeneralTimeRecords();
    await expect(device.syncNow()).resolves.toEqual({ success: true });
    // advance() lets the time really go by, so the throttle has run out and the sync needs no
    // pass(); after a bare jump() it does.
    await device.clock.advance(13.5 * DAY);
    await expect(device.syncNow()).resolves.toEqual({ success: true });

    // The clock goes back a day: the change's time lies before the last gather.
    device.clock.jump(-DAY);
    // In days since the entry was made: last gather 13.5, this change 12.5, next gather 14.5.
    // Going by those times alone, the change would look already sent, and the entry, past its 14
    // days, would be dropped with the 7 hours unsent.
    await expect(device.db.saveGeneralTimeData(entry.id, { hours: 7 })).resolves.toBe(true);
    // Corrected two days forward: the entry is now older than 14 days.
    device.clock.jump(2 * DAY);
    await device.pass();
    await expect(device.syncNow()).resolves.toEqual({ success: true });

    expect(lastPayload(device).general_time.map((g) => [g.id, g.hours])).toEqual([[entry.id, 7]]);
    const [onServer] = (await getServerState(server, TECH.userId)).general_time;
    expect(onServer.record.hours).toBe(7);

    // Carried as it stands: the next gather lets it go.
    await device.pass();
    await expect(device.syncNow()).resolves.toEqual({ success: true });
    expect(lastPayload(device).general_time).toEqual([]);
    expect(device.kv.json('general-time')).toEqual([]);
  });

  it('an entry changed while the upload that carries it is in flight, the clock set back meanwhile, goes up again', async () => {
    const device = await makeDevice(server);
    await device.db.saveGeneralTimeData('', { tech_id: TECH.techId, hours: 2, type: 'MEETING' });
    const [entry] = await device.db.loadGeneralTimeRecords();
    await expect(device.syncNow()).resolves.toEqual({ success: true });
    await device.clock.advance(15 * DAY);

    // The gather keeps the old entry (changed since the last upload); the next change lands during the upload.
    await device.db.saveGeneralTimeData(entry.id, { hours: 3 });
    await setFault(server, { path: UPSYNC, delayMs: 300, times: 1 });
    // Not awaited, so that the edit below lands after the gather and before the answer: the upload
    // is held for 300 ms and the test steps in after 100.
    const inFlight = device.syncNow();
    await new Promise((resolve) => setTimeout(resolve, 100));
    device.clock.jump(-DAY);
    // This change is stamped day 14, while the gather that took the 3 hours ran on day 15. Judged
    // by those times it would pass for carried, and the server would keep 3.
    await expect(device.db.saveGeneralTimeData(entry.id, { hours: 5 })).resolves.toBe(true);
    await expect(inFlight).resolves.toEqual({ success: true });
    expect(lastPayload(device).general_time.map((g) => g.hours)).toEqual([3]);

    device.clock.jump(DAY);
    await device.pass();
    await expect(device.syncNow()).resolves.toEqual({ success: true });
    expect(lastPayload(device).general_time.map((g) => g.hours)).toEqual([5]);
    expect((await getServerState(server, TECH.userId)).general_time.map((g) => g.record.hours)).toEqual([5]);
  });
});
