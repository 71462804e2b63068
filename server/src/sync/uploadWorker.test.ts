/*
 * Sends sync uploads to running test servers over HTTP and compares both the answers and the rows
 * left in the database. The first group posts each body to a server on a database file and to one
 * in memory, and expects equal results after every case; the cases build on each other's rows, so
 * their order matters. The second group runs one file-backed server with a substitute worker
 * entry, steered by the device model in the payload and by marker files beside the database. The
 * last group gives the worker a small heap and a body that outgrows it.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { HOST, type RunningServer } from '../app';
import type { Db } from '../db/database';
import { startTestServer, type TestServerOptions } from '../testSupport/testServer';
import { appHeaders, call, DANA, makeEvent, makeGeneralTime, makePart, makePayload, makeTimeEntry, request, SAM, tokenFor } from '../testUtils';

/*
 * Sync uploads on a database file are parsed and taken over in the upload worker, on a connection
 * of its own; on a database in memory, on the main thread. Both give the same answers and store
 * the same; a worker that fails keeps nothing of its upload and takes no one else down; while it
 * works, the main thread answers other calls.
 */
let dir: string;
// One directory per run holds each database file and the `.paused` and `.resume` markers written
// next to it, so a single recursive removal clears them all.
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quellmark-upload-worker-'));
});
// Runs after the `afterAll` hooks of the groups below, so the servers that they close no longer
// have their database files open when the directory goes.
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Numbers the database files so that no two servers share one: the first call gets
 * `back-office-1.db`, the next `back-office-2.db`. `dbPath` comes after the spread and so wins
 * over one given in `options`.
 */
let files = 0;
const onFile = (options: TestServerOptions = {}) => {
  files += 1;
  return startTestServer({ ...options, dbPath: path.join(dir, `back-office-${files}.db`) });
};

/** Times of day differ between two servers (and runs); everything else must not. */
const withoutTimes = (value: unknown): unknown =>
  JSON.parse(JSON.stringify(value ?? null).replace(/\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?Z/g, '<time>'));

const TABLES = ['tickets', 'events', 'parts', 'time_entries', 'labor', 'general_time', 'upsyncs'];
/**
 * Reads whole rows in id order, so two databases compare equal only if they also gave the same
 * ids. The times are masked in the serialized text, which reaches those inside JSON text columns
 * too.
 */
const stored = (db: Db) => withoutTimes(Object.fromEntries(TABLES.map((table) => [table, db.prepare(`SELECT * FROM ${table} ORDER BY id`).all()])));

/**
 * Polls up to 400 times, 25 ms apart, so it gives up after about 10 seconds. The closing `expect`
 * turns a condition that never came true into a failed test instead of letting the test run on.
 */
const until = async (condition: () => boolean) => {
  for (let i = 0; i < 400 && !condition(); i += 1) await new Promise((resolve) => setTimeout(resolve, 25));
  expect(condition()).toBe(true);
};

/**
 * `client_info` is set after `members` are spread, so the model given here holds whatever the
 * members contain. The failure tests send `crash`, `hang` or `pause`, and `tablet` for an upload
 * that should go through.
 */
const asDevice = (model: string, members: Record<string, unknown> = {}) =>
  makePayload({ ...members, client_info: { app: 'quellmark-expo', device_model: model } });

describe('an upload taken over in the worker and on the main thread', () => {
  let inWorker: RunningServer;
  let inProcess: RunningServer;
  const tokens = new Map<RunningServer, string>();

  // The journal mode check makes sure the file-backed server really runs with a write-ahead log,
  // in which readers go on seeing the last committed state while another connection writes. Each
  // server issues its own token, hence the map by server.
  beforeAll(async () => {
    inWorker = await onFile();
    inProcess = await startTestServer();
    expect(inWorker.db.pragma('journal_mode', { simple: true })).toBe('wal');
    for (const server of [inWorker, inProcess]) tokens.set(server, await tokenFor(server, DANA));
  });
  afterAll(async () => {
    await inWorker.close();
    await inProcess.close();
  });

  // These records are built once and reused: the case that repeats the upload must send the same
  // records again, and the deletion case must name the same visit as the first.
  const ticket = { id: 5101, contact_name: 'Jürgen Ødegård – 東京 ✓', contact_phone: '+49 30 1234' };
  const visit = makeEvent({ notes: 'Überprüft, alles in Ordnung ✓' });
  const part = makePart();
  const time = makeTimeEntry();
  const general = makeGeneralTime();
  const ordinary = makePayload({ tickets: { 5101: ticket }, events: [visit], new_pm: [part], new_time: [time], general_time: [general] });
  // The root object and `labor` are two levels themselves, so `deep(30)` nests 32 levels and
  // `deep(31)` nests 33, one on each side of the step the two cases probe. The brackets are put in
  // as text after serializing.
  const deep = (levels: number) => JSON.stringify(makePayload({ labor: { x: '__deep__' } })).replace('"__deep__"', `${'['.repeat(levels)}${']'.repeat(levels)}`);

  // In order: each body finds what the earlier ones stored, on both servers alike.
  it.each<[string, unknown]>([
    ['an ordinary upload: a ticket edit, a visit, a part, a time entry, general time, texts beyond ASCII', ordinary],
    ['the same upload again (its answer was lost)', ordinary],
    ['a visit deleted on the device, ids of no line deleted', makePayload({ events: [{ ...visit, deleted_on_app: true }], deleted_parts: [999_999, '999999', 'x'] })],
    ['a deletion list of 20,000 ids', makePayload({ deleted_time: Array.from({ length: 20_000 }, (_, i) => String(i + 1)) })],
    ["another technician's uid and ticket", makePayload({ events: [makeEvent({ id: '5201' })], new_pm: [makePart({ service_report_id: '5201' })] })],
    ['broken JSON', '{"events": [ {"id": '],
    ['an empty body', ''],
    ['a __proto__ member', '{"events": [], "__proto__": {"admin": true}}'],
    ['a body nested 33 levels deep', deep(31)],
    ['a body nested 32 levels deep', deep(30)],
    ['a JSON array', '[]'],
    ['JSON null', 'null'],
    ['a member of the wrong kind', makePayload({ tickets: [], events: {} })],
    ['a deletion list of objects', makePayload({ deleted_parts: [{ id: 1 }] })],
    ['bytes that are not UTF-8', Buffer.from('{"tickets": {"\xff\xfe": {"id": 5101}}}', 'latin1')],
    [
      'an edit among 10,000 tickets-map members of no ticket, refused general time around her own',
      makePayload({
        tickets: { ...Object.fromEntries(Array.from({ length: 10_000 }, (_, i) => [`t${i}`, { id: 90_000 + i }])), 5101: { contact_name: 'Among many' } },
        general_time: [makeGeneralTime({ tech_id: 'T-0999' }), makeGeneralTime({ id: '7' }), ...Array.from({ length: 1_000 }, (_, i) => makeGeneralTime({ tech_id: 'T-0999', id: String(i) }))],
      }),
    ],
    ['a ticket named twice, the last member of no ticket', JSON.stringify(makePayload({ tickets: { x: 0 } })).replace('{"x":0}', '{"5101": {"contact_name": "Not kept"}, "5101": {"id": 90001}}')],
  ])('%s', async (_case, body) => {
    const answers = [];
    for (const server of [inWorker, inProcess]) {
      // Plain `fetch` lets strings and buffers go out exactly as written, which the broken JSON
      // and the bytes that are not UTF-8 depend on; only the other bodies are serialized here.
      const response = await fetch(`${server.apiUrl}/upsync-tickets/${DANA.userId}`, {
        method: 'POST',
        headers: appHeaders(tokens.get(server)!),
        body: typeof body === 'string' ? body : Buffer.isBuffer(body) ? new Uint8Array(body) : JSON.stringify(body),
      });
      // An empty answer cannot be parsed as JSON, so it is compared as null.
      const text = await response.text();
      answers.push([response.status, withoutTimes(text === '' ? undefined : JSON.parse(text))]);
    }
    expect(answers[0]).toEqual(answers[1]);
    // Compared after each case rather than once at the end, so a difference shows up at the upload
    // that caused it.
    expect(stored(inWorker.db)).toEqual(stored(inProcess.db));
  });

  it('answers a body that is not JSON, or none, as before', async () => {
    // The first round sends `{}` labelled as plain text, the second sends neither a content type
    // nor a body.
    for (const headers of [{ 'Content-Type': 'text/plain' }, {}] as Record<string, string>[]) {
      const answers = [];
      for (const server of [inWorker, inProcess]) {
        const init = { method: 'POST', headers: { ...headers, Authorization: `Bearer ${tokens.get(server)}` }, body: headers['Content-Type'] ? '{}' : undefined };
        const answer = await request(`${server.apiUrl}/upsync-tickets/${DANA.userId}`, init);
        answers.push([answer.status, answer.body]);
      }
      expect(answers[0]).toEqual([422, { message: 'The sync payload must be a JSON object.', errors: { payload: ['The sync payload must be a JSON object.'] } }]);
      expect(answers[1]).toEqual(answers[0]);
    }
  });
});

describe('a worker that fails', () => {
  let server: RunningServer;
  let token: string;
  beforeAll(async () => {
    // The work limit is set to two seconds so that the upload that never returns is answered
    // within the test's time.
    server = await onFile({
      uploadWorker: { entry: path.join(__dirname, '..', 'testSupport', 'stoppingUploadWorker.ts') },
      limits: { uploadWorkMs: 2_000 },
    });
    token = await tokenFor(server, DANA);
  });
  afterAll(() => server.close());

  it.each([
    ['ends in the middle of the transaction', 'crash'],
    ['never returns', 'hang'],
  ])('%s: the upload is answered 500 and nothing of it is kept; the next upload goes through', async (_case, model) => {
    // Taken anew for each case, because the retry of the case before has stored rows on this same
    // server.
    const before = stored(server.db);
    // Built once, so the retry carries the very records of the failed upload. Had any of them been
    // kept, the comparison with `before` would fail.
    const members = { events: [makeEvent()], new_pm: [makePart()], general_time: [makeGeneralTime()] };
    const failed = await call.upsync(server, token, DANA.userId, asDevice(model, members));
    expect([failed.status, failed.body]).toEqual([500, { message: 'Server Error' }]);
    expect(stored(server.db)).toEqual(before);
    // The server and the database stay usable: another technician's call, then the same upload again.
    expect((await call.checkTickets(server, await tokenFor(server, SAM), SAM.userId)).status).toBe(200);
    const retried = await call.upsync(server, token, DANA.userId, asDevice('tablet', members));
    expect(retried.status).toBe(200);
    expect(retried.body.test.events).toHaveLength(1);
    expect(retried.body.test.new_pm_added).toEqual(['1']);
  });

  it('leaves the main thread answering while it holds an upload in the middle of its transaction', async () => {
    // `name` is the path the database was opened with, and the marker files are named after it.
    const dbPath = server.db.name;
    const sam = await tokenFor(server, SAM);
    const upload = call.upsync(server, token, DANA.userId, asDevice('pause', { events: [makeEvent()] }));
    // Turned true once the upload is answered. Finding it still false after the six calls proves
    // that they were answered while the upload was held, not after it.
    let uploadAnswered = false;
    void upload.then(() => (uploadAnswered = true));
    await until(() => fs.existsSync(`${dbPath}.paused`));
    // The upload's visit is written and not committed: the main thread reads, and sees none of it.
    const answered = [];
    for (let i = 0; i < 5; i += 1) answered.push((await call.checkTickets(server, sam, SAM.userId)).status);
    answered.push((await call.checkUpstream(server, token, DANA.userId)).status);
    expect(answered).toEqual([200, 200, 200, 200, 200, 200]);
    expect(uploadAnswered).toBe(false);
    const visitsBefore = server.db.prepare('SELECT COUNT(*) FROM events').pluck().get();
    // Lets the held upload go on. The count taken just before lacks its visit, so the commit must
    // raise it by exactly one.
    fs.writeFileSync(`${dbPath}.resume`, '');
    const done = await upload;
    expect(done.status).toBe(200);
    expect(server.db.prepare('SELECT COUNT(*) FROM events').pluck().get()).toBe((visitsBefore as number) + 1);
    // Both markers must go before the next test: a leftover `.paused` would end its wait too
    // early, and a leftover `.resume` could release its upload at once.
    fs.rmSync(`${dbPath}.paused`);
    fs.rmSync(`${dbPath}.resume`);
  });
  it('counts an upload whose sender hung up among the uploads in flight until the worker is done with it', async () => {
    const dbPath = server.db.name;
    const visits = () => server.db.prepare('SELECT COUNT(*) FROM events').pluck().get() as number;
    const before = visits();
    const paused = call.upsync(server, token, DANA.userId, asDevice('pause', { events: [makeEvent()] }));
    await until(() => fs.existsSync(`${dbPath}.paused`));
    // A second upload, sent whole, its connection closed at once: it waits for the worker.
    const { port } = new URL(server.url);
    const body = JSON.stringify(asDevice('tablet', { events: [makeEvent()] }));
    // A raw socket lets the test send a complete request and then drop the connection without
    // reading an answer. The empty error listener is needed because a socket error that nobody
    // listens for would be thrown.
    const socket = net.connect(Number(port), HOST);
    socket.on('error', () => {});
    await new Promise<void>((resolve) =>
      socket.write(
        [`POST /api/upsync-tickets/${DANA.userId} HTTP/1.1`, `Host: ${HOST}:${port}`, `Authorization: Bearer ${token}`, 'Content-Type: application/json', `Content-Length: ${Buffer.byteLength(body)}`, '', body].join('\r\n'),
        () => resolve(),
      ),
    );
    // The write callback tells that the data was handed over, not that the server has read it. The
    // first pause gives the server time to take in the request, the second to notice the closed
    // connection.
    await new Promise((resolve) => setTimeout(resolve, 300));
    socket.destroy();
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Both still count: a third of the technician's is refused before its body is read.
    const third = await call.upsync(server, token, DANA.userId, makePayload());
    expect([third.status, third.body]).toEqual([503, { message: 'The back office is busy. Try again shortly.' }]);
    fs.writeFileSync(`${dbPath}.resume`, '');
    expect((await paused).status).toBe(200);
    // The hung-up upload is taken over all the same (the device will send it again and find it known).
    await until(() => visits() === before + 2);
    // Goes through where the third was refused, which shows that the places of both earlier
    // uploads were given back.
    expect((await call.upsync(server, token, DANA.userId, makePayload())).status).toBe(200);
    fs.rmSync(`${dbPath}.paused`);
    fs.rmSync(`${dbPath}.resume`);
  });
});

describe('a body that needs more memory than the worker has', () => {
  // The bulk sits in `droppedEvents`, a root member that `parseUploadText` does not thin out as it
  // does `tickets` and `general_time`, so the full list of objects would have to be built. The one
  // real visit beside it shows whether anything was stored.
  it('fails in the worker alone: answered 500, nothing kept, the server and the next upload unharmed', async () => {
    const server = await onFile({ limits: { uploadWorkerHeapMb: 24 } });
    try {
      const token = await tokenFor(server, DANA);
      const before = stored(server.db);
      // Three MB of text, a million objects once parsed: far more than 24 MB of heap.
      const bomb = makePayload({ events: [makeEvent()], droppedEvents: Array.from({ length: 1_000_000 }, () => ({})) });
      const failed = await call.upsync(server, token, DANA.userId, bomb);
      expect([failed.status, failed.body]).toEqual([500, { message: 'Server Error' }]);
      expect(stored(server.db)).toEqual(before);
      expect((await call.checkTickets(server, await tokenFor(server, SAM), SAM.userId)).status).toBe(200);
      expect((await call.upsync(server, token, DANA.userId, makePayload({ events: [makeEvent()] }))).body.test.events).toHaveLength(1);
    } finally {
      // Closed in `finally`, so a failed expectation does not leave the server running on a file
      // that is about to be removed.
      await server.close();
    }
  });
});
