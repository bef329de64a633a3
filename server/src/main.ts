import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer, WEB_ROOT } from './app.js';
import { loadSettings } from './config/settings.js';
import { StartupError, startEmbeddedDatabase, takeServerLock, type EmbeddedDatabase } from './db/embedded.js';

const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

function newestMtime(p: string): number {
  const st = statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  return readdirSync(p).reduce((m, f) => Math.max(m, newestMtime(path.join(p, f))), st.mtimeMs);
}

/** Builds the web app when its build is missing or older than its sources. */
async function ensureWebBuild() {
  const built = path.join(WEB_ROOT, 'index.html');
  const sources = [path.join(REPO, 'web/src'), path.join(REPO, 'web/index.html'), path.join(REPO, 'vite.config.ts')].filter(existsSync);
  if (existsSync(built) && statSync(built).mtimeMs >= Math.max(...sources.map(newestMtime))) return;
  console.log('Building the web app…');
  const { build } = await import('vite');
  await build({ configFile: path.join(REPO, 'vite.config.ts'), logLevel: 'warn' });
}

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
    await ensureWebBuild();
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
