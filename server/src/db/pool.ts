import pg from 'pg';
import { log } from '../log/logger.js';

// bigint and numeric arrive as text by default; the data model keeps whole
// numbers small enough for JavaScript numbers
pg.types.setTypeParser(20, (v) => Number(v));

/** Settings every session of a pool starts with, beside the time zone: the server's own words, without spaces. */
export type SessionSettings = Record<string, string>;

/**
 * `acquireTimeoutMs` bounds the wait for a connection, whether all are busy
 * or a new one is being opened: a request then fails at once with a clear
 * answer instead of queueing behind others without end.
 */
export function createPool(databaseUrl: string, max = 20, acquireTimeoutMs = 10_000, session: SessionSettings = {}): pg.Pool {
  const pool = new pg.Pool({
    connectionString: databaseUrl,
    max,
    connectionTimeoutMillis: acquireTimeoutMs,
    // one zone for every session, so times come back written alike; day bounds
    // arrive with their own offset and do not depend on it
    options: ['-c TimeZone=UTC', ...Object.entries(session).map(([name, value]) => `-c ${name}=${value}`)].join(' '),
    idleTimeoutMillis: 30_000,
  });
  pool.on('error', (err) => log.warn({ code: 'idle_connection_failed', err: err.message }, 'an idle database connection failed'));
  return pool;
}
