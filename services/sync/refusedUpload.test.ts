/*
 * Drives a device against a real test server that refuses its upload, and checks each place the
 * failure shows: the result of the sync, the number of uploads, the stored sync log and the
 * engine's back-off state. The first test provokes the refusal with a body over the server's size
 * limit, the others with a fault set on the upload path. Log output is redirected for the length
 * of each test, so the sink has to be restored before the next one begins.
 */
import type { RunningServer } from '../../server/src/app';
import { startTestServer } from '../../server/src/testSupport/testServer';
import { createTechnician, setFault } from '../../server/src/testing';
import { setLogSink, type LogLevel } from '../log';
import { BASE_BACKOFF_MS } from './SyncService';
import { makeDevice, TECH, ticket, uploads } from '@/services/test/syncKit';

/*
 * Uploads the back office refuses as they are: it is told once, the technician reads why, and the
 * schedule backs off as after any failed synchronisation.
 */
const UPLOAD_LIMIT = 256 * 1024;
const UPSYNC = `/api/upsync-tickets/${TECH.userId}`;

let server: RunningServer;
let warnings: string[];
let restoreLog: () => void;

beforeEach(async () => {
  server = await startTestServer({ port: 0, seed: false, limits: { uploadBodyBytes: UPLOAD_LIMIT } });
  await createTechnician(server, { ...TECH, tickets: [ticket(1001)] });
  warnings = [];
  // The sink receives lines of all levels; only warnings are kept, as these report the failed
  // attempts.
  restoreLog = setLogSink((level: LogLevel, text) => {
    if (level === 'warn') warnings.push(text);
  });
});
afterEach(async () => {
  restoreLog();
  await server.close();
});

/** A visit whose notes (with letters of two and three bytes in UTF-8) take about `chars` characters. */
const heavyVisit = (chars: number) => ({
  event_status: 'complete',
  completed: true,
  has_errors: false,
  notes: 'Waage geprüft ✓ '.repeat(Math.ceil(chars / 16)),
});

describe('an upload the back office refuses as it is', () => {
  it('is sent once when too large, and the failure names the size of the body sent', async () => {
    const device = await makeDevice(server);
    // The 16-character phrase is repeated 25,000 times. Each copy takes 19 bytes in UTF-8, which
    // makes about 475,000 bytes against a limit of 262,144.
    await device.db.saveEventData(1001, heavyVisit(400_000));

    const result = await device.syncNow();

    const sent = uploads(device);
    expect(sent).toHaveLength(1);
    // Measured in bytes, not characters: 475,000 bytes round to 0.5 MB, while the 400,000
    // characters would give 0.4 MB and fail the check on the text below.
    const bytes = Buffer.byteLength(JSON.stringify(sent[0].request.body), 'utf8');
    expect(bytes).toBeGreaterThan(UPLOAD_LIMIT);
    const text = `The data on this device is too large for the server (${(bytes / 1048576).toFixed(1)} MB)`;
    expect(text).toBe('The data on this device is too large for the server (0.5 MB)');
    expect(result).toEqual({ success: false, error: text });
    // A single warning shows that the two remaining attempts were not used.
    expect(warnings).toEqual(['Data Sync failed, attempt 1/3:']);
    // The Sync Log shows why, with the visits that did not go up.
    const [entry] = device.kv.json<Record<string, unknown>[]>('sync-log')!;
    expect(entry).toMatchObject({ success: false, error: text });
    expect((entry.eventsPayload as unknown[]).length).toBe(1);
    // The schedule waits as after any failure.
    expect(device.sync.consecutiveFailures).toBe(1);
    // The first failure waits exactly the base back-off, counted on the device's clock.
    expect(device.sync.nextAttemptAt - device.clock.now()).toBe(BASE_BACKOFF_MS);
    expect(device.sync.syncFailingSince).toBe(device.clock.now());
  });

  // The last column is the number of uploads expected. A 400 or 422 ends the sync after one, a 500
  // or 401 after three. The 500 row also shows that its `message` is not passed on: the technician
  // reads the HTTP text instead.
  it.each([
    ['422 with a message: the message', 422, { message: 'The visit date is not a date.' }, 'The visit date is not a date.', 1],
    ['400 with a message: the message', 400, { message: 'Malformed upload' }, 'Malformed upload', 1],
    ['400 without a message: the HTTP text', 400, { error: 'bad' }, 'The server answered with an error (400)', 1],
    ['500: tried three times', 500, { message: 'Server Error' }, 'The server answered with an error (500)', 3],
    ['401: tried three times, the session ends', 401, { message: 'Unauthenticated.' }, 'Session expired. Please login again.', 3],
  ])('an answer of %s', async (_name, status, body, error, attempts) => {
    // Set without `times`, so that the repeated attempts meet the same answer as the first.
    await setFault(server, { path: UPSYNC, status, body });
    const device = await makeDevice(server);
    await device.db.saveEventData(1001, heavyVisit(100));

    await expect(device.syncNow()).resolves.toEqual({ success: false, error });
    expect(uploads(device)).toHaveLength(attempts);
    // Counts synchronisations, not attempts: three uploads in one run still make one failure.
    expect(device.sync.consecutiveFailures).toBe(1);
    const [entry] = device.kv.json<Record<string, unknown>[]>('sync-log')!;
    expect(entry.success).toBe(false);
    if (status !== 401) expect(entry.error).toBe(error);
  });
});
