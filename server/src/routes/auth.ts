import type { FastifyInstance, FastifyReply } from 'fastify';

import { decoyPasswordHash, verifyPassword } from '../auth/passwords';
import { issueToken } from '../auth/tokens';
import { giveBackAttempt, takeAttempt } from '../db/signInFailures';
import { findTechnicianForSignIn } from '../db/technicians';
import { HttpError, validationFailed } from '../http/errors';
import { waitText } from '../http/limits';

interface SignInFields {
  email: string;
  password: string;
  device_name: string;
}

const FIELD_LABELS: Record<keyof SignInFields, string> = {
  email: 'email',
  password: 'password',
  device_name: 'device name',
};

/**
 * Longest value of each field. A password is checked with scrypt, whose cost grows with its
 * length, so an over-long one is refused before hashing; no technician types 255 characters.
 */
export const MAX_FIELD_LENGTH = 255;

/** C0 controls and DEL: no keyboard types them, and a stray NUL must never match a password. */
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f]/;

/** Reads the credentials from the JSON body only; the query string is never consulted. */
function readSignInFields(body: unknown): SignInFields {
  const source = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  const errors: Record<string, string[]> = {};
  const fields: Partial<SignInFields> = {};
  for (const field of Object.keys(FIELD_LABELS) as (keyof SignInFields)[]) {
    const value = source[field];
    const label = FIELD_LABELS[field];
    if (value === undefined || value === null || value === '') {
      errors[field] = [`The ${label} field is required.`];
    } else if (typeof value !== 'string') {
      errors[field] = [`The ${label} field must be a string.`];
    } else if (value.length > MAX_FIELD_LENGTH) {
      errors[field] = [`The ${label} field must not be greater than ${MAX_FIELD_LENGTH} characters.`];
    } else if (CONTROL_CHARACTER.test(value)) {
      errors[field] = [`The ${label} field must not contain control characters.`];
    } else {
      fields[field] = value;
    }
  }
  if (Object.keys(errors).length > 0) throw validationFailed(errors);
  return fields as SignInFields;
}

export async function authRoutes(app: FastifyInstance): Promise<void> {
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

  app.post('/sanctum/token', async (request, reply) => {
    const { email, password, device_name } = readSignInFields(request.body);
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
