/*
 * Runs the fetch client against a real HTTP server on the local machine, so that bodies, status
 * lines and broken connections pass through Node's own fetch. One server serves the whole file,
 * and each test that needs an answer first sets `handler` to the behaviour it wants. Failing
 * requests go through `failure`, which hands back the HttpError for closer checks.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { createFetchClient, HTTP_MESSAGES } from './fetchClient';
import { HttpError } from './types';

type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

let server: http.Server;
let base: string;
let handler: Handler;

beforeAll(async () => {
  // The arrow looks `handler` up at each request, so a test can replace it while the server keeps
  // running.
  server = http.createServer((req, res) => handler(req, res));
  // Port 0 lets the system pick a free port, which is known only once the server listens; `base`
  // is therefore built afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  // close waits for open connections to end, so kept-alive ones and the unanswered slow request
  // are cut first.
  server.closeAllConnections();
  return new Promise<void>((resolve) => server.close(() => resolve()));
});

const client = createFetchClient(fetch);

/**
 * A request that unexpectedly succeeds becomes null and fails the instance check, so it cannot
 * pass as a failure.
 */
async function failure(promise: Promise<unknown>): Promise<HttpError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HttpError);
  return error as HttpError;
}

describe('fetch client answers', () => {
  // The client decides by the text, not by the content type: "hello" does not parse as JSON and
  // stays text, while an empty body becomes null before any parsing.
  it.each([
    ['a JSON body', 'application/json', '{"token":"t","n":1}', { token: 't', n: 1 }],
    ['a text body', 'text/plain', 'hello', 'hello'],
    ['an empty body', 'application/json', '', null],
  ])('reads %s', async (_name, type, body, expected) => {
    handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': type });
      res.end(body);
    };
    const res = await client.request({ method: 'GET', url: `${base}/x` });
    expect(res).toEqual({ status: 200, statusText: 'OK', data: expected });
  });

  it('sends the method, headers and a JSON body', async () => {
    let seen: { method?: string; type?: string; body: string } = { body: '' };
    handler = (req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      // The answer is sent only after the whole body has arrived, so `seen` is filled before the
      // request resolves.
      req.on('end', () => {
        seen = { method: req.method, type: req.headers['content-type'], body };
        res.end('{}');
      });
    };
    await client.request({
      method: 'POST',
      url: `${base}/y`,
      headers: { 'Content-Type': 'application/json' },
      body: { a: 'ü b' },
    });
    expect(seen).toEqual({ method: 'POST', type: 'application/json', body: '{"a":"ü b"}' });
  });
});

describe('fetch client failures', () => {
  it('tells an error status apart, with status, status text and parsed body', async () => {
    handler = (_req, res) => {
      res.writeHead(422, 'Unprocessable Entity', { 'Content-Type': 'application/json' });
      res.end('{"message":"The email field is required."}');
    };
    const error = await failure(client.request({ method: 'POST', url: `${base}/z` }));
    expect(error).toMatchObject({
      kind: 'status',
      message: 'The server answered with an error (422)',
      status: 422,
      statusText: 'Unprocessable Entity',
      body: { message: 'The email field is required.' },
    });
  });

  it('reports an error status with an empty body as a null body', async () => {
    handler = (_req, res) => {
      // Without a body the client reads an empty text, which it turns into null.
      res.writeHead(500, 'Internal Server Error');
      res.end();
    };
    const error = await failure(client.request({ method: 'GET', url: `${base}/z` }));
    expect(error).toMatchObject({ kind: 'status', status: 500, statusText: 'Internal Server Error', body: null });
  });

  it('reports a dropped connection as no answer', async () => {
    // Cuts the socket before any status line is written, so fetch itself rejects and the time-out
    // flag is still false.
    handler = (req) => req.socket.destroy();
    expect(await failure(client.request({ method: 'GET', url: `${base}/drop` }))).toMatchObject({
      kind: 'no-response',
      message: 'No connection to the server',
    });
  });

  it('reports a refused connection as no answer', async () => {
    // Opening and closing a server yields a port that was free a moment ago and on which nothing
    // should be listening now.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const error = await failure(client.request({ method: 'GET', url: `http://127.0.0.1:${port}/` }));
    expect(error).toMatchObject({ kind: 'no-response', message: 'No connection to the server' });
    // The platform's own text stays with the cause, for the log.
    expect(error.cause).toBeDefined();
  });

  it('gives up on a slow server after the time-out, as no answer', async () => {
    // The answer would take 2000 ms against a limit of 50 ms; unref keeps the leftover timer from
    // holding the process open.
    handler = (_req, res) => void setTimeout(() => res.end('{}'), 2000).unref();
    const error = await failure(client.request({ method: 'GET', url: `${base}/slow`, timeoutMs: 50 }));
    expect(error.kind).toBe('no-response');
    expect(error.message).toBe('The server did not answer in 50 ms');
  });

  it('refuses an address that is not http(s) as another failure', async () => {
    // This address has no http(s) scheme, so the client throws before it calls fetch and the
    // server plays no part.
    const error = await failure(client.request({ method: 'GET', url: '__MISCONFIGURED__/sanctum/token' }));
    expect(error).toMatchObject({ kind: 'other', message: 'The server address of this build is not valid' });
  });

  // Only whole seconds are worded as seconds: 30000 gives 30, 1000 gives the singular, and 1500
  // leaves a remainder of 500 and stays in milliseconds.
  it.each([
    [30000, 'The server did not answer in 30 seconds'],
    [1000, 'The server did not answer in 1 second'],
    [1500, 'The server did not answer in 1500 ms'],
  ])('words a time-out of %p ms as %p', (ms, text) => {
    expect(HTTP_MESSAGES.timedOut(ms)).toBe(text);
  });
});
