// The app's own sync against a back office whose session lifetime has run out: the engine's
// session-expired path takes over, for a small upload and for one of several megabytes alike.
import type { RunningServer } from '../../server/src/app';
import { makeDevice, startBackOffice, ticket } from '../test/syncKit';

const DAY = 24 * 60 * 60 * 1000;

let server: RunningServer;
afterEach(() => server.close());

/** Ages every session on the server past the default 30-day lifetime. */
function expireSessions(): void {
  server.db.prepare('UPDATE tokens SET created_at = ?').run(new Date(Date.now() - 31 * DAY).toISOString());
}

describe('a session the back office has expired', () => {
  it.each([
    ['a small upload', [ticket(1001)]],
    ['an upload of several megabytes', [ticket(1001, { cust_signature: `data:image/png;base64,${'A'.repeat(6_000_000)}` })]],
  ])('signs the technician out with the session-expired message on %s', async (_case, tickets) => {
    server = await startBackOffice(tickets);
    const device = await makeDevice(server);
    expect((await device.syncNow()).success).toBe(true);

    expireSessions();
    await device.pass();
    expect(await device.syncNow()).toMatchObject({ success: false, error: 'Session expired. Please login again.' });
    expect(device.auth.getToken()).toBeNull();

    // Signing in again gives a fresh session that syncs.
    const login = await device.auth.login({ email: 'robin.test@quellmark.test', password: 'robin-password' });
    expect(login.success).toBe(true);
    await device.pass();
    expect((await device.syncNow()).success).toBe(true);
  });
});
