import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { jsonTextNestsDeeper, nestingDepth, registerRawJsonBodyReader } from './bodyShape';

describe('nesting read from the JSON text', () => {
  const nested = (levels: number) => `${'['.repeat(levels)}${']'.repeat(levels)}`;

  it.each([
    ['32 levels', nested(32), false],
    ['33 levels', nested(33), true],
    ['brackets inside a text', JSON.stringify({ note: '[[[[{{{{'.repeat(20) }), false],
    ['escaped quotes and backslashes inside a text', JSON.stringify({ note: 'say \\"[[[[[[\\\\', more: ['"[[[['] }), false],
    ['objects in arrays in objects', JSON.stringify({ a: [{ b: [{ c: [1] }] }] }), false],
  ])('%s: read from the text as from the parsed value', (_case, text, deeper) => {
    expect(jsonTextNestsDeeper(text, 32)).toBe(deeper);
    expect(nestingDepth(JSON.parse(text), 32) > 32).toBe(deeper);
  });
});

describe('an upload body read into one buffer of its declared size', () => {
  let app: FastifyInstance;
  let port: number;
  beforeAll(async () => {
    app = Fastify({ bodyLimit: 1024 });
    app.setErrorHandler((error: FastifyError, _request, reply) => reply.code(error.statusCode ?? 500).send({ code: error.code }));
    await app.register(async (scope) => {
      registerRawJsonBodyReader(scope);
      scope.post('/upload', { bodyLimit: 300_000 }, async (request) => {
        const body = request.body as Buffer;
        return { bytes: body.length, sum: body.reduce((a, b) => (a + b) % 65_521, 0), ownMemory: body.byteOffset === 0 && body.buffer.byteLength === body.length };
      });
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    port = (app.server.address() as AddressInfo).port;
  });
  afterAll(() => app.close());

  /** Sends `body` in pieces of `piece` bytes, with a Content-Length or chunked. */
  function send(body: Buffer, piece: number, sized: boolean): Promise<{ status: number; answer: unknown }> {
    return new Promise((resolve, reject) => {
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (sized) headers['content-length'] = String(body.length);
      const req = http.request({ host: '127.0.0.1', port, path: '/upload', method: 'POST', headers }, (res) => {
        let text = '';
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, answer: JSON.parse(text) }));
      });
      req.on('error', reject);
      for (let at = 0; at < body.length; at += piece) req.write(body.subarray(at, at + piece));
      req.end();
    });
  }

  const body = Buffer.from(JSON.stringify({ notes: 'ü'.repeat(100_000) }));
  const sum = body.reduce((a, b) => (a + b) % 65_521, 0);

  it.each([
    ['with its length, in pieces of 1 KB', 1024, true, { bytes: body.length, sum, ownMemory: true }],
    ['with its length, in pieces of 7 bytes', 7, true, { bytes: body.length, sum, ownMemory: true }],
    ['without a length (chunked), in pieces of 1 KB', 1024, false, { bytes: body.length, sum, ownMemory: true }],
  ])('%s: the route gets every byte, in memory of its own', async (_case, piece, sized, answer) => {
    expect(await send(body, piece, sized)).toEqual({ status: 200, answer });
  });

  it.each([
    ['declared above the limit', true],
    ['chunked past the limit', false],
  ])('%s: 413', async (_case, sized) => {
    expect(await send(Buffer.alloc(300_001, 0x20), 64 * 1024, sized)).toEqual({ status: 413, answer: { code: 'FST_ERR_CTP_BODY_TOO_LARGE' } });
  });
});
