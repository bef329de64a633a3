import pg from 'pg';
import { StartupError } from './startup-error.js';

/** Connections each server process opens beside its request pool: the realtime change feed and the readiness probe. */
export const CONNECTIONS_BESIDE_POOL = 2;

export interface ConnectionRoom {
  max: number;
  /** kept for superusers (and, from PostgreSQL 16, for roles granted pg_use_reserved_connections) */
  reserved: number;
  inUse: number;
  free: number;
}

/** What the database has room for now: max_connections less its reserved slots and the connections open. */
export async function connectionRoom(databaseUrl: string): Promise<ConnectionRoom> {
  const client = new pg.Client({ connectionString: databaseUrl, connectionTimeoutMillis: 10_000 });
  client.on('error', () => {});
  try {
    await client.connect();
    const { rows } = await client.query<{ max: number; reserved: number; in_use: number }>(
      `select current_setting('max_connections')::int as max,
              current_setting('superuser_reserved_connections')::int + coalesce(current_setting('reserved_connections', true)::int, 0) as reserved,
              -- this check's own connection is gone once the server starts
              (select count(*) from pg_stat_activity where backend_type = 'client backend')::int - 1 as in_use`,
    );
    const { max, reserved, in_use } = rows[0];
    return { max, reserved, inUse: in_use, free: Math.max(0, max - reserved - in_use) };
  } finally {
    await client.end().catch(() => {});
  }
}

/**
 * Refuses a start whose processes could open more connections than the
 * database has free: under load its requests would otherwise fail with
 * "too many clients", and so would those of every other instance.
 */
export async function checkConnectionBudget(databaseUrl: string, workers: number, poolSize: number): Promise<void> {
  const need = workers * (poolSize + CONNECTIONS_BESIDE_POOL);
  const room = await connectionRoom(databaseUrl);
  if (need <= room.free) return;
  const processes = workers > 1 ? `WORKERS ${workers} × (DB_POOL_SIZE ${poolSize} + ${CONNECTIONS_BESIDE_POOL})` : `DB_POOL_SIZE ${poolSize} + ${CONNECTIONS_BESIDE_POOL}`;
  throw new StartupError(
    `This server would open up to ${need} database connections (${processes}), but PostgreSQL has ${room.free} free ` +
      `(max_connections ${room.max}, ${room.reserved} reserved, ${room.inUse} in use by others). ` +
      `Lower DB_POOL_SIZE or WORKERS, stop another instance, or raise max_connections.`,
  );
}
