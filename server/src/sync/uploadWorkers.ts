import path from 'node:path';
import { Worker } from 'node:worker_threads';

import type { Technician } from '../db/technicians';
import type { TakeOverResult } from './takeOver';
import type { UploadJob, UploadJobAnswer, UploadWorkerData } from './uploadWorker';

export interface UploadWorkerOptions {
  /** The database file the worker opens a connection of its own to. */
  dbPath: string;
  /** The module the thread runs, exporting `startUploadWorker()`; uploadWorker.ts unless a test names its own. */
  entry?: string;
  /** Longest one upload may take in the worker; past it the worker is stopped and a new one started. */
  workMs: number;
  /** Largest heap of the worker's JavaScript (old generation), in MB. */
  heapMb: number;
}

/**
 * The worker's young generation, in MB. Parsing a body of a million small members makes short-lived
 * objects by the million; a small nursery collects them more often and holds less at its peak
 * (about 20 to 40 MB less resident memory for such bodies, no slower).
 */
const YOUNG_GENERATION_MB = 8;

interface Waiting {
  technician: Technician;
  body: Uint8Array;
  now: string;
  resolve: (result: TakeOverResult) => void;
  reject: (error: Error) => void;
}

interface Running extends Waiting {
  serial: number;
  worker: Worker;
  timer: NodeJS.Timeout;
}

/** The body's bytes as they can be moved to the worker: the body itself, or a copy of a slice of a shared buffer. */
function movable(body: Uint8Array): Uint8Array {
  return body.byteOffset === 0 && body.byteLength === body.buffer.byteLength ? body : new Uint8Array(body);
}

/**
 * The main thread's side of the upload worker (uploadWorker.ts): uploads wait here in the order
 * they came and go to the worker one at a time, as they would be taken over on one thread. The
 * worker is started with the server and again after it failed.
 *
 * A worker that fails (throws, runs out of memory, ends) or takes longer than `workMs` fails
 * the upload it had, which is answered as any failed upload is (500); its transaction never
 * committed, so nothing of that upload is kept, and the device sends it again with its next
 * sync. The next upload goes to a new worker.
 */
export class UploadWorker {
  private worker?: Worker;
  private readonly waiting: Waiting[] = [];
  private running?: Running;
  private serial = 0;
  private closed = false;

  constructor(private readonly options: UploadWorkerOptions) {
    this.worker = this.start();
  }

  /** Takes over one upload in the worker; `body` is handed over and must not be used afterwards. */
  takeOver(technician: Technician, body: Uint8Array, now: string): Promise<TakeOverResult> {
    if (this.closed) return Promise.reject(new Error('The upload worker is closed.'));
    return new Promise((resolve, reject) => {
      this.waiting.push({ technician, body, now, resolve, reject });
      this.next();
    });
  }

  /** Stops the worker; uploads still waiting fail. */
  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.waiting.splice(0)) job.reject(new Error('The upload worker is closed.'));
    this.finish(new Error('The upload worker is closed.'));
    const worker = this.worker;
    this.worker = undefined;
    await worker?.terminate();
  }

  private start(): Worker {
    // The thread loads TypeScript through tsx, as the server itself is run (`node --import tsx`,
    // `tsx`); Jest's own transform does not reach into worker threads.
    const tsx = require.resolve('tsx/cjs');
    const entry = this.options.entry ?? path.join(__dirname, 'uploadWorker.ts');
    const worker = new Worker(`require(${JSON.stringify(tsx)}); require(${JSON.stringify(entry)}).startUploadWorker();`, {
      eval: true,
      execArgv: [],
      workerData: { dbPath: this.options.dbPath } satisfies UploadWorkerData,
      resourceLimits: {
        maxOldGenerationSizeMb: this.options.heapMb,
        maxYoungGenerationSizeMb: YOUNG_GENERATION_MB,
      },
    });
    worker.unref();
    worker.on('message', (message: UploadJobAnswer | 'ready') => {
      if (message === 'ready' || this.running?.worker !== worker || this.running.serial !== message.serial) return;
      if ('result' in message) this.finish(undefined, message.result);
      else this.finish(new Error(`The upload worker failed: ${message.failed}`));
    });
    const gone = (error: Error) => {
      if (this.worker === worker) this.worker = undefined;
      if (this.running?.worker === worker) this.finish(error);
    };
    worker.on('error', (error) => gone(new Error(`The upload worker failed: ${error.message}`)));
    worker.on('exit', (code) => gone(new Error(`The upload worker ended (exit code ${code}).`)));
    return worker;
  }

  private next(): void {
    if (this.running || this.closed) return;
    const job = this.waiting.shift();
    if (!job) return;
    const worker = (this.worker ??= this.start());
    this.serial += 1;
    const serial = this.serial;
    const body = movable(job.body);
    const timer = setTimeout(() => {
      if (this.running?.serial !== serial) return;
      if (this.worker === worker) this.worker = undefined;
      this.finish(new Error(`The upload worker took longer than ${this.options.workMs} ms.`));
      void worker.terminate();
    }, this.options.workMs);
    this.running = { ...job, serial, worker, timer };
    const message: UploadJob = { serial, technician: job.technician, body, now: job.now };
    worker.postMessage(message, [body.buffer as ArrayBuffer]);
  }

  /** Ends the running upload with its result or its failure, then sends the next one. */
  private finish(error: Error | undefined, result?: TakeOverResult): void {
    const running = this.running;
    if (!running) return;
    this.running = undefined;
    clearTimeout(running.timer);
    if (error) running.reject(error);
    else running.resolve(result!);
    this.next();
  }
}
