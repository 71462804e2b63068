/*
 * Runs a test-mode server and checks that scripted faults change its answers as asked, and that
 * the request journal records traffic without the token or the password. Tests post a fault
 * through the test routes, send ordinary requests and look at what comes back; those for faults
 * after the handler also read the stored state. One server serves the whole first block, so faults
 * are cleared after each test, while stored data and journal entries carry over until something
 * clears them. The second block starts a plain server and expects the test routes to be absent.
 */
import { startServer, type RunningServer } from '../app';
import { startTestServer } from './testServer';
import { clearFaults, clearJournal, getJournal, getServerState, setFault } from '../testing';
import {
  APP_SIGN_IN_HEADERS,
  appHeaders,
  call,
  DANA,
  demoCredentials,
  makeEvent,
  makePart,
  makePayload,
  request,
  signIn,
  tokenFor,
} from '../testUtils';
import { TEST_ROUTES, type Fault } from './types';

const SIGN_IN = '/api/sanctum/token';
/** The origin of the web build, which may read every answer. */
const WEB_ORIGIN = 'http://127.0.0.1:8081';

describe('fault switch in test mode', () => {
  let server: RunningServer;
  // Keeps the status alone; in the tests that use it, 200 means the real handler answered.
  const signInStatus = async () => (await signIn(server, demoCredentials())).status;

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());
  // A fault without `times` stays active until cleared, so one left behind would spoil the
  // requests of later tests.
  afterEach(() => clearFaults(server));

  it('answers with the scripted status and body, CORS header included', async () => {
    await setFault(server, { path: SIGN_IN, status: 503, body: { message: 'Down for maintenance' } });
    const answer = await request(`${server.url}${SIGN_IN}`, {
      headers: { ...APP_SIGN_IN_HEADERS, Origin: WEB_ORIGIN },
      body: demoCredentials(),
    });
    expect(answer.status).toBe(503);
    expect(answer.body).toEqual({ message: 'Down for maintenance' });
    // A browser hides a cross-origin answer without this header from the page, so the web build
    // would see a network error instead of the 503.
    expect(answer.headers.get('access-control-allow-origin')).toBe(WEB_ORIGIN);
  });

  // Each fragment is spread over the sign-in path. The last row depends on the switch testing
  // whether `body` is present, not whether it has a value: null is sent as it is and does not fall
  // back to the default message.
  it.each([
    ['a status alone gets a default body', { status: 500 }, 500, { message: 'Injected fault.' }],
    ['a body alone is a 200 answer', { body: { token: '' } }, 200, { token: '' }],
    ['a null body is sent as JSON null', { status: 200, body: null }, 200, null],
  ])('%s', async (_case, fault, status, body) => {
    await setFault(server, { path: SIGN_IN, ...fault });
    const answer = await request(`${server.apiUrl}/sanctum/token`, {
      headers: APP_SIGN_IN_HEADERS,
      body: demoCredentials(),
    });
    expect([answer.status, answer.body]).toEqual([status, body]);
  });

  it.each([
    ['a sign-in without its fields', SIGN_IN, () => signIn(server, {})],
    ["a report mail of someone else's ticket without a body", '/api/mail-report/5201', () => call.mailReport(server, 'nope', 5201, [])],
  ])('answers %s with the scripted failure, before the route judges it', async (_case, path, send) => {
    // The fault is applied before the body schemas and the route's own token check, so neither the
    // missing fields nor the token "nope" can decide the answer.
    await setFault(server, { path, status: 503 });
    expect((await send()).status).toBe(503);
  });

  it('applies `times` faults and then lets requests through', async () => {
    await setFault(server, { path: SIGN_IN, status: 500, times: 2 });
    // The awaits run one after another, so the remaining count goes from 2 to 1 to 0. At 0 the
    // fault is removed, and the third sign-in gets the real 200.
    expect([await signInStatus(), await signInStatus(), await signInStatus()]).toEqual([500, 500, 200]);
  });

  it('matches by path prefix, ignoring the query, and by method when given', async () => {
    await setFault(server, { path: '/api/upsync-tickets', status: 500 });
    // Methods are compared in upper case, so "get" matches GET. The sign-in is a POST and passes,
    // although its path starts with "/api/sanctum".
    await setFault(server, { path: '/api/sanctum', method: 'get', status: 418 });
    expect(await signInStatus()).toBe(200);
    expect((await request(`${server.apiUrl}/sanctum/token?device_name=quellmark`)).status).toBe(418);
    // The query is cut off first, which leaves "/api/upsync-tickets/7" to be matched against the
    // prefix.
    expect((await request(`${server.apiUrl}/upsync-tickets/7?x=1`, { body: {} })).status).toBe(500);
  });

  it('leaves CORS preflights alone unless the fault names OPTIONS', async () => {
    const preflight = () => fetch(`${server.apiUrl}/sanctum/token`, { method: 'OPTIONS', headers: { Origin: WEB_ORIGIN } });
    await setFault(server, { path: SIGN_IN, status: 500, times: 1 });
    expect((await preflight()).status).toBe(204);
    // This also proves that the preflight did not use up the single fault; otherwise the sign-in
    // would get 200.
    expect(await signInStatus()).toBe(500);
    await setFault(server, { path: SIGN_IN, method: 'OPTIONS', status: 500 });
    expect((await preflight()).status).toBe(500);
  });

  it('lets the newest matching fault win', async () => {
    await setFault(server, { path: '/api', status: 500 });
    await setFault(server, { path: SIGN_IN, status: 429, times: 1 });
    // Both faults match the first sign-in and the newer one answers 429. That was its only use, so
    // the second sign-in falls back to the broader fault and gets 500.
    expect([await signInStatus(), await signInStatus()]).toEqual([429, 500]);
  });

  it('delays the real answer', async () => {
    await setFault(server, { path: SIGN_IN, delayMs: 300 });
    const started = Date.now();
    expect(await signInStatus()).toBe(200);
    // The bound sits 5 ms below the delay, because the timer and the wall clock need not agree to
    // the millisecond.
    expect(Date.now() - started).toBeGreaterThanOrEqual(295);
  });

  it('drops the connection without an answer, once', async () => {
    await setFault(server, { path: SIGN_IN, drop: true, times: 1 });
    // fetch's errors come from Node's own realm, not the test's, so compare by message.
    await expect(signIn(server, demoCredentials())).rejects.toThrow('fetch failed');
    // The dropped request has used the fault up, so this one reaches the handler: only the
    // connection was closed, not the server.
    expect(await signInStatus()).toBe(200);
  });

  it('sends a body that is not JSON', async () => {
    await setFault(server, { path: SIGN_IN, malformed: true });
    // Plain fetch leaves the parsing to the test, which has to see a JSON content type with status
    // 200 and then a parse failure.
    const response = await fetch(`${server.apiUrl}/sanctum/token`, {
      method: 'POST',
      headers: APP_SIGN_IN_HEADERS,
      body: JSON.stringify(demoCredentials()),
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    await expect(response.json()).rejects.toMatchObject({ name: 'SyntaxError' });
  });

  describe('answers the sync cannot use', () => {
    const UPSYNC = '/api/upsync-tickets';
    // Returns the body as unparsed text, so that the tests can compare exactly what was sent. The
    // token "any" is never judged, since the scripted answer comes before the route.
    const upsyncText = async () => {
      const response = await fetch(`${server.apiUrl}/upsync-tickets/7`, {
        method: 'POST',
        headers: appHeaders('any'),
        body: JSON.stringify(makePayload()),
      });
      return { status: response.status, type: response.headers.get('content-type'), text: await response.text() };
    };

    it.each([
      ['a JSON text', 'Server busy'],
      ['an array', [{ id: 1 }]],
      ['null', null],
      ['no envelope', { tickets: [] }],
      ['a null envelope', { test: null }],
      ['an empty text envelope', { test: '' }],
      ['an empty envelope', { test: {} }],
    ])('sends %s as the JSON body', async (_case, body) => {
      await setFault(server, { path: UPSYNC, body });
      // The text "Server busy" is expected with its JSON quotes, unlike a `rawBody`, which goes
      // out without any encoding.
      expect(await upsyncText()).toEqual({ status: 200, type: 'application/json; charset=utf-8', text: JSON.stringify(body) });
    });

    it.each<[string, Fault]>([
      ['a proxy error page', { path: UPSYNC, rawBody: '<html><body>502 Bad Gateway</body></html>', contentType: 'text/html', status: 502 }],
      ['an empty answer', { path: UPSYNC, rawBody: '' }],
      ['text that is not JSON, labelled as JSON', { path: UPSYNC, rawBody: 'OK' }],
    ])('sends %s exactly as scripted', async (_case, fault) => {
      await setFault(server, fault);
      // Rows that leave out the status or the content type expect the defaults, 200 and JSON.
      expect(await upsyncText()).toEqual({
        status: fault.status ?? 200,
        type: fault.contentType ?? 'application/json; charset=utf-8',
        text: fault.rawBody,
      });
    });
  });

  describe('after the handler', () => {
    it('loses the answer of an upload that the server has taken over', async () => {
      const token = await tokenFor(server, DANA);
      const visit = makeEvent();
      const part = makePart();
      const payload = makePayload({ events: [visit], new_pm: [part] });
      // `afterHandler` lets the upload be stored before the connection drops, and `times: 1` lets
      // the retry below through.
      await setFault(server, { path: '/api/upsync-tickets', drop: true, afterHandler: true, times: 1 });

      await expect(call.upsync(server, token, DANA.userId, payload)).rejects.toThrow('fetch failed');
      // The test routes are exempt from faults, so the state can be read whatever fault is active.
      const state = await getServerState(server, DANA.userId);
      const serverId = state.events[visit.uid as string].server_id;
      expect(state.parts.filter((p) => p.uid === part.uid)).toHaveLength(1);
      const partsBefore = state.parts.length;

      // The device sends the same upload again and gets the confirmation it missed.
      const retry = await call.upsync(server, token, DANA.userId, payload);
      // The same server id as before shows that the retry was matched to the stored visit instead
      // of creating a second one.
      expect(retry.body.test.events[0].app_event_id).toBe(serverId);
      expect(retry.body.test.new_pm_added).toEqual(['1']);
      const after = await getServerState(server, DANA.userId);
      // Counts are compared with those taken before the retry, not with fixed numbers, because
      // other tests on this server also store visits for the same technician.
      expect([Object.keys(after.events).length, after.parts.length]).toEqual([Object.keys(state.events).length, partsBefore]);
    });

    it('replaces the real answer with the scripted one, keeping what the handler stored', async () => {
      const token = await tokenFor(server, DANA);
      const visit = makeEvent();
      await setFault(server, { path: '/api/upsync-tickets', status: 504, body: { message: 'Gateway Timeout' }, afterHandler: true });

      const answer = await request(`${server.apiUrl}/upsync-tickets/${DANA.userId}`, {
        headers: { ...appHeaders(token), Origin: WEB_ORIGIN },
        body: makePayload({ events: [visit] }),
      });
      expect([answer.status, answer.body]).toEqual([504, { message: 'Gateway Timeout' }]);
      expect(answer.headers.get('access-control-allow-origin')).toBe(WEB_ORIGIN);
      // The client saw 504, yet the visit is there: only the answer was replaced.
      expect((await getServerState(server, DANA.userId)).events[visit.uid as string]).toMatchObject({ deleted: false });
    });
  });

  it('stops every fault when cleared', async () => {
    await setFault(server, { path: '/api', status: 500 });
    await clearFaults(server);
    expect(await signInStatus()).toBe(200);
  });

  // 99 and 0 lie just below the lowest values allowed, 100 and 1. `afterHandler` alone is refused
  // because it says when a fault applies, not what it does.
  it.each([
    ['no path', { status: 500 }],
    ['a path not starting with /', { path: 'api', status: 500 }],
    ['a status out of range', { path: SIGN_IN, status: 99 }],
    ['times of 0', { path: SIGN_IN, status: 500, times: 0 }],
    ['nothing to do', { path: SIGN_IN }],
    ['only afterHandler', { path: SIGN_IN, afterHandler: true }],
    ['a rawBody that is not a text', { path: SIGN_IN, rawBody: { a: 1 } }],
    ['an afterHandler that is not a flag', { path: SIGN_IN, status: 500, afterHandler: 'yes' }],
  ])('refuses a fault with %s', async (_case, fault) => {
    // The cast lets the wrongly typed rows past the compiler, so that the server's own check is
    // what refuses them.
    await expect(setFault(server, fault as never)).rejects.toThrow(/400/);
  });

  describe('request journal', () => {
    // Earlier tests have filled the journal of the shared server, and the expectations below need
    // exact entries.
    beforeEach(() => clearJournal(server));

    it('records method, URL and headers, never the token or the password', async () => {
      const { token } = (await signIn(server, demoCredentials())).body;
      await request(`${server.apiUrl}/check-tickets/7`, { headers: { authorization: `Bearer ${token}` } });

      const journal = await getJournal(server);
      expect(journal.map((entry) => [entry.method, entry.url])).toEqual([
        ['POST', `${SIGN_IN}?device_name=quellmark`],
        ['GET', '/api/check-tickets/7'],
      ]);
      expect(journal[0].headers['access-control-allow-origin']).toBe('*');
      expect(journal[1].headers.authorization).toBe('Bearer [redacted]');
      // Searching the whole journal as text covers the URLs and every header, not only
      // `authorization`.
      const text = JSON.stringify(journal);
      expect(text).not.toContain(token);
      expect(text).not.toContain(demoCredentials().password);
    });

    it('leaves out its own requests and empties when cleared', async () => {
      await setFault(server, { path: '/api/x', status: 500 });
      await signIn(server, demoCredentials());
      // Setting the fault and reading the journal go through test routes, so the sign-in is the
      // only entry.
      expect(await getJournal(server)).toHaveLength(1);
      await clearJournal(server);
      expect(await getJournal(server)).toEqual([]);
    });
  });
});

describe('outside test mode', () => {
  let server: RunningServer;

  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  it.each([
    ['POST', TEST_ROUTES.faults],
    ['GET', TEST_ROUTES.faults],
    ['DELETE', TEST_ROUTES.faults],
    ['GET', TEST_ROUTES.requests],
  ])('has no %s %s', async (method, path) => {
    // Only the POST carries a body, and so a content type.
    const post = method === 'POST';
    const answer = await request(`${server.url}${path}`, {
      method,
      body: post ? { path: '/api', status: 500 } : undefined,
      headers: post ? { 'content-type': 'application/json' } : {},
    });
    expect(answer.status).toBe(404);
  });

  it('ignores a fault request and keeps answering normally', async () => {
    await expect(setFault(server, { path: '/api', status: 500 })).rejects.toThrow(/404/);
    // Had the fault been accepted, its prefix "/api" would have turned this sign-in into a 500.
    expect((await signIn(server, demoCredentials())).status).toBe(200);
  });
});
