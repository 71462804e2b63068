import type { FastifyReply, FastifyRequest } from 'fastify';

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
export async function requireToken(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (request.tokenCheckDeferred) return;
  try {
    authenticate(request);
  } catch (error) {
    await letSenderFinish(request, reply);
    throw error;
  }
}

/**
 * Many clients (Android's among them) read the answer only once they have sent their whole
 * body, and Node stops reading a request once its answer is out. So a body of a size the route
 * allows is read to its end and dropped, never held or parsed, before the 401 goes out: the
 * device then reads it and signs in again. A larger or unsized body is not waited for: the 401
 * goes out at once and the connection closes after it.
 */
async function letSenderFinish(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const { headers } = request;
  if (headers['content-length'] === undefined && headers['transfer-encoding'] === undefined) return;
  const declared = Number(headers['content-length'] ?? Number.NaN);
  if (!Number.isInteger(declared) || declared > request.routeOptions.bodyLimit) {
    reply.header('connection', 'close');
    return;
  }
  const body = request.raw;
  if (declared === 0 || body.readableEnded) return;
  await new Promise<void>((resolve) => {
    body.once('end', resolve);
    body.once('close', resolve);
    body.resume();
  });
}
