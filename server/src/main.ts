import { startServer } from './app.js';
import { loadSettings } from './config/settings.js';
import { ensureWebBuild } from './web-build.js';
import { StartupError, startEmbeddedDatabase, takeServerLock, type EmbeddedDatabase } from './db/embedded.js';

async function main() {
  const settings = loadSettings();
  let db: EmbeddedDatabase | undefined;
  let releaseLock = () => {};
  let databaseUrl = settings.databaseUrl;
  if (!databaseUrl) {
    releaseLock = takeServerLock(settings.dataDir);
    db = await startEmbeddedDatabase(settings.dataDir, { log: (l) => process.env.DEBUG_DB && process.stdout.write(l) });
    databaseUrl = db.url;
  }
  let server: Awaited<ReturnType<typeof startServer>> | undefined;
  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: shutting down`);
    await server?.close().catch((e) => console.error('[main] closing the server:', e.message));
    await db?.stop().catch((e) => console.error('[main] stopping PostgreSQL:', e.message));
    releaseLock();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
  try {
    await ensureWebBuild((line) => console.log(line));
    server = await startServer({ databaseUrl, jwtSecret: settings.jwtSecret, port: settings.port });
  } catch (e) {
    await db?.stop().catch(() => {});
    releaseLock();
    throw e;
  }
  console.log(`Ostrun MR is serving on http://localhost:${server.port}`);
}

main().catch((e) => {
  if (e instanceof StartupError) console.error(e.message);
  else console.error('Start-up failed:', e instanceof Error ? e.message : e);
  process.exit(1);
});
