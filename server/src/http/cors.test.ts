/*
 * Sends sign-ins, preflights and raw socket requests to one server shared by all the tests, and
 * checks which origins may read an answer and which host names get one. The first group looks at
 * the headers on successes and errors alike, as they come back over HTTP. The second calls the
 * origin and host rules directly, then writes its own Host lines to the same server to see the
 * host rule applied to a whole request.
 */
import net from 'node:net';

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
      // The loop above compares the server with its own constant, so a name dropped from that
      // constant would go unnoticed there; these four are spelled out for that reason. Header
      // names ignore case, hence the lower-casing.
      const allowed = response.headers.get('access-control-allow-headers')!.toLowerCase();
      for (const header of ['accept', 'content-type', 'authorization', 'access-control-allow-origin']) {
        expect(allowed).toContain(header);
      }
    },
  );

  // Gives five answers, expected as 200, 401, 422, 404 and 400 in that order. Promise.all keeps
  // the order of the array whichever answer arrives first, so callers may compare by position.
  // Without an origin the Origin header is left out altogether, not sent empty.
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
    // The allow-origin header differs from one origin to the next, so a cache must keep the
    // answers apart by Origin.
    expect(answers.every((a) => a.headers.get('vary')?.includes('Origin'))).toBe(true);
  });

  it('lets no page from elsewhere read an answer or pass a preflight', async () => {
    // The second origin only starts like the loopback address: its host name is
    // `127.0.0.1.evil.example`. The text `null` is what browsers send for a page without an origin
    // of its own; it does not parse as a URL, so the rule returns false.
    for (const origin of ['https://evil.example', 'http://127.0.0.1.evil.example:8081', 'null']) {
      const answers = await answersFrom(origin);
      // The requests themselves are still handled. It is the missing header, read here as null,
      // that makes a browser keep the answer from the page.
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
    // A configured list replaces the loopback rule instead of adding to it, so the local page is
    // refused here.
    const allowed = originPolicy(['https://office.example']);
    expect([allowed('https://office.example'), allowed('http://127.0.0.1:8081')]).toEqual([true, false]);
  });

  // The port is cut off and the case lowered before the lookup: `LOCALHOST:3100` becomes
  // `localhost`, and `[::1]:3100` becomes `[::1]` because only a colon followed by digits at the
  // very end is removed.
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

  /** A sign-in sent over a plain socket with exactly these Host lines. */
  function signInWithHosts(hosts: string[]): Promise<{ status: number; headers: Record<string, string>; body: string }> {
    const body = JSON.stringify(demoCredentials());
    // `Connection: close` is needed: the promise below resolves only when the socket closes, and a
    // kept-alive connection would stay open after the answer.
    const head = [
      'POST /api/sanctum/token HTTP/1.1',
      ...hosts.map((host) => `Host: ${host}`),
      'Content-Type: application/json',
      `Content-Length: ${Buffer.byteLength(body)}`,
      'Connection: close',
    ];
    return new Promise((resolve, reject) => {
      const socket = net.connect(server.port, '127.0.0.1', () => socket.write(`${head.join('\r\n')}\r\n\r\n${body}`));
      let answer = '';
      // One byte becomes one character in latin1, so a chunk ending in the middle of a longer
      // character cannot garble the text.
      socket.setEncoding('latin1');
      socket.on('data', (chunk: string) => (answer += chunk));
      socket.on('error', reject);
      socket.on('close', () => {
        // The first blank line ends the headers. Later ones belong to the body, so the remaining
        // pieces are joined again with the same separator.
        const [headText, ...rest] = answer.split('\r\n\r\n');
        const [statusLine, ...lines] = headText.split('\r\n');
        // Each line is cut at its first colon only, since a value may contain more. A header sent
        // twice keeps its last value.
        const headers = Object.fromEntries(lines.map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]));
        resolve({ status: Number(statusLine.split(' ')[1]), headers, body: rest.join('\r\n\r\n') });
      });
    });
  }

  it.each([
    // fetch will not send a Host of its choosing: a page whose name was pointed here would.
    ['another host name', ['rebound.evil.example:3100']],
    ['two Host headers, ours first', ['127.0.0.1', 'rebound.evil.example']],
    ['two Host headers, ours second', ['rebound.evil.example', '127.0.0.1']],
    ['our host twice', ['127.0.0.1', '127.0.0.1']],
  ])('refuses %s with 421 and the usual security headers', async (_case, hosts) => {
    // Even our own host sent twice is refused: the check counts Host names in the raw headers and
    // wants exactly one, before it looks at what the name is.
    const answer = await signInWithHosts(hosts);
    expect(answer.status).toBe(421);
    expect(answer.body).toContain('This server does not answer for that host name.');
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['content-security-policy']).toBe("default-src 'none';frame-ancestors 'none'");
  });

  it('answers a request with one Host header of ours', async () => {
    expect((await signInWithHosts(['127.0.0.1'])).status).toBe(200);
  });

  it('sends the usual security headers', async () => {
    const answer = await request(`${server.apiUrl}/check-tickets/7`);
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(answer.headers.get('x-frame-options')).toBe('SAMEORIGIN');
    expect(answer.headers.get('content-security-policy')).toBe("default-src 'none';frame-ancestors 'none'");
  });
});
