/** A profiles row as JSON without its password column, for `select … from public.profiles p`. */
export const PROFILE_JSON = `(to_jsonb(p) - 'password')`;

export interface ProfileRow {
  id: string;
  company_code: string | null;
  username: string | null;
  role: string | null;
  status: string | null;
  factory_id: string | null;
  [column: string]: unknown;
}

/** Whether the account of `public.profiles p` must choose a new password (its password was reset). */
export const MUST_CHANGE_PASSWORD_SQL = `exists (select 1 from private.password_change_required r where r.profiles_id = p.id)`;
