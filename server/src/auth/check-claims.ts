import type pg from 'pg';
import { TokenError, type Claims } from './tokens.js';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The account's current session version: tokens of an earlier one have ended. */
export const SESSION_VERSION_SQL = `coalesce((select s.version from private.account_session s where s.profiles_id = p.id), 0)`;

/** What the account check reads; `$1` is the token's subject. */
export const ACCOUNT_SQL = `select p.role, p.company_code, p.status, ${SESSION_VERSION_SQL} as version from public.profiles p where p.id = $1`;

export interface AccountRow {
  role: string | null;
  company_code: string | null;
  status: string | null;
  version: number;
}

/** The subject of a user token, refused unless it names an account. */
export function accountId(claims: Claims): string {
  if (typeof claims.sub !== 'string' || !UUID.test(claims.sub)) throw new TokenError('JWT subject is not an account');
  return claims.sub;
}

/**
 * A user token stands only while its account exists, is not locked, still
 * has the role and company the token was issued for, and has not had its
 * sessions ended since (password change, lock).
 */
export function judgeAccount(claims: Claims, profile: AccountRow | null | undefined): void {
  if (!profile) throw new TokenError('The account of this token no longer exists');
  if (profile.status === 'inactive') throw new TokenError('The account of this token is locked', 'account_locked');
  if ((profile.role ?? 'leader') !== claims.app_role || (profile.company_code ?? '').toUpperCase() !== String(claims.company_code ?? '').toUpperCase()) {
    throw new TokenError('The account has changed since this token was issued; sign in again');
  }
  if (profile.version !== (typeof claims.sv === 'number' ? claims.sv : 0)) {
    throw new TokenError('This session has ended: the password was changed or the account was locked; sign in again');
  }
}

/**
 * Checks a verified token's claims against the database before a request
 * runs: one primary-key lookup. REST requests make the same check inside
 * their own transaction instead (inRequestTransaction, readInRequestTransaction),
 * saving the round trip.
 */
export function claimsChecker(pool: pg.Pool): (claims: Claims) => Promise<void> {
  return async (claims) => {
    if (claims.role !== 'authenticated') return;
    const { rows } = await pool.query<AccountRow>(ACCOUNT_SQL, [accountId(claims)]);
    judgeAccount(claims, rows[0]);
  };
}
