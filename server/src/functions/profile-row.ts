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
