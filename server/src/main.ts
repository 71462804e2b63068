// `npm run server`: the reference back office on 127.0.0.1 with a database file and demo data.
import path from 'node:path';

import { startServer } from './app';
import type { ServerLimits } from './http/limits';
import { demoSignInLines } from './seed';

const DEFAULT_PORT = 3100;

/**
 * The empty check comes first because Number('') is 0, which would pass the range test as port 0
 * instead of giving 3100. Text such as "80a" becomes NaN and fails isInteger, so it throws.
 */
function readPort(value: string | undefined): number {
  if (value === undefined || value === '') return DEFAULT_PORT;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, not "${value}"`);
  }
  return port;
}

/** `QUELLMARK_DEMO_TICKETS=1000` seeds that many generated tickets per technician instead. */
function readTicketCount(value: string | undefined): number | undefined {
  // Undefined leaves the count to the server's seeding, while 0 is a valid count and is passed on
  // as 0.
  if (value === undefined || value === '') return undefined;
  const count = Number(value);
  if (!Number.isInteger(count) || count < 0) {
    throw new Error(`QUELLMARK_DEMO_TICKETS must be a whole number of at least 0, not "${value}"`);
  }
  return count;
}

/** `QUELLMARK_TOKEN_DAYS=14`: how long a session token works (30 days when unset). */
function readTokenLifetime(value: string | undefined): Partial<ServerLimits> {
  if (value === undefined || value === '') return {};
  const days = Number(value);
  if (!Number.isFinite(days) || days <= 0) {
    throw new Error(`QUELLMARK_TOKEN_DAYS must be a number of days above 0, not "${value}"`);
  }
  // Fractions of a day pass: 0.5 gives 43,200,000 ms, and 14 gives 1,209,600,000 ms.
  return { tokenLifetimeMs: days * 24 * 60 * 60 * 1000 };
}

/** `QUELLMARK_ALLOWED_ORIGINS=https://office.example,http://127.0.0.1:8081`: web pages that may call the API. */
function readOrigins(value: string | undefined): string[] | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  // Empty entries drop out, so "a, ,b" gives two origins; a lone "," gives an empty list, not
  // undefined.
  return value.split(',').map((origin) => origin.trim()).filter((origin) => origin !== '');
}

async function main(): Promise<void> {
  const port = readPort(process.env.PORT);
  const ticketsPerTechnician = readTicketCount(process.env.QUELLMARK_DEMO_TICKETS);
  // A relative QUELLMARK_DB is resolved against the working directory, the default against this
  // module's folder, so the default does not move with where the process starts.
  const dbPath = process.env.QUELLMARK_DB
    ? path.resolve(process.env.QUELLMARK_DB)
    : path.resolve(__dirname, '..', 'data', 'quellmark.db');
  const server = await startServer({
    port,
    dbPath,
    logger: process.env.QUELLMARK_LOG === '1',
    seed: { ticketsPerTechnician },
    mailLog: (line) => console.log(line),
    limits: readTokenLifetime(process.env.QUELLMARK_TOKEN_DAYS),
    allowedOrigins: readOrigins(process.env.QUELLMARK_ALLOWED_ORIGINS),
  });

  console.log(`Quellmark reference back office: ${server.apiUrl}`);
  console.log(`Database: ${dbPath}`);
  for (const line of demoSignInLines()) console.log(line);

  // The process exits only once close has settled. Each handler is registered with once, so a
  // second signal of the same kind meets Node's default action and ends a close that hangs.
  const stop = (signal: NodeJS.Signals) => {
    console.log(`${signal}: stopping`);
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('Failed to stop cleanly:', error);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// A bad environment value throws inside main before the server is started, so it ends here as a
// one-line message and exit code 1.
main().catch((error: unknown) => {
  console.error('Failed to start the back office:', error instanceof Error ? error.message : error);
  process.exit(1);
});
