import type { FunctionContext } from '../http/server.js';
import { inRequestTransaction } from '../rest/execute.js';
import { hashPassword } from './passwords.js';
import { fail, invalidBody, objectBody, ok, type Reply } from './reply.js';
import { temporaryPassword } from './temporary-password.js';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

const REFUSALS: Record<string, number> = { not_found: 404, not_staff: 403 };

/**
 * The owner gives a staff account of the company a new temporary password.
 * The answer is the only place the password ever appears: only its hash is
 * stored. The rules (owner only, own company, staff only; sessions ended,
 * new password required at the next sign-in, the reset recorded) live in
 * the SQL function reset_staff_password, run under the caller's claims.
 */
export async function resetStaffPassword({ pool, claims, body }: FunctionContext): Promise<Reply> {
  if (claims.role !== 'authenticated' || !claims.sub) return fail(401, 'not_signed_in', 'Sign in to reset a password');
  const fields = objectBody(body);
  if (!fields) return invalidBody('Send {"profile_id"} as a JSON object');
  const profileId = fields.profile_id;
  if (typeof profileId !== 'string' || !UUID.test(profileId)) return invalidBody('profile_id must be the id of an account');
  if (claims.app_role !== 'owner') return fail(403, 'forbidden', 'Only the company owner may reset passwords');
  const password = temporaryPassword();
  const hash = await hashPassword(password);
  try {
    await inRequestTransaction(pool, claims, (client) => client.query('select public.reset_staff_password($1, $2)', [profileId, hash]));
  } catch (e) {
    const err = e as { code?: string; hint?: string; message: string };
    if (err.code === 'P0001' && err.hint && REFUSALS[err.hint]) return fail(REFUSALS[err.hint], err.hint, err.message);
    if (err.code === '42501') return fail(403, 'forbidden', err.message);
    throw e;
  }
  return ok({ password });
}
