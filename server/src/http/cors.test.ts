import http from 'node:http';

import type { RunningServer } from '../app';
import { startTestServer } from '../testSupport/testServer';
import { APP_SIGN_IN_HEADERS, demoCredentials, request } from '../testUtils';
import { CORS_PREFLIGHT_HEADERS, hostPolicy, isLoopbackOrigin, originPolicy } from './cors';

const WEB_ORIGIN = 'http://127.0.0.1:8081';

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
      expect(response.headers.get('access-control-allow-origin')).toBe(WEB_ORIGIN);
      for (const [name, value] of Object.entries(CORS_PREFLIGHT_HEADERS)) {
        expect(response.headers.get(name)).toBe(value);
      }
      const allowed = response.headers.get('access-control-allow-headers')!.toLowerCase();
      for (const header of ['accept', 'content-type', 'authorization', 'access-control-allow-origin']) {
        expect(allowed).toContain(header);
      }
    },
  );

  const answersFrom = (origin?: string) => {
    const headers: Record<string, string> = origin ? { ...APP_SIGN_IN_HEADERS, Origin: origin } : { ...APP_SIGN_IN_HEADERS };
    const signIn = (body: unknown) => request(`${server.apiUrl}/sanctum/token`, { headers, body });
    return Promise.all([
      signIn(demoCredentials()),
      signIn({ ...demoCredentials(), password: 'wrong' }),
      signIn({}),
      request(`${server.apiUrl}/no-such-endpoint`, { headers }),
      signIn('{not json'),
    ]);
  };

  it("allows the web build's origin on every /api answer, errors included", async () => {
    const answers = await answersFrom(WEB_ORIGIN);
    expect(answers.map((a) => [a.status, a.headers.get('access-control-allow-origin')])).toEqual([
      [200, WEB_ORIGIN],
      [401, WEB_ORIGIN],
      [422, WEB_ORIGIN],
      [404, WEB_ORIGIN],
      [400, WEB_ORIGIN],
    ]);
    expect(answers.every((a) => a.headers.get('vary')?.includes('Origin'))).toBe(true);
  });

  it('lets no page from elsewhere read an answer or pass a preflight', async () => {
    for (const origin of ['https://evil.example', 'http://127.0.0.1.evil.example:8081', 'null']) {
      const answers = await answersFrom(origin);
      expect(answers.map((a) => a.headers.get('access-control-allow-origin'))).toEqual(Array(5).fill(null));
      const preflight = await fetch(`${server.apiUrl}/sanctum/token`, {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' },
      });
      expect([preflight.status, preflight.headers.get('access-control-allow-origin')]).toEqual([403, null]);
    }
  });

  it('sends no CORS header to a caller that is not a web page (the Android app)', async () => {
    const answers = await answersFrom(undefined);
    expect(answers.map((a) => a.headers.get('access-control-allow-origin'))).toEqual(Array(5).fill(null));
  });

  it('leaves answers outside /api alone', async () => {
    const answer = await request(`${server.url}/__test__/requests`);
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('origin and host rules', () => {
  it.each([
    ['http://127.0.0.1:8081', true],
    ['http://localhost:19006', true],
    ['http://[::1]:8081', true],
    ['https://127.0.0.1:8081', false],
    ['http://127.0.0.1.evil.example', false],
    ['http://evil.example', false],
    ['http://127.0.0.1:8081/path', false],
    ['null', false],
  ])('%s is a page of this machine: %s', (origin, expected) => {
    expect(isLoopbackOrigin(origin)).toBe(expected);
  });

  it('allows exactly the configured origins when they are given', () => {
    const allowed = originPolicy(['https://office.example']);
    expect([allowed('https://office.example'), allowed('http://127.0.0.1:8081')]).toEqual([true, false]);
  });

  it.each([
    ['127.0.0.1:3100', true],
    ['localhost', true],
    ['[::1]:3100', true],
    ['LOCALHOST:3100', true],
    ['office.example', false],
    ['rebound.evil.example:3100', false],
    [undefined, false],
  ])('answers for the host %s: %s', (host, expected) => {
    expect(hostPolicy()(host)).toBe(expected);
  });

  it('refuses a request for another host name with 421', async () => {
    // fetch will not send a Host of its choosing: a page whose name was pointed here would.
    const answer = await new Promise<{ status?: number; body: string }>((resolve, reject) => {
      const req = http.request(`${server.apiUrl}/sanctum/token`, {
        method: 'POST',
        headers: { ...APP_SIGN_IN_HEADERS, Host: 'rebound.evil.example:3100' },
      });
      req.on('response', (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode, body }));
      });
      req.on('error', reject);
      req.end(JSON.stringify(demoCredentials()));
    });
    expect(answer.status).toBe(421);
    expect(JSON.parse(answer.body)).toEqual({ message: 'This server does not answer for that host name.' });
  });

  it('sends the usual security headers', async () => {
    const answer = await request(`${server.apiUrl}/check-tickets/7`);
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(answer.headers.get('x-frame-options')).toBe('SAMEORIGIN');
    expect(answer.headers.get('content-security-policy')).toBe("default-src 'none';frame-ancestors 'none'");
  });
});
