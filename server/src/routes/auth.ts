import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { decoyPasswordHash, verifyPassword } from '../auth/passwords';
import { issueToken } from '../auth/tokens';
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
  const tooMany = (_request: FastifyRequest, context: { ttl: number }) =>
    new HttpError(429, { message: `Too many failed sign-in attempts. Try again in ${waitText(context.ttl)}.` });
  // Every attempt takes a place and a successful one gives it back, so only failures add up.
  const perAccount = app.createRateLimit({
    max: limits.signInFailuresPerAccount,
    timeWindow: limits.signInWindowMs,
    keyGenerator: (request) => `account:${String((request.body as { email?: unknown }).email).toLowerCase()}`,
  });
  const perAddress = app.createRateLimit({
    max: limits.signInFailuresPerAddress,
    timeWindow: limits.signInWindowMs,
    keyGenerator: (request) => `address:${request.ip}`,
  });

  async function refuseIfGuessing(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const [account, address] = await Promise.all([perAccount(request), perAddress(request)]);
    const exceeded = [account, address].filter((limit) => !limit.isAllowed && limit.isExceeded);
    if (exceeded.length === 0) return;
    const ttl = Math.max(...exceeded.map((limit) => (limit.isAllowed ? 0 : limit.ttl)));
    reply.header('retry-after', String(Math.max(1, Math.ceil(ttl / 1000))));
    throw tooMany(request, { ttl });
  }

  app.post('/sanctum/token', async (request, reply) => {
    const { email, password, device_name } = readSignInFields(request.body);
    await refuseIfGuessing(request, reply);
    const technician = findTechnicianForSignIn(app.db, email);
    const matches = await verifyPassword(password, technician?.passwordHash ?? decoyPasswordHash());
    if (!technician || !matches) {
      throw new HttpError(401, { message: 'The provided credentials are incorrect.' });
    }
    await Promise.all([perAccount(request, { refund: true }), perAddress(request, { refund: true })]);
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
