/*
 * Signs in over real HTTP against running servers and checks the answers, the limits on failed
 * attempts and what the database holds afterwards. One server with default limits is shared by
 * most groups, so its tokens and failure counts carry over from test to test. The groups that lock
 * accounts or addresses start servers of their own with low limits, which keeps their failures
 * away from the shared one. Where an answer cannot show the result, the tests read or change the
 * tables directly through the server's database handle.
 */
import http from 'node:http';

import { startServer, type RunningServer } from '../app';
import { hashToken } from '../auth/tokens';
import { DEMO_PASSWORD } from '../seed';
import { call, DANA, SAM, demoCredentials, signIn, tokenFor } from '../testUtils';
import { MAX_FIELD_LENGTH } from './auth';

let server: RunningServer;

beforeAll(async () => {
  // Wrong passwords sent by the tests below add up on this one server, so they must stay under its
  // default limits; otherwise later sign-ins would get 429 instead of the status they expect.
  server = await startServer();
});
afterAll(() => server.close());

describe('POST /api/sanctum/token', () => {
  // One technician has a text tech_id and the other a number. The comparison is strict about
  // types, so answering "112" for 112 would fail.
  it.each([
    [DANA, 'T-0107'],
    [SAM, 112],
  ])('signs in $name and answers the session with tech_id as stored', async (technician, techId) => {
    const answer = await signIn(server, demoCredentials(technician));

    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
    // toEqual also fails on additional fields that have a value, so nothing more of the
    // technician's record can slip into the answer unnoticed.
    expect(answer.body).toEqual({
      token: expect.any(String),
      user_name: technician.name,
      user_id: technician.userId,
      tech_id: techId,
    });
    expect(answer.body.token.length).toBeGreaterThanOrEqual(40);
  });

  it('issues a different token for every sign-in', async () => {
    const tokens = new Set<string>();
    // A repeated token would collapse in the set and leave its size below 3.
    for (let i = 0; i < 3; i += 1) tokens.add((await signIn(server, demoCredentials())).body.token);
    expect(tokens.size).toBe(3);
  });

  it('matches the e-mail address ignoring case', async () => {
    const answer = await signIn(server, { ...demoCredentials(), email: 'Dana.WHITFIELD@Quellmark.Test' });
    expect(answer.status).toBe(200);
    expect(answer.body.user_id).toBe(DANA.userId);
  });

  // The two cases with a blank pin down that the address is not trimmed before the lookup,
  // although its case is ignored.
  it.each([
    ['an unknown e-mail address', { email: 'nobody@quellmark.test' }],
    ['a wrong password', { password: 'wrong-password' }],
    ['the password in another case', { password: DEMO_PASSWORD.toUpperCase() }],
    ['a blank before the e-mail address', { email: ` ${DANA.email}` }],
    ['a blank after the e-mail address', { email: `${DANA.email} ` }],
    ['another technician’s e-mail with this password', { email: SAM.email, password: 'wrong-password' }],
  ])('refuses %s with 401', async (_case, change) => {
    const answer = await signIn(server, { ...demoCredentials(), ...change });
    expect(answer.status).toBe(401);
    // The message is the same for an unknown address and a wrong password, so the answer does not
    // reveal which accounts exist.
    expect(answer.body).toEqual({ message: 'The provided credentials are incorrect.' });
  });

  it.each([
    ['email missing', { email: undefined }, { email: ['The email field is required.'] }],
    ['email empty', { email: '' }, { email: ['The email field is required.'] }],
    ['password a number', { password: 1234 }, { password: ['The password field must be a string.'] }],
    ['password null', { password: null }, { password: ['The password field is required.'] }],
    ['device_name missing', { device_name: undefined }, { device_name: ['The device name field is required.'] }],
    ['device_name an object', { device_name: {} }, { device_name: ['The device name field must be a string.'] }],
    [
      'the password is longer than anyone types',
      { password: 'p'.repeat(MAX_FIELD_LENGTH + 1) },
      { password: [`The password field must not be greater than ${MAX_FIELD_LENGTH} characters.`] },
    ],
    [
      'the password ends in a NUL',
      { password: `${DEMO_PASSWORD}\u0000` },
      { password: ['The password field must not contain control characters.'] },
    ],
    [
      'the password holds a line break',
      { password: `${DEMO_PASSWORD}\n` },
      { password: ['The password field must not contain control characters.'] },
    ],
    [
      'the device name is 20 MB',
      { device_name: 'd'.repeat(20_000) },
      { device_name: [`The device name field must not be greater than ${MAX_FIELD_LENGTH} characters.`] },
    ],
  ])('answers 422 with the field error when %s', async (_case, change, errors) => {
    // The change is spread over good credentials, so one field at a time is wrong and any error
    // must come from that field.
    const answer = await signIn(server, { ...demoCredentials(), ...change });
    expect(answer.status).toBe(422);
    // With a single error the message is that error's own text; the "more errors" ending appears
    // only from the second error on.
    expect(answer.body).toEqual({ message: Object.values(errors)[0][0], errors });
  });

  it('counts every missing field in the 422 message', async () => {
    // An empty array has none of the three fields, so the message names the first and counts the
    // other 2. The key order checked below decides which one comes first.
    const answer = await signIn(server, []);
    expect(answer.status).toBe(422);
    expect(answer.body.message).toBe('The email field is required. (and 2 more errors)');
    expect(Object.keys(answer.body.errors)).toEqual(['email', 'password', 'device_name']);
  });

  describe('takes the credentials from the body only', () => {
    const query = (email: string, password: string) =>
      `?device_name=quellmark&email=${encodeURIComponent(email)}&password=${encodeURIComponent(password)}`;

    it('ignores good credentials in the query string', async () => {
      const answer = await signIn(server, {}, query(DANA.email, DEMO_PASSWORD));
      // The status tells the two cases apart: 422 means the fields were seen as missing, whereas
      // 200 would mean the query had been read.
      expect(answer.status).toBe(422);
    });

    // Both directions are needed. A wrong query beside a good body must give 200, and a good query
    // beside a wrong body 401; either check alone would also pass if the server accepted the
    // credentials from whichever place had them right.
    it('lets the body win over the query string', async () => {
      const wrongQuery = query(DANA.email, 'wrong-password');
      expect((await signIn(server, demoCredentials(), wrongQuery)).status).toBe(200);
      const goodQuery = query(DANA.email, DEMO_PASSWORD);
      expect((await signIn(server, { ...demoCredentials(), password: 'nope' }, goodQuery)).status).toBe(401);
    });
  });

  it('tells caches not to keep the answer that carries the token', async () => {
    const answer = await signIn(server, demoCredentials());
    expect(answer.headers.get('cache-control')).toBe('no-store');
  });
});

describe('password guessing', () => {
  let guarded: RunningServer;
  const wrong = (technician: { email: string } = DANA) =>
    signIn(guarded, { ...demoCredentials(technician), password: 'wrong-password' });
  // Each attempt waits for the one before, so the position in the result is the number of attempts
  // already counted. Sent in parallel, the order of 401 and 429 would not be fixed.
  const statuses = async (count: number, send: () => ReturnType<typeof signIn>) => {
    const seen: number[] = [];
    for (let i = 0; i < count; i += 1) seen.push((await send()).status);
    return seen;
  };

  beforeEach(async () => {
    // A new server for each test starts the counters at zero. The account limit of 3 lies below
    // the address limit of 6, so one account can be locked while the address still has room.
    guarded = await startServer({ limits: { signInFailuresPerAccount: 3, signInFailuresPerAddress: 6 } });
  });
  afterEach(() => guarded.close());

  it('answers 429 with Retry-After once an account has had too many failures, even to the right password', async () => {
    // The failure that reaches the limit is itself still answered 401; the fourth attempt is the
    // first to be refused, even with the right password.
    expect(await statuses(3, () => wrong())).toEqual([401, 401, 401]);

    const locked = await signIn(guarded, demoCredentials());
    expect(locked.status).toBe(429);
    expect(locked.body).toEqual({ message: 'Too many failed sign-in attempts. Try again in 15 minutes.' });
    // The header is in seconds. The range from 840 to 900 leaves up to a minute for the time that
    // has passed since the failures.
    expect(Number(locked.headers.get('retry-after'))).toBeGreaterThan(14 * 60);
    expect(Number(locked.headers.get('retry-after'))).toBeLessThanOrEqual(15 * 60);

    // The address has room left, so another technician still signs in.
    expect((await signIn(guarded, demoCredentials(SAM))).status).toBe(200);
  });

  it('matches the account whatever the case of its e-mail', async () => {
    // Three spellings give one failure each. Counted separately, no spelling would reach 3 and the
    // sign-in below would get 200 instead of 429.
    for (const email of [DANA.email, DANA.email.toUpperCase(), DANA.email.toLowerCase()]) {
      expect((await signIn(guarded, { ...demoCredentials(), email, password: 'nope' })).status).toBe(401);
    }
    expect((await signIn(guarded, demoCredentials())).status).toBe(429);
  });

  it('counts only failures: a technician signing in again and again is never refused', async () => {
    // Eight is above both limits, 3 per account and 6 per address, so counting successes under
    // either would show up as a 429.
    expect(await statuses(8, () => signIn(guarded, demoCredentials()))).toEqual(Array(8).fill(200));
    // Two failures are one short of the lock, so the right password must still work.
    expect(await statuses(2, () => wrong())).toEqual([401, 401]);
    expect((await signIn(guarded, demoCredentials())).status).toBe(200);
  });

  it('answers 429 to an address that guesses across many accounts', async () => {
    const unknown = (i: number) => () => signIn(guarded, { ...demoCredentials(), email: `nobody${i}@quellmark.test` });
    // Each made-up account fails once, far from its own limit of 3, but the address reaches 6.
    // That is why SAM, who has no failures, is refused next.
    for (let i = 0; i < 6; i += 1) expect((await unknown(i)()).status).toBe(401);
    expect((await signIn(guarded, demoCredentials(SAM))).status).toBe(429);
  });

  it('does not count a request refused for its form', async () => {
    // Five is above the account limit of 3, so if a 422 counted as a failure the good sign-in
    // below would get 429.
    expect(await statuses(5, () => signIn(guarded, { ...demoCredentials(), password: '' }))).toEqual(Array(5).fill(422));
    expect((await signIn(guarded, demoCredentials())).status).toBe(200);
  });
});

describe('sign-in counters that cannot be erased', () => {
  it('keeps an account locked through a flood of made-up accounts, and counts its failures from every address', async () => {
    // The address limit of 100 lets the flood store many failures before its address is refused,
    // while the account limit stays at 3.
    const app = await startServer({ limits: { signInFailuresPerAccount: 3, signInFailuresPerAddress: 100 } });
    // Each attempt from a loopback address of its own: 127.0.0.2, 127.0.0.3, ...
    const attempt = (email: string, password: string, address: string) =>
      new Promise<{ statusCode: number; headers: http.IncomingHttpHeaders }>((resolve, reject) => {
        // Uses http.request because localAddress picks the loopback address the server sees. With
        // agent false each request opens its own connection, so none is reused from another
        // address.
        const body = JSON.stringify({ email, password, device_name: 'quellmark' });
        const req = http.request(
          `${app.apiUrl}/sanctum/token`,
          { method: 'POST', localAddress: address, agent: false, headers: { 'content-type': 'application/json' } },
          (res) => {
            // The body must be drained even though nobody reads it; otherwise 'end' would not fire
            // and the promise would never resolve.
            res.resume();
            res.on('end', () => resolve({ statusCode: res.statusCode ?? 0, headers: res.headers }));
          },
        );
        req.on('error', reject);
        req.end(body);
      });
    try {
      // Three wrong guesses, each from another address, lock the account.
      for (const address of ['127.0.0.2', '127.0.0.3', '127.0.0.4']) {
        expect((await attempt(DANA.email, 'wrong-password', address)).statusCode).toBe(401);
      }
      expect((await attempt(DANA.email, DEMO_PASSWORD, '127.0.0.5')).statusCode).toBe(429);

      // More made-up accounts than an in-memory cache of counters would hold.
      const flood: number[] = [];
      for (let i = 0; i < 5001; i += 1) flood.push((await attempt(`made-up-${i}@quellmark.test`, 'guess', '127.0.0.6')).statusCode);
      expect(flood.slice(0, 100).every((status) => status === 401)).toBe(true);
      expect(flood.slice(100).every((status) => status === 429)).toBe(true);

      // This address has no failures of its own, so a 429 can only come from the account's
      // counter, which must have outlived the flood.
      const after = await attempt(DANA.email, DEMO_PASSWORD, '127.0.0.7');
      expect(after.statusCode).toBe(429);
      expect(Number(after.headers['retry-after'])).toBeGreaterThan(14 * 60);
      // The counters are rows of the database: a refused attempt adds none.
      expect(app.db.prepare('SELECT COUNT(*) FROM sign_in_failures').pluck().get()).toBeLessThanOrEqual(100 + 1 + 6);
    } finally {
      await app.close();
    }
  }, 60_000);
});

describe('token lifetime', () => {
  // Sets the age of every token in the table, whoever owns it. The age is counted from now, so a
  // second call replaces the first instead of adding to it.
  const ageTokens = (days: number) =>
    server.db
      .prepare('UPDATE tokens SET created_at = ?')
      .run(new Date(Date.now() - days * 24 * 60 * 60 * 1000).toISOString());

  it('refuses a token past its lifetime with 401 and removes it at the next sign-in', async () => {
    const token = await tokenFor(server, DANA);
    // 29 and 31 days lie on either side of the default lifetime of 30 days, so the same token is
    // first accepted and then refused.
    ageTokens(29);
    expect((await call.checkTickets(server, token, DANA.userId)).status).toBe(200);

    ageTokens(31);
    expect(await call.checkTickets(server, token, DANA.userId)).toMatchObject({
      status: 401,
      body: { message: 'Unauthenticated.' },
    });

    // The sign-in is SAM's, not DANA's, which shows that expired tokens are removed for every
    // technician. Tokens left by earlier tests were aged to 31 days as well, so only the new one
    // may remain.
    const fresh = await tokenFor(server, SAM);
    const rows = server.db.prepare('SELECT token_hash FROM tokens').pluck().all();
    expect(rows).toEqual([hashToken(fresh)]);
  });
});

describe('what the database keeps', () => {
  it('stores only a SHA-256 hash of each token, with the device name', async () => {
    const { token } = (await signIn(server, { ...demoCredentials(), device_name: 'bench-tablet' })).body;
    // Serializing gives the whole database as bytes, so the search below covers all tables and not
    // just the column where a token would be expected.
    const image = server.db.serialize();

    expect(image.includes(Buffer.from(token))).toBe(false);
    // Finding the row by the hash of the answered token proves that the hash is what is stored,
    // and that the device name sits beside it.
    expect(server.db.prepare('SELECT device_name FROM tokens WHERE token_hash = ?').get(hashToken(token))).toEqual({
      device_name: 'bench-tablet',
    });
  });

  it('stores passwords as salted scrypt hashes, never the password', () => {
    const image = server.db.serialize();
    const hashes = server.db.prepare('SELECT password_hash FROM technicians').pluck().all() as string[];

    expect(image.includes(Buffer.from(DEMO_PASSWORD))).toBe(false);
    expect(hashes.every((hash) => hash.startsWith('scrypt$'))).toBe(true);
    // Both demo technicians share the password, so equal hashes would mean a missing salt.
    expect(new Set(hashes).size).toBe(hashes.length);
  });
});
