import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync, chmodSync } from 'node:fs';
import path from 'node:path';
import { ensureDataDir } from '../startup/data-dir.js';

export interface Settings {
  port: number;
  dataDir: string;
  databaseUrl: string | undefined;
  jwtSecret: string;
}

/**
 * Reads a secret from DATA_DIR, creating it (mode 0600) on first use, so that
 * tokens and the embedded database keep working across restarts.
 */
export function readOrCreateSecret(dataDir: string, name: string): string {
  ensureDataDir(dataDir);
  const file = path.join(dataDir, name);
  if (existsSync(file)) {
    const value = readFileSync(file, 'utf8').trim();
    if (value) {
      chmodSync(file, 0o600);
      return value;
    }
  }
  const value = randomBytes(32).toString('base64url');
  writeFileSync(file, value + '\n', { mode: 0o600 });
  return value;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = env.PORT ? Number(env.PORT) : 8080;
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, got "${env.PORT}"`);
  }
  const dataDir = path.resolve(env.DATA_DIR || './data');
  const jwtSecret = env.JWT_SECRET || readOrCreateSecret(dataDir, 'jwt-secret');
  if (jwtSecret.length < 32) throw new Error('JWT_SECRET must be at least 32 characters long');
  return { port, dataDir, databaseUrl: env.DATABASE_URL || undefined, jwtSecret };
}
