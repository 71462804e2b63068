import { MAX_SIGN_IN_FIELD_LENGTH, SignInRequestSchema } from '../../../contract/requests';
import type { FastifyInstance, FastifyReply } from 'fastify';

import { decoyPasswordHash, verifyPassword } from '../auth/passwords';
import { issueToken } from '../auth/tokens';
import { giveBackAttempt, takeAttempt } from '../db/signInFailures';
import { findTechnicianForSignIn } from '../db/technicians';
import { HttpError } from '../http/errors';
import { waitText } from '../http/limits';
import type { SchemaTypeProvider } from '../http/schemaBodies';

/** Longest value of each sign-in field (see the sign-in schema). */
export const MAX_FIELD_LENGTH = MAX_SIGN_IN_FIELD_LENGTH;

/** The credentials come from the JSON body only; the query string is never consulted. */
const SIGN_IN = { body: SignInRequestSchema };

export async function authRoutes(plain: FastifyInstance): Promise<void> {
  const app = plain.withTypeProvider<SchemaTypeProvider>();
  // Built now, so that the first sign-in of an unknown e-mail costs no more than any other.
  decoyPasswordHash();

  const { limits } = app;
  const perAccount = { max: limits.signInFailuresPerAccount, windowMs: limits.signInWindowMs };
  const perAddress = { max: limits.signInFailuresPerAddress, windowMs: limits.signInWindowMs };

  /**
   * Counts the attempt against its account (whatever address it comes from) and its address (a
   * guesser trying many accounts), and refuses it once either is full. The counters live in the
   * database, where attempts on other keys cannot push them out.
   */
  function refuseIfGuessing(email: string, address: string, reply: FastifyReply): string[] {
    const keys = [`account:${email.toLowerCase()}`, `address:${address}`];
    const taken = takeAttempt(app.db, [
      [keys[0], perAccount],
      [keys[1], perAddress],
    ]);
    if (taken.allowed) return keys;
    reply.header('retry-after', String(Math.max(1, Math.ceil(taken.waitMs / 1000))));
    throw new HttpError(429, { message: `Too many failed sign-in attempts. Try again in ${waitText(taken.waitMs)}.` });
  }

  // The body is checked before the handler runs, so before any attempt is counted.
  app.post('/sanctum/token', { schema: SIGN_IN }, async (request, reply) => {
    const { email, password, device_name } = request.body;
    const attemptKeys = refuseIfGuessing(email, request.ip, reply);
    const technician = findTechnicianForSignIn(app.db, email);
    const matches = await verifyPassword(password, technician?.passwordHash ?? decoyPasswordHash());
    if (!technician || !matches) {
      throw new HttpError(401, { message: 'The provided credentials are incorrect.' });
    }
    giveBackAttempt(app.db, attemptKeys);
    // The answer carries a session: no cache along the way may keep it.
    reply.header('cache-control', 'no-store');
    return {
      token: issueToken(app.db, limits, technician.id, device_name),
      user_name: technician.name,
      user_id: technician.userId,
      tech_id: technician.techId,
    };
  });
}
