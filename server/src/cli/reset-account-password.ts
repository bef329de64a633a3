import { userInfo } from 'node:os';
import type pg from 'pg';
import { hashPassword } from '../functions/passwords.js';
import { temporaryPassword } from '../functions/temporary-password.js';

export interface ResetAccount {
  username: string;
  role: string;
  company_code: string;
  /** the temporary password; never stored, never logged */
  password: string;
}

/** Who runs an operator command, as the reset record names them. */
export function operatorName(): string {
  try {
    return userInfo().username;
  } catch {
    return process.env.USER || process.env.USERNAME || 'unknown';
  }
}

/**
 * Gives any account (owners included) a temporary password, found as sign-in
 * finds it: the company code upper-cased, the user name exactly. The same
 * SQL step as the owner's reset ends its sessions, requires a new password
 * at its next sign-in and records the reset as the operator's. Null when
 * there is no such account.
 */
export async function resetAccountPassword(pool: pg.Pool, companyCode: string, username: string, operator: string): Promise<ResetAccount | null> {
  const { rows } = await pool.query<{ id: string; username: string; role: string | null; company_code: string }>(
    `select id, username, role, company_code from public.profiles
      where company_code = $1 and username = $2
      order by created_at, id limit 1`,
    [companyCode.trim().toUpperCase(), username.trim()],
  );
  const account = rows[0];
  if (!account) return null;
  const password = temporaryPassword();
  await pool.query(`select private.set_temporary_password($1, $2, 'operator', null, $3)`, [account.id, await hashPassword(password), operator]);
  return { username: account.username, role: account.role ?? 'leader', company_code: account.company_code, password };
}
