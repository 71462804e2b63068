// Shared by the server's test-only routes and the client in ../testing.ts; imports nothing so
// that test code of the app can use the client without loading the server.

/**
 * A scripted failure for requests whose path starts with `path`. What happens, in order of
 * precedence after the optional delay: `drop` closes the connection without an answer,
 * `malformed` answers with a body that is not JSON, `status` and/or `body` answer with that
 * status (default 200 when only `body` is given) and JSON body (default
 * `{ "message": "Injected fault." }`). A fault with only `delayMs` slows the real answer down.
 */
export interface Fault {
  /** Prefix of the request path (without the query), e.g. "/api/upsync-tickets". */
  path: string;
  /** Only requests with this method (any case); when left out, all but CORS preflights. */
  method?: string;
  status?: number;
  body?: unknown;
  delayMs?: number;
  drop?: boolean;
  malformed?: boolean;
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

export const TEST_ROUTES = {
  faults: '/__test__/faults',
  requests: '/__test__/requests',
} as const;
