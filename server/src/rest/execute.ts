import type pg from 'pg';
import type { Claims } from '../auth/tokens.js';

/**
 * Runs `work` in one transaction under the request's role and claims, so that
 * row-level security and grants decide what it may see and change.
 */
export async function inRequestTransaction<T>(
  pool: pg.Pool,
  claims: Claims,
  work: (client: pg.PoolClient) => Promise<T>,
): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('begin');
    await client.query(
      "select set_config('role', $1, true), set_config('request.jwt.claims', $2, true), set_config('statement_timeout', '30s', true)",
      [claims.role, JSON.stringify(claims)],
    );
    const result = await work(client);
    await client.query('commit');
    return result;
  } catch (e) {
    await client.query('rollback').catch(() => {});
    throw e;
  } finally {
    client.release();
  }
}

/** Thrown inside a request transaction to roll it back and answer with `error`. */
export class Rollback extends Error {
  constructor(readonly error: unknown) {
    super('rollback');
  }
}
