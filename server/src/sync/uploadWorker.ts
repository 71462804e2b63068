import { parentPort, workerData } from 'node:worker_threads';

import { openDatabase } from '../db/database';
import type { Technician } from '../db/technicians';
import { takeOverUpload, type TakeOverHooks, type TakeOverResult } from './takeOver';

/*
 * The upload worker: a thread with its own connection to the database file that parses, checks
 * and takes over sync uploads one at a time, so that a long one (a million list entries parse and
 * take seconds) never holds up the main thread's other calls. SQLite's write-ahead log lets the
 * main thread go on reading while this connection writes. Started by `UploadWorker` (uploadWorkers.ts).
 */

/** Given to the worker when it starts. */
export interface UploadWorkerData {
  dbPath: string;
}

/** One upload to take over; `body` is the request body as received, moved here without a copy. */
export interface UploadJob {
  serial: number;
  technician: Technician;
  body: Uint8Array;
  now: string;
}

/** The worker's answer to a job: the take-over's result, or the message of what failed. */
export type UploadJobAnswer = { serial: number; result: TakeOverResult } | { serial: number; failed: string };

/** Serves jobs from the thread that started this worker until that one ends it. */
export function serveUploads(hooks: TakeOverHooks = {}): void {
  const port = parentPort;
  if (!port) throw new Error('The upload worker runs in a worker thread.');
  const db = openDatabase((workerData as UploadWorkerData).dbPath);
  port.on('message', (job: UploadJob) => {
    let answer: UploadJobAnswer;
    try {
      // The job lets go of its body: takeOverUpload drops the bytes once it has decoded them.
      const body = { bytes: job.body };
      job.body = new Uint8Array(0);
      const result = takeOverUpload(db, job.technician, body, job.now, hooks);
      answer = { serial: job.serial, result };
    } catch (error) {
      answer = { serial: job.serial, failed: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
    }
    const transfer = 'result' in answer && 'answer' in answer.result ? [answer.result.answer.buffer as ArrayBuffer] : [];
    port.postMessage(answer, transfer);
  });
  port.postMessage('ready');
}

/** What the worker thread runs (see `UploadWorker`); a test's worker module exports its own. */
export function startUploadWorker(): void {
  serveUploads();
}
