/*
 * Runs AuthService over real HTTP against the back office in test mode, with in-memory stores, and
 * checks what sign-in, restart and sign-out leave in memory, in the stores and in the log. One
 * server lasts for the whole run; faults set on its sign-in route produce the failures and are
 * cleared after each test. makeService gives fresh stores, so no session carries over, and a
 * restart is played by building a second AuthService on the stores of the first. The log sink
 * collects what all services of one test write.
 */
import { FakeClock } from '@/platform/clock/memory';
import { createFetchClient } from '@/platform/http/fetchClient';
import { MemoryKeyValueStore } from '@/platform/kvStore/memory';
import { MemorySecureStore } from '@/platform/secureStore/memory';

import { startServer, type RunningServer } from '../../server/src/app';
import { DEMO_PASSWORD, DEMO_TECHNICIANS } from '../../server/src/seed';
import { clearFaults, getJournal, setFault } from '../../server/src/testing';
import { DatabaseService } from '../database/DatabaseService';
import { setLogSink, type LogLevel } from '../log';
import { AuthService } from './AuthService';

const dana = DEMO_TECHNICIANS[0];

let server: RunningServer;
beforeAll(async () => {
  // setFault, clearFaults and getJournal call test-only routes, which need test mode.
  server = await startServer({ port: 0, testMode: true });
});
afterAll(() => server.close());
// The server is shared, so a fault left behind would change the sign-ins of later tests.
afterEach(() => clearFaults(server));

interface Line {
  level: LogLevel;
  text: string;
}
/**
 * `lines` keeps the level and the fixed text for exact comparisons; `allLogged` also holds the
 * logged values, so that a secret passed as a value is found too.
 */
let lines: Line[];
let allLogged: string;
let restoreLog: () => void;
beforeEach(() => {
  lines = [];
  allLogged = '';
  restoreLog = setLogSink((level, text, values) => {
    lines.push({ level, text });
    // JSON.stringify turns an Error into `{}`, which would hide a secret in its message, so the
    // message and stack are written out.
    allLogged += [text, ...values.map((v) => (v instanceof Error ? `${v.message} ${v.stack}` : JSON.stringify(v)))].join(' ') + '\n';
  });
});
afterEach(() => restoreLog());

/**
 * The default address is read at each call, by which time beforeAll has set `server`. The stores
 * are returned so that tests can inspect them, fill them or make them fail.
 */
function makeService(apiUrl = server.apiUrl) {
  const kvStore = new MemoryKeyValueStore();
  const secureStore = new MemorySecureStore();
  const service = new AuthService({ kvStore, secureStore, http: createFetchClient(fetch), apiUrl });
  return { service, kvStore, secureStore };
}

/**
 * Takes a free port and gives it up again, so the address is well formed but its server is gone.
 * This differs from the `drop` fault, where a running server breaks the connection.
 */
async function closedPortUrl(): Promise<string> {
  const spare = await startServer({ port: 0 });
  await spare.close();
  return spare.apiUrl;
}

describe('AuthService.login against the reference back office', () => {
  it('stores the session and the technician on success', async () => {
    const { service, kvStore, secureStore } = makeService();
    const result = await service.login({ email: dana.email, password: DEMO_PASSWORD });

    expect(result).toEqual({ success: true });
    const token = service.getToken();
    expect(token).toEqual(expect.any(String));
    expect(secureStore.data.get('auth-token')).toBe(token);
    // The session uses other field names than the seed: `name` becomes `username`, `userId`
    // becomes `user_id` and `techId` becomes `tech_id`. The stored copies are compared as JSON
    // text, so the order of these members matters as well.
    const info = { username: dana.name, user_id: dana.userId, tech_id: dana.techId };
    expect(service.getUserInfo()).toEqual(info);
    expect(kvStore.data.get('user-info')).toBe(JSON.stringify(info));
    expect(kvStore.data.get('last_login')).toBe(JSON.stringify(info));
    expect(kvStore.data.get('EMAIL')).toBe(dana.email);
    // The token never lies in the ordinary store.
    expect([...kvStore.data.values()].some((v) => v.includes(token!))).toBe(false);
    expect(service.isAuthenticated()).toBe(true);
    // The whole list is compared, so an added, missing or reordered log line fails the test.
    expect(lines.map((l) => l.text)).toEqual(['=== Login Request ===', 'API_URL:', '✅ Login response received:']);
  });

  it('sends the credentials in the JSON body only, with the headers the back office expects', async () => {
    const { service } = makeService();
    // The plus sign here and the space, `&`, `=` and `?` in the password have a meaning in a URL
    // or need escaping there, so they would show up if credentials were put into the query.
    const email = 'd.whit+field@quellmark.test';
    const password = 'pass word&=?';
    // The result is not looked at; the test needs only the request that the server recorded.
    await service.login({ email, password });
    // The journal also holds the sign-ins of earlier tests, oldest first, so the last match is the
    // one just sent.
    const entry = (await getJournal(server)).filter((e) => e.url.startsWith('/api/sanctum/token')).pop()!;
    expect(entry.method).toBe('POST');
    // Comparing the full URL proves that the query carries the device name and nothing else.
    expect(entry.url).toBe('/api/sanctum/token?device_name=quellmark');
    expect(entry.headers).toMatchObject({
      accept: 'application/json',
      'content-type': 'application/json',
      'access-control-allow-origin': '*',
    });
    expect(entry.headers.authorization).toBeUndefined();
  });

  // Each row gives a name, the fault to set, the expected error and the log lines to look for. A
  // null fault leaves the server's own answer in place, and a null error stands for the network
  // text built from the server's address. Where a body has both `message` and `error`, `message`
  // wins.
  it.each([
    [
      'a wrong password',
      null,
      'The provided credentials are incorrect.',
      ['❌ Server Error Response'],
    ],
    [
      'an error status whose body has both message and error',
      { status: 403, body: { message: 'Account locked', error: 'locked' } },
      'Account locked',
      ['❌ Server Error Response'],
    ],
    [
      'an error status whose body has only error',
      { status: 400, body: { error: 'Bad device' } },
      'Bad device',
      ['❌ Server Error Response'],
    ],
    [
      'status 500 with an empty body',
      { status: 500, body: '' },
      'Server error (500): Internal Server Error',
      ['❌ Server Error Response'],
    ],
    [
      'a success answer without a token',
      { status: 200, body: { user_name: 'Dana' } },
      'Invalid response from server',
      [],
    ],
    [
      'a success answer that is not JSON',
      { malformed: true },
      'Invalid response from server',
      [],
    ],
    [
      'a dropped connection',
      { drop: true },
      null, // network text, checked below
      ['❌ Network Error - No response received'],
    ],
  ])('fails with %s and stores nothing', async (_name, fault, error, failureLines) => {
    if (fault) await setFault(server, { path: '/api/sanctum/token', ...fault });
    const { service, kvStore, secureStore } = makeService();
    // The wrong password is chosen by the row's name. If that row were renamed without changing
    // this line, the right password would be sent and the sign-in would succeed.
    const password = _name === 'a wrong password' ? 'wrong-password' : DEMO_PASSWORD;
    const result = await service.login({ email: dana.email, password });

    expect(result).toEqual({
      success: false,
      error:
        error ??
        `Network error: Could not reach server at ${server.apiUrl}. Check internet connection and server availability.`,
    });
    // Both stores must be completely empty, so a failed sign-in may not leave even the email or
    // the last login behind.
    expect(kvStore.data.size).toBe(0);
    expect(secureStore.data.size).toBe(0);
    expect(service.isAuthenticated()).toBe(false);
    for (const line of failureLines) expect(lines.map((l) => l.text)).toContain(line);
    // The rows for unusable success answers list no log lines, so nothing is checked about their
    // logging.
    if (failureLines.length) {
      expect(lines.map((l) => l.text)).toEqual(expect.arrayContaining(['=== Login Error ===', 'Error type:', 'Error message:']));
    }
  });

  it('names the configured address when the server cannot be reached', async () => {
    // This address differs from that of the running server, which shows that the message names the
    // one given to the service.
    const apiUrl = await closedPortUrl();
    const { service } = makeService(apiUrl);
    const result = await service.login({ email: dana.email, password: DEMO_PASSWORD });
    expect(result.error).toBe(
      `Network error: Could not reach server at ${apiUrl}. Check internet connection and server availability.`,
    );
  });

  // The token goes to protected storage and the technician to the key-value store, and the two are
  // not written as one unit. When the second write fails, the token stays both stored and in
  // memory while the technician is null, so a failed result does not mean that no token is left.
  it('reports a failure to store the session as a login failure, keeping the stored token', async () => {
    const { service, kvStore, secureStore } = makeService();
    kvStore.failNextWrite(new Error('store is full'));
    const result = await service.login({ email: dana.email, password: DEMO_PASSWORD });
    expect(result).toEqual({ success: false, error: 'Login failed: store is full' });
    expect(lines.map((l) => l.text)).toContain('❌ Unknown Error:');
    expect(secureStore.data.get('auth-token')).toEqual(expect.any(String));
    expect(service.getToken()).toBe(secureStore.data.get('auth-token'));
    expect(service.getUserInfo()).toBeNull();
  });

  // Gathers everything logged over a success, several kinds of failure and a sign-out, then
  // searches it once at the end for both passwords and each token received.
  it('never logs the password or the token, in any outcome', async () => {
    const password = DEMO_PASSWORD;
    const tokens: string[] = [];
    // The first entry prepares nothing and gives a normal sign-in. The faults carry `times: 1`, so
    // each is used up by its own sign-in and does not reach the next one.
    const outcomes: (() => Promise<void>)[] = [
      async () => {},
      () => setFault(server, { path: '/api/sanctum/token', status: 500, body: '', times: 1 }),
      () => setFault(server, { path: '/api/sanctum/token', drop: true, times: 1 }),
      () => setFault(server, { path: '/api/sanctum/token', status: 200, body: {}, times: 1 }),
      () => setFault(server, { path: '/api/sanctum/token', malformed: true, times: 1 }),
    ];
    for (const prepare of outcomes) {
      await prepare();
      const { service } = makeService();
      await service.login({ email: dana.email, password });
      if (service.getToken()) tokens.push(service.getToken()!);
    }
    const wrong = makeService();
    await wrong.service.login({ email: dana.email, password: 'wrong-password-123' });
    const failingStore = makeService();
    failingStore.kvStore.failNextWrite();
    await failingStore.service.login({ email: dana.email, password });
    // The sign-in failed, yet the service still holds its token, so this one must be kept out of
    // the log too.
    tokens.push(failingStore.service.getToken()!);
    // Signing out handles the token again, so its log lines belong to the search.
    await failingStore.service.logout();

    // The normal sign-in and the one with the failing store each give a token. Without this check
    // the loop below could pass by having nothing to look for.
    expect(tokens.length).toBeGreaterThanOrEqual(2);
    expect(allLogged).not.toContain(password);
    expect(allLogged).not.toContain('wrong-password-123');
    for (const token of tokens) expect(allLogged).not.toContain(token);
  });
});

describe('AuthService session keys', () => {
  it('restores token and technician after a restart, and not before loadUserInfo', async () => {
    const first = makeService();
    await first.service.login({ email: dana.email, password: DEMO_PASSWORD });
    const restarted = new AuthService({
      kvStore: first.kvStore,
      secureStore: first.secureStore,
      http: createFetchClient(fetch),
      apiUrl: server.apiUrl,
    });
    // Building the service does not read the stores: the session comes back only through the load
    // calls.
    expect(restarted.isAuthenticated()).toBe(false);
    expect(await restarted.loadToken()).toBe(true);
    expect(restarted.getToken()).toBe(first.service.getToken());
    // Loading the token does not bring the technician along; a start must call loadUserInfo as
    // well, or the user stays null beside a valid token.
    expect(restarted.getUserInfo()).toBeNull();
    expect(await restarted.loadUserInfo()).toEqual(first.service.getUserInfo());
    expect(restarted.getUserInfo()).toEqual(first.service.getUserInfo());
  });

  // Sign-out removes the two session keys only, `auth-token` and `user-info`. The email and the
  // last login are expected to outlive it.
  it('signs out, keeping "EMAIL" and "last_login"', async () => {
    const { service, kvStore, secureStore } = makeService();
    await service.login({ email: dana.email, password: DEMO_PASSWORD });
    await service.logout();
    expect(service.isAuthenticated()).toBe(false);
    expect(service.getUserInfo()).toBeNull();
    expect(secureStore.data.has('auth-token')).toBe(false);
    expect(kvStore.data.has('user-info')).toBe(false);
    expect(kvStore.data.get('EMAIL')).toBe(dana.email);
    expect(kvStore.data.has('last_login')).toBe(true);
  });

  it('answers true when both session keys are gone', async () => {
    const { service } = makeService();
    await service.login({ email: dana.email, password: DEMO_PASSWORD });
    await expect(service.logout()).resolves.toBe(true);
    expect(lines.filter((l) => l.level === 'error')).toEqual([]);
  });

  // A sign-out whose removal fails is never reported as one: the stored session would come back
  // at the next start. The session in memory ends all the same, and the other key still goes.
  it.each([
    ['the token in protected storage', 'auth-token', 'user-info'],
    ['the technician in the key-value store', 'user-info', 'auth-token'],
  ])('when removing %s fails: ends the session in memory, removes the other key, logs and answers false', async (_name, kept, removed) => {
    const { service, kvStore, secureStore } = makeService();
    await service.login({ email: dana.email, password: DEMO_PASSWORD });
    // The failure is armed after the sign-in, whose own writes would otherwise use it up. `kept`
    // names the key whose removal fails, and it also selects the store.
    if (kept === 'auth-token') secureStore.failNext(new Error('keystore locked'));
    else kvStore.failNextWrite(new Error('disk full'));

    await expect(service.logout()).resolves.toBe(false);

    expect(service.isAuthenticated()).toBe(false);
    expect(service.getToken()).toBeNull();
    expect(service.getUserInfo()).toBeNull();
    const stored = (key: string) => (key === 'auth-token' ? secureStore.data.has(key) : kvStore.data.has(key));
    // The failed key is still stored and the other is gone, so one failing removal must not stop
    // the second. Both are compared at once to show the two results together.
    expect([stored(kept), stored(removed)]).toEqual([true, false]);
    expect(lines).toContainEqual({ level: 'error', text: 'Logout error:' });
  });

  it("agrees with the store's clear-all: the session in memory ends with the stored one", async () => {
    const { service, kvStore, secureStore } = makeService();
    await service.login({ email: dana.email, password: DEMO_PASSWORD });
    // The auth service is passed in as `session`, which lets clearAllData end the session in
    // memory as well as empty the stores.
    const db = new DatabaseService({ kvStore, secureStore, clock: new FakeClock(), uuid: () => 'u', session: service });
    await db.clearAllData();
    expect(service.isAuthenticated()).toBe(false);
    expect(service.getUserInfo()).toBeNull();
    // A new service on the same stores shows that nothing is left to restore; the first one could
    // only show its own memory.
    const restarted = new AuthService({ kvStore, secureStore, http: createFetchClient(fetch), apiUrl: server.apiUrl });
    await expect(restarted.loadToken()).resolves.toBe(false);
    await expect(restarted.loadUserInfo()).resolves.toBeNull();
  });

  it.each([
    ['nothing stored', undefined, undefined, false, null],
    ['empty texts stored', '', '', false, null],
  ])('loads %s as absent, leaving the fields as they were', async (_name, token, info, hasToken, userInfo) => {
    const { service, kvStore, secureStore } = makeService();
    if (token !== undefined) secureStore.data.set('auth-token', token);
    if (info !== undefined) kvStore.data.set('user-info', info);
    // A value set beforehand shows whether a load that finds nothing touches the field. It must
    // not: loadToken answers false and getToken still gives `earlier`, so callers have to go by
    // the answer.
    service.token = 'earlier';
    expect(await service.loadToken()).toBe(hasToken);
    expect(await service.loadUserInfo()).toBe(userInfo);
    expect(service.getToken()).toBe('earlier');
  });

  it('logs and reports failed loads as absent', async () => {
    const { service, kvStore, secureStore } = makeService();
    // The two loads fail in different ways: the protected store throws, while the technician's
    // text is read but cannot be parsed. Callers see the same answer as for absent data, and only
    // the log tells them apart.
    secureStore.failNext();
    kvStore.data.set('user-info', '{not json');
    expect(await service.loadToken()).toBe(false);
    expect(await service.loadUserInfo()).toBeNull();
    expect(lines).toEqual([
      { level: 'error', text: 'Error loading token:' },
      { level: 'error', text: 'Error loading user info:' },
    ]);
  });
});
