import { HttpError } from '@/platform/http/types';

/**
 * Why a synchronisation failed. The engine decides on the code (back-off, sign-out); the message
 * is only the text shown and logged.
 */
export type SyncFailureCode =
  /** Nobody is signed in. */
  | 'not-signed-in'
  /** The payload could not be gathered from the store. */
  | 'gather'
  /** No session token to authenticate the request with. */
  | 'no-token'
  /** The request failed on every attempt; `cause` is the last attempt's failure. */
  | 'http'
  /** The answer was refused, or applying it to the store failed. */
  | 'save'
  /** Anything else (recording the outcome, for instance). */
  | 'unexpected';

/** Failures that say nothing about the back office or the device's data, so they do not back off. */
const NO_BACK_OFF: ReadonlySet<SyncFailureCode> = new Set(['not-signed-in', 'no-token']);

export class SyncFailure extends Error {
  constructor(
    readonly code: SyncFailureCode,
    message: string,
    /** The underlying failure, logged in place of this one where there is one. */
    readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'SyncFailure';
  }

  get countsForBackOff(): boolean {
    return !NO_BACK_OFF.has(this.code);
  }

  /** The session is over: the back office refused the token on the last attempt. */
  get sessionExpired(): boolean {
    return this.code === 'http' && this.cause instanceof HttpError && this.cause.kind === 'status' && this.cause.status === 401;
  }
}

export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  return '';
}

/** A failure with its code: the engine's own as they are, anything else as `unexpected`. */
export function asSyncFailure(error: unknown): SyncFailure {
  return error instanceof SyncFailure ? error : new SyncFailure('unexpected', messageOf(error), error);
}

/**
 * Error answers that a resend of the same body cannot change: the server refused the upload
 * itself (too large, malformed, not acceptable). A 401 is not among them: the session may be
 * restored between attempts, and the last attempt's 401 ends it.
 */
const REFUSED_FOR_GOOD: ReadonlySet<number> = new Set([400, 413, 422]);

/** The server refused the request as it is: trying the same body again would only be refused again. */
export function isRefusedForGood(error: unknown): boolean {
  return error instanceof HttpError && error.kind === 'status' && REFUSED_FOR_GOOD.has(error.status ?? 0);
}

/** Bytes of a text in UTF-8, as it goes over the wire. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      // A surrogate pair: one character of four bytes.
      bytes += 4;
      i += 1;
    } else bytes += 3;
  }
  return bytes;
}

/** A size in megabytes (of 1,048,576 bytes) with one decimal, as in "48.6 MB". */
export function megabytesText(bytes: number): string {
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/** The back office's own words in an error answer (a text `message` in its JSON body); empty when none. */
export function serverMessageOf(error: unknown): string {
  if (!(error instanceof HttpError) || error.kind !== 'status') return '';
  const body = error.body;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return '';
  const message = (body as { message?: unknown }).message;
  return typeof message === 'string' ? message.trim() : '';
}

/**
 * What a technician reads when the upload failed. An upload refused as too large names the size
 * of the body sent (`body` is asked for only then); another refusal gives the server's message;
 * anything else the HTTP client's description.
 */
export function uploadFailureText(error: unknown, body: () => unknown): string {
  if (error instanceof HttpError && error.kind === 'status' && error.status === 413) {
    return `The data on this device is too large for the server (${megabytesText(utf8Length(JSON.stringify(body())))})`;
  }
  if (isRefusedForGood(error)) return serverMessageOf(error) || messageOf(error);
  return messageOf(error);
}
