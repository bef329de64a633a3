import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer } from '../server/src/app.js';
import { startEmbeddedDatabase } from '../server/src/db/embedded.js';

const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function newest(p: string): number {
  const st = statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  return readdirSync(p).reduce((m, f) => Math.max(m, newest(path.join(p, f))), st.mtimeMs);
}

/** Builds the app when web/dist is missing or older than its sources. */
async function ensureBuild() {
  const built = path.join(REPO, 'web/dist/index.html');
  const sources = ['web/src', 'web/index.html', 'vite.config.ts'].map((p) => path.join(REPO, p)).filter(existsSync);
  if (existsSync(built) && statSync(built).mtimeMs >= Math.max(...sources.map(newest))) return;
  const { build } = await import('vite');
  await build({ configFile: path.join(REPO, 'vite.config.ts'), logLevel: 'warn' });
}

/**
 * Builds the app and serves it from the real server on a free port, with a
 * fresh embedded PostgreSQL in a temporary data directory. Tests find the
 * server through E2E_BASE_URL, its database through E2E_DATABASE_URL and the
 * token secret through E2E_JWT_SECRET.
 */
export default async function globalSetup() {
  // E2E_WEB_ROOT serves a build made elsewhere as it is
  const webRoot = process.env.E2E_WEB_ROOT ? path.resolve(process.env.E2E_WEB_ROOT) : undefined;
  if (!webRoot) await ensureBuild();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'ostrun-e2e-'));
  const db = await startEmbeddedDatabase(dataDir, { persistent: false });
  const jwtSecret = randomBytes(32).toString('base64url');
  let server;
  try {
    server = await startServer({ databaseUrl: db.url, jwtSecret, port: 0, host: '127.0.0.1', webRoot });
  } catch (e) {
    await db.stop();
    rmSync(dataDir, { recursive: true, force: true });
    throw e;
  }
  process.env.E2E_BASE_URL = server.url;
  process.env.E2E_DATABASE_URL = db.url;
  process.env.E2E_JWT_SECRET = jwtSecret;
  return async () => {
    await server.close();
    await db.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
