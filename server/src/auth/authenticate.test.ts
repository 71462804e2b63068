/*
 * Exercises `authenticate` over real HTTP: one app serves the whole suite, and a route added just
 * for these tests answers with what `authenticate` returns. Tokens come from the app's own token
 * route, so issuing and looking up are tested together.
 */
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';

import { createApp } from '../app';
import { DANA, SAM, demoCredentials, request } from '../testUtils';
import { authenticate } from './authenticate';
import { hashToken } from './tokens';

let app: FastifyInstance;
let apiUrl: string;

async function tokenFor(technician: { email: string }): Promise<string> {
  const answer = await request(`${apiUrl}/sanctum/token`, {
    body: demoCredentials(technician),
    headers: { 'content-type': 'application/json' },
  });
  return answer.body.token;
}

function whoAmI(authorization?: string) {
  return request(`${apiUrl}/whoami`, { headers: authorization === undefined ? {} : { authorization } });
}

beforeAll(async () => {
  app = createApp();
  // Has to come before `listen`, because Fastify refuses new routes once it has started.
  app.get('/api/whoami', async (req) => authenticate(req));
  await app.listen({ host: '127.0.0.1', port: 0 });
  apiUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api`;
});
afterAll(() => app.close());

describe('authenticate', () => {
  it.each([DANA, SAM])('returns the technician whose token is sent ($name)', async (technician) => {
    const answer = await whoAmI(`Bearer ${await tokenFor(technician)}`);
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({
      userId: technician.userId,
      name: technician.name,
      email: technician.email,
    });
  });

  it('answers 401 Unauthenticated for a missing or wrong token', async () => {
    const token = await tokenFor(DANA);
    // The changed token and the hash fit the header pattern and fail at the lookup; the rest fail
    // the pattern. The changed token always differs: 43 base64url characters hold 258 bits for
    // 256, so the last one's value is a multiple of 4, and `x` is 49.
    const refused = [
      undefined,
      '',
      'Bearer',
      `Bearer ${token.slice(0, -1)}x`,
      `Basic ${token}`,
      token,
      // Someone with a copy of the database has the hash, which must not work as a token.
      `Bearer ${hashToken(token)}`,
    ];
    for (const authorization of refused) {
      const answer = await whoAmI(authorization);
      // The header is part of the compared object so that a failure shows which one was let
      // through.
      expect({ authorization, status: answer.status, body: answer.body }).toEqual({
        authorization,
        status: 401,
        body: { message: 'Unauthenticated.' },
      });
    }
  });
});
