/*
 * Builds the web app, starts the back office, then serves the build, and keeps running until a
 * signal closes both servers. The order follows from the API address: it is inlined into the
 * build, so the port is settled first and the server must then listen on that same port.
 */
import path from 'node:path';

import { startServer } from '../server/src/app';
import { outboxDirFor } from '../server/src/mail/outbox';
import { DEMO_PASSWORD, DEMO_TECHNICIANS } from '../server/src/seed';
import { serveWeb } from '../server/src/webHost';
import { exportApp } from './exportWeb';

/**
 * `npm start`: the reference back office with demo data and the web build wired to it,
 * both on 127.0.0.1.
 */
async function main(): Promise<void> {
  const apiPort = Number(process.env.PORT ?? 3100);
  const webPort = Number(process.env.WEB_PORT ?? 8081);
  const apiUrl = `http://127.0.0.1:${apiPort}/api`;
  const root = path.resolve(__dirname, '..');

  console.log(`Building the web app for ${apiUrl} ...`);
  await exportApp({ apiUrl, envName: process.env.EXPO_PUBLIC_ENV_NAME, outDir: 'dist' });

  // `QUELLMARK_DB` replaces the default file, and the outbox folder printed below is derived from
  // whichever path was chosen.
  const dbPath = process.env.QUELLMARK_DB ?? path.join(root, 'server', 'data', 'quellmark.db');
  const server = await startServer({
    port: apiPort,
    dbPath,
    // Report mails are not sent anywhere: the outbox (database and folder) and this console show them.
    mailLog: (line) => console.log(line),
  });
  const web = await serveWeb({ dir: path.join(root, 'dist'), port: webPort });

  const demo = DEMO_TECHNICIANS[0];
  console.log('');
  console.log(`Quellmark web app:      ${web.url}`);
  console.log(`Reference back office:  ${server.apiUrl}`);
  console.log(`Demo sign-in:           ${demo.email} / ${DEMO_PASSWORD}`);
  console.log(`Report mail outbox:     ${outboxDirFor(dbPath) ?? 'in the database (mail_outbox, mail_attachments)'}`);
  console.log('Press Ctrl+C to stop.');

  // The web host closes first, so pages stop being served before the API they call goes away.
  const stop = async () => {
    await web.close();
    await server.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

// A failed build or a port in use ends up here, and the exit also ends a server that had already
// started.
main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
