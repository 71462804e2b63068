import type { FastifyInstance } from 'fastify';

import { decoyPasswordHash, verifyPassword } from '../auth/passwords';
import { issueToken } from '../auth/tokens';
import { findTechnicianForSignIn } from '../db/technicians';
import { HttpError, validationFailed } from '../http/errors';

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

/** Reads the credentials from the JSON body only; the query string is never consulted. */
function readSignInFields(body: unknown): SignInFields {
  const source = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  const errors: Record<string, string[]> = {};
  const fields: Partial<SignInFields> = {};
  for (const field of Object.keys(FIELD_LABELS) as (keyof SignInFields)[]) {
    const value = source[field];
    if (value === undefined || value === null || value === '') {
      errors[field] = [`The ${FIELD_LABELS[field]} field is required.`];
    } else if (typeof value !== 'string') {
      errors[field] = [`The ${FIELD_LABELS[field]} field must be a string.`];
    } else {
      fields[field] = value;
    }
  }
  if (Object.keys(errors).length > 0) throw validationFailed(errors);
  return fields as SignInFields;
}

export async function authRoutes(app: FastifyInstance): Promise<void> {
  app.post('/sanctum/token', async (request) => {
    const { email, password, device_name } = readSignInFields(request.body);
    const technician = findTechnicianForSignIn(app.db, email);
    const matches = await verifyPassword(password, technician?.passwordHash ?? decoyPasswordHash());
    if (!technician || !matches) {
      throw new HttpError(401, { message: 'The provided credentials are incorrect.' });
    }
    return {
      token: issueToken(app.db, technician.id, device_name),
      user_name: technician.name,
      user_id: technician.userId,
      tech_id: technician.techId,
    };
  });
}
