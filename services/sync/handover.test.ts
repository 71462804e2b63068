/*
 * Two technicians on one device, against the reference back office: another technician's sign-in
 * never sees nor sends the previous one's data.
 */
import { randomUUID } from 'node:crypto';

import { FakeClock } from '@/platform/clock/memory';
import { testDeviceInfo } from '@/platform/device/memory';
import { createFetchClient } from '@/platform/http/fetchClient';
import { MemoryKeyValueStore } from '@/platform/kvStore/memory';
import { MemorySecureStore } from '@/platform/secureStore/memory';

import type { RunningServer } from '../../server/src/app';
import { DEMO_PASSWORD, DEMO_TECHNICIANS } from '../../server/src/seed';
import { startTestServer } from '../../server/src/testSupport/testServer';
import { getServerState } from '../../server/src/testing';
import { AuthService } from '../auth/AuthService';
import { buildConfig, LAST_LOGIN_KEY, STORAGE_KEYS } from '../config';
import { DatabaseService } from '../database/DatabaseService';
import { runWithClock } from '../test/syncKit';
import { TechnicianHandover } from './handover';
import { SyncService } from './SyncService';

const [dana, sam] = DEMO_TECHNICIANS;
const credentials = (who: (typeof DEMO_TECHNICIANS)[number]) => ({ email: who.email, password: DEMO_PASSWORD });

let server: RunningServer;
beforeAll(async () => {
  // One server serves the whole file, so what a test uploads is still there for the next; the
  // tests look for their own visit or compare with the current state instead of counting. Port 0
  // lets the system pick a free port, and makeDevice() reads the resulting address, so it can run
  // only after this hook.
  server = await startTestServer({ port: 0 });
});
afterAll(() => server.close());

/**
 * Every call gives an empty device with stores, clock and engine of its own. Signing in goes
 * through the real AuthService, since the handover takes place inside login().
 */
function makeDevice() {
  const kv = new MemoryKeyValueStore();
  const secure = new MemorySecureStore();
  const clock = new FakeClock(Date.now());
  const config = buildConfig({ apiUrl: server.apiUrl });
  const http = createFetchClient(fetch);
  const auth = new AuthService({ kvStore: kv, secureStore: secure, http, apiUrl: config.API_URL });
  const db = new DatabaseService({ kvStore: kv, clock, uuid: randomUUID, secureStore: secure, session: auth });
  const sync = new SyncService({ auth, db, http, clock, uuid: randomUUID, device: testDeviceInfo, config });
  // Set afterwards because the dependencies run in a circle: the handover needs the database and
  // the engine, and both of those need `auth`. Without this line a sign-in would not meet the
  // handover under test.
  auth.setHandover(new TechnicianHandover({ db, sync, clock }));
  const syncNow = () => runWithClock(clock, sync.syncData());
  return { kv, secure, clock, auth, db, sync, syncNow };
}

type Device = ReturnType<typeof makeDevice>;

/** Dana signs in, syncs her tickets down, saves one visit and signs out without syncing it. */
async function danaLeavesAVisit(device: Device): Promise<string> {
  expect(await device.auth.login(credentials(dana))).toEqual({ success: true });
  expect(await device.syncNow()).toEqual({ success: true });
  // Tickets are stored as an object, and number-like keys are listed in ascending order, so this
  // picks the lowest one. An empty list would leave it undefined.
  const ticketId = Object.keys(JSON.parse(device.kv.data.get(STORAGE_KEYS.TICKETS)!) as object)[0];
  // The one change left unsent, which the refused sign-in later reports as a count of 1. Signing
  // out keeps it in the store.
  await device.db.saveEventData(ticketId, { event_status: 'complete', event_date: '2026-01-14', has_errors: false, completed: true });
  expect(await device.auth.logout()).toBe(true);
  return ticketId;
}

const stored = (device: Device, key: string) => device.kv.data.get(key) ?? null;

describe('signing in on a device that holds another technician\'s data', () => {
  it('stops with their unsent changes, stores nothing of the new session, and keeps their data', async () => {
    const device = makeDevice();
    await danaLeavesAVisit(device);
    // Copied before the refused sign-in, so the comparison below covers the whole store and would
    // reveal a single key written or removed on the way.
    const before = new Map(device.kv.data);

    const result = await device.auth.login(credentials(sam));
    expect(result).toEqual({
      success: false,
      error: `This device holds 1 change of ${dana.name} that is not on the server yet. Ask them to sign in and sync first.`,
      heldFor: { username: dana.name, count: 1 },
    });
    expect(device.auth.isAuthenticated()).toBe(false);
    expect(await device.secure.getItem(STORAGE_KEYS.TOKEN)).toBeNull();
    expect(new Map(device.kv.data)).toEqual(before);

    // Dana comes back: her visit is still there and goes up under her own account.
    expect(await device.auth.login(credentials(dana))).toEqual({ success: true });
    // No time is passed since her first sync: signing in resets the engine, so the throttle does
    // not stand in the way.
    expect(await device.syncNow()).toEqual({ success: true });
    const danaOnServer = await getServerState(server, dana.userId);
    const visits = JSON.parse(stored(device, STORAGE_KEYS.EVENTS)!) as { uid: string; is_new: boolean }[];
    expect(visits.map((v) => v.is_new)).toEqual([false]);
    // The back office keeps visits by uid, so the same uid under her account and not under his
    // shows whose session carried it.
    expect(Object.keys(danaOnServer.events)).toContain(visits[0].uid);
    expect(Object.keys((await getServerState(server, sam.userId)).events)).not.toContain(visits[0].uid);
  });

  it('deletes their changes only when asked to, then signs in with an empty store', async () => {
    const device = makeDevice();
    await danaLeavesAVisit(device);
    // Put straight into the store, so that the loop below finds the log empty only if the sign-in
    // removed it.
    device.kv.data.set(STORAGE_KEYS.SYNC_LOG, '[]');

    const result = await device.auth.login(credentials(sam), { discardPreviousChanges: true });
    expect(result).toEqual({ success: true });
    for (const key of Object.values(STORAGE_KEYS)) {
      // The new session writes its own user information, so this key is rightly filled. The token
      // is kept in the secure store, not in this one, and therefore passes as null.
      if (key === STORAGE_KEYS.USER_INFO) continue;
      // The key is compared along with its value so that a failure names the key that was left
      // behind.
      expect([key, stored(device, key)]).toEqual([key, null]);
    }
    expect(JSON.parse(stored(device, LAST_LOGIN_KEY)!)).toMatchObject({ user_id: sam.userId });

    expect(await device.syncNow()).toEqual({ success: true });
    const tickets = Object.values(JSON.parse(stored(device, STORAGE_KEYS.TICKETS)!) as Record<string, { id: number }>);
    const samTickets = (await getServerState(server, sam.userId)).tickets.map((t) => String(t.id)).sort();
    // Both sides are sorted as texts; the ids need not be in numeric order, only in the same one.
    expect(tickets.map((t) => String(t.id)).sort()).toEqual(samTickets);
  });

  it('clears the previous technician\'s data when none of it is unsent; the same technician keeps everything', async () => {
    const device = makeDevice();
    expect(await device.auth.login(credentials(dana))).toEqual({ success: true });
    expect(await device.syncNow()).toEqual({ success: true });
    await device.auth.logout();

    // Dana again: everything stays.
    const before = stored(device, STORAGE_KEYS.TICKETS);
    // Guards the comparison below: with no tickets stored, null would equal null and the test
    // would show nothing.
    expect(before).not.toBeNull();
    expect(await device.auth.login(credentials(dana))).toEqual({ success: true });
    expect(stored(device, STORAGE_KEYS.TICKETS)).toBe(before);
    expect(stored(device, STORAGE_KEYS.LAST_SYNC)).not.toBeNull();
    await device.auth.logout();

    // Sam, with nothing of Dana's unsent: her tickets and "Last sync" are gone before his session is stored.
    expect(await device.auth.login(credentials(sam))).toEqual({ success: true });
    // Looked at before his first sync, which would fill these keys again with his own data and
    // hide a leftover.
    expect(stored(device, STORAGE_KEYS.TICKETS)).toBeNull();
    expect(stored(device, STORAGE_KEYS.LAST_SYNC)).toBeNull();
    // Both markers are read while gathering, so values left from her uploads would have a say in
    // what his first sync sends.
    expect(stored(device, 'last-sync-gathered')).toBeNull();
    expect(stored(device, 'general-time-carried')).toBeNull();
  });

  it('starts the engine afresh at every sign-in', async () => {
    const device = makeDevice();
    expect(await device.auth.login(credentials(dana))).toEqual({ success: true });
    // Failures and a fresh sync time are set directly on the engine, which survives the sign-out.
    // Left in place, the three failures would hold back his next attempt and the sync time would
    // throttle it.
    for (let i = 0; i < 3; i++) device.sync.recordSyncFailure();
    device.sync.lastSyncTime = device.clock.now();
    await device.auth.logout();

    expect(await device.auth.login(credentials(sam))).toEqual({ success: true });
    expect(device.sync.getSnapshot()).toMatchObject({ failingSince: null, nextAttemptAt: 0, inProgress: false });
    expect(device.sync.consecutiveFailures).toBe(0);
    // No throttle left over: a sync may start at once.
    expect(await device.syncNow()).toEqual({ success: true });
  });
});
