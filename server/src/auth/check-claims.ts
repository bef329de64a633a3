import type pg from 'pg';
import { TokenError, type Claims } from './tokens.js';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * Checks a verified token's claims against the database before a request runs:
 * a user token stands only while its account exists, is not locked, and still
 * has the role and company the token was issued for. One primary-key lookup.
 */
export function claimsChecker(pool: pg.Pool): (claims: Claims) => Promise<void> {
  return async (claims) => {
    if (claims.role !== 'authenticated') return;
    if (typeof claims.sub !== 'string' || !UUID.test(claims.sub)) throw new TokenError('JWT subject is not an account');
    const { rows } = await pool.query<{ role: string | null; company_code: string | null; status: string | null }>(
      'select role, company_code, status from public.profiles where id = $1',
      [claims.sub],
    );
    const profile = rows[0];
    if (!profile) throw new TokenError('The account of this token no longer exists');
    if (profile.status === 'inactive') throw new TokenError('The account of this token is locked', 'account_locked');
    if ((profile.role ?? 'leader') !== claims.app_role || (profile.company_code ?? '').toUpperCase() !== String(claims.company_code ?? '').toUpperCase()) {
      throw new TokenError('The account has changed since this token was issued; sign in again');
    }
  };
}
