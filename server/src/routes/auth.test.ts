import { startServer, type RunningServer } from '../app';
import { hashToken } from '../auth/tokens';
import { DEMO_PASSWORD } from '../seed';
import { DANA, SAM, demoCredentials, signIn } from '../testUtils';

let server: RunningServer;

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

describe('POST /api/sanctum/token', () => {
  it.each([
    [DANA, 'T-0107'],
    [SAM, 112],
  ])('signs in $name and answers the session with tech_id as stored', async (technician, techId) => {
    const answer = await signIn(server, demoCredentials(technician));

    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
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
    for (let i = 0; i < 3; i += 1) tokens.add((await signIn(server, demoCredentials())).body.token);
    expect(tokens.size).toBe(3);
  });

  it('matches the e-mail address ignoring case', async () => {
    const answer = await signIn(server, { ...demoCredentials(), email: 'Dana.WHITFIELD@Quellmark.Test' });
    expect(answer.status).toBe(200);
    expect(answer.body.user_id).toBe(DANA.userId);
  });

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
    expect(answer.body).toEqual({ message: 'The provided credentials are incorrect.' });
  });

  it.each([
    ['email missing', { email: undefined }, { email: ['The email field is required.'] }],
    ['email empty', { email: '' }, { email: ['The email field is required.'] }],
    ['password a number', { password: 1234 }, { password: ['The password field must be a string.'] }],
    ['password null', { password: null }, { password: ['The password field is required.'] }],
    ['device_name missing', { device_name: undefined }, { device_name: ['The device name field is required.'] }],
    ['device_name an object', { device_name: {} }, { device_name: ['The device name field must be a string.'] }],
  ])('answers 422 with the field error when %s', async (_case, change, errors) => {
    const answer = await signIn(server, { ...demoCredentials(), ...change });
    expect(answer.status).toBe(422);
    expect(answer.body).toEqual({ message: Object.values(errors)[0][0], errors });
  });

  it('counts every missing field in the 422 message', async () => {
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
      expect(answer.status).toBe(422);
    });

    it('lets the body win over the query string', async () => {
      const wrongQuery = query(DANA.email, 'wrong-password');
      expect((await signIn(server, demoCredentials(), wrongQuery)).status).toBe(200);
      const goodQuery = query(DANA.email, DEMO_PASSWORD);
      expect((await signIn(server, { ...demoCredentials(), password: 'nope' }, goodQuery)).status).toBe(401);
    });
  });
});

describe('what the database keeps', () => {
  it('stores only a SHA-256 hash of each token, with the device name', async () => {
    const { token } = (await signIn(server, { ...demoCredentials(), device_name: 'bench-tablet' })).body;
    const image = server.db.serialize();

    expect(image.includes(Buffer.from(token))).toBe(false);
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
