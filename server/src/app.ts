import helmet from '@fastify/helmet';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';

import { openDatabase, type Db } from './db/database';
import { registerJsonBodyParser } from './http/bodyShape';
import { seedDemoData, type SeedOptions } from './seed';
import { hostPolicy, originPolicy, registerCors, registerHostCheck } from './http/cors';
import { HttpError } from './http/errors';
import { DEFAULT_LIMITS, SMALL_BODY_BYTES, type ServerLimits } from './http/limits';
import { registerRoutePolicies } from './http/routePolicy';
import { schemaValidatorCompiler } from './http/schemaBodies';
import { registerSlowReaderLimits, type AnswerBudget } from './http/slowReaders';
import { apiRoutes } from './routes';
import { UploadWorker } from './sync/uploadWorkers';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    limits: ServerLimits;
    /** Bytes of answers waiting for their readers (see http/slowReaders.ts). */
    answerBudget: AnswerBudget;
    /** Told of every report mail queued (see `AppOptions.mailLog`). */
    mailLog: (line: string) => void;
    /** Where sync uploads are taken over off the main thread; undefined when they are taken over on it. */
    uploadWorker: UploadWorker | undefined;
  }
}

export interface AppOptions {
  /** SQLite file; ':memory:' (the default) keeps everything in memory. */
  dbPath?: string;
  /**
   * Test-only routes (the fault switch, the request journal, the back office's side of the work
   * under /__test__). Only the test entry point (`testSupport/testServer.ts`) passes them, so a
   * server has none unless it was started in test mode.
   */
  testSupport?: (app: FastifyInstance) => void;
  /**
   * Adds the demo technicians and their data when the database has none (on by default);
   * options choose, for instance, many generated tickets for benchmarks.
   */
  seed?: boolean | SeedOptions;
  /** Request logging; request lines show the path only, never the query. */
  logger?: boolean;
  /**
   * Called with one line for every report mail put in the outbox (recipients and subject), so
   * that a development server shows what would have been mailed. Also in the request log.
   */
  mailLog?: (line: string) => void;
  /**
   * Origins of web pages allowed to call the API (CORS), e.g. the web build's
   * `http://127.0.0.1:8081`; pages served from this machine over http when left out.
   */
  allowedOrigins?: readonly string[];
  /** Host names answered besides 127.0.0.1, localhost and [::1] (for a proxy in front). */
  allowedHosts?: readonly string[];
  /** Overrides of `DEFAULT_LIMITS` (body sizes, time-outs, attempts, token lifetime). */
  limits?: Partial<ServerLimits>;
  /**
   * Sync uploads are parsed and taken over in a worker thread with a connection of its own
   * (sync/uploadWorkers.ts) when the database is a file, unless this is false; always on the main
   * thread for ':memory:', which no other connection can see. `entry` names another module for
   * the worker to run (tests: a worker that fails on purpose).
   */
  uploadWorker?: boolean | { entry: string };
}

export interface ServerOptions extends AppOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
}

export interface RunningServer {
  /** e.g. http://127.0.0.1:3100 */
  url: string;
  /** `url` + '/api': the base address the app is configured with. */
  apiUrl: string;
  port: number;
  db: Db;
  close(): Promise<void>;
}

/** The only interface the back office listens on: it is a development and test peer. */
export const HOST = '127.0.0.1';

function pathOnly(url: string): string {
  const end = url.indexOf('?');
  return end === -1 ? url : url.slice(0, end);
}

export function createApp(options: AppOptions = {}): FastifyInstance {
  const db = openDatabase(options.dbPath ?? ':memory:');
  const seed = options.seed ?? true;
  try {
    if (seed !== false) seedDemoData(db, seed === true ? {} : seed);
  } catch (error) {
    db.close();
    throw error;
  }

  const limits: ServerLimits = { ...DEFAULT_LIMITS, ...options.limits };
  const app = Fastify({
    // Each route sets its own limit (see http/routePolicy.ts); this one covers unknown paths.
    bodyLimit: SMALL_BODY_BYTES,
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    http: { headersTimeout: limits.headersTimeoutMs, connectionsCheckingInterval: limits.timeoutCheckMs },
    logger: options.logger
      ? {
          // A query string may carry credentials from an older client: never log it.
          serializers: { req: (req) => ({ method: req.method, url: pathOnly(req.url ?? '') }) },
        }
      : false,
  });
  app.server.maxConnections = limits.maxConnections;
  app.decorate('db', db);
  app.decorate('limits', limits);
  app.decorate('mailLog', options.mailLog ?? (() => {}));
  const dbPath = options.dbPath ?? ':memory:';
  const inWorker = dbPath !== ':memory:' && options.uploadWorker !== false;
  const uploadWorker = inWorker
    ? new UploadWorker({
        dbPath,
        entry: typeof options.uploadWorker === 'object' ? options.uploadWorker.entry : undefined,
        workMs: limits.uploadWorkMs,
        heapMb: limits.uploadWorkerHeapMb,
      })
    : undefined;
  app.decorate('uploadWorker', uploadWorker);
  app.addHook('onClose', async () => {
    await uploadWorker?.close();
    db.close();
  });

  // Route bodies are declared with the records' schemas (http/schemaBodies.ts).
  app.setValidatorCompiler(schemaValidatorCompiler);
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) return reply.code(error.statusCode).send(error.body);
    const status = error.statusCode;
    if (status !== undefined && status >= 400 && status < 500) {
      return reply.code(status).send({ message: error.message });
    }
    request.log.error({ err: error }, 'Request failed');
    return reply.code(500).send({ message: 'Server Error' });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: 'Not Found' }));
  registerJsonBodyParser(app);

  // The usual security headers; the answers are JSON, so the content policy allows nothing.
  // No HSTS: the back office speaks plain http on the loopback interface.
  app.register(helmet, {
    hsts: false,
    contentSecurityPolicy: { useDefaults: false, directives: { defaultSrc: ["'none'"], frameAncestors: ["'none'"] } },
    // The web build on another port of this machine is the same site.
    crossOriginResourcePolicy: { policy: 'same-site' },
  });
  // After the security headers, so that a refused host gets them too.
  app.after(() => registerHostCheck(app, hostPolicy(options.allowedHosts)));
  registerCors(app, originPolicy(options.allowedOrigins));
  app.decorate('answerBudget', registerSlowReaderLimits(app, limits, (url) => url.startsWith('/api/upsync-tickets/')));
  // Limits are taken where they apply: sign-in failures (routes/auth.ts), report mails (routes/mail.ts).
  registerRoutePolicies(app, limits);
  options.testSupport?.(app);
  app.register(apiRoutes, { prefix: '/api' });
  return app;
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const app = createApp(options);
  try {
    await app.listen({ host: HOST, port: options.port ?? 0 });
  } catch (error) {
    await app.close();
    throw error;
  }
  const { port } = app.server.address() as AddressInfo;
  const url = `http://${HOST}:${port}`;
  let closing: Promise<void> | undefined;
  return {
    url,
    apiUrl: `${url}/api`,
    port,
    db: app.db,
    close: () => (closing ??= app.close()),
  };
}
