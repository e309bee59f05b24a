/*
 * Runs the server process from start to stop. Settings read from the environment open the store,
 * the store is initialized before the app is built on it, and listening comes last. SIGTERM and
 * SIGINT lead to one shared stop routine, and a failure during startup ends the process with exit
 * code 1.
 */
import { buildApp, listenWhenReady } from './app';
import { initializeDatabase } from './seed';
import { readSettings } from './settings';
import { openStore } from './store/open_store';
import { systemBacklogCap } from './system_backlog';

/** A stop ends within this, whatever is still running. */
const exitDeadlineMs = 2000;

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  const store = await openStore({
    databaseUrl: settings.databaseUrl,
    dbFile: settings.dbFile,
    poolSize: settings.dbPoolSize,
    statementTimeoutMs: settings.dbStatementTimeoutMs,
    onIdleError: (error) => process.stderr.write(`database connection lost: ${error.message}\n`),
  });
  await initializeDatabase(store, {
    adminPassword: settings.adminPassword,
    seed: settings.seed,
    now: new Date(),
    print: (line) => process.stdout.write(`${line}\n`),
  });
  const app = buildApp(store, {
    corsOrigins: settings.corsOrigins,
    appDir: settings.appDir,
    downloadsDir: settings.downloadsDir,
    apiOrigins: settings.apiOrigins,
    trustProxy: settings.trustProxy,
    timeZone: settings.timeZone,
    connectionLimits: settings.connectionLimits,
    signInNetworks: settings.signInNetworks,
  });

  // Set by the first signal; a second one during the stop returns at once, so closing is not
  // started twice and the first deadline keeps counting.
  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'stopping');
    // Requests still in flight lose their connections before this (see `letConnectionsGoOnStop`);
    // this bounds what may still hold on after them, such as a statement the database has not answered.
    setTimeout(() => {
      app.log.error('stopping took too long: exiting with work unfinished');
      process.exit(1);
    }, exitDeadlineMs).unref();
    try {
      await app.close();
    } finally {
      // The app closes before the store because its handlers use the store; `finally` keeps this
      // step even when closing the app throws.
      await store.close();
      process.exit(0);
    }
  };
  process.on('SIGTERM', () => void stop('SIGTERM'));
  process.on('SIGINT', () => void stop('SIGINT'));

  await listenWhenReady(app, { host: settings.host, port: settings.port, backlog: settings.listenBacklog });
  // A null cap skips the comparison. With a configured backlog of 511 and a cap of 128 the warning
  // is logged; with a cap of 4096 it is not.
  const cap = systemBacklogCap();
  if (cap !== null && cap < settings.listenBacklog)
    app.log.warn(
      { listenBacklog: settings.listenBacklog, somaxconn: cap },
      'the system cuts the listen backlog to net.core.somaxconn; raise that with sysctl',
    );
}

main().catch((error: unknown) => {
  process.stderr.write(
    `Tavrelo server failed to start: ${error instanceof Error ? error.message : String(error)}\n`,
  );
  process.exit(1);
});
