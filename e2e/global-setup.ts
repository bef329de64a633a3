import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startServer } from '../server/src/app.js';
import { startEmbeddedDatabase } from '../server/src/db/embedded.js';
import { ensureWebBuild } from '../server/src/web-build.js';

/**
 * Builds the app and serves it from the real server on a free port, with a
 * fresh embedded PostgreSQL in a temporary data directory. Tests find the
 * server through E2E_BASE_URL, its database through E2E_DATABASE_URL and the
 * token secret through E2E_JWT_SECRET. A second server on the same database
 * runs with ENERGY=off, at E2E_ENERGY_OFF_URL.
 */
export default async function globalSetup() {
  // E2E_WEB_ROOT serves a build made elsewhere as it is
  const webRoot = process.env.E2E_WEB_ROOT ? path.resolve(process.env.E2E_WEB_ROOT) : undefined;
  if (!webRoot) await ensureWebBuild();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'ostrun-e2e-'));
  const db = await startEmbeddedDatabase(dataDir, { persistent: false });
  const jwtSecret = randomBytes(32).toString('base64url');
  let server;
  let energyOff;
  try {
    server = await startServer({ databaseUrl: db.url, jwtSecret, port: 0, host: '127.0.0.1', webRoot });
    energyOff = await startServer({ databaseUrl: db.url, jwtSecret, port: 0, host: '127.0.0.1', webRoot, migrate: false, energy: 'off' });
  } catch (e) {
    await server?.close();
    await db.stop();
    rmSync(dataDir, { recursive: true, force: true });
    throw e;
  }
  process.env.E2E_BASE_URL = server.url;
  process.env.E2E_DATABASE_URL = db.url;
  process.env.E2E_JWT_SECRET = jwtSecret;
  process.env.E2E_ENERGY_OFF_URL = energyOff.url;
  return async () => {
    await energyOff.close();
    await server.close();
    await db.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
