import type { FunctionContext } from '../http/server.js';
import { hashPassword, isBcryptHash, passwordMatches } from './passwords.js';
import { MUST_CHANGE_PASSWORD_SQL, PROFILE_JSON, type ProfileRow } from './profile-row.js';
import { SESSION_VERSION_SQL } from '../auth/check-claims.js';
import { fail, invalidBody, objectBody, ok, textField, type Reply } from './reply.js';
import { SignInLimits } from '../limits/sign-in-limits.js';

/**
 * Checks company code, user name and password and answers the profile
 * without its password, with an access token unless the account may not sign
 * in (locked, or a leader without a factory: the app tells them why), and
 * whether a new password must be chosen first (after a reset).
 * Too many failures of one account from one address, of one address, or a
 * long run of one account's failures, and too many sign-ins of any outcome,
 * are refused for a while, with the same answer whether the account exists
 * or not.
 */
export const signIn = (limits: SignInLimits) => async ({ pool, tokens, body, address }: FunctionContext): Promise<Reply> => {
  const fields = objectBody(body);
  if (!fields) return invalidBody('Send {"company_code", "username", "password"} as a JSON object');
  const [code, username, password] = ['company_code', 'username', 'password'].map((f) => textField(fields, f)?.trim());
  if (code === undefined || username === undefined || password === undefined) {
    return invalidBody('company_code, username and password must be texts without NUL characters');
  }
  if (!code || !username || !password) return fail(400, 'missing_fields', 'Company code, user name and password are all required');
  const companyCode = code.toUpperCase();
  const keys = SignInLimits.keys(companyCode, username, address);
  const { wait, cause } = await limits.blockedFor(keys);
  if (wait > 0) {
    const when = wait < 60 ? `${wait} second${wait === 1 ? '' : 's'}` : `${Math.ceil(wait / 60)} minute${Math.ceil(wait / 60) === 1 ? '' : 's'}`;
    const what = cause === 'failures' ? 'Too many failed sign-ins' : 'Too many sign-ins in a short time';
    return { ...fail(429, 'too_many_attempts', `${what}; try again in ${when}`), headers: { 'Retry-After': String(wait) } };
  }
  // counted before the comparison, so that right passwords in a loop are limited as wrong ones are
  await limits.attempted(keys);
  const who = { company: companyCode, address };

  const { rows } = await pool.query<{ profile: ProfileRow; password: string | null; session_version: number; must_change_password: boolean }>(
    `select ${PROFILE_JSON} as profile, p.password, ${SESSION_VERSION_SQL} as session_version, ${MUST_CHANGE_PASSWORD_SQL} as must_change_password
       from public.profiles p
      where p.company_code = $1 and p.username = $2
      order by p.created_at, p.id limit 1`,
    [companyCode, username],
  );
  const found = rows[0];
  if (!(await passwordMatches(password, found ? found.password ?? '' : null, who))) {
    await limits.failed(keys);
    return fail(401, 'invalid_credentials', 'Unknown user or wrong password');
  }
  await limits.succeeded(keys);
  const { profile } = found;
  if (!isBcryptHash(found.password ?? '')) {
    // an old clear-text value: store it as a hash from now on, unless it changed meanwhile
    await pool.query('update public.profiles set password = $1 where id = $2 and password = $3', [
      await hashPassword(password, who),
      profile.id,
      found.password,
    ]);
  }
  const mayEnter = profile.status !== 'inactive' && !(profile.role === 'leader' && !profile.factory_id);
  // after a reset the app asks for a new password before anything else
  return ok({
    profile,
    access_token: mayEnter ? await tokens.accessToken(profile, found.session_version) : null,
    must_change_password: found.must_change_password,
  });
};
