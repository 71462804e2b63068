import type { FastifyRequest } from 'fastify';

import type { Technician } from '../db/technicians';
import { findTechnicianByTokenHash } from '../db/tokens';
import { unauthenticated } from '../http/errors';
import { hashToken } from './tokens';

const BEARER = /^Bearer +(\S+) *$/i;

/**
 * The technician whose token the request carries in `Authorization: Bearer <token>`. Throws
 * the 401 answer `{ "message": "Unauthenticated." }` when the header is missing or malformed
 * or the token is unknown.
 */
export function authenticate(request: FastifyRequest): Technician {
  const match = BEARER.exec(request.headers.authorization ?? '');
  if (!match) throw unauthenticated();
  const technician = findTechnicianByTokenHash(request.server.db, hashToken(match[1]));
  if (!technician) throw unauthenticated();
  return technician;
}
