import type pg from 'pg';
import type { Claims } from '../auth/tokens.js';
import { DEFAULT_REQUEST_LIMITS } from '../limits/request-limits.js';

export interface StatementTimeouts {
  statementTimeoutMs: number;
  lockTimeoutMs: number;
}

/**
 * Runs `work` in one transaction under the request's role and claims, so that
 * row-level security and grants decide what it may see and change. The
 * timeouts bound how long it may hold its connection: no statement runs
 * longer and no row lock is waited for longer.
 */
export async function inRequestTransaction<T>(
  pool: pg.Pool,
  claims: Claims,
  work: (client: pg.PoolClient) => Promise<T>,
  timeouts: StatementTimeouts = DEFAULT_REQUEST_LIMITS,
): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('begin');
    await client.query(
      `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
              set_config('statement_timeout', $3, true), set_config('lock_timeout', $4, true)`,
      [claims.role, JSON.stringify(claims), `${timeouts.statementTimeoutMs}ms`, `${timeouts.lockTimeoutMs}ms`],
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
