import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/*
 * `npm start` as a service manager runs it: started with spare ports, stopped with a SIGTERM to npm
 * alone (not to its process group, as Ctrl+C in a terminal does). Both servers and every process
 * below npm must be gone afterwards, also when the SIGTERM comes while the web app is being built.
 */
const ROOT = path.resolve(__dirname, '..', '..');
jest.setTimeout(240000);

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

function somethingListens(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** Fixed spare ports keep the build's transform cache (keyed on the API address) warm between runs. */
async function sparePorts(): Promise<[number, number]> {
  if ((await portIsFree(47391)) && (await portIsFree(47392))) return [47391, 47392];
  const pick = () =>
    new Promise<number>((resolve) => {
      const probe = net.createServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as net.AddressInfo;
        probe.close(() => resolve(port));
      });
    });
  return [await pick(), await pick()];
}

function descendants(rootPid: number): number[] {
  const table = execFileSync('ps', ['-A', '-o', 'pid=,ppid='], { encoding: 'utf8' });
  const children = new Map<number, number[]>();
  for (const line of table.trim().split('\n')) {
    const [pid, ppid] = line.trim().split(/\s+/).map(Number);
    children.set(ppid, [...(children.get(ppid) ?? []), pid]);
  }
  const found: number[] = [];
  const queue = [...(children.get(rootPid) ?? [])];
  while (queue.length) {
    const pid = queue.shift()!;
    found.push(pid);
    queue.push(...(children.get(pid) ?? []));
  }
  return found;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    // A zombie still answers; it holds no port, but say so only when ps calls it one.
    const state = execFileSync('ps', ['-o', 'stat=', '-p', String(pid)], { encoding: 'utf8' }).trim();
    return state !== '' && !state.startsWith('Z');
  } catch {
    return false;
  }
}

async function until(condition: () => Promise<boolean> | boolean, what: string, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

interface Started {
  npm: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

function npmStart(apiPort: number, webPort: number, dataDir: string): Started {
  const npm = spawn('npm', ['start'], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(apiPort), WEB_PORT: String(webPort), QUELLMARK_DB: path.join(dataDir, 'db.sqlite') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  npm.stdout!.on('data', (chunk) => (output += chunk));
  npm.stderr!.on('data', (chunk) => (output += chunk));
  const exited = new Promise<number | null>((resolve) => npm.once('exit', (code) => resolve(code)));
  return { npm, output: () => output, exited };
}

let dataDir: string;
let started: Started | undefined;

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quellmark-start-'));
});

afterEach(() => {
  // Whatever a failed test left running goes, so that no other test meets its ports.
  if (started?.npm.pid) for (const pid of descendants(started.npm.pid)) alive(pid) && process.kill(pid, 'SIGKILL');
  started?.npm.kill('SIGKILL');
  started = undefined;
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('npm start', () => {
  it('serves both servers and frees both ports and every process after a SIGTERM to npm', async () => {
    const [apiPort, webPort] = await sparePorts();
    started = npmStart(apiPort, webPort, dataDir);
    await until(() => started!.output().includes('Press Ctrl+C to stop.'), 'npm start is ready', 200000);
    expect(started.output()).toContain('Building the web app');
    expect(started.output()).toMatch(/Web app built in \d+ s/);
    const web = await fetch(`http://127.0.0.1:${webPort}/`);
    expect(web.status).toBe(200);
    expect(await somethingListens(apiPort)).toBe(true);
    const below = descendants(started.npm.pid!);
    expect(below.length).toBeGreaterThan(0);
    // The back office runs with allocations of 128 KiB and more given back to the system when
    // freed (each sign-in's password check takes 16 MB), not with the C library's moving threshold.
    const server = below.find((pid) => {
      const [command, ...args] = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
      return path.basename(command) === 'node' && args.includes('scripts/start.ts');
    });
    expect(server).toBeDefined();
    expect(fs.readFileSync(`/proc/${server}/environ`, 'utf8').split('\0')).toContain('MALLOC_MMAP_THRESHOLD_=131072');

    started.npm.kill('SIGTERM');
    await started.exited;
    await until(async () => !(await somethingListens(apiPort)) && !(await somethingListens(webPort)), 'both ports are free', 10000);
    await until(() => below.every((pid) => !alive(pid)), 'every process below npm has ended', 10000);
    expect(await portIsFree(apiPort)).toBe(true);
    expect(await portIsFree(webPort)).toBe(true);
  });

  it('stops the build and leaves no process behind on a SIGTERM while it builds', async () => {
    const [apiPort, webPort] = await sparePorts();
    started = npmStart(apiPort, webPort, dataDir);
    await until(() => started!.output().includes('Building the web app'), 'the build has begun', 30000);
    // The export (npx expo export and Metro below it) is running.
    await until(() => descendants(started!.npm.pid!).length >= 3, 'the export has started', 30000);
    const below = descendants(started.npm.pid!);

    started.npm.kill('SIGTERM');
    await started.exited;
    await until(() => below.every((pid) => !alive(pid)), 'every process below npm has ended', 15000);
    expect(started.output()).not.toContain('Press Ctrl+C to stop.');
    expect(await portIsFree(apiPort)).toBe(true);
    expect(await portIsFree(webPort)).toBe(true);
  });
});
