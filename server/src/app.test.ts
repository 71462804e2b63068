/*
 * Starts real servers through `startServer` and checks them from outside, over sockets and sign-in
 * requests, and from inside, through the open database. Tests with a file get a fresh temporary
 * folder each. Those that restart close the first server before opening its file again.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { startServer } from './app';
import { SCHEMA_VERSION } from './db/database';
import { demoCredentials, signIn } from './testUtils';

/**
 * Resolves to false on a connection error instead of rejecting, so a refused connection can be
 * asserted like any other result.
 */
function connects(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host, port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

describe('startServer', () => {
  it('listens on 127.0.0.1 only, on a free port', async () => {
    const server = await startServer();
    try {
      expect(server.url).toBe(`http://127.0.0.1:${server.port}`);
      expect(server.apiUrl).toBe(`${server.url}/api`);
      expect(await connects('127.0.0.1', server.port)).toBe(true);
      // Linux routes all of 127.0.0.0/8 to loopback: a wildcard bind would accept this too.
      expect(await connects('127.0.0.2', server.port)).toBe(false);
    } finally {
      await server.close();
    }
  });

  it('starts without demo data when seeding is off', async () => {
    const server = await startServer({ seed: false });
    try {
      // Without seeding there is no demo technician, so credentials that work elsewhere get a 401.
      expect((await signIn(server, demoCredentials())).status).toBe(401);
    } finally {
      await server.close();
    }
  });

  describe('with a database file', () => {
    let dir: string;
    beforeEach(() => {
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quellmark-db-'));
    });
    afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

    it('creates the folder, keeps sessions across restarts and seeds only once', async () => {
      // The `nested` folder does not exist yet; the server has to create it.
      const dbPath = path.join(dir, 'nested', 'quellmark.db');
      const first = await startServer({ dbPath });
      const { token } = (await signIn(first, demoCredentials())).body;
      await first.close();

      const second = await startServer({ dbPath });
      try {
        // A second seeding would add to the two technicians, and the one token is the sign-in made
        // before the restart.
        expect(second.db.prepare('SELECT COUNT(*) FROM technicians').pluck().get()).toBe(2);
        expect(second.db.prepare('SELECT COUNT(*) FROM tokens').pluck().get()).toBe(1);
        expect(second.db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
        // WAL, with every commit synced to disk before the answer (2 is FULL).
        expect(second.db.pragma('journal_mode', { simple: true })).toBe('wal');
        expect(second.db.pragma('synchronous', { simple: true })).toBe(2);
        // SQLite moves the log into the main file when the last connection closes, so the first
        // run's token row is in these bytes, without the token in its raw form.
        expect(fs.readFileSync(dbPath).includes(Buffer.from(token))).toBe(false);
      } finally {
        await second.close();
      }
    });

    it('refuses a database written by a newer server', async () => {
      const dbPath = path.join(dir, 'newer.db');
      const server = await startServer({ dbPath });
      // Raises just the version number; the tables stay as this server wrote them.
      server.db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
      await server.close();
      await expect(startServer({ dbPath })).rejects.toThrow(/newer/);
    });
  });
});
