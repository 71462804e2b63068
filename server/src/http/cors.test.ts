import type { RunningServer } from '../app';
import { startTestServer } from '../testSupport/testServer';
import { demoCredentials, request, signIn } from '../testUtils';
import { CORS_PREFLIGHT_HEADERS } from './cors';

let server: RunningServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('CORS for the web build', () => {
  it.each(['/api/sanctum/token', '/api/upsync-tickets/7', '/api/check-tickets/7'])(
    'answers the preflight for %s',
    async (path) => {
      const response = await fetch(`${server.url}${path}`, {
        method: 'OPTIONS',
        headers: {
          Origin: 'http://127.0.0.1:8081',
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'accept, content-type, authorization, access-control-allow-origin',
        },
      });
      expect(response.status).toBe(204);
      for (const [name, value] of Object.entries(CORS_PREFLIGHT_HEADERS)) {
        expect(response.headers.get(name)).toBe(value);
      }
      const allowed = response.headers.get('access-control-allow-headers')!.toLowerCase();
      for (const header of ['accept', 'content-type', 'authorization', 'access-control-allow-origin']) {
        expect(allowed).toContain(header);
      }
    },
  );

  it('allows any origin on every /api answer, errors included', async () => {
    const answers = await Promise.all([
      signIn(server, demoCredentials()),
      signIn(server, { ...demoCredentials(), password: 'wrong' }),
      signIn(server, {}),
      request(`${server.apiUrl}/no-such-endpoint`),
      request(`${server.apiUrl}/sanctum/token`, {
        body: '{not json',
        headers: { 'content-type': 'application/json' },
      }),
    ]);
    expect(answers.map((a) => [a.status, a.headers.get('access-control-allow-origin')])).toEqual([
      [200, '*'],
      [401, '*'],
      [422, '*'],
      [404, '*'],
      [400, '*'],
    ]);
  });

  it('leaves answers outside /api alone', async () => {
    const answer = await request(`${server.url}/__test__/requests`);
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
  });
});
