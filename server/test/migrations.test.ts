/*
 * Runs the start-up step that brings a database up to date and checks what it applies, records and
 * refuses, for the numbered migrations and for the definitions of functions, views, triggers and
 * policies. Tests that touch a database mostly take a new empty one, and those that need changed
 * files work on a temporary copy of the folder. The usual path is to migrate once, change a file
 * or a recorded checksum, and migrate again: the second call returns the names it applied or
 * rejects with a message. Pools and folders are collected in two lists and cleaned up at the end.
 */
import { randomBytes } from 'node:crypto';
import { appendFileSync, cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type pg from 'pg';
import { afterAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { startEmbeddedDatabase } from '../src/db/embedded.js';
import { DEFINITIONS_DIR, readDefinitions } from '../src/db/definitions.js';
import { MIGRATIONS_DIR, migrate, readMigrations } from '../src/db/migrate.js';
import { RESTRUCTURED_MIGRATIONS } from '../src/db/restructured-migrations.js';
import { createPool } from '../src/db/pool.js';
import { withDatabase } from './db-url.js';

const admin = createPool(inject('adminUrl'), 2);
const pools: pg.Pool[] = [];
const dirs: string[] = [];

/** An empty database, not cloned from the migrated template. */
async function emptyDatabase(): Promise<pg.Pool> {
  // The random part keeps names apart when several databases are made on one server. The name goes
  // into the statement as text, because create database takes no parameters.
  const name = `ostrun_t_${randomBytes(6).toString('hex')}`;
  await admin.query(`create database ${name}`);
  const pool = createPool(withDatabase(inject('adminUrl'), name), 2);
  pools.push(pool);
  return pool;
}

/** A copy of the migrations (or definitions) folder that a test may change. */
function migrationsCopy(from = MIGRATIONS_DIR): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'ostrun-migrations-'));
  cpSync(from, dir, { recursive: true });
  dirs.push(dir);
  return dir;
}

// The pools are closed before the admin pool, and the folders go last; force keeps a folder that
// is already gone from failing the cleanup.
afterAll(async () => {
  for (const p of pools) await p.end();
  await admin.end();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

describe('migrations are recorded with a checksum', () => {
  let db: pg.Pool;
  beforeEach(async () => {
    db = await emptyDatabase();
  });

  it('accepts a database recorded by file name only and records the checksums', async () => {
    await migrate(db);
    // Without this column the table looks like a record that knows file names only. The next run
    // must return an empty list, so nothing is applied twice, and fill in the checksums from the
    // files.
    await db.query('alter table schema_migrations drop column checksum');
    expect(await migrate(db)).toEqual([]);
    const { rows } = await db.query('select name, checksum from schema_migrations order by name');
    expect(rows).toEqual(readMigrations().map((m) => ({ name: m.name, checksum: m.checksum })));
  });

  it.each([
    [
      'an applied migration whose file changed',
      (dir: string) => appendFileSync(path.join(dir, '0002_tables.sql'), '\n-- changed\n'),
      /^The migration 0002_tables\.sql was changed after it was applied to this database \(recorded [0-9a-f]{12}, file now [0-9a-f]{12}\)/,
    ],
    [
      'a file that does not follow the naming rule',
      (dir: string) => writeFileSync(path.join(dir, '12_extra.sql'), 'select 1;'),
      /^The migrations folder \S+ holds "12_extra\.sql", which does not follow the naming rule NNNN_name\.sql/,
    ],
  ])('stops start-up on %s', async (_name, change, message) => {
    // The copy is applied unchanged first, so that the change is the one difference the second run
    // meets. Adding a mere SQL comment is enough to be refused, since the checksum covers the text
    // and not its effect.
    const dir = migrationsCopy();
    await migrate(db, dir);
    change(dir);
    await expect(migrate(db, dir)).rejects.toThrow(message);
  });

  it('stops start-up on a database migrated by a newer version', async () => {
    await migrate(db);
    // The recorded name has no file in the folder. That is the sign of data from a newer version,
    // whose schema this code cannot know.
    await db.query(`insert into schema_migrations (name, checksum) values ('9999_later.sql', 'x')`);
    await expect(migrate(db)).rejects.toThrow(/^This data was written by a newer Ostrun MR: the database has migration 9999_later\.sql/);
  });

  it('accepts every NNNN_name.sql, applying new ones in order after the recorded ones', async () => {
    const dir = migrationsCopy();
    await migrate(db, dir);
    // The number 0055 is lower than that of the recorded 0130_factory_day.sql, and the file is
    // still applied: what counts as new is decided by the record, not by the highest number. The
    // name also shows that a hyphen is allowed.
    writeFileSync(path.join(dir, '0055_later-step.sql'), 'create table later_step (id int);');
    expect(await migrate(db, dir)).toEqual(['0055_later-step.sql']);
  });
});

describe('the migrations restructured when their definitions moved to server/sql/', () => {
  // The checksum under which this file was released before its text was changed; a database
  // migrated back then still has it on record.
  const former = RESTRUCTURED_MIGRATIONS['0004_atomic_functions.sql'].released;
  let db: pg.Pool;
  beforeEach(async () => {
    db = await emptyDatabase();
    await migrate(db);
  });
  // Rewrites one recorded checksum, which makes a freshly migrated database look as if it had been
  // migrated with other file contents.
  const record = (name: string, checksum: string) => db.query('update schema_migrations set checksum = $2 where name = $1', [name, checksum]);

  it('are accepted with the checksum they were released with, and the record moves to the present one', async () => {
    await record('0004_atomic_functions.sql', former);
    // An empty result means that the file was not run again. The recorded checksum is still
    // replaced, so later runs compare with the present text.
    expect(await migrate(db)).toEqual([]);
    const { rows } = await db.query(`select checksum from schema_migrations where name = '0004_atomic_functions.sql'`);
    expect(rows[0].checksum).toBe(readMigrations().find((m) => m.name === '0004_atomic_functions.sql')!.checksum);
  });

  // The exception is narrow: the released checksum is accepted for its own file, and as long as
  // that file has its known present text. The cases break one condition at a time. An undefined
  // last value leaves the record as the first migration wrote it.
  it.each([
    ['edited again after the restructure, recorded with the released checksum', true, '0004_atomic_functions.sql', former],
    ['edited again after the restructure, recorded with the present checksum', true, '0004_atomic_functions.sql', undefined],
    ["recorded with another restructured file's released checksum", false, '0004_atomic_functions.sql', RESTRUCTURED_MIGRATIONS['0003_access_rules.sql'].released],
    ['not restructured, recorded with a checksum of a restructured file', false, '0002_tables.sql', former],
  ])('are refused when %s', async (_name, edit, name, recorded) => {
    const dir = migrationsCopy();
    if (edit) appendFileSync(path.join(dir, name), '\n-- changed\n');
    if (recorded) await record(name, recorded);
    // The dot of the file name is escaped so that it matches a dot and not any character; these
    // names contain just one.
    await expect(migrate(db, dir)).rejects.toThrow(new RegExp(`^The migration ${name.replace('.', '\\.')} was changed after it was applied to this database`));
  });
});

describe("the versioned migrations and the definitions' files", () => {
  it('define no function, view, trigger or policy: those live in server/sql/ (but the check a table itself calls)', () => {
    // The pattern looks for create statements at the start of a line, so one mentioned in an SQL
    // comment does not count. Each hit is reported with its file, which makes a failure point to
    // the place.
    const found = readMigrations().flatMap((m) =>
      [...m.sql.matchAll(/^\s*create\s+(?:or\s+replace\s+)?(function|view|trigger|policy)\s+([\w.]+)/gim)].map((x) => `${m.name}: ${x[1].toLowerCase()} ${x[2]}`),
    );
    expect(found).toEqual(['0130_factory_day.sql: function private.is_time_zone']);
  });

  it('leave each function file one `create or replace` of the function it is named after, so that it can be applied again', () => {
    const odd = readDefinitions()
      .filter((d) => d.folder === 'functions')
      .filter((d) => {
        // The count is tested first, because a file without any create has no creates[0] to look
        // at. After that come the "or replace" part and the name:
        // functions/private.energy_charged.sql has to create private.energy_charged and nothing
        // else.
        const creates = [...d.sql.matchAll(/^\s*create\s+(or\s+replace\s+)?function\s+([\w.]+)\s*\(/gim)];
        return creates.length !== 1 || !creates[0][1] || creates[0][2] !== d.object;
      })
      .map((d) => d.name);
    expect(odd).toEqual([]);
  });
});

describe('the definitions of server/sql/', () => {
  let db: pg.Pool;
  beforeEach(async () => {
    db = await emptyDatabase();
    await migrate(db);
  });
  const policies = async () => (await db.query(`select policyname from pg_policies where tablename = 'shift' order by 1`)).rows.map((r) => r.policyname);

  it('are applied again when changed, and only then; a policy file replaces all the rules of its table', async () => {
    const dir = migrationsCopy(DEFINITIONS_DIR);
    // The database was set up from the original folder and the copy has the same contents, so
    // nothing is applied: a definition is known by its name and checksum, not by where its folder
    // lies.
    expect(await migrate(db, MIGRATIONS_DIR, { definitionsDir: dir })).toEqual([]);
    const file = path.join(dir, 'policies/public.shift.sql');
    const sql = readFileSync(file, 'utf8');
    // an owner may no longer delete shifts; the read grant is all that is left
    writeFileSync(file, sql.replace(/create policy shift_owner_delete[^;]*;/, '').replace(/^grant insert, update, delete .*$/m, 'grant insert, update on public.shift to authenticated;'));
    expect(await migrate(db, MIGRATIONS_DIR, { definitionsDir: dir })).toEqual(['policies/public.shift.sql']);
    // The new text does not drop the delete policy, it just no longer creates it. That the policy
    // is gone shows that the table's former rules are removed before the file runs.
    expect(await policies()).toEqual(['shift_owner_insert', 'shift_owner_update', 'shift_read']);
    // The same holds for privileges: delete was granted by the earlier text and has to be taken
    // back, while update stays.
    const { rows } = await db.query(`select has_table_privilege('authenticated', 'public.shift', 'delete') as del, has_table_privilege('authenticated', 'public.shift', 'update') as upd`);
    expect(rows[0]).toEqual({ del: false, upd: true });
    expect(await migrate(db, MIGRATIONS_DIR, { definitionsDir: dir })).toEqual([]);
    // Applying a definition again updates its record and does not add a second one.
    const { rows: recorded } = await db.query(`select checksum from schema_definitions where name = 'policies/public.shift.sql'`);
    expect(recorded).toHaveLength(1);
  });

  it('replace a function in place and keep it callable; a trigger file replaces all the triggers of its table', async () => {
    const dir = migrationsCopy(DEFINITIONS_DIR);
    const fn = path.join(dir, 'functions/private.energy_charged.sql');
    // The edit turns the answer of the function to false, which the call further down can see. If
    // the searched text were missing, replace would return the file unchanged and the list of
    // applied names would not match.
    writeFileSync(fn, readFileSync(fn, 'utf8').replace(`<> 'off'`, `= 'always'`));
    const triggers = path.join(dir, 'triggers/public.company.sql');
    writeFileSync(triggers, '-- no triggers on company any more\n');
    // Sorted, because the order in which the two files are applied is not what this test is about.
    expect((await migrate(db, MIGRATIONS_DIR, { definitionsDir: dir })).sort()).toEqual(['functions/private.energy_charged.sql', 'triggers/public.company.sql']);
    expect((await db.query('select private.energy_charged() as v')).rows[0].v).toBe(false);
    // Internal triggers are left out of the count, as PostgreSQL creates those itself for foreign
    // keys.
    expect((await db.query(`select count(*)::int as n from pg_trigger where tgrelid = 'public.company'::regclass and not tgisinternal`)).rows[0].n).toBe(0);
  });

  it.each([
    [
      'a function file that leaves the former signature in place',
      (dir: string) => {
        const f = path.join(dir, 'functions/public.manager_closed_counts.sql');
        // PostgreSQL tells functions apart by name and argument types. With one more parameter,
        // create or replace makes a second function beside the old one, even though the parameter
        // has a default, and calls could then be ambiguous.
        writeFileSync(f, readFileSync(f, 'utf8').replace('p_line_ids uuid[])', 'p_line_ids uuid[], p_extra integer default null)'));
      },
      /^The database holds 2 functions public\.manager_closed_counts \(.*\) where functions\/public\.manager_closed_counts\.sql defines one: drop the former signature in a migration/,
    ],
    [
      'a body that does not compile',
      (dir: string) => {
        const f = path.join(dir, 'functions/public.line_order.sql');
        // The file itself is still a valid create statement; the fault is a call inside the body
        // to a function that does not exist. It has to show at start-up and not at the first use.
        writeFileSync(f, readFileSync(f, 'utf8').replace('private.line_order_records(array[p_order_id])', 'private.no_such_records(array[p_order_id])'));
      },
      /^The definitions failed: the function public\.line_order\(uuid\) does not compile: function private\.no_such_records\(uuid\[\]\) does not exist/,
    ],
    [
      'a file that breaks its folder\'s naming rule',
      (dir: string) => writeFileSync(path.join(dir, 'functions/close_order.sql'), 'select 1;'),
      /^The definitions folder \S+ holds "functions\/close_order\.sql", which does not follow the rule functions\|views\|triggers\|policies\/<schema>\.<name>\.sql/,
    ],
    [
      'a policy file of a table that does not exist',
      (dir: string) => writeFileSync(path.join(dir, 'policies/public.no_such_table.sql'), 'select 1;'),
      /^Definition policies\/public\.no_such_table\.sql failed: it is about the table public\.no_such_table, which does not exist/,
    ],
  ])('stop start-up, changing nothing, on %s', async (_name, change, message) => {
    const dir = migrationsCopy(DEFINITIONS_DIR);
    change(dir);
    // The records are read before the failing run and compared after it, so a definition noted as
    // applied in spite of the failure would be noticed.
    const before = (await db.query('select name, checksum from schema_definitions order by name')).rows;
    await expect(migrate(db, MIGRATIONS_DIR, { definitionsDir: dir })).rejects.toThrow(message);
    expect((await db.query('select name, checksum from schema_definitions order by name')).rows).toEqual(before);
    // In the signature case the failed run had already made the second function. A count of 1
    // shows that this was undone together with the rest of the run.
    expect((await db.query(`select count(*)::int as n from pg_proc where proname = 'manager_closed_counts'`)).rows[0].n).toBe(1);
  });
});

describe('the request roles', () => {
  // Roles belong to the whole cluster and not to one database, so the shared server would already
  // have them. The test starts a cluster of its own, which explains the longer timeout.
  it('are created at start-up in a fresh cluster whose database records every migration as applied', { timeout: 60_000 }, async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'ostrun-fresh-'));
    const cluster = await startEmbeddedDatabase(dir, { persistent: false });
    const pool = createPool(cluster.url, 1);
    try {
      // as a dump restored into a new cluster leaves it: the migrations' rows, but roles are cluster-wide
      await pool.query('create table schema_migrations (name text primary key, applied_at timestamptz not null default now())');
      // With each migration on record none of their SQL runs, so roles found afterwards must come
      // from start-up itself. The table has no checksum column, which is the older form of the
      // record.
      for (const m of readMigrations()) await pool.query('insert into schema_migrations (name) values ($1)', [m.name]);
      // the record alone, without the schema that the definitions would be applied to
      await migrate(pool, MIGRATIONS_DIR, { definitionsDir: null });
      const { rows } = await pool.query(`select rolname from pg_roles where rolname in ('anon', 'authenticated') order by 1`);
      expect(rows.map((r) => r.rolname)).toEqual(['anon', 'authenticated']);
    } finally {
      // The order matters: connections are closed before the server stops, and its data folder is
      // removed once nothing uses it. The finally block does this after a failed expectation too.
      await pool.end();
      await cluster.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
