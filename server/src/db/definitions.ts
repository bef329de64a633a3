import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type pg from 'pg';
import { StartupError } from '../startup/startup-error.js';

export const DEFINITIONS_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../sql');

/**
 * The folders in the order they are applied: functions first (trigger
 * functions and the helpers the policies call among them), then views, then
 * the triggers and the policies that use them.
 */
const FOLDERS = ['functions', 'views', 'triggers', 'policies'] as const;
type Folder = (typeof FOLDERS)[number];

/** `<schema>.<name>.sql`: the function, view or table the file is about */
const DEFINITION_NAME = /^([a-z_][a-z0-9_]*)\.([a-z_][a-z0-9_]*)\.sql$/;

export interface Definition {
  /** folder and file, e.g. `functions/public.close_order.sql` */
  name: string;
  folder: Folder;
  /** the qualified function, view or table */
  object: string;
  checksum: string;
  sql: string;
}

/** Line endings do not count, so that a checkout with CRLF endings matches. */
export function checksum(sql: string): string {
  return createHash('sha256').update(sql.replace(/\r\n/g, '\n')).digest('hex');
}

/** The definition files in the order they are applied; anything else in the folder stops start-up. */
export function readDefinitions(dir = DEFINITIONS_DIR): Definition[] {
  const odd: string[] = [];
  const found: Definition[] = [];
  for (const entry of readdirSync(dir).sort()) {
    if (!(FOLDERS as readonly string[]).includes(entry) || !statSync(path.join(dir, entry)).isDirectory()) odd.push(entry);
  }
  for (const folder of FOLDERS) {
    const sub = path.join(dir, folder);
    if (!existsSync(sub)) continue;
    for (const file of readdirSync(sub).sort()) {
      const m = DEFINITION_NAME.exec(file);
      if (!m) {
        odd.push(`${folder}/${file}`);
        continue;
      }
      const sql = readFileSync(path.join(sub, file), 'utf8');
      found.push({ name: `${folder}/${file}`, folder, object: `${m[1]}.${m[2]}`, checksum: checksum(sql), sql });
    }
  }
  if (odd.length) {
    throw new StartupError(
      `The definitions folder ${dir} holds ${odd.map((f) => `"${f}"`).join(', ')}, which ${odd.length > 1 ? 'do' : 'does'} not follow the rule ${FOLDERS.join('|')}/<schema>.<name>.sql. Rename or remove ${odd.length > 1 ? 'them' : 'it'}.`,
    );
  }
  return found;
}

/**
 * A policy file holds all the rules of its table for the request roles, and
 * a trigger file all the triggers of its table: what the database has of
 * them goes first, so that a rule or trigger taken out of the file is gone.
 */
async function clearTable(client: pg.ClientBase, d: Definition): Promise<void> {
  const table = (await client.query('select to_regclass($1)::text as t', [d.object])).rows[0].t as string | null;
  if (!table) throw new Error(`it is about the table ${d.object}, which does not exist`);
  const { rows } = await client.query<{ statement: string }>(
    d.folder === 'policies'
      ? `select format('drop policy %I on %s', polname, polrelid::regclass) as statement from pg_policy where polrelid = $1::regclass
         union all select format('revoke all on table %s from anon, authenticated', $1::regclass)`
      : `select format('drop trigger %I on %s', tgname, tgrelid::regclass) as statement from pg_trigger where tgrelid = $1::regclass and not tgisinternal`,
    [table],
  );
  for (const r of rows) await client.query(r.statement);
}

/** Functions of these schemas that are ours: written in SQL or PL/pgSQL, not an extension's. */
const OUR_FUNCTIONS = `
  from pg_proc p
  join pg_namespace n on n.oid = p.pronamespace
  join pg_language l on l.oid = p.prolang
 where n.nspname = any($1) and l.lanname in ('sql', 'plpgsql')
   and not exists (select 1 from pg_depend d where d.classid = 'pg_proc'::regclass and d.objid = p.oid and d.deptype = 'e')`;

const SIGNATURE = `n.nspname || '.' || p.proname || '(' || oidvectortypes(p.proargtypes) || ')'`;

/**
 * Bodies are applied unchecked (a function may call one whose file comes
 * later); here, with everything in place, each function of the managed
 * schemas is checked by its language, so that a body that does not compile
 * stops start-up instead of failing at its first call. Each function file
 * must define exactly its one function: a second signature left from an
 * earlier version would stay callable with its old rules.
 */
async function checkFunctions(client: pg.ClientBase, defs: Definition[]): Promise<void> {
  const files = defs.filter((d) => d.folder === 'functions');
  const schemas = [...new Set(files.map((d) => d.object.split('.')[0]))];
  await client.query(`select set_config('check_function_bodies', 'on', true)`);
  const { rows } = await client.query<{ oid: number; fn: string; validator: string }>(
    `select p.oid, ${SIGNATURE} as fn, l.lanvalidator::regproc::text as validator ${OUR_FUNCTIONS}`,
    [schemas],
  );
  for (const r of rows) {
    try {
      await client.query(`select ${r.validator}($1::oid)`, [r.oid]);
    } catch (e) {
      throw new Error(`the function ${r.fn} does not compile: ${(e as Error).message}`);
    }
  }
  const signatures = await client.query<{ name: string; sigs: string[] }>(
    `select n.nspname || '.' || p.proname as name, array_agg(${SIGNATURE} order by p.oid) as sigs ${OUR_FUNCTIONS} group by 1`,
    [schemas],
  );
  const bySignature = new Map(signatures.rows.map((r) => [r.name, r.sigs]));
  for (const d of files) {
    const sigs = bySignature.get(d.object) ?? [];
    if (sigs.length === 0) throw new StartupError(`The definition ${d.name} does not define the function ${d.object}: a function file defines the function it is named after.`);
    if (sigs.length > 1) {
      throw new StartupError(
        `The database holds ${sigs.length} functions ${d.object} (${sigs.join('; ')}) where ${d.name} defines one: drop the former signature in a migration (drop function if exists …).`,
      );
    }
  }
}

/**
 * Applies every definition file whose checksum differs from the one
 * recorded (or that has none), in folder order and then by name, all in one
 * transaction, and records it. `force`: check the functions even when no
 * file changed (a migration may have changed what they use).
 */
export async function applyDefinitions(client: pg.ClientBase, dir: string, nested: boolean, force: boolean): Promise<string[]> {
  const defs = readDefinitions(dir);
  await client.query(`create table if not exists public.schema_definitions (
    name text primary key, checksum text not null, applied_at timestamptz not null default now())`);
  await client.query('revoke all on public.schema_definitions from public');
  const recorded = new Map<string, string>(
    (await client.query('select name, checksum from public.schema_definitions')).rows.map((r) => [r.name, r.checksum]),
  );
  const changed = defs.filter((d) => recorded.get(d.name) !== d.checksum);
  const gone = [...recorded.keys()].filter((n) => !defs.some((d) => d.name === n));
  if (!changed.length && !gone.length && !force) return [];
  const [begin, commit, rollback] = nested ? ['savepoint definitions', 'release savepoint definitions', 'rollback to savepoint definitions'] : ['begin', 'commit', 'rollback'];
  await client.query(begin);
  let current = '';
  try {
    const previous = (await client.query(`select current_setting('check_function_bodies') as v`)).rows[0].v;
    await client.query(`select set_config('check_function_bodies', 'off', true)`);
    for (const d of changed) {
      current = d.name;
      if (d.folder === 'policies' || d.folder === 'triggers') await clearTable(client, d);
      await client.query(d.sql);
      await client.query(
        `insert into public.schema_definitions (name, checksum) values ($1, $2)
         on conflict (name) do update set checksum = excluded.checksum, applied_at = now()`,
        [d.name, d.checksum],
      );
    }
    current = '';
    if (gone.length) await client.query('delete from public.schema_definitions where name = any($1)', [gone]);
    await checkFunctions(client, defs);
    await client.query(`select set_config('check_function_bodies', $1, true)`, [previous]);
    await client.query(commit);
  } catch (e) {
    await client.query(rollback);
    if (e instanceof StartupError) throw e;
    throw new Error(current ? `Definition ${current} failed: ${(e as Error).message}` : `The definitions failed: ${(e as Error).message}`);
  }
  return changed.map((d) => d.name);
}
