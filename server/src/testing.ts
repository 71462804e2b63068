// Client of the back office's test-only routes, for tests of the app and the browser tests.
// The server must run with `testMode: true`. Uses only the global fetch.
import { TEST_ROUTES, type Fault, type JournalEntry } from './testSupport/types';

export type { Fault, JournalEntry } from './testSupport/types';

/** The server's root address (`RunningServer.url`, not `apiUrl`), or the running server. */
export type ServerAddress = string | { url: string };

function endpoint(server: ServerAddress, route: string): string {
  const root = typeof server === 'string' ? server : server.url;
  return root.replace(/\/+$/, '') + route;
}

async function call(server: ServerAddress, method: string, route: string, body?: unknown): Promise<Response> {
  const response = await fetch(endpoint(server, route), {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) {
    const detail = await response.text();
    throw new Error(`${method} ${route} failed with ${response.status}: ${detail}`);
  }
  return response;
}

/** Adds a fault; the newest matching fault applies first. */
export async function setFault(server: ServerAddress, fault: Fault): Promise<void> {
  await call(server, 'POST', TEST_ROUTES.faults, fault);
}

export async function clearFaults(server: ServerAddress): Promise<void> {
  await call(server, 'DELETE', TEST_ROUTES.faults);
}

/** The requests received since the start or the last `clearJournal`, oldest first. */
export async function getJournal(server: ServerAddress): Promise<JournalEntry[]> {
  return (await call(server, 'GET', TEST_ROUTES.requests)).json() as Promise<JournalEntry[]>;
}

export async function clearJournal(server: ServerAddress): Promise<void> {
  await call(server, 'DELETE', TEST_ROUTES.requests);
}
