import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { IncomingHttpHeaders } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';

import { HttpError } from '../http/errors';
import { registerBackOfficeRoutes } from './backOffice';
import { TEST_ROUTES, type Fault, type JournalEntry } from './types';

const JOURNAL_LIMIT = 2000;
const TEST_PREFIX = '/__test__';

interface ActiveFault extends Fault {
  remaining: number;
}

function pathOf(url: string): string {
  const end = url.search(/[?#]/);
  return end === -1 ? url : url.slice(0, end);
}

function redactHeaders(headers: IncomingHttpHeaders): JournalEntry['headers'] {
  const copy: JournalEntry['headers'] = { ...headers };
  if (typeof headers.authorization === 'string') {
    const scheme = headers.authorization.split(' ')[0];
    const hasScheme = scheme !== '' && scheme !== headers.authorization;
    copy.authorization = hasScheme ? `${scheme} [redacted]` : '[redacted]';
  }
  return copy;
}

function isWholeIn(value: unknown, min: number, max: number): boolean {
  return value === undefined || (Number.isInteger(value) && Number(value) >= min && Number(value) <= max);
}

const isOptional = (type: string) => (value: unknown) => value === undefined || typeof value === type;

/** Each member's check and the complaint when it fails. */
const FAULT_CHECKS: [keyof Fault, (value: unknown) => boolean, string][] = [
  ['path', (v) => typeof v === 'string' && v.startsWith('/'), 'path must be a text starting with "/"'],
  ['method', isOptional('string'), 'method must be a text'],
  ['status', (v) => isWholeIn(v, 100, 599), 'status must be a whole number from 100 to 599'],
  ['delayMs', (v) => isWholeIn(v, 0, 600_000), 'delayMs must be a whole number of milliseconds'],
  ['times', (v) => isWholeIn(v, 1, Number.MAX_SAFE_INTEGER), 'times must be a whole number above 0'],
  ['drop', isOptional('boolean'), 'drop must be true or false'],
  ['malformed', isOptional('boolean'), 'malformed must be true or false'],
  ['rawBody', isOptional('string'), 'rawBody must be a text'],
  ['contentType', isOptional('string'), 'contentType must be a text'],
  ['afterHandler', isOptional('boolean'), 'afterHandler must be true or false'],
];

function readFault(body: unknown): Fault {
  const asked = (typeof body === 'object' && body !== null ? body : {}) as Partial<Fault>;
  const problems = FAULT_CHECKS.filter(([key, isValid]) => !isValid(asked[key])).map(([, , text]) => text);
  const acts =
    asked.drop ||
    asked.malformed ||
    asked.status !== undefined ||
    'body' in asked ||
    asked.rawBody !== undefined ||
    asked.delayMs;
  if (!acts) problems.push('a fault needs drop, malformed, status, body, rawBody or delayMs');
  if (problems.length > 0) {
    throw new HttpError(400, { message: `Invalid fault: ${problems.join('; ')}.` });
  }
  return asked as Fault;
}

/**
 * Test-only routes: a switch that makes matching requests fail in scripted ways, a journal of
 * the requests received, and the back office's side of the work (dispatching tickets, editing
 * them, reading what the server holds). Registered only when the server runs in test mode.
 */
export function registerTestSupport(app: FastifyInstance): void {
  let faults: ActiveFault[] = [];
  let journal: JournalEntry[] = [];
  /** Faults that wait for the real handler to finish (`afterHandler`). */
  const afterHandler = new WeakMap<FastifyRequest, Fault>();

  /** Faults taken when a request arrived, applied once its body has been read. */
  const scripted = new WeakMap<FastifyRequest, Fault>();

  app.addHook('onRequest', async (request) => {
    if (request.url.startsWith(TEST_PREFIX)) return;
    journal.push({
      method: request.method,
      url: request.url,
      headers: redactHeaders(request.headers),
      receivedAt: new Date().toISOString(),
    });
    if (journal.length > JOURNAL_LIMIT) journal = journal.slice(-JOURNAL_LIMIT);
    const fault = takeFault(request);
    if (!fault) return;
    scripted.set(request, fault);
    // A scripted failure answers whatever token the request carries; the routes' own token
    // check runs in their handlers if the request gets that far.
    request.tokenCheckDeferred = true;
  });

  // preValidation runs after the body has been read, so even a large upload is received in full
  // before the scripted failure, as it would be by a failing back office; and before the routes'
  // body schemas, so the scripted answer comes whatever the body.
  app.addHook('preValidation', async (request, reply) => {
    if (request.url.startsWith(TEST_PREFIX)) return;
    const fault = scripted.get(request);
    if (fault?.afterHandler) {
      afterHandler.set(request, fault);
      return;
    }
    // Returning the reply tells fastify that the hook has answered (or dropped) the request.
    if (fault && (await applyFault(fault, request, reply))) return reply;
  });

  // Runs for the real handler's answer, after everything it changed has been stored.
  app.addHook('onSend', async (request, reply, payload) => {
    const fault = afterHandler.get(request);
    if (!fault) return payload;
    afterHandler.delete(request);
    if (fault.delayMs) await sleep(fault.delayMs);
    if (fault.drop) {
      request.raw.socket.destroy();
      return payload;
    }
    const scripted = scriptedAnswer(fault);
    if (!scripted) return payload;
    reply.code(scripted.status).header('content-type', scripted.contentType);
    return scripted.body;
  });

  registerBackOfficeRoutes(app);

  /**
   * The newest matching fault wins, so a test can override a broader one for a while. CORS
   * preflights are left alone unless a fault names OPTIONS: a failed preflight would reach the
   * web build as a network error instead of the scripted answer, and would use up `times`.
   */
  function takeFault(request: FastifyRequest): ActiveFault | undefined {
    const path = pathOf(request.url);
    const methodMatches = (f: Fault) =>
      f.method ? f.method.toUpperCase() === request.method : request.method !== 'OPTIONS';
    const fault = [...faults].reverse().find((f) => path.startsWith(f.path) && methodMatches(f));
    if (!fault) return undefined;
    fault.remaining -= 1;
    if (fault.remaining <= 0) faults = faults.filter((f) => f !== fault);
    return fault;
  }

  app.post(TEST_ROUTES.faults, async (request, reply) => {
    const asked = readFault(request.body);
    faults.push({ ...asked, remaining: asked.times ?? Number.POSITIVE_INFINITY });
    reply.code(201);
    return { faults: faults.length };
  });
  app.get(TEST_ROUTES.faults, async () => faults.map(({ remaining: _r, ...asked }) => asked));
  app.delete(TEST_ROUTES.faults, async (_request, reply) => {
    faults = [];
    reply.code(204).send();
  });
  app.get(TEST_ROUTES.requests, async () => journal);
  app.delete(TEST_ROUTES.requests, async (_request, reply) => {
    journal = [];
    reply.code(204).send();
  });
}

const JSON_TYPE = 'application/json; charset=utf-8';

/** The answer a fault scripts, or undefined when it only delays or drops. */
function scriptedAnswer(fault: Fault): { status: number; contentType: string; body: string } | undefined {
  const status = fault.status ?? 200;
  if (fault.malformed) return { status, contentType: JSON_TYPE, body: '{"test": [ {"id": ' };
  if (fault.rawBody !== undefined) return { status, contentType: fault.contentType ?? JSON_TYPE, body: fault.rawBody };
  if (fault.status === undefined && !('body' in fault)) return undefined;
  const body = 'body' in fault ? fault.body : { message: 'Injected fault.' };
  return { status, contentType: JSON_TYPE, body: JSON.stringify(body ?? null) };
}

/** Carries out the fault; false when it only delayed and the real answer should follow. */
async function applyFault(
  fault: Fault,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<boolean> {
  if (fault.delayMs) await sleep(fault.delayMs);
  if (fault.drop) {
    reply.hijack();
    request.raw.socket.destroy();
    return true;
  }
  const scripted = scriptedAnswer(fault);
  if (!scripted) return false;
  reply.code(scripted.status).type(scripted.contentType).send(scripted.body);
  return true;
}
