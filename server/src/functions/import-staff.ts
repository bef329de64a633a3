import { randomInt } from 'node:crypto';
import type pg from 'pg';
import type { Claims } from '../auth/tokens.js';
import type { FunctionContext } from '../http/server.js';
import { inRequestTransaction } from '../rest/execute.js';
import { hashPassword } from './passwords.js';
import { fail, invalidBody, objectBody, ok, type Reply } from './reply.js';

/** More rows than a factory's staff in one go is a mistake rather than a plan. */
export const MAX_IMPORT_ROWS = 500;
const TEXT_FIELDS = ['username', 'full_name', 'role', 'factory', 'password'] as const;
// the separators a spreadsheet cell of several line names is likely to hold
const LINE_SEPARATORS = /[,，;；、|\n\r]+/;
// no 0/o, 1/l/i: the sheet is read off paper and typed on a phone
const PASSWORD_LETTERS = 'abcdefghjkmnpqrstuvwxyz23456789';
export const GENERATED_PASSWORD_LENGTH = 10;

export interface ImportProblem {
  row: number;
  field: string;
  code: string;
  value?: string;
}

interface CheckedRow {
  username: string;
  full_name: string;
  role: string;
  factory: string;
  lines: string[];
  password: string;
}

interface ImportAnswer {
  problems: ImportProblem[];
  accounts: { row: number; id: string; username: string; full_name: string; role: string; factory: string; lines: string[] }[];
}

export function generatePassword(): string {
  let out = '';
  for (let i = 0; i < GENERATED_PASSWORD_LENGTH; i++) out += PASSWORD_LETTERS[randomInt(PASSWORD_LETTERS.length)];
  return out;
}

/** The rows as texts, or the reason they cannot be read. */
function readRows(body: unknown): CheckedRow[] | string {
  const fields = objectBody(body);
  const rows = fields?.rows;
  if (!Array.isArray(rows)) return 'Send {"rows": [...]} with one object per account';
  if (rows.length > MAX_IMPORT_ROWS) return `At most ${MAX_IMPORT_ROWS} rows can be imported at once`;
  const out: CheckedRow[] = [];
  for (const [i, raw] of rows.entries()) {
    const row = objectBody(raw);
    if (!row) return `Row ${i + 1} must be an object`;
    const texts = {} as Record<(typeof TEXT_FIELDS)[number], string>;
    for (const f of TEXT_FIELDS) {
      const v = row[f] ?? '';
      if (typeof v !== 'string' || v.includes('\0')) return `Row ${i + 1}: ${f} must be a text without NUL characters`;
      texts[f] = v;
    }
    const lines = row.lines ?? [];
    let names: string[];
    if (typeof lines === 'string') names = lines.split(LINE_SEPARATORS);
    else if (Array.isArray(lines) && lines.every((l) => typeof l === 'string')) names = lines as string[];
    else return `Row ${i + 1}: lines must be a text or a list of texts`;
    if (names.some((l) => l.includes('\0'))) return `Row ${i + 1}: lines must be texts without NUL characters`;
    // sign-in trims what is typed, so a password is kept without surrounding blanks
    out.push({ ...texts, lines: names.map((l) => l.trim()).filter(Boolean), password: texts.password.trim() });
  }
  return out;
}

async function runImport(pool: pg.Pool, claims: Claims, rows: object[], write: boolean): Promise<ImportAnswer> {
  return inRequestTransaction(pool, claims, async (client) => {
    const { rows: answer } = await client.query<{ answer: ImportAnswer }>('select public.import_staff($1::jsonb, $2) as answer', [JSON.stringify(rows), write]);
    return answer[0].answer;
  });
}

/**
 * Creates many leader and manager accounts at once, all or none. With
 * `check_only` it only answers the problems of every row; otherwise it checks
 * the rows, hashes the given passwords and makes up the missing ones, and
 * writes every account with its line assignments in one transaction. The
 * answer holds each new account with its password, once: nothing keeps the
 * clear passwords after it.
 */
export async function importStaff({ pool, claims, body }: FunctionContext): Promise<Reply> {
  if (claims.role !== 'authenticated' || !claims.sub) return fail(401, 'not_signed_in', 'Sign in to import staff accounts');
  if (claims.app_role !== 'owner') return fail(403, 'forbidden', 'Only the company owner can import staff accounts');
  const rows = readRows(body);
  if (typeof rows === 'string') return invalidBody(rows);
  const checkOnly = objectBody(body)?.check_only === true;
  const asChecked = rows.map(({ password: _password, ...row }) => row);

  try {
    const check = await runImport(pool, claims, asChecked, false);
    if (checkOnly) return ok({ problems: check.problems, accounts: [] });
    if (check.problems.length > 0) return { status: 422, body: { error: 'Some rows cannot be imported', code: 'invalid_rows', problems: check.problems } };

    // hashed outside any transaction: sixty hashes take a while, and hold no lock meanwhile
    const passwords = rows.map((r) => r.password || generatePassword());
    const hashes = await Promise.all(passwords.map((p) => hashPassword(p)));
    const written = await runImport(
      pool,
      claims,
      asChecked.map((r, i) => ({ ...r, password_hash: hashes[i] })),
      true,
    );
    // another write between the check and now (an account of the same name) is caught by the second check
    if (written.problems.length > 0) return { status: 422, body: { error: 'Some rows cannot be imported', code: 'invalid_rows', problems: written.problems } };
    return ok({
      problems: [],
      accounts: written.accounts.map((a) => ({ ...a, password: passwords[a.row - 1], generated: !rows[a.row - 1].password })),
    });
  } catch (e) {
    const err = e as { code?: string; message: string };
    if (err.code === '42501') return fail(403, 'forbidden', err.message);
    // two imports (or an import and a single account) of one name at the same moment
    if (err.code === '23505') return fail(409, 'username_exists', 'A user name of this table was taken meanwhile; check the table again');
    if (err.code === '23514' || err.code === '22023') return fail(400, 'invalid_rows', err.message);
    throw e;
  }
}
