/*
 * The reference back office in a process of its own, for benchmarks: its work and its garbage
 * collection then stay out of the figures of the device side. Prints its addresses as one JSON line.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';

import { startTestServer } from '../server/src/testSupport/testServer';

export interface BackOfficeProcess {
  url: string;
  apiUrl: string;
  /** The child's process id, for reading its memory. */
  pid: number;
  stop(): Promise<void>;
}

/** Starts this file as a child process (test mode, in-memory data, no demo data). */
export function spawnBackOffice(): Promise<BackOfficeProcess> {
  const tsxCli = require.resolve('tsx/cli');
  const child: ChildProcess = spawn(process.execPath, [tsxCli, path.join(__dirname, 'backOfficeProcess.ts')], {
    env: { ...process.env, BACK_OFFICE_CHILD: '1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`back office exited early (${code})`)));
    readline.createInterface({ input: child.stdout! }).once('line', (line) => {
      const { url, apiUrl } = JSON.parse(line) as { url: string; apiUrl: string };
      resolve({
        url,
        apiUrl,
        pid: child.pid!,
        stop: () =>
          new Promise<void>((done) => {
            child.removeAllListeners('exit');
            child.once('exit', () => done());
            child.kill('SIGTERM');
          }),
      });
    });
  });
}

if (process.env.BACK_OFFICE_CHILD === '1') {
  startTestServer({ port: 0, seed: false }).then((server) => {
    process.stdout.write(`${JSON.stringify({ url: server.url, apiUrl: server.apiUrl })}\n`);
    process.on('SIGTERM', () => void server.close().then(() => process.exit(0)));
  });
}
