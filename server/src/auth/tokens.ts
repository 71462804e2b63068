import { createHash, randomBytes } from 'node:crypto';

import type { Db } from '../db/database';
import { insertToken } from '../db/tokens';

/** 32 random bytes in base64url: 43 characters, safe in a header without escaping. */
export function generateToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Only this digest is stored, so a copy of the database does not hand out sessions. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Creates a session for the technician and returns the raw token, which is not kept. */
export function issueToken(db: Db, technicianId: number, deviceName: string): string {
  const token = generateToken();
  insertToken(db, {
    technicianId,
    tokenHash: hashToken(token),
    deviceName,
    createdAt: new Date().toISOString(),
  });
  return token;
}
