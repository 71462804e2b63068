/*
 * The reference back office in a process of its own, for benchmarks: its work and its garbage
 * collection then stay out of the figures of the device side. Prints its addresses and its own
 * process id as one JSON line: the process that serves is the one whose memory counts.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';

import { startTestServer } from '../server/src/testSupport/testServer';

/** The environment `npm start` and `npm run server` start the back office with (package.json). */
export const BACK_OFFICE_ENV = { MALLOC_MMAP_THRESHOLD_: '131072' };

export interface BackOfficeProcess {
  url: string;
  apiUrl: string;
  /** The id of the process that serves (as it reported it), for reading its memory. */
  pid: number;
  /** Its resident memory now and at most so far, in MB (VmRSS and VmHWM). */
  memory(): { residentMb: number; peakMb: number };
  stop(): Promise<void>;
}

/** Resident memory of a process now and at its peak, in MB, from /proc/<pid>/status. */
export function processMemory(pid: number): { residentMb: number; peakMb: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return { residentMb: kb('VmRSS') / 1024, peakMb: kb('VmHWM') / 1024 };
}

/**
 * Starts this file as a child process (test mode, no demo data), its data in memory, or with
 * `onFile` on a database file of its own in a temporary folder, as `npm start` keeps its data
 * (sync uploads are then taken over in the upload worker). Node loads TypeScript through tsx's loader in the
 * same process; tsx's command line would start the server in a further process of its own, and
 * its wrapper's memory is not the server's.
 */
export function spawnBackOffice(options: { onFile?: boolean } = {}): Promise<BackOfficeProcess> {
  const dir = !options.onFile ? undefined : fs.mkdtempSync(path.join(os.tmpdir(), 'quellmark-bench-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'backOfficeProcess.ts')], {
    // With the C library's memory setting that `npm start` and `npm run server` give the back office
    // (see package.json and the server's README: memory freed by sign-ins goes back to the system).
    env: { ...process.env, ...BACK_OFFICE_ENV, BACK_OFFICE_CHILD: '1', BACK_OFFICE_DB: dir ? path.join(dir, 'bench.db') : ':memory:' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const removeDir = () => dir && fs.rmSync(dir, { recursive: true, force: true });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`back office exited early (${code})`)));
    readline.createInterface({ input: child.stdout! }).once('line', (line) => {
      const { url, apiUrl, pid } = JSON.parse(line) as { url: string; apiUrl: string; pid: number };
      resolve({
        url,
        apiUrl,
        pid,
        memory: () => processMemory(pid),
        stop: () =>
          new Promise<void>((done) => {
            child.removeAllListeners('exit');
            child.once('exit', () => {
              removeDir();
              done();
            });
            child.kill('SIGTERM');
          }),
      });
    });
  });
}

if (process.env.BACK_OFFICE_CHILD === '1') {
  startTestServer({ port: 0, seed: false, dbPath: process.env.BACK_OFFICE_DB }).then((server) => {
    process.stdout.write(`${JSON.stringify({ url: server.url, apiUrl: server.apiUrl, pid: process.pid })}\n`);
    process.on('SIGTERM', () => void server.close().then(() => process.exit(0)));
  });
}
