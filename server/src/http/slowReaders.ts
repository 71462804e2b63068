import type { FastifyInstance } from 'fastify';
import type { Socket } from 'node:net';

import { HttpError } from './errors';
import type { ServerLimits } from './limits';

/**
 * An answer is held in memory until its reader has taken it. A client that sends uploads and never
 * reads their answers (a sync answer is several MB for a busy technician) would hold that memory
 * for as long as it keeps its connections open. So:
 *
 * - an answer that its reader has not taken within `sendTimeoutMs` closes the connection (the
 *   device itself gives up on a sync after 30 s, so it no longer waits for it);
 * - a connection holds one answer at a time: a request that comes on a connection whose earlier
 *   answer is still waiting (pipelined, never read) closes it;
 * - all answers waiting together hold at most `pendingAnswerBytes`: a request to a route whose
 *   answers are large (`heavyAnswer`) is refused with 503 before any work while that is spent,
 *   and the device's next sync tries again.
 */
export interface AnswerBudget {
  /** Bytes of answers written and not yet taken by their readers. */
  readonly pendingBytes: number;
}

export function registerSlowReaderLimits(app: FastifyInstance, limits: ServerLimits, isHeavy: (url: string) => boolean): AnswerBudget {
  const waiting = new WeakMap<Socket, { bytes: number }>();
  const budget = { pendingBytes: 0 };

  app.addHook('onRequest', async (request) => {
    const socket = request.raw.socket;
    if (waiting.has(socket)) {
      socket.destroy();
      throw new HttpError(503, { message: 'The back office is busy. Try again shortly.' });
    }
    if (isHeavy(request.url) && budget.pendingBytes >= limits.pendingAnswerBytes) {
      throw new HttpError(503, { message: 'The back office is busy. Try again shortly.' });
    }
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const socket = request.raw.socket;
    const bytes = typeof payload === 'string' ? Buffer.byteLength(payload) : Buffer.isBuffer(payload) ? payload.length : 0;
    if (!socket || waiting.has(socket)) return payload;
    const entry = { bytes };
    waiting.set(socket, entry);
    budget.pendingBytes += bytes;
    const timer = setTimeout(() => socket.destroy(), limits.sendTimeoutMs);
    timer.unref();
    const taken = () => {
      clearTimeout(timer);
      socket.off('close', taken);
      socket.off('drain', taken);
      if (waiting.get(socket) !== entry) return;
      waiting.delete(socket);
      budget.pendingBytes -= bytes;
    };
    // 'finish': every byte is with the operating system (and a reader that reads); 'close': gone.
    reply.raw.once('finish', () => {
      if (socket.writableLength === 0) taken();
      else socket.once('drain', taken);
    });
    socket.once('close', taken);
    return payload;
  });

  return budget;
}
