/*
 * Starts the server: settings, data folder, database, app, seeding and then listening, in that
 * order. A failure on the way reaches the catch at the bottom, which prints one line and exits
 * with 1. Once the server listens, SIGTERM or SIGINT closes the app first and then the database it
 * uses.
 */
import { mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { buildApp } from './app.js';
import { openConfiguredDatabase } from './db/database.js';
import { seedIfEmpty } from './db/seed.js';
import { seedDemoStaff } from './services/staffAccounts.js';
import { readProcessSettings } from './settings.js';

async function main(): Promise<void> {
  const settings = readProcessSettings('vellicor server');
  mkdirSync(settings.dataDir, { recursive: true });
  const db = await openConfiguredDatabase(settings);
  const { app, ctx } = await buildApp(settings, db);
  if (await seedIfEmpty(ctx)) app.log.info('empty database: demo school seeded');
  if (settings.demoStaff && (await seedDemoStaff(ctx.repos, settings.demoPassword, ctx.clock.now().toISOString()))) {
    app.log.info('no staff yet: demo administrator seeded');
  }
  // Calling server.listen directly bypasses the app's own listen, so the app has to be made ready
  // by hand first.
  await app.ready();

  // Listening on the server directly so that exactly one "listening on" line is logged.
  const server = app.server;
  // A port already in use arrives as an error event; reject turns it into a failed start.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, settings.host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  // An IPv6 host needs brackets in a URL: ::1 becomes [::1].
  const shownHost = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  app.log.info(`listening on http://${shownHost}:${port}`);

  let stopping = false;
  const stop = (signal: string) => {
    // A second signal during shutdown would otherwise run the closing steps twice.
    if (stopping) return;
    stopping = true;
    app.log.info(`${signal}: stopping`);
    server.close();
    server.closeIdleConnections();
    app
      .close()
      .then(() => db.kysely.destroy())
      .then(() => process.exit(0))
      .catch((error: unknown) => {
        app.log.error({ err: error }, 'stop failed');
        process.exit(1);
      });
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
}

main().catch((error: unknown) => {
  process.stderr.write(`vellicor server: failed to start: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
