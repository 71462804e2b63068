/*
 * Checks how the server turns requests away: by token before the body has arrived, by body size,
 * by time, by number of connections and by mail quota. Limits are given when a server starts, so
 * the groups start servers of their own, with figures small enough to reach quickly where the test
 * has to exceed them. Besides the shared helpers there are two hand-made senders: answerBeforeBody
 * leaves most of a declared body unsent, and rawExchange works on a bare socket. Servers are
 * closed again by a hook or a finally block.
 */
import http from 'node:http';
import net from 'node:net';

import { startServer, type RunningServer } from '../app';
import { appHeaders, call, DANA, demoCredentials, makePayload, request, SAM, signIn, tokenFor } from '../testUtils';
import { EMPTY_BODY_BYTES, SMALL_BODY_BYTES } from './limits';

/**
 * Sends the headers of a request that announces `declaredBytes` but only the first kilobyte of
 * the body, and resolves with the status if an answer comes while the rest is still owed.
 */
function answerBeforeBody(url: string, headers: Record<string, string>, declaredBytes: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, {
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/json', 'content-length': String(declaredBytes) },
    });
    // A server that waits for the whole body would never answer, since the rest is never sent.
    // After five seconds that counts as a failure.
    const timer = setTimeout(() => {
      req.destroy();
      reject(new Error('no answer while the body was still being sent'));
    }, 5000);
    req.on('response', (res) => {
      clearTimeout(timer);
      res.resume();
      // The request is never ended, so its connection has to be torn down by hand. An error that
      // follows from this cannot change the outcome once the promise is resolved.
      req.destroy();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    req.write(`{"labor":{},"tickets":{},"filler":"${'x'.repeat(1000)}`);
  });
}

/**
 * The filler alone has the given size and the JSON around it comes on top, so `padded(2 * 1024 *
 * 1024)` is just over a 2 MB limit while 1.5 MB stays below it.
 */
const padded = (bytes: number) => makePayload({ filler: 'x'.repeat(bytes) });

describe('refusing before reading', () => {
  let server: RunningServer;
  let token: string;

  beforeAll(async () => {
    server = await startServer({ limits: { uploadBodyBytes: 2 * 1024 * 1024 } });
    token = await tokenFor(server, DANA);
  });
  afterAll(() => server.close());

  it.each([
    ['upsync-tickets', `/upsync-tickets/${DANA.userId}`],
    ['check-upstream-changes', `/check-upstream-changes/${DANA.userId}`],
    ['mail-report', '/mail-report/5101'],
  ])('%s answers 401 to a request without a valid token before its body has arrived', async (_name, path) => {
    for (const authorization of [undefined, 'Bearer not-a-token']) {
      const headers: Record<string, string> = authorization ? { authorization } : {};
      // The announced 60 MB is far past this server's 2 MB upload limit, so a 401 instead of a 413
      // also shows that the token is judged before the size.
      expect(await answerBeforeBody(`${server.apiUrl}${path}`, headers, 60 * 1024 * 1024)).toBe(401);
    }
  });

  it('does not parse the body of a request it refuses', async () => {
    // The body is malformed on purpose: had it been parsed first, the answer would be about the
    // JSON and not the missing token.
    const answer = await request(`${server.apiUrl}/upsync-tickets/${DANA.userId}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"not json',
    });
    expect(answer).toMatchObject({ status: 401, body: { message: 'Unauthenticated.' } });
  });

  // Fillers exactly as long as the limit are enough, because the JSON around them tips the body
  // over: 1,024 characters in `{"filler":"…"}` make 1,037 bytes.
  it.each([
    ['sign-in', () => signIn(server, { ...demoCredentials(), filler: 'x'.repeat(SMALL_BODY_BYTES) })],
    ['mail-report', () => call.mailReport(server, token, 5101, { emails: 'a@b.test', msg: 'x'.repeat(SMALL_BODY_BYTES) })],
    [
      'check-upstream-changes',
      () =>
        request(`${server.apiUrl}/check-upstream-changes/${DANA.userId}`, {
          headers: appHeaders(token),
          body: { filler: 'x'.repeat(EMPTY_BODY_BYTES) },
        }),
    ],
    ['upsync-tickets past its own limit', () => call.upsync(server, token, DANA.userId, padded(2 * 1024 * 1024))],
    ['an unknown path', () => request(`${server.apiUrl}/nowhere`, { body: { filler: 'x'.repeat(SMALL_BODY_BYTES) } })],
  ])('%s refuses a body larger than its limit with 413', async (_name, send) => {
    expect((await send()).status).toBe(413);
  });

  it('takes an upload the size of a heavy technician within its limit', async () => {
    const answer = await call.upsync(server, token, DANA.userId, padded(1.5 * 1024 * 1024));
    expect(answer.status).toBe(200);
  });
});

describe('a refused upload within its limit', () => {
  let roomy: RunningServer;

  beforeAll(async () => {
    // The limit lies above the 10 MB sent below, so the size cannot be the reason for the refusal.
    roomy = await startServer({ limits: { uploadBodyBytes: 16 * 1024 * 1024 } });
  });
  afterAll(() => roomy.close());

  it('lets a device whose token has expired send its whole upload, then answers 401', async () => {
    // Android reads the answer only once its body is out: the server must not stop reading.
    const body = JSON.stringify(padded(10 * 1024 * 1024));
    // Resolves only when the answer has been read to its end, and reports whether the whole body
    // had been handed over by then. A server that cut the connection midway would end in an error
    // or in the ten-second timer.
    const outcome = await new Promise<{ status?: number; sentAll: boolean }>((resolve, reject) => {
      let sentAll = false;
      const req = http.request(`${roomy.apiUrl}/upsync-tickets/${DANA.userId}`, {
        method: 'POST',
        headers: { authorization: 'Bearer expired', 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(body)) },
      });
      const timer = setTimeout(() => reject(new Error('the upload was never taken in full')), 10_000);
      req.on('finish', () => (sentAll = true));
      req.on('response', (res) => {
        res.resume();
        res.on('end', () => {
          clearTimeout(timer);
          resolve({ status: res.statusCode, sentAll });
        });
      });
      req.on('error', reject);
      // Small writes with waits, as a slow link would send them.
      const chunks = body.match(/[\s\S]{1,65536}/g)!;
      // Sends one piece of at most 65,536 characters at a time, over 160 for this body. When
      // `write` reports a full buffer the next piece waits for `drain`; otherwise setImmediate
      // gives the event loop a turn, so that an early answer or a reset is noticed between pieces.
      const next = () => {
        const chunk = chunks.shift();
        if (chunk === undefined) return void req.end();
        if (req.write(chunk)) setImmediate(next);
        else req.once('drain', next);
      };
      next();
    });
    expect(outcome).toEqual({ status: 401, sentAll: true });
  });

});

describe('time-outs and connections', () => {
  let server: RunningServer;

  // Each test in this group starts its own server with other limits and assigns it to the shared
  // variable, so it is closed after every test and not once at the end.
  afterEach(() => server.close());

  /** Opens a raw connection and sends what `send` writes; resolves with what came back when it closed. */
  function rawExchange(send: (socket: net.Socket) => void): Promise<string> {
    // Resolves on `close`, which follows an `error` as well. A reset therefore still yields
    // whatever was received, while any other error rejects first.
    return new Promise((resolve, reject) => {
      const socket = net.connect(server.port, '127.0.0.1', () => send(socket));
      let received = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => (received += chunk));
      socket.on('close', () => resolve(received));
      // A connection the server resets has closed all the same.
      socket.on('error', (error: NodeJS.ErrnoException) => error.code !== 'ECONNRESET' && reject(error));
    });
  }

  it('ends a request whose body trickles in for longer than the request time-out', async () => {
    // The time-out is only noticed when Node looks for late requests, so the check interval is
    // shortened too. At 100 ms the cut-off comes at about half a second; the default interval of 5
    // seconds would hold the test up.
    server = await startServer({ limits: { requestTimeoutMs: 400, headersTimeoutMs: 300, timeoutCheckMs: 100 } });
    const token = await tokenFor(server, DANA);
    let timer: NodeJS.Timeout | undefined;
    const received = await rawExchange((socket) => {
      socket.write(
        `POST /api/upsync-tickets/${DANA.userId} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
          'Content-Type: application/json\r\nContent-Length: 100000\r\n\r\n{',
      );
      // A byte every 50 ms: never idle, never done.
      timer = setInterval(() => socket.writable && socket.write(' '), 50);
    });
    // The interval would otherwise go on firing after the socket has closed and keep the process
    // alive.
    clearInterval(timer);
    expect(received).toMatch(/^HTTP\/1.1 408/);
  });

  it('closes a connection that sends nothing', async () => {
    server = await startServer({ limits: { idleTimeoutMs: 200 } });
    // An empty string means the connection was closed without any answer, not even an error
    // status.
    expect(await rawExchange(() => {})).toBe('');
  });

  it('caps the connections open at once', async () => {
    server = await startServer({ limits: { maxConnections: 2 } });
    // Waits until both sockets are connected, so that the cap of two is used up before the third
    // connection is tried.
    const open = await Promise.all([0, 1].map(() => new Promise<net.Socket>((resolve) => {
      const socket = net.connect(server.port, '127.0.0.1', () => resolve(socket));
    })));
    try {
      // Node closes a connection past the cap as soon as it is accepted.
      expect(await rawExchange((socket) => socket.write('GET /api/check-tickets/1 HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'))).toBe('');
    } finally {
      // Runs even when the expectation fails, so the two held connections are gone before the
      // server is closed.
      for (const socket of open) socket.destroy();
    }
  });
});

describe('report mails per technician', () => {
  let server: RunningServer;

  beforeAll(async () => {
    server = await startServer({ limits: { mailsPerTechnician: 3 } });
  });
  afterAll(() => server.close());

  it('answers 429 with Retry-After past the quota, and counts each technician apart', async () => {
    const dana = await tokenFor(server, DANA);
    const mail = (token: string, ticketId: number) =>
      call.mailReport(server, token, ticketId, { msg: '', emails: 'office@customer.test' });
    // One after the other, these use up the quota of three; the next mail is the first one past
    // it.
    for (let i = 0; i < 3; i += 1) expect((await mail(dana, 5101)).status).toBe(200);

    const refused = await mail(dana, 5101);
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual({ message: 'Too many report mails. Try again in 60 minutes.' });
    // The window is left at its default of 60 minutes. The bound of 3,540 seconds allows for the
    // time already gone since the first mail.
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(59 * 60);
    // `pluck` returns the bare count instead of a row. Three means the refused mail was not
    // stored.
    const outbox = server.db.prepare('SELECT COUNT(*) FROM mail_outbox').pluck().get();
    expect(outbox).toBe(3);

    expect((await mail(await tokenFor(server, SAM), 5201)).status).toBe(200);
  });

  it('does not count requests refused for their form or their ticket', async () => {
    // A server of its own, because the mail Sam sent in the test above would otherwise count
    // towards the quota here.
    const other = await startServer({ limits: { mailsPerTechnician: 2 } });
    try {
      const token = await tokenFor(other, SAM);
      const mail = (ticketId: number, emails: string) => call.mailReport(other, token, ticketId, { msg: '', emails });
      // Five malformed requests are more than the quota of two, so if they counted, the later ones
      // would get 429 instead of 422. After the 404 as well, two good mails still pass and only
      // the third is refused.
      for (let i = 0; i < 5; i += 1) expect((await mail(5201, 'not an address')).status).toBe(422);
      expect((await mail(5101, 'office@customer.test')).status).toBe(404);
      expect((await mail(5201, 'office@customer.test')).status).toBe(200);
      expect((await mail(5201, 'office@customer.test')).status).toBe(200);
      expect((await mail(5201, 'office@customer.test')).status).toBe(429);
    } finally {
      await other.close();
    }
  });
});
