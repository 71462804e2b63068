import fs from 'node:fs';
import { workerData } from 'node:worker_threads';

import type { Upload } from '../sync/payload';
import { serveUploads, type UploadWorkerData } from '../sync/uploadWorker';

/*
 * An upload worker for tests that stops inside the transaction, everything written and not yet
 * committed, when the upload's `client_info.device_model` asks it to:
 * - "crash": the thread ends at once, as on a fatal error;
 * - "hang": the thread never returns;
 * - "pause": it writes `<database>.paused`, then waits until `<database>.resume` exists.
 * Any other upload is taken over as usual.
 */
function stopWhenAsked(upload: Upload): void {
  const { dbPath } = workerData as UploadWorkerData;
  const asked = upload.client_info?.device_model;
  const nap = (ms: number) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
  if (asked === 'crash') process.exit(1);
  if (asked === 'hang') for (;;) nap(1000);
  if (asked === 'pause') {
    fs.writeFileSync(`${dbPath}.paused`, '');
    while (!fs.existsSync(`${dbPath}.resume`)) nap(10);
  }
}

export function startUploadWorker(): void {
  serveUploads({ beforeCommit: stopWhenAsked });
}
