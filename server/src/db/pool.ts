import pg from 'pg';

// bigint and numeric arrive as text by default; the data model keeps whole
// numbers small enough for JavaScript numbers
pg.types.setTypeParser(20, (v) => Number(v));

export function createPool(databaseUrl: string, max = 20): pg.Pool {
  const pool = new pg.Pool({
    connectionString: databaseUrl,
    max,
    // every session works in UTC so that zone-less date bounds mean UTC days
    options: '-c TimeZone=UTC',
    idleTimeoutMillis: 30_000,
  });
  pool.on('error', (err) => console.error('[db] idle connection failed:', err.message));
  return pool;
}
