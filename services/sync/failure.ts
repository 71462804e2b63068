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
