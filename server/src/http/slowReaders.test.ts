import net from 'node:net';
import type { AddressInfo } from 'node:net';

import { createApp, HOST } from '../app';
import { seedTickets } from '../seed';
import { call, DANA, makePayload, SAM, tokenFor } from '../testUtils';

/*
 * Clients that send uploads and never read their answers. Their answers are held in memory only
 * so long and only so many at once: what the server holds is read from its own count of answer
 * bytes waiting for their readers.
 */
const MB = 1024 * 1024;
// Ten tickets of 1.5 MB of notes: an answer of about 15 MB, more than the loopback's buffers take.
const BIG_TICKETS = Array.from({ length: 10 }, (_, i) => ({ id: 7700 + i, ticket_nbr: `SR-${7700 + i}`, job_status: 0, sr_notes: 'n'.repeat(1.5 * MB) }));

/** Sends one sync upload on a connection of its own and never reads a byte of the answer. */
function neverReads(port: number, token: string): Promise<net.Socket> {
  const body = JSON.stringify(makePayload());
  return new Promise<net.Socket>((resolve, reject) => {
    const socket = net.connect(port, HOST, () => {
      socket.pause();
      socket.write(
        [
          `POST /api/upsync-tickets/${DANA.userId} HTTP/1.1`,
          `Host: ${HOST}:${port}`,
          `Authorization: Bearer ${token}`,
          'Content-Type: application/json',
          `Content-Length: ${Buffer.byteLength(body)}`,
          '',
          body,
        ].join('\r\n'),
      );
      resolve(socket);
    });
    socket.on('error', reject);
  }).then((socket) => {
    // Reset by the server once it gives up on the reader: expected here.
    socket.removeAllListeners('error');
    socket.on('error', () => {});
    return socket;
  });
}

const until = async (condition: () => boolean, what: string) => {
  for (let i = 0; i < 400 && !condition(); i += 1) await new Promise((resolve) => setTimeout(resolve, 25));
  if (!condition()) throw new Error(`Gave up waiting: ${what}`);
};

describe('clients that never read their answers', () => {
  it('hold at most the answer budget, get their connections closed after the send time-out, and block no one', async () => {
    // A send time-out long enough that the first answers are still held when the last upload
    // arrives on a loaded machine, short enough for the test to see it pass.
    const app = createApp({ limits: { sendTimeoutMs: 4000, pendingAnswerBytes: 30 * MB } });
    seedTickets(app.db, DANA.userId, BIG_TICKETS);
    await app.listen({ host: HOST, port: 0 });
    const { port } = app.server.address() as AddressInfo;
    const server = { url: `http://${HOST}:${port}`, apiUrl: `http://${HOST}:${port}/api`, port, db: app.db, close: () => app.close() };
    const sockets: net.Socket[] = [];
    try {
      const token = await tokenFor(server, DANA);
      const closed = new Set<net.Socket>();
      for (let i = 0; i < 8; i += 1) {
        const socket = await neverReads(port, token);
        socket.on('close', () => closed.add(socket));
        sockets.push(socket);
        // One at a time, so that each is answered (or refused) before the next arrives.
        await new Promise((resolve) => setTimeout(resolve, 150));
      }
      // The budget is spent by two answers of 15 MB; the others were refused before any work.
      await until(() => app.answerBudget.pendingBytes >= 30 * MB, 'two answers to be held');
      const held = app.answerBudget.pendingBytes;
      expect(held).toBeGreaterThan(0);
      expect(held).toBeLessThanOrEqual(30 * MB + 16 * MB);
      expect((await call.upsync(server, token, DANA.userId, makePayload())).status).toBe(503);
      // Another technician's small calls go on.
      const sam = await tokenFor(server, SAM);
      expect((await call.checkTickets(server, sam, SAM.userId)).status).toBe(200);

      // Past the send time-out the server lets the unread answers go and closes their connections.
      await until(() => app.answerBudget.pendingBytes === 0, 'the unread answers to be let go');
      // Reading now, the two that held answers find their connections closed after what the server had sent.
      for (const socket of sockets) socket.resume();
      await until(() => closed.size >= 2, 'the connections to close');
      expect((await call.upsync(server, token, DANA.userId, makePayload())).status).toBe(200);
    } finally {
      for (const socket of sockets) socket.destroy();
      await app.close();
    }
  }, 30_000);

  it('closes a connection that sends another request before reading the answer it has', async () => {
    const app = createApp({ limits: { sendTimeoutMs: 10_000 } });
    seedTickets(app.db, DANA.userId, BIG_TICKETS);
    await app.listen({ host: HOST, port: 0 });
    const { port } = app.server.address() as AddressInfo;
    const server = { url: `http://${HOST}:${port}`, apiUrl: `http://${HOST}:${port}/api`, port, db: app.db, close: () => app.close() };
    try {
      const token = await tokenFor(server, DANA);
      const socket = await neverReads(port, token);
      await until(() => app.answerBudget.pendingBytes > 0, 'the first answer to be written');
      const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
      // Pipelined: a second upload on the same connection, the first answer still unread.
      const body = JSON.stringify(makePayload());
      socket.write(
        [`POST /api/upsync-tickets/${DANA.userId} HTTP/1.1`, `Host: ${HOST}:${port}`, `Authorization: Bearer ${token}`, 'Content-Type: application/json', `Content-Length: ${Buffer.byteLength(body)}`, '', body].join('\r\n'),
      );
      socket.resume();
      await closed;
      await until(() => app.answerBudget.pendingBytes === 0, 'the answer to be let go');
    } finally {
      await app.close();
    }
  }, 30_000);

  it('keeps nothing per answer on a connection that reads its answers', async () => {
    const app = createApp();
    const connections: net.Socket[] = [];
    app.server.on('connection', (socket: net.Socket) => connections.push(socket));
    await app.listen({ host: HOST, port: 0 });
    const { port } = app.server.address() as AddressInfo;
    const server = { url: `http://${HOST}:${port}`, apiUrl: `http://${HOST}:${port}/api`, port, db: app.db, close: () => app.close() };
    try {
      const token = await tokenFor(server, DANA);
      for (let i = 0; i < 30; i += 1) expect((await call.checkTickets(server, token, DANA.userId)).status).toBe(200);
      expect(app.answerBudget.pendingBytes).toBe(0);
      // Thirty answers over one or two kept-alive connections: no listener left behind by any of them.
      expect(Math.max(...connections.map((socket) => socket.listenerCount('close')))).toBeLessThan(5);
    } finally {
      await app.close();
    }
  });

  it("reads at most two uploads of one technician at once, refusing a third before its body is read", async () => {
    const app = createApp();
    await app.listen({ host: HOST, port: 0 });
    const { port } = app.server.address() as AddressInfo;
    const server = { url: `http://${HOST}:${port}`, apiUrl: `http://${HOST}:${port}/api`, port, db: app.db, close: () => app.close() };
    const sockets: net.Socket[] = [];
    try {
      const token = await tokenFor(server, DANA);
      const body = JSON.stringify(makePayload());
      // Two uploads whose bodies are still on their way.
      for (let i = 0; i < 2; i += 1) {
        const socket = net.connect(port, HOST);
        socket.on('error', () => {});
        let answer = '';
        socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
        (socket as net.Socket & { answer: () => string }).answer = () => answer;
        socket.write(
          [`POST /api/upsync-tickets/${DANA.userId} HTTP/1.1`, `Host: ${HOST}:${port}`, `Authorization: Bearer ${token}`, 'Content-Type: application/json', `Content-Length: ${Buffer.byteLength(body)}`, '', body.slice(0, 10)].join('\r\n'),
        );
        sockets.push(socket);
      }
      await new Promise((resolve) => setTimeout(resolve, 200));
      const third = await call.upsync(server, token, DANA.userId, makePayload());
      expect([third.status, third.body]).toEqual([503, { message: 'The back office is busy. Try again shortly.' }]);
      // Another technician's upload is read as usual.
      expect((await call.upsync(server, await tokenFor(server, SAM), SAM.userId, makePayload())).status).toBe(200);

      for (const socket of sockets) socket.write(body.slice(10));
      const answers = sockets as (net.Socket & { answer: () => string })[];
      await until(() => answers.every((socket) => socket.answer().includes('\r\n\r\n')), 'the two uploads to be answered');
      expect(answers.map((socket) => socket.answer().split(' ')[1])).toEqual(['200', '200']);
      expect((await call.upsync(server, token, DANA.userId, makePayload())).status).toBe(200);
    } finally {
      for (const socket of sockets) socket.destroy();
      await app.close();
    }
  });
});
