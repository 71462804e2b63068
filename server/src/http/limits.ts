/**
 * What the back office refuses, in one place. Every figure has its reason beside it; tests pass
 * smaller ones through `AppOptions.limits` instead of waiting.
 */
export interface ServerLimits {
  /**
   * Largest sync upload. The benchmarks' heavy technician (300 tickets, 60 of them with a
   * signature image, 3,000 visits, 2,000 parts) uploads 6.3 MB; five times that is room for a
   * heavier store, and a body is held in memory only once its token has been checked.
   */
  uploadBodyBytes: number;
  /**
   * Longest a whole request may take to arrive. The device gives up on a sync after 30 s
   * (`REQUEST_TIMEOUT`), so a server cut-off at four times that never ends an upload the device
   * still waits for, while a body dribbled in a byte at a time is dropped after two minutes.
   */
  requestTimeoutMs: number;
  /** Longest the request line and headers may take. */
  headersTimeoutMs: number;
  /** A connection with no traffic at all for this long is closed. */
  idleTimeoutMs: number;
  /** How often Node looks for requests past their time-out. */
  timeoutCheckMs: number;
  /**
   * Longest an answer may wait for its reader to take it; then the connection closes. The device
   * gives up on a sync after 30 s, so an answer still unread by then has no reader.
   */
  sendTimeoutMs: number;
  /**
   * Bytes of answers waiting for their readers, all connections together, before sync requests are
   * refused with 503 (the heavy technician's answer is about 6 MB): a few hundred clients that never
   * read must not hold memory without end.
   */
  pendingAnswerBytes: number;
  /**
   * Bytes of uploads (by their Content-Length) read and taken over at once, all technicians
   * together: a body costs several times its size while it is parsed. One upload of any size is
   * always let in.
   */
  uploadBytesInFlight: number;
  /**
   * Longest the upload worker may take over one upload (the heaviest real one takes about a
   * second, a hostile one of a million list entries a few): the device gives up on a sync after
   * 30 s, and the uploads queued behind a stuck one would wait. Past it the worker is stopped,
   * nothing of that upload is kept and it is answered 500.
   */
  uploadWorkMs: number;
  /**
   * Heap of the upload worker's JavaScript, in MB. Parsing and taking over the heaviest real upload
   * (32 MB of tickets with their signatures) needs well under half of it; a body of millions of tiny
   * members needs more and fails instead (500) in the worker alone, nothing of it kept, while the
   * server and every other call go on. A million-member tickets map (about 200 MB parsed) still fits.
   */
  uploadWorkerHeapMb: number;
  /** Uploads of one technician read and taken over at once; a device syncs one upload at a time. */
  uploadsInFlightPerTechnician: number;
  /** Open connections at once; one technician's device uses one or two. */
  maxConnections: number;
  /** Failed sign-ins per account within `signInWindowMs` before 429. */
  signInFailuresPerAccount: number;
  /** Failed sign-ins per address within `signInWindowMs` before 429 (a guesser trying many accounts). */
  signInFailuresPerAddress: number;
  signInWindowMs: number;
  /** Report mails per technician within `mailWindowMs`: a busy day is a dozen visits. */
  mailsPerTechnician: number;
  mailWindowMs: number;
  /** How long a session token works; a technician may stay offline for a week or two. */
  tokenLifetimeMs: number;
}

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

export const DEFAULT_LIMITS: ServerLimits = {
  uploadBodyBytes: 32 * 1024 * 1024,
  requestTimeoutMs: 2 * MINUTE,
  headersTimeoutMs: 30_000,
  idleTimeoutMs: MINUTE,
  timeoutCheckMs: 5_000,
  sendTimeoutMs: 30_000,
  pendingAnswerBytes: 32 * 1024 * 1024,
  uploadBytesInFlight: 64 * 1024 * 1024,
  uploadWorkMs: 30_000,
  uploadWorkerHeapMb: 256,
  uploadsInFlightPerTechnician: 2,
  maxConnections: 512,
  signInFailuresPerAccount: 10,
  signInFailuresPerAddress: 100,
  signInWindowMs: 15 * MINUTE,
  mailsPerTechnician: 20,
  mailWindowMs: 60 * MINUTE,
  tokenLifetimeMs: 30 * DAY,
};

/** Bodies of the small requests: sign-in, checks, report mails (a 5,000-character note at most). */
export const SMALL_BODY_BYTES = 64 * 1024;
/** Requests that carry no body, or an empty object. */
export const EMPTY_BODY_BYTES = 1024;

/** "2 minutes", "1 minute", "30 seconds": for messages that say when to try again. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 90) return `${seconds} second${seconds === 1 ? '' : 's'}`;
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} minute${minutes === 1 ? '' : 's'}`;
}
