import type { FunctionContext } from '../http/server.js';
import { hashPassword, passwordMatches } from './passwords.js';
import { fail, invalidBody, objectBody, ok, textField, type Reply } from './reply.js';
import { SESSION_VERSION_SQL } from '../auth/check-claims.js';
import { MUST_CHANGE_PASSWORD_SQL } from './profile-row.js';

/**
 * Replaces the signed-in user's password after checking the current one. The
 * change ends every session of the account, this one too; the answer carries
 * a fresh token for the device that made the change. After a reset the
 * current password may be left out: the session was opened with the
 * temporary password, after the reset had ended every earlier one. The
 * change clears the account's must-change mark.
 */
export async function changePassword({ pool, tokens, claims, body, address }: FunctionContext): Promise<Reply> {
  if (claims.role !== 'authenticated' || !claims.sub) return fail(401, 'not_signed_in', 'Sign in to change your password');
  const fields = objectBody(body);
  if (!fields) return invalidBody('Send {"current_password", "new_password"} as a JSON object');
  const current = textField(fields, 'current_password');
  const next = textField(fields, 'new_password');
  if (current === undefined || next === undefined) return invalidBody('current_password and new_password must be texts without NUL characters');
  // sign-in trims what is typed, so the new password is kept without surrounding blanks
  const newPassword = next.trim();
  if (!newPassword) return fail(400, 'missing_fields', 'The current and the new password are both required');

  const who = { company: typeof claims.company_code === 'string' ? claims.company_code.toUpperCase() : undefined, address };
  const client = await pool.connect();
  try {
    await client.query('begin');
    const { rows } = await client.query<{ password: string | null; must_change: boolean }>(
      `select p.password, ${MUST_CHANGE_PASSWORD_SQL} as must_change from public.profiles p where p.id = $1 for update`,
      [claims.sub],
    );
    if (!current && !rows[0]?.must_change) {
      await client.query('rollback');
      return fail(400, 'missing_fields', 'The current and the new password are both required');
    }
    if (current) {
      // sign-in accepts the password with blanks around it, so the check here does too
      const stored = rows[0]?.password ?? '';
      const matches = rows[0] && ((await passwordMatches(current, stored, who)) || (current.trim() !== current && (await passwordMatches(current.trim(), stored, who))));
      if (!matches) {
        await client.query('rollback');
        return fail(400, 'wrong_password', 'The current password is wrong');
      }
    }
    await client.query('update public.profiles set password = $1 where id = $2', [await hashPassword(newPassword, who), claims.sub]);
    await client.query('delete from private.password_change_required where profiles_id = $1', [claims.sub]);
    // read after the update, whose trigger has moved the session version on
    const { rows: changed } = await client.query<{ id: string; role: string | null; company_code: string | null; version: number }>(
      `select p.id, p.role, p.company_code, ${SESSION_VERSION_SQL} as version from public.profiles p where p.id = $1`,
      [claims.sub],
    );
    await client.query('commit');
    const accessToken = await tokens.accessToken(changed[0], changed[0].version);
    return ok({ success: true, access_token: accessToken });
  } catch (e) {
    await client.query('rollback').catch(() => {});
    throw e;
  } finally {
    client.release();
  }
}
