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
 * - all answers waiting together hold at most `pendingAnswerBytes`, the uploads read and taken
 *   over at once at most `uploadBytesInFlight` (by their Content-Length), and one technician's
 *   uploads at once are at most `uploadsInFlightPerTechnician`: past any of these, an upload is refused with 503 once its token is checked and before
 *   its body is read, and the device's next sync tries again. A body of up to 32 MB costs several
 *   times that in memory while it is parsed, so these bound what one technician's uploads hold.
 */
declare module 'fastify' {
  interface FastifyRequest {
    /** Set on an upload while it is read and taken over; called once its answer is built. */
    uploadFinished?: () => void;
    /**
     * The upload's taking over when it goes on apart from its request (in the upload worker): an
     * upload whose sender has gone still counts until it is done, so that bodies left waiting for
     * the worker by senders that hung up cannot add up past the bounds.
     */
    uploadWork?: Promise<unknown>;
  }
}

export interface AnswerBudget {
  /** Bytes of answers written and not yet taken by their readers. */
  readonly pendingBytes: number;
}

export function registerSlowReaderLimits(app: FastifyInstance, limits: ServerLimits, isHeavy: (url: string) => boolean): AnswerBudget {
  const waiting = new WeakMap<Socket, { bytes: number }>();
  const budget = { pendingBytes: 0 };
  let inFlightBytes = 0;
  const inFlightOf = new Map<number, number>();
  const busy = () => new HttpError(503, { message: 'The back office is busy. Try again shortly.' });

  // After every onRequest hook (the token check among them), before the body is read.
  app.addHook('preParsing', async (request, reply) => {
    if (!isHeavy(request.url)) return;
    const technicianId = request.technician?.id ?? -1;
    const own = inFlightOf.get(technicianId) ?? 0;
    // A body without a length may be as long as the route allows.
    const declared = Number(request.headers['content-length']);
    const bytes = Number.isFinite(declared) && declared >= 0 ? Math.min(declared, limits.uploadBodyBytes) : limits.uploadBodyBytes;
    const full = inFlightBytes > 0 && inFlightBytes + bytes > limits.uploadBytesInFlight;
    if (budget.pendingBytes >= limits.pendingAnswerBytes || full || own >= limits.uploadsInFlightPerTechnician) {
      throw busy();
    }
    inFlightBytes += bytes;
    inFlightOf.set(technicianId, own + 1);
    let done = false;
    const finished = () => {
      if (done) return;
      done = true;
      inFlightBytes -= bytes;
      const left = (inFlightOf.get(technicianId) ?? 1) - 1;
      if (left > 0) inFlightOf.set(technicianId, left);
      else inFlightOf.delete(technicianId);
    };
    // Its answer is built (and counted among the bytes waiting) or it ended otherwise.
    request.uploadFinished = finished;
    reply.raw.once('close', () => {
      if (request.uploadWork) void request.uploadWork.then(finished, finished);
      else finished();
    });
  });

  app.addHook('onRequest', async (request) => {
    const socket = request.raw.socket;
    if (waiting.has(socket)) {
      socket.destroy();
      throw busy();
    }
  });

  app.addHook('onSend', async (request, reply, payload) => {
    request.uploadFinished?.();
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
