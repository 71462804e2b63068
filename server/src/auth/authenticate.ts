import type { FastifyRequest } from 'fastify';

import type { Technician } from '../db/technicians';
import { findTechnicianByTokenHash } from '../db/tokens';
import { unauthenticated } from '../http/errors';
import { hashToken, oldestValidIssue } from './tokens';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by `requireToken` once the bearer token has been checked. */
    technician?: Technician;
    /**
     * Set by the test-only fault switch on a request it scripts a failure for: the scripted
     * answer comes first, as from a failing server. A request that still reaches its handler is
     * checked there, since every handler authenticates.
     */
    tokenCheckDeferred?: boolean;
  }
}

const BEARER = /^Bearer +(\S+) *$/i;

/**
 * The technician whose token the request carries in `Authorization: Bearer <token>`. Throws
 * the 401 answer `{ "message": "Unauthenticated." }` when the header is missing or malformed,
 * or the token is unknown or past its lifetime.
 */
export function authenticate(request: FastifyRequest): Technician {
  if (request.technician) return request.technician;
  const match = BEARER.exec(request.headers.authorization ?? '');
  if (!match) throw unauthenticated();
  const { db, limits } = request.server;
  const technician = findTechnicianByTokenHash(db, hashToken(match[1]), oldestValidIssue(limits, new Date()));
  if (!technician) throw unauthenticated();
  request.technician = technician;
  return technician;
}

/**
 * `onRequest` hook of every authenticated route: the token is checked before the body is read,
 * so a request without a valid one costs a database lookup, not the reading of its upload.
 */
export async function requireToken(request: FastifyRequest): Promise<void> {
  if (!request.tokenCheckDeferred) authenticate(request);
}
