// Client of the back office's test-only routes, for tests of the app and the browser tests.
// The server must run in test mode (`startTestServer`). Uses only the global fetch.
import {
  TEST_ROUTES,
  type Fault,
  type JournalEntry,
  type ServerState,
  type TestTechnician,
  type TicketRecord,
} from './testSupport/types';

export type {
  Fault,
  JournalEntry,
  ServerEvent,
  ServerGeneralTime,
  ServerLine,
  ServerMail,
  ServerState,
  TestTechnician,
  TicketRecord,
} from './testSupport/types';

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

/**
 * Everything the server holds for the technician with this `user_id`: tickets, visits by
 * `uid`, parts, time entries, labor notes, general time, queued mails (deleted records marked).
 */
export async function getServerState(server: ServerAddress, userId: number): Promise<ServerState> {
  return (await call(server, 'GET', `${TEST_ROUTES.technician(userId)}/state`)).json() as Promise<ServerState>;
}

/**
 * Dispatches a ticket to the technician, as the back office does: a new id is added, a known one
 * replaced (and moved to them). The check for new tickets then answers true.
 */
export async function dispatchTicket(server: ServerAddress, userId: number, ticket: TicketRecord): Promise<void> {
  await call(server, 'POST', `${TEST_ROUTES.technician(userId)}/tickets`, ticket);
}

/** Gives the technician exactly these tickets (their others go, with their parts, time, notes). */
export async function setTickets(server: ServerAddress, userId: number, tickets: TicketRecord[]): Promise<void> {
  await call(server, 'PUT', `${TEST_ROUTES.technician(userId)}/tickets`, tickets);
}

/**
 * Changes fields of a ticket in the back office, e.g. `{ sr_notes: 'Call first' }`; its
 * `updated_at` moves to now unless the fields give one. Returns the ticket as stored.
 */
export async function updateTicket(
  server: ServerAddress,
  ticketId: number | string,
  fields: Record<string, unknown>,
): Promise<TicketRecord> {
  return (await call(server, 'PATCH', TEST_ROUTES.ticket(ticketId), fields)).json() as Promise<TicketRecord>;
}

/** Deletes a visit in the back office; the next sync tells the device (`deleted_on_site`). */
export async function deleteEventOnSite(server: ServerAddress, uid: string): Promise<void> {
  await call(server, 'DELETE', TEST_ROUTES.event(uid));
}

/** Deletes a general-time entry in the back office, by its `server_id` from the state. */
export async function deleteGeneralTimeOnSite(server: ServerAddress, serverId: number): Promise<void> {
  await call(server, 'DELETE', TEST_ROUTES.generalTime(serverId));
}

/** Adds a technician (with exactly `tickets`, none when left out) who can then sign in. */
export async function createTechnician(server: ServerAddress, technician: TestTechnician): Promise<void> {
  await call(server, 'POST', TEST_ROUTES.technicians, technician);
}
