// The back office in test mode: the test entry point for server tests, the app's sync tests, the
// browser tests and the benchmarks. Production code (`main.ts`, `scripts/start.ts`) never loads it.
import type { FastifyInstance } from 'fastify';

import { createApp, startServer, type AppOptions, type RunningServer, type ServerOptions } from '../app';
import { registerTestSupport } from './faultSwitch';

export type TestServerOptions = Omit<ServerOptions, 'testSupport'>;

/** `createApp` with the fault switch, the request journal and the back-office routes. */
export function createTestApp(options: Omit<AppOptions, 'testSupport'> = {}): FastifyInstance {
  return createApp({ ...options, testSupport: registerTestSupport });
}

/** `startServer` in test mode. */
export function startTestServer(options: TestServerOptions = {}): Promise<RunningServer> {
  return startServer({ ...options, testSupport: registerTestSupport });
}
