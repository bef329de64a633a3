import { randomBytes } from 'node:crypto';
import { PostgrestClient } from '@supabase/postgrest-js';
import type pg from 'pg';
import { inject } from 'vitest';
import { startServer, type RunningServer, type ServerOptions } from '../src/app.js';
import { createPool } from '../src/db/pool.js';
import { withDatabase } from './db-url.js';

export interface TestServer extends RunningServer {
  databaseUrl: string;
  /** a connection as the database owner, for seeding and checking rows behind the API */
  admin: pg.Pool;
  /** a query client as the app holds it: the public key, plus a user token when given */
  client(token?: string): PostgrestClient;
  /** an access token for a profile row, as sign-in would issue it now */
  tokenFor(profile: { id: string; role: string | null; company_code: string | null }): Promise<string>;
  stop(): Promise<void>;
}

/** A fresh database cloned from the migrated template. */
export async function createTestDatabase(): Promise<string> {
  const adminUrl = inject('adminUrl');
  const name = `ostrun_t_${randomBytes(6).toString('hex')}`;
  const admin = createPool(adminUrl, 1);
  try {
    await admin.query(`create database ${name} template ${inject('template')}`);
  } finally {
    await admin.end();
  }
  return withDatabase(adminUrl, name);
}

export async function dropTestDatabase(url: string): Promise<void> {
  const name = new URL(url).pathname.slice(1);
  const admin = createPool(inject('adminUrl'), 1);
  try {
    await admin.query(`drop database if exists ${name} with (force)`);
  } finally {
    await admin.end();
  }
}

export async function startTestServer(
  opts: {
    databaseUrl?: string;
    jwtSecret?: string;
    webRoot?: string;
    /** a fixed port, e.g. to restart where clients reconnect */
    port?: number;
    limits?: ServerOptions['limits'];
    signInLimits?: ServerOptions['signInLimits'];
    /** further server settings (base path, proxy trust, logger, …) */
    server?: Partial<ServerOptions>;
  } = {},
): Promise<TestServer> {
  const databaseUrl = opts.databaseUrl ?? (await createTestDatabase());
  // jwtSecret: undefined takes the secret kept in the database, as an instance started without JWT_SECRET does;
  // so does another instance on a database given, unless a secret is named
  const jwtSecret = 'jwtSecret' in opts ? opts.jwtSecret : opts.databaseUrl ? undefined : randomBytes(32).toString('base64url');
  const server = await startServer({
    databaseUrl,
    jwtSecret,
    port: opts.port ?? 0,
    host: '127.0.0.1',
    migrate: false,
    webRoot: opts.webRoot,
    limits: opts.limits,
    signInLimits: opts.signInLimits,
    ...opts.server,
  });
  const admin = createPool(databaseUrl, 4);
  const ownsDatabase = !opts.databaseUrl;
  return {
    ...server,
    databaseUrl,
    admin,
    client(token?: string) {
      return new PostgrestClient(`${server.url}/rest/v1`, {
        headers: { apikey: server.publicKey, Authorization: `Bearer ${token ?? server.publicKey}` },
      });
    },
    async tokenFor(profile) {
      const { rows } = await admin.query('select version from private.account_session where profiles_id = $1', [profile.id]);
      return server.tokens.accessToken(profile, rows[0]?.version ?? 0);
    },
    async stop() {
      await server.close();
      await admin.end();
      if (ownsDatabase) await dropTestDatabase(databaseUrl);
    },
  };
}
