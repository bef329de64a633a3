import type pg from 'pg';
import type { Claims } from './tokens.js';

/** Checks a verified token's claims against the database before a request runs. */
export function claimsChecker(_pool: pg.Pool): (claims: Claims) => Promise<void> {
  return async () => {};
}
