import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { startServer } from '../server/src/app';
import { outboxDirFor } from '../server/src/mail/outbox';
import { DEMO_PASSWORD, DEMO_TECHNICIANS } from '../server/src/seed';
import { serveWeb } from '../server/src/webHost';
import { exportApp } from './exportWeb';

interface Closable {
  close(): Promise<void>;
}

/** How long the servers get to close before the process leaves anyway (the ports go with it). */
const CLOSE_GRACE_MS = 5000;
/** How often the starter looks whether the process that started it is still there. */
const PARENT_CHECK_MS = 500;

/**
 * Every process started below this one (the web export runs `npx expo export`, which runs Metro).
 * A SIGTERM reaches this process alone, unlike Ctrl+C, which the terminal sends to the whole group.
 */
function descendants(rootPid: number): number[] {
  let table: string;
  try {
    table = execFileSync('ps', ['-A', '-o', 'pid=,ppid='], { encoding: 'utf8' });
  } catch {
    return [];
  }
  const children = new Map<number, number[]>();
  for (const line of table.split('\n')) {
    const [pid, ppid] = line.trim().split(/\s+/).map(Number);
    if (!Number.isInteger(pid) || !Number.isInteger(ppid)) continue;
    children.set(ppid, [...(children.get(ppid) ?? []), pid]);
  }
  const found: number[] = [];
  const queue = [...(children.get(rootPid) ?? [])];
  while (queue.length > 0) {
    const pid = queue.shift()!;
    found.push(pid);
    queue.push(...(children.get(pid) ?? []));
  }
  return found;
}

function stopDescendants(): void {
  for (const pid of descendants(process.pid).reverse()) {
    try {
      process.kill(pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
}

/** A line that tells the build is still running: redrawn in place on a terminal, every 10 s otherwise. */
function buildProgress(apiUrl: string): { done(): void } {
  const started = Date.now();
  const seconds = () => Math.round((Date.now() - started) / 1000);
  const tty = process.stdout.isTTY === true;
  const frames = ['|', '/', '-', '\\'];
  let frame = 0;
  console.log(`Building the web app for ${apiUrl} (this takes about 15 s, longer the first time) ...`);
  const timer = setInterval(
    () => {
      if (tty) process.stdout.write(`\r${frames[frame++ % frames.length]} Building the web app: ${seconds()} s`);
      else console.log(`Still building the web app: ${seconds()} s`);
    },
    tty ? 250 : 10000,
  );
  return {
    done() {
      clearInterval(timer);
      if (tty) process.stdout.write('\r\x1b[K');
      console.log(`Web app built in ${seconds()} s.`);
    },
  };
}

/**
 * `npm start`: the reference back office with demo data and the web build wired to it,
 * both on 127.0.0.1. Ctrl+C, SIGTERM and the end of the process that started it (npm's shell
 * dies on SIGTERM without passing it on) all stop both servers, also while the build runs.
 */
let stopping = false;

async function main(): Promise<void> {
  const apiPort = Number(process.env.PORT ?? 3100);
  const webPort = Number(process.env.WEB_PORT ?? 8081);
  const apiUrl = `http://127.0.0.1:${apiPort}/api`;
  const root = path.resolve(__dirname, '..');

  const running: Closable[] = [];
  const stop = async (why: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`\nStopping (${why}) ...`);
    stopDescendants();
    const force = setTimeout(() => process.exit(1), CLOSE_GRACE_MS);
    force.unref();
    const results = await Promise.allSettled(running.map((part) => part.close()));
    for (const result of results) {
      if (result.status === 'rejected') console.error(`Could not close cleanly: ${String(result.reason)}`);
    }
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('Ctrl+C'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
  process.on('SIGHUP', () => void stop('SIGHUP'));
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) void stop('the process that started this one has ended');
  }, PARENT_CHECK_MS).unref();

  const progress = buildProgress(apiUrl);
  try {
    await exportApp({ apiUrl, envName: process.env.EXPO_PUBLIC_ENV_NAME, outDir: 'dist' });
  } finally {
    progress.done();
  }
  if (stopping) return;

  const dbPath = process.env.QUELLMARK_DB ?? path.join(root, 'server', 'data', 'quellmark.db');
  const server = await startServer({
    port: apiPort,
    dbPath,
    // Report mails are not sent anywhere: the outbox (database and folder) and this console show them.
    mailLog: (line) => console.log(line),
    // Only the web app served below may call the back office from a browser.
    allowedOrigins: [`http://127.0.0.1:${webPort}`, `http://localhost:${webPort}`],
  });
  running.push(server);
  const web = await serveWeb({ dir: path.join(root, 'dist'), port: webPort });
  running.unshift(web);
  if (stopping) return;

  const demo = DEMO_TECHNICIANS[0];
  console.log('');
  console.log(`Quellmark web app:      ${web.url}`);
  console.log(`Reference back office:  ${server.apiUrl}`);
  console.log(`Demo sign-in:           ${demo.email} / ${DEMO_PASSWORD}`);
  console.log(`Report mail outbox:     ${outboxDirFor(dbPath) ?? 'in the database (mail_outbox, mail_attachments)'}`);
  console.log('Press Ctrl+C to stop.');
}

main().catch((error) => {
  // A stop during the build ends the export on purpose; stop() exits.
  if (stopping) return;
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
