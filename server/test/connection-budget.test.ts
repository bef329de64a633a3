/*
 * Exercises the start-up check that compares the connections a server may open with what
 * PostgreSQL has free, first as plain arithmetic on the settings, then against the live database
 * behind the admin URL. The last test runs a real server on a database of its own and shuts that
 * database to newcomers, which shows that readiness works on a connection opened earlier.
 */
import { describe, expect, inject, it } from 'vitest';
import { loadSettings } from '../src/config/settings.js';
import { CONNECTIONS_BESIDE_POOL, checkConnectionBudget, connectionRoom } from '../src/startup/connection-budget.js';
import { createPool } from '../src/db/pool.js';
import { Readiness } from '../src/health/readiness.js';
import { log } from '../src/log/logger.js';
import { createTestDatabase, dropTestDatabase, startTestServer } from './harness.js';

// a stock PostgreSQL 15: max_connections 100, superuser_reserved_connections 3
const STOCK_FREE = 100 - 3;

describe('the connection budget', () => {
  it.each([['the default', {}], ['WORKERS=1', { WORKERS: '1' }]] as const)('three instances of %s start fit a stock PostgreSQL', (_name, env) => {
    const s = loadSettings({ DATA_DIR: '/tmp/ostrun-budget', ...env });
    // Each worker has its own pool plus the connections beside it, so the product is what one
    // instance may open at most, and three instances must stay within 97.
    expect(3 * s.workers * (s.poolSize + CONNECTIONS_BESIDE_POOL)).toBeLessThanOrEqual(STOCK_FREE);
  });

  it('counts the free connections of the database and refuses a start that needs more, naming the settings', async () => {
    const room = await connectionRoom(inject('adminUrl'));
    expect(room.max).toBeGreaterThan(0);
    expect(room.free).toBe(room.max - room.reserved - room.inUse);
    await expect(checkConnectionBudget(inject('adminUrl'), 1, 4)).resolves.toBeUndefined();
    // A pool as large as max_connections cannot fit, whatever else is running: with a maximum of
    // 100 the message says 3 × (100 + 2) = 306. The free and in-use counts are matched as digits
    // only, since other clients may come and go between the two reads.
    await expect(checkConnectionBudget(inject('adminUrl'), 3, room.max)).rejects.toThrow(
      new RegExp(
        `^This server would open up to ${3 * (room.max + 2)} database connections \\(WORKERS 3 × \\(DB_POOL_SIZE ${room.max} \\+ 2\\)\\), but PostgreSQL has \\d+ free \\(max_connections ${room.max}, ${room.reserved} reserved, \\d+ in use by others\\)\\. Lower DB_POOL_SIZE or WORKERS`,
      ),
    );
  });

  it('readiness keeps the connection it opened at start-up: a database that takes no new connections still finds it ready', async () => {
    const databaseUrl = await createTestDatabase();
    const name = new URL(databaseUrl).pathname.slice(1);
    const srv = await startTestServer({ databaseUrl, jwtSecret: undefined });
    try {
      const { rows } = await srv.admin.query(`select count(*)::int as n from pg_stat_activity where datname = $1 and application_name = 'ostrun-readiness'`, [name]);
      expect(rows[0].n).toBe(1);
      // as a database full of other instances' clients would: new connections are refused, open ones go on
      const admin = createPool(inject('adminUrl'), 1);
      // A database name is an identifier and cannot be a bound parameter, so it is written into
      // the statement.
      await admin.query(`alter database ${name} allow_connections false`);
      try {
        const res = await fetch(`${srv.url}/readyz`);
        expect(await res.json()).toMatchObject({ status: 'ready' });
        expect(res.status).toBe(200);
        // the check is real: a fresh probe connection is refused now
        await expect(new Readiness(databaseUrl, () => true, log).open()).rejects.toThrow(/not currently accepting connections/);
      } finally {
        // Undone before the outer cleanup, so the server stops and the database is dropped in its
        // normal state even after a failed assertion.
        await admin.query(`alter database ${name} allow_connections true`);
        await admin.end();
      }
    } finally {
      await srv.stop();
      await dropTestDatabase(databaseUrl);
    }
  });
});
