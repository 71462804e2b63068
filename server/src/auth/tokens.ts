import { createHash, randomBytes } from 'node:crypto';

import type { Db } from '../db/database';
import { deleteTokensIssuedBefore, insertToken } from '../db/tokens';
import type { ServerLimits } from '../http/limits';

/** 32 random bytes in base64url: 43 characters, safe in a header without escaping. */
export function generateToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Only this digest is stored, so a copy of the database does not hand out sessions. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Tokens issued before this time have expired (ISO text, comparable with `created_at`). */
export function oldestValidIssue(limits: Pick<ServerLimits, 'tokenLifetimeMs'>, now: Date): string {
  return new Date(now.getTime() - limits.tokenLifetimeMs).toISOString();
}

/**
 * Creates a session for the technician and returns the raw token, which is not kept. Expired
 * sessions of every technician are removed on the way, so the table holds live ones only.
 */
export function issueToken(
  db: Db,
  limits: Pick<ServerLimits, 'tokenLifetimeMs'>,
  technicianId: number,
  deviceName: string,
): string {
  const token = generateToken();
  const now = new Date();
  db.transaction(() => {
    deleteTokensIssuedBefore(db, oldestValidIssue(limits, now));
    insertToken(db, { technicianId, tokenHash: hashToken(token), deviceName, createdAt: now.toISOString() });
  })();
  return token;
}
