import type { FunctionContext } from '../http/server.js';
import { hashPassword } from './passwords.js';
import { PROFILE_JSON } from './profile-row.js';
import { fail, invalidBody, objectBody, ok, textField, type Reply } from './reply.js';
import type { SignInLimits } from '../limits/sign-in-limits.js';

const FIELDS = ['company_name', 'industry', 'company_code', 'username', 'password', 'full_name', 'phone', 'email'] as const;
const COMPANY_CODE = /^[A-Z0-9]{6}$/;
// as the database refuses them in user names
const CONTROL_CHARACTERS = /[\x01-\x1f\x7f-\x9f\u200e\u200f\u2028-\u202e\u2066-\u2069]/;

/**
 * Creates a company and its owner account together: either both rows are
 * written or neither. User names are unique across all companies. One
 * address registers a limited number of companies an hour.
 */
export const registerCompany = (limits: SignInLimits) => async ({ pool, body, address }: FunctionContext): Promise<Reply> => {
  const fields = objectBody(body);
  if (!fields) return invalidBody('Send the registration form as a JSON object');
  const form = {} as Record<(typeof FIELDS)[number], string>;
  for (const f of FIELDS) {
    const v = textField(fields, f);
    if (v === undefined) return invalidBody(`${f} must be a text without NUL characters`);
    form[f] = v;
  }
  // a value of blanks only counts as filled here, like the form's own check
  if (!form.company_name || !form.username || !form.password || !form.full_name) {
    return fail(400, 'missing_fields', 'Company name, user name, password and full name are required');
  }
  const username = form.username.trim();
  // sign-in trims what is typed, so a stored password with blanks around it could never be used
  const password = form.password.trim();
  if (!username || !password || !form.full_name.trim()) return fail(400, 'missing_fields', 'User name, password and full name cannot be only blanks');
  if (CONTROL_CHARACTERS.test(username)) return fail(400, 'invalid_username', 'A user name cannot hold control characters');
  const code = form.company_code.trim();
  if (!COMPANY_CODE.test(code)) return fail(400, 'invalid_company_code', 'The company code must be six capital letters or digits');

  // counted once the form is sound, so that a mistyped form costs no registration
  const allowed = await limits.registrationAllowed(address);
  if (!allowed.allowed) {
    return { ...fail(429, 'too_many_registrations', 'Too many companies registered from this network; try again later'), headers: { 'Retry-After': String(allowed.wait) } };
  }
  const hash = await hashPassword(password, { company: code, address });
  const client = await pool.connect();
  try {
    await client.query('begin');
    // two registrations of one user name, or of one code, wait for each other here
    await client.query('select pg_advisory_xact_lock(hashtextextended($1, 0)), pg_advisory_xact_lock(hashtextextended($2, 0))', [
      `username:${username}`,
      `company:${code}`,
    ]);
    const taken = await client.query('select 1 from public.profiles where username = $1 limit 1', [username]);
    if (taken.rowCount) {
      await client.query('rollback');
      return fail(409, 'username_exists', 'This user name is already taken');
    }
    const codeTaken = await client.query('select 1 from public.company where upper(company_code) = $1', [code]);
    if (codeTaken.rowCount) {
      await client.query('rollback');
      return fail(409, 'company_code_exists', 'This company code is already taken; try another');
    }
    const company = await client.query(
      `insert into public.company (company_name, company_code, industry, owner_name, phone, email, status)
       values ($1, $2, $3, $4, $5, $6, 'active') returning to_jsonb(company.*) as row`,
      [form.company_name.trim(), code, form.industry.trim(), form.full_name.trim(), form.phone.trim(), form.email.trim()],
    );
    const profile = await client.query(
      `insert into public.profiles as p (company_code, username, full_name, password, role, status)
       values ($1, $2, $3, $4, 'owner', 'active') returning ${PROFILE_JSON} as row`,
      [code, username, form.full_name.trim(), hash],
    );
    await client.query('commit');
    return ok({ company: company.rows[0].row, profile: profile.rows[0].row });
  } catch (e) {
    await client.query('rollback').catch(() => {});
    if ((e as { code?: string }).code === '23505') return fail(409, 'company_code_exists', 'This company code is already taken; try another');
    throw e;
  } finally {
    client.release();
  }
};
