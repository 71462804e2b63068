// Shared by the server's test-only routes and the client in ../testing.ts; imports nothing so
// that test code of the app can use the client without loading the server.

/**
 * A scripted failure for requests whose path starts with `path`. What happens, in order of
 * precedence after the optional delay: `drop` closes the connection without an answer,
 * `malformed` answers with a body that is not JSON, `rawBody` answers with exactly that text
 * (as `contentType`, JSON by default), `status` and/or `body` answer with that status (default
 * 200 when only `body` or `rawBody` is given) and JSON body (default
 * `{ "message": "Injected fault." }`). A fault with only `delayMs` slows the real answer down.
 *
 * `body` is sent as JSON whatever it is, so it also scripts answers that are not objects or
 * whose envelope is wrong: `body: "Server busy"` (a JSON text), `body: []`, `body: null`,
 * `body: { tickets: [] }` (no `test` envelope), `body: { test: null }`, `body: { test: "" }`,
 * `body: { test: {} }`.
 */
export interface Fault {
  /** Prefix of the request path (without the query), e.g. "/api/upsync-tickets". */
  path: string;
  /** Only requests with this method (any case); when left out, all but CORS preflights. */
  method?: string;
  status?: number;
  body?: unknown;
  /** Sent as it is, e.g. an HTML error page of a proxy, or "" for an empty answer. */
  rawBody?: string;
  /** Content type of `rawBody`; "application/json; charset=utf-8" unless given. */
  contentType?: string;
  delayMs?: number;
  drop?: boolean;
  malformed?: boolean;
  /**
   * Let the request be handled first, keeping everything it changed on the server, then apply
   * the fault to its answer: the answer that is lost after the server has taken an upload over.
   */
  afterHandler?: boolean;
  /** How many matching requests it applies to; until cleared when left out. */
  times?: number;
}

export interface JournalEntry {
  method: string;
  /** Path and query exactly as received. */
  url: string;
  /** Request headers; the value of `authorization` is replaced by its scheme and "[redacted]". */
  headers: Record<string, string | string[] | undefined>;
  receivedAt: string;
}

/** A ticket in the back office's own field names; `id` is a number or a text. */
export type TicketRecord = { id: number | string } & Record<string, unknown>;

/** A visit the server holds, by the `uid` the device gave it. */
export interface ServerEvent {
  server_id: number;
  uid: string;
  /** The text form of the ticket id. */
  ticket_id: string;
  /** The device's number for the visit, as the device sent it. */
  increment: unknown;
  /** Deleted, on the device or in the back office. */
  deleted: boolean;
  /** The visit as the device last sent it. */
  record: Record<string, unknown>;
}

/** A part or a time entry as the server holds it. */
export interface ServerLine {
  id: number;
  service_report_id: string;
  /** The `uid` the device gave it; null for lines entered in the back office. */
  uid: string | null;
  deleted: boolean;
  record: Record<string, unknown>;
}

export interface ServerGeneralTime {
  server_id: number;
  tech_id: unknown;
  /** The device's number for the entry, as text. */
  increment: string;
  created_at: string;
  deleted: boolean;
  record: Record<string, unknown>;
}

export interface ServerMail {
  id: number;
  ticket_id: string;
  recipients: string[];
  subject: string;
  message: string;
  body: string;
  created_at: string;
}

/** Everything the server holds for one technician, deleted records included (marked). */
export interface ServerState {
  technician: { user_id: number; tech_id: number | string; name: string; email: string };
  /** The technician's tickets as stored, in dispatch order. */
  tickets: TicketRecord[];
  /** Tickets dispatched that no sync answer has carried to the device yet, by id text. */
  unsent_tickets: string[];
  events: Record<string, ServerEvent>;
  parts: ServerLine[];
  time_entries: ServerLine[];
  labor: Record<string, unknown>[];
  general_time: ServerGeneralTime[];
  mail: ServerMail[];
  /** Uploads taken over so far. */
  upsyncs: number;
}

/** A technician for a test, who signs in with `password` (the demo password when left out). */
export interface TestTechnician {
  userId: number;
  techId: number | string;
  name: string;
  email: string;
  password?: string;
  tickets?: TicketRecord[];
}

export const TEST_ROUTES = {
  faults: '/__test__/faults',
  requests: '/__test__/requests',
  technicians: '/__test__/technicians',
  /** + `/:userId/tickets` (POST one, PUT all) and `/:userId/state`. */
  technician: (userId: number) => `/__test__/technicians/${encodeURIComponent(String(userId))}`,
  /** PATCH: change fields as the back office would. */
  ticket: (ticketId: number | string) => `/__test__/tickets/${encodeURIComponent(String(ticketId))}`,
  /** DELETE: the back office deletes a visit. */
  event: (uid: string) => `/__test__/events/${encodeURIComponent(uid)}`,
  /** DELETE: the back office deletes a general-time entry (by its server id). */
  generalTime: (serverId: number) => `/__test__/general-time/${encodeURIComponent(String(serverId))}`,
} as const;
