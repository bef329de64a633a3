import { startServer } from './app.js';
import { loadSettings, serverSettings } from './config/settings.js';
import { startWorkers } from './workers/cluster.js';
import { ensureWebBuild } from './web-build.js';
import { startEmbeddedDatabase, takeServerLock, type EmbeddedDatabase } from './db/embedded.js';
import { checkDatabaseUrl } from './startup/database-url.js';
import { checkConnectionBudget } from './startup/connection-budget.js';
import { assertPortFree } from './startup/port.js';
import { StartupError } from './startup/startup-error.js';
import { drainLogs, log } from './log/logger.js';

/**
 * The server's life: checks that fail fast come before anything is created
 * (the port, the data directory, the database address); a signal stops it in
 * order — no new connections, in-flight requests finished (bounded),
 * realtime closed, then the pool, then PostgreSQL — and it says "stopped" once.
 */
async function main() {
  const settings = loadSettings();
  const host = settings.host ?? '0.0.0.0';
  await assertPortFree(settings.port, host);

  let db: EmbeddedDatabase | undefined;
  let releaseLock = () => {};
  let server: { port: number; listening: string; close(): Promise<void> } | undefined;
  let phase: 'starting' | 'serving' | 'stopping' = 'starting';
  let stopRequested = false;
  const shutdown = async () => {
    phase = 'stopping';
    await server?.close().catch((e) => log.error({ code: 'close_failed', err: (e as Error).message }, `Closing the server failed: ${(e as Error).message}`));
    await db?.stop().catch((e) => log.error({ code: 'database_stop_failed', err: (e as Error).message }, `Stopping PostgreSQL failed: ${(e as Error).message}`));
    releaseLock();
  };
  const stopNow = async () => {
    await shutdown();
    log.info({ code: 'stopped' }, 'stopped');
    // the request lines of the last moments, and this one, reach the log before the process ends
    await drainLogs();
    process.exit(0);
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      // during start-up the current step finishes first, so that nothing it starts is left running
      if (phase === 'starting') stopRequested = true;
      else if (phase === 'serving') void stopNow();
    });
  }

  try {
    let databaseUrl = settings.databaseUrl;
    if (databaseUrl) await checkDatabaseUrl(databaseUrl);
    else {
      releaseLock = takeServerLock(settings.dataDir);
      db = await startEmbeddedDatabase(settings.dataDir);
      databaseUrl = db.url;
    }
    await checkConnectionBudget(databaseUrl, settings.workers, settings.poolSize);
    if (stopRequested) return stopNow();
    await ensureWebBuild((line) => log.info({ code: 'web_build' }, line), { stopped: () => stopRequested });
    if (stopRequested) return stopNow();
    server =
      settings.workers > 1
        ? await startWorkers(settings.workers, databaseUrl)
        : await startServer({ databaseUrl, ...serverSettings(settings) });
  } catch (e) {
    await shutdown();
    if ((e as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      throw new StartupError(`Port ${settings.port} is already in use. Stop the program that uses it, or set PORT to a free port.`);
    }
    throw e;
  }
  if (stopRequested) return stopNow();
  phase = 'serving';
  const workers = settings.workers > 1 ? `, ${settings.workers} worker processes` : '';
  log.info({ code: 'serving', port: server.port, listening: server.listening }, `Ostrun MR is serving on http://localhost:${server.port}${settings.basePath}/ (listening on ${server.listening}${workers})`);
}

main().catch(async (e) => {
  // a refusal is one plain line for the person starting the server; anything else is a fault for the log
  if (e instanceof StartupError) console.error(e.message);
  else log.fatal({ code: 'startup_failed', err: e instanceof Error ? (e.stack ?? e.message) : String(e) }, `Start-up failed: ${e instanceof Error ? e.message : String(e)}`);
  await drainLogs();
  process.exit(1);
});
