/*
 * Drives whole synchronisations of a test device against a back office server started for each
 * test. A case sets faults on the server or changes the device's storage, starts a
 * synchronisation, and then compares four things: the returned result, the service's back-off
 * fields, the uploads made, and the entries in the device's "sync-log". Application log lines are
 * collected through a replaced sink. Time is the device's own clock, so waits and limits are
 * checked to the millisecond, and a case must move that clock on before it can start a second
 * synchronisation.
 */
import type { RunningServer } from '../../server/src/app';
import { clearFaults, setFault } from '../../server/src/testing';
import { setLogSink, type LogLevel } from '../log';
import { BASE_BACKOFF_MS, MAX_BACKOFF_MS } from './SyncService';
import { makeDevice, startBackOffice, TECH, uploads, type Device } from '@/services/test/syncKit';
import type { SyncPayload } from './types';

let server: RunningServer;
let lines: { level: LogLevel; text: string; values: unknown[] }[];
let restoreLog: () => void;

beforeEach(async () => {
  server = await startBackOffice();
  lines = [];
  // `setLogSink` changes a module-wide sink and returns the function that puts the previous one
  // back.
  restoreLog = setLogSink((level, text, values) => lines.push({ level, text, values }));
});
// The sink is restored first, so it is back in place even if closing the server fails.
afterEach(async () => {
  restoreLog();
  await server.close();
});

/**
 * Faults are set by path, and this is the upload path of the test technician.
 */
const UPSYNC = `/api/upsync-tickets/${TECH.userId}`;
const texts = (level?: LogLevel) => lines.filter((l) => !level || l.level === level).map((l) => l.text);
const logEntries = (device: Device) => device.kv.json<Record<string, unknown>[]>('sync-log') ?? [];
/**
 * The body of the latest upload; after retries this is the last attempt. It needs at least one
 * upload to have been made.
 */
const lastPayload = (device: Device) => uploads(device).at(-1)!.request.body as SyncPayload;

describe('throttle and in-progress flag', () => {
  it('refuses a second synchronisation while one runs and within five seconds of the last start', async () => {
    const device = await makeDevice(server);
    // Not awaited yet, so the next call meets a synchronisation that is still running.
    const first = device.syncNow();
    await expect(device.sync.syncData()).resolves.toEqual({ success: false, error: 'Sync already in progress' });
    await expect(first).resolves.toEqual({ success: true });
    // At 4999 ms a start is refused and at 5000 ms it is allowed. The refused call must not
    // restart the five seconds, or the start one millisecond later would fail too.
    await device.clock.advance(4999);
    await expect(device.sync.syncData()).resolves.toEqual({ success: false, error: 'Sync requested too frequently' });
    // Two calls were refused by now, and neither has left an entry in the sync log.
    expect(logEntries(device)).toHaveLength(1);
    await device.clock.advance(1);
    await expect(device.syncNow()).resolves.toEqual({ success: true });
  });

  it('throttles after a synchronisation that failed at once, and writes no entry for the refused one', async () => {
    // Without a sign-in the run ends before any upload, but it still counts as a start for the
    // throttle.
    const device = await makeDevice(server, { signIn: false });
    await expect(device.syncNow()).resolves.toEqual({ success: false, error: 'User not authenticated' });
    await expect(device.sync.syncData()).resolves.toEqual({ success: false, error: 'Sync requested too frequently' });
    expect(logEntries(device)).toHaveLength(1);
  });
});

describe('failures', () => {
  // The columns are the case, the error, whether the failure counts toward back-off, and whether
  // the log entry holds the visits.
  it.each([
    ['nobody signed in', 'User not authenticated', false, false],
    ['no session token', 'No authentication token found', false, true],
  ])('%s: "%s", no back-off, log entry with payload: %s', async (_name, error, backoff, withPayload) => {
    const device = await makeDevice(server, { signIn: error !== 'User not authenticated' });
    // The user stays signed in and only the token is missing. This is noticed after the data is
    // gathered, which is why this entry has an `eventsPayload` and the other has none.
    if (error === 'No authentication token found') device.auth.token = null;
    await expect(device.syncNow()).resolves.toEqual({ success: false, error });
    expect(device.sync.consecutiveFailures).toBe(backoff ? 1 : 0);
    expect(device.sync.syncFailingSince).toBeNull();
    const [entry] = logEntries(device);
    expect(entry).toMatchObject({ success: false, error });
    expect('eventsPayload' in entry).toBe(withPayload);
    expect(uploads(device)).toHaveLength(0);
  });

  it('fails with "Failed to prepare data for sync" when gathering fails, counting toward back-off', async () => {
    const device = await makeDevice(server);
    // Gathering writes to storage, so one failing write is enough to break it. Later writes work
    // again, and the log entry can still be stored.
    device.kv.failNextWrite(new Error('disk full'));
    await expect(device.syncNow()).resolves.toEqual({ success: false, error: 'Failed to prepare data for sync' });
    // This failure counts, unlike a missing user or token.
    expect(device.sync.consecutiveFailures).toBe(1);
    expect(texts('error')).toContain('Failed to collect sync data:');
    expect('eventsPayload' in logEntries(device)[0]).toBe(false);
  });

  it('tries three times, 1 s and 2 s apart, and counts the three as one failure', async () => {
    // The fault has no `times`, so all three attempts get the 500.
    await setFault(server, { path: UPSYNC, status: 500 });
    const device = await makeDevice(server);
    await device.db.saveEventData(1001, { event_status: 'contacted', completed: true, has_errors: false });
    const result = await device.syncNow();
    expect(result).toEqual({ success: false, error: 'The server answered with an error (500)' });
    const times = uploads(device).map((r) => r.at - uploads(device)[0].at);
    // The second attempt comes 1000 ms after the first and the third another 2000 ms later, at
    // 3000.
    expect(times).toEqual([0, 1000, 3000]);
    expect(texts('warn')).toEqual([
      'Data Sync failed, attempt 1/3:',
      'Data Sync failed, attempt 2/3:',
      'Data Sync failed, attempt 3/3:',
    ]);
    expect(device.sync.consecutiveFailures).toBe(1);
    const [entry] = logEntries(device);
    expect(entry).toMatchObject({ success: false, error: 'The server answered with an error (500)' });
    // The entry records the same visits as the last upload carried.
    expect(entry.eventsPayload).toEqual(lastPayload(device).events);
    expect((entry.eventsPayload as unknown[]).length).toBe(1);
  });

  it('ends the session on a 401 to the last attempt, logging the client error and counting it', async () => {
    await setFault(server, { path: UPSYNC, status: 401, body: { message: 'Unauthenticated.' } });
    const device = await makeDevice(server);
    // The caller gets the session message, while the log entry below keeps the server's own 401
    // error.
    await expect(device.syncNow()).resolves.toEqual({ success: false, error: 'Session expired. Please login again.' });
    expect(device.auth.isAuthenticated()).toBe(false);
    expect(device.secure.data.has('auth-token')).toBe(false);
    expect(device.sync.consecutiveFailures).toBe(1);
    expect(logEntries(device)[0]).toMatchObject({ success: false, error: 'The server answered with an error (401)' });
    // No visit was saved on this device, so the list is present but empty.
    expect(logEntries(device)[0].eventsPayload).toEqual([]);
  });

  it('keeps the session when only an earlier attempt got a 401', async () => {
    await setFault(server, { path: UPSYNC, drop: true });
    // `times: 1` limits the 401 to a single answer, while the dropped connection has no limit.
    // Only a 401 to the last attempt ends the session, so here the user must stay signed in.
    await setFault(server, { path: UPSYNC, status: 401, times: 1 });
    const device = await makeDevice(server);
    const result = await device.syncNow();
    expect(result.success).toBe(false);
    expect(result.error).not.toBe('Session expired. Please login again.');
    expect(device.auth.isAuthenticated()).toBe(true);
  });

  // These answers have status 200 and valid JSON, but none is an object, so success must not be
  // judged by the status alone.
  it.each([
    ['a text', { body: 'Server busy' }],
    ['null', { body: null }],
    ['a number', { body: 42 }],
  ])('refuses an answer that is %s with "Failed to save sync data", leaving last-sync unchanged', async (_n, fault) => {
    const device = await makeDevice(server);
    // A good synchronisation first, so that there is a stored "last-sync" value that the refused
    // answer could wrongly change.
    await expect(device.syncNow()).resolves.toEqual({ success: true });
    const lastSync = device.kv.data.get('last-sync');
    await setFault(server, { path: UPSYNC, status: 200, ...fault });
    // Gets past the five-second throttle, which would otherwise refuse the next start before any
    // request.
    await device.pass();
    await expect(device.syncNow()).resolves.toEqual({ success: false, error: 'Failed to save sync data' });
    expect(device.kv.data.get('last-sync')).toBe(lastSync);
    expect(texts('error')).toEqual(expect.arrayContaining(['Invalid sync response: not an object', 'Failed to process successful sync:']));
    expect(device.sync.consecutiveFailures).toBe(1);
  });
});

describe('back-off', () => {
  it('doubles from 60 s to the 900 s cap, keeps the first failure time, and resets on success', async () => {
    await setFault(server, { path: UPSYNC, status: 503 });
    const device = await makeDevice(server);
    // This is the start of the first run. The failure is dated when the third attempt fails, 1 s +
    // 2 s later, hence the `+ 3000` below.
    const firstFailure = device.clock.now();
    const delays: number[] = [];
    for (let i = 0; i < 6; i++) {
      await device.syncNow();
      delays.push(device.sync.nextAttemptAt - device.clock.now());
      // Checked in every round: later failures must not move the time of the first one.
      expect(device.sync.syncFailingSince).toBe(firstFailure + 3000);
      // Ten seconds clear the throttle but not the back-off wait; a synchronisation asked for
      // directly still runs and counts.
      await device.pass(10_000);
    }
    // The wait doubles with each failure: 60, 120, 240, 480. The fifth would be 960 s and is cut
    // to 900, where it stays.
    expect(delays).toEqual([60, 120, 240, 480, 900, 900].map((s) => s * 1000));
    expect(device.sync.consecutiveFailures).toBe(6);

    await clearFaults(server);
    await expect(device.syncNow()).resolves.toEqual({ success: true });
    // After a success the next attempt is again one base interval away.
    expect(device.sync.nextAttemptAt - device.clock.now()).toBe(BASE_BACKOFF_MS);
    expect(device.sync.syncFailingSince).toBeNull();
    expect(device.sync.consecutiveFailures).toBe(0);
    expect(MAX_BACKOFF_MS).toBe(900_000);
  });

  it('puts every start 60 s ahead before the first wait, and clearSyncState resets all fields', async () => {
    const device = await makeDevice(server);
    const pending = device.syncNow();
    // Read straight after the call with nothing awaited between, so the flag and the next attempt
    // time have to be set synchronously at the start.
    expect(device.sync.isSyncInProgress()).toBe(true);
    expect(device.sync.nextAttemptAt).toBe(device.clock.now() + 60_000);
    await pending;
    expect(device.sync.isSyncInProgress()).toBe(false);
    device.sync.clearSyncState();
    expect(device.sync).toMatchObject({
      syncInProgress: false,
      lastSyncTime: 0,
      consecutiveFailures: 0,
      syncFailingSince: null,
      nextAttemptAt: 0,
    });
  });
});

describe('the payload', () => {
  it('holds back drafts, strips empty planned dates from the sent copy and describes the client', async () => {
    const device = await makeDevice(server);
    // This visit is complete and goes out although `has_errors` is true; the unfinished one below
    // with the same flag is held back.
    const done = await device.db.saveEventData(1001, { event_status: 'complete', completed: true, has_errors: true });
    const draft = await device.db.saveEventData(1001, { event_status: 'contacted', has_errors: true });
    const planned = await device.db.saveEventData(1002, {
      event_status: 'schedule_date',
      scheduled_dates: ['2026-03-05', null, '2026-03-09', null],
      completed: true,
      has_errors: false,
    });
    await expect(device.syncNow()).resolves.toEqual({ success: true, heldBackDrafts: 1 });

    const payload = lastPayload(device);
    // The comparison covers the order of the members as well as their names.
    expect(Object.keys(payload)).toEqual([
      'labor',
      'parts_and_materials',
      'time',
      'new_time',
      'new_pm',
      'events',
      'droppedEvents',
      'general_time',
      'deleted_time',
      'deleted_parts',
      'tickets',
      'last_sync',
      'pending_event_count',
      'client_info',
    ]);
    expect(payload.events.map((e) => e.increment)).toEqual([done, planned]);
    expect(payload.events[1].scheduled_dates).toEqual(['2026-03-05', '2026-03-09']);
    // The held-back draft is not in `events` but is reported here.
    expect(payload.droppedEvents.map((e) => e.increment)).toEqual([draft]);
    // Counts the two visits sent, without the draft.
    expect(payload.pending_event_count).toBe(2);
    // Null because this device has not synchronised before.
    expect(payload.last_sync).toBeNull();
    expect(payload.client_info).toEqual({
      app: 'expo',
      app_version: '2.0.5',
      platform: 'android',
      device_model: 'samsung SM-T500',
      user_agent: 'expo android 34',
    });
    expect(texts('warn')).toContain('Sync: 1 event(s) skipped due to errors:');
    // The stored visit keeps its list as it was.
    const stored = (device.kv.json<Record<string, unknown>[]>('events') ?? []).find((e) => e.increment === planned)!;
    expect(stored.scheduled_dates).toEqual(['2026-03-05', null, '2026-03-09', null]);
    expect(logEntries(device).at(-1)).toMatchObject({
      success: true,
      droppedEvents: [{ id: 1001, increment: draft, has_errors: true }],
    });
  });

  const DAY = 24 * 3600 * 1000;

  // The second column is how many days ago the last synchronisation gathered its data, null for
  // never. Entry g1 is 15 days old, beyond the 14 days. A gathering 20 days ago came before it
  // existed, so it is still sent; one 14.5 days ago came after it, so it is dropped.
  it.each([
    ['no synchronisation has carried them yet', null, ['g1', 'g2', 'g3']],
    ['a synchronisation 20 days ago carried none of them', 20, ['g1', 'g2', 'g3']],
    ['a synchronisation 14.5 days ago carried the oldest', 14.5, ['g2', 'g3']],
  ])('keeps general time of 14 days, and older entries until carried: %s', async (_name, carriedDaysAgo, expected) => {
    const device = await makeDevice(server);
    const at = (daysAgo: number) => new Date(device.clock.now() - daysAgo * DAY).toISOString();
    // Besides the three dated entries the list holds a null, an entry without `created_at` and one
    // whose date cannot be parsed. None of these is sent or kept in any row.
    await device.kv.setItem(
      'general-time',
      JSON.stringify([
        { id: 'g1', created_at: at(15), tech_id: TECH.techId, hours: 8 },
        { id: 'g2', created_at: at(13), hours: 4 },
        { id: 'g3', created_at: at(1), tech_id: 0, hours: 2 },
        null,
        { id: 'g4', hours: 1 },
        { id: 'g5', created_at: 'yesterday', hours: 1 },
      ]),
    );
    if (carriedDaysAgo !== null) await device.kv.setItem('last-sync-gathered', JSON.stringify(at(carriedDaysAgo)));
    await expect(device.syncNow()).resolves.toEqual({ success: true });

    const sent = lastPayload(device).general_time;
    expect(sent.map((e) => e.id)).toEqual(expected);
    // g2 has no `tech_id` and g3 has 0; both get the signed-in technician's id.
    expect(sent.every((e) => e.tech_id === TECH.techId)).toBe(true);
    const stored = device.kv.json<{ id: string; tech_id: unknown }[]>('general-time')!;
    // The filled-in ids and the shortened list are written back to storage, not just put in the
    // payload.
    expect(stored.map((e) => [e.id, e.tech_id])).toEqual(expected.map((id) => [id, TECH.techId]));
    // Once carried, the next synchronisation may let the oldest go.
    await device.pass();
    await device.syncNow();
    // g1 is gone in every row now, since the first run gathered after it was made; g2, at 13 days,
    // is still within the 14.
    expect(lastPayload(device).general_time.map((e) => e.id)).toEqual(['g2', 'g3']);
  });
});
