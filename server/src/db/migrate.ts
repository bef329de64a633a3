import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type pg from 'pg';
import { StartupError } from '../startup/startup-error.js';
import { DEFINITIONS_DIR, applyDefinitions, checksum } from './definitions.js';
import { RESTRUCTURED_MIGRATIONS } from './restructured-migrations.js';

export const MIGRATIONS_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../migrations');

/** `NNNN_name.sql`: four digits, an underscore, letters, digits, `_` or `-` */
const MIGRATION_NAME = /^\d{4}_[A-Za-z0-9_-]+\.sql$/;
const LOCK_KEY = 727472;

export interface Migration {
  name: string;
  checksum: string;
  sql: string;
}

/**
 * Whether a checksum recorded for a migration (by a database or a backup)
 * is the file's: its present one, or the one it was released with before its
 * definitions moved to server/sql/.
 */
export function matchesFile(recorded: string, file: Migration): boolean {
  const moved = RESTRUCTURED_MIGRATIONS[file.name];
  return recorded === file.checksum || (!!moved && moved.released === recorded && moved.restructured === file.checksum);
}

/** The migration files in order; a file that does not follow the naming rule stops start-up instead of being skipped. */
export function readMigrations(dir = MIGRATIONS_DIR): Migration[] {
  const names = readdirSync(dir).sort();
  const odd = names.filter((f) => !MIGRATION_NAME.test(f));
  if (odd.length) {
    throw new StartupError(
      `The migrations folder ${dir} holds ${odd.map((f) => `"${f}"`).join(', ')}, which ${odd.length > 1 ? 'do' : 'does'} not follow the naming rule NNNN_name.sql. Rename or remove ${odd.length > 1 ? 'them' : 'it'}.`,
    );
  }
  return names.map((name) => {
    const sql = readFileSync(path.join(dir, name), 'utf8');
    return { name, checksum: checksum(sql), sql };
  });
}

/**
 * The roles that the access rules switch to are cluster-wide, so a database
 * restored into a fresh cluster has its migrations recorded but not the
 * roles: they are created here whenever missing.
 */
async function ensureRequestRoles(client: pg.ClientBase): Promise<void> {
  await client
    .query(
      `do $$
    begin
      if not exists (select 1 from pg_roles where rolname = 'anon') then
        create role anon nologin noinherit;
      end if;
      if not exists (select 1 from pg_roles where rolname = 'authenticated') then
        create role authenticated nologin noinherit;
      end if;
      begin
        execute format('grant anon, authenticated to %I', current_user);
      exception when others then
        null; -- already a member, or a superuser: switching works either way
      end;
    end
  $$`,
    )
    .catch((e: Error) => {
      throw new StartupError(
        `The database roles "anon" and "authenticated" are missing and could not be created (${e.message}). Create them once as a superuser: create role anon nologin noinherit; create role authenticated nologin noinherit;`,
      );
    });
}

interface Recorded {
  name: string;
  checksum: string | null;
}

/** Refuses a database this code cannot safely run on: written by a newer version, or with an applied migration changed since. */
function checkRecorded(recorded: Recorded[], files: Migration[]): void {
  const byName = new Map(files.map((m) => [m.name, m]));
  const unknown = recorded.filter((r) => !byName.has(r.name)).map((r) => r.name);
  if (unknown.length) {
    throw new StartupError(
      `This data was written by a newer Ostrun MR: the database has migration${unknown.length > 1 ? 's' : ''} ${unknown.join(', ')}, which this version does not have. Run the newer version, or restore a backup taken by this one.`,
    );
  }
  for (const r of recorded) {
    const file = byName.get(r.name)!;
    if (r.checksum && !matchesFile(r.checksum, file)) {
      throw new StartupError(
        `The migration ${r.name} was changed after it was applied to this database (recorded ${r.checksum.slice(0, 12)}, file now ${file.checksum.slice(0, 12)}). Put the file back as it was released and make the change in a new migration.`,
      );
    }
  }
}

export interface MigrateOptions {
  /** stop after this migration, without the definitions */
  upTo?: string;
  /** the definitions folder; null applies the versioned migrations only */
  definitionsDir?: string | null;
}

/**
 * Applies each migration file once, in name order, each in its own
 * transaction, and records it with its checksum; then every definition of
 * server/sql/ that is new or changed (see definitions.ts). An advisory lock
 * keeps two servers starting together on one database from applying the
 * same file twice. Migrations recorded by name only (by an earlier version),
 * or with the checksum they were released with before their definitions
 * moved out, get the file's checksum recorded now. Answers the names of the
 * migrations and definitions applied.
 */
export async function migrate(pool: pg.Pool, dir = MIGRATIONS_DIR, opts: MigrateOptions = {}): Promise<string[]> {
  const client = await pool.connect();
  try {
    await client.query('select pg_advisory_lock($1)', [LOCK_KEY]);
    return await applyMigrations(client, dir, opts, false);
  } finally {
    await client.query('select pg_advisory_unlock($1)', [LOCK_KEY]).catch(() => {});
    client.release();
  }
}

/**
 * The same on a connection whose transaction the caller holds (a restore
 * builds and fills the schema all in one): each file gets a savepoint, and
 * nothing is kept unless the caller commits.
 */
export async function migrateInTransaction(client: pg.ClientBase, dir = MIGRATIONS_DIR, opts: MigrateOptions = {}): Promise<string[]> {
  await client.query('select pg_advisory_xact_lock($1)', [LOCK_KEY]);
  return applyMigrations(client, dir, opts, true);
}

async function applyMigrations(client: pg.ClientBase, dir: string, opts: MigrateOptions, nested: boolean): Promise<string[]> {
  const files = readMigrations(dir);
  const applied: string[] = [];
  await ensureRequestRoles(client);
  await client.query(`create table if not exists public.schema_migrations (
    name text primary key, applied_at timestamptz not null default now())`);
  await client.query('alter table public.schema_migrations add column if not exists checksum text');
  await client.query('revoke all on public.schema_migrations from public');
  const recorded: Recorded[] = (await client.query('select name, checksum from public.schema_migrations order by name')).rows;
  checkRecorded(recorded, files);
  const done = new Map(recorded.map((r) => [r.name, r.checksum]));
  const [begin, commit, rollback] = nested ? ['savepoint migration', 'release savepoint migration', 'rollback to savepoint migration'] : ['begin', 'commit', 'rollback'];
  for (const m of files) {
    if (done.has(m.name)) {
      if (done.get(m.name) !== m.checksum) await client.query('update public.schema_migrations set checksum = $2 where name = $1', [m.name, m.checksum]);
    } else {
      try {
        await client.query(begin);
        await client.query(m.sql);
        await client.query('insert into public.schema_migrations (name, checksum) values ($1, $2)', [m.name, m.checksum]);
        await client.query(commit);
      } catch (e) {
        await client.query(rollback);
        throw new Error(`Migration ${m.name} failed: ${(e as Error).message}`);
      }
      applied.push(m.name);
    }
    if (m.name === opts.upTo) return applied;
  }
  const definitionsDir = opts.definitionsDir === undefined ? DEFINITIONS_DIR : opts.definitionsDir;
  if (definitionsDir === null) return applied;
  return [...applied, ...(await applyDefinitions(client, definitionsDir, nested, applied.length > 0))];
}
