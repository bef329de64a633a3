/*
 * Exercises the migration runner against real databases: which states of the recorded list and the
 * folder it accepts, which stop start-up, and what it restores in a fresh cluster. Each checksum
 * test gets its own empty database, and tests that alter files work on a temporary copy of the
 * migrations folder. Pools and folders are collected in two shared lists and cleaned up once at
 * the end.
 */
import { randomBytes } from 'node:crypto';
import { appendFileSync, cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type pg from 'pg';
import { afterAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { startEmbeddedDatabase } from '../src/db/embedded.js';
import { MIGRATIONS_DIR, migrate, readMigrations } from '../src/db/migrate.js';
import { createPool } from '../src/db/pool.js';
import { withDatabase } from './db-url.js';

const admin = createPool(inject('adminUrl'), 2);
const pools: pg.Pool[] = [];
const dirs: string[] = [];

/** An empty database, not cloned from the migrated template. */
async function emptyDatabase(): Promise<pg.Pool> {
  // A database name cannot be passed as a query parameter, so it goes into the statement text.
  // Lower-case hex digits need no quoting.
  const name = `ostrun_t_${randomBytes(6).toString('hex')}`;
  await admin.query(`create database ${name}`);
  const pool = createPool(withDatabase(inject('adminUrl'), name), 2);
  pools.push(pool);
  return pool;
}

/** A copy of the migrations folder that a test may change. */
function migrationsCopy(): string {
  // The shipped folder must stay untouched, since other tests read it and compare its checksums.
  const dir = mkdtempSync(path.join(tmpdir(), 'ostrun-migrations-'));
  cpSync(MIGRATIONS_DIR, dir, { recursive: true });
  dirs.push(dir);
  return dir;
}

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
    // Leaves the table as one that recorded names alone. The second run must apply nothing and
    // still bring the column back, filled from the files.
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
    // The first run records the unchanged copy. Only then is the folder altered, so the rejection
    // comes from the second run.
    const dir = migrationsCopy();
    await migrate(db, dir);
    change(dir);
    await expect(migrate(db, dir)).rejects.toThrow(message);
  });

  it('stops start-up on a database migrated by a newer version', async () => {
    await migrate(db);
    // No file has this name, so the database is ahead of the folder and the runner must refuse it.
    await db.query(`insert into schema_migrations (name, checksum) values ('9999_later.sql', 'x')`);
    await expect(migrate(db)).rejects.toThrow(/^This data was written by a newer Ostrun MR: the database has migration 9999_later\.sql/);
  });

  it('accepts every NNNN_name.sql, applying new ones in order after the recorded ones', async () => {
    const dir = migrationsCopy();
    await migrate(db, dir);
    // The hyphen shows that the part after the number may hold more than letters and underscores.
    // The returned list names newly applied files only.
    writeFileSync(path.join(dir, '0055_later-step.sql'), 'create table later_step (id int);');
    expect(await migrate(db, dir)).toEqual(['0055_later-step.sql']);
  });
});

describe('the request roles', () => {
  // Starts a whole database cluster of its own, hence the longer time limit.
  it('are created at start-up in a fresh cluster whose database records every migration as applied', { timeout: 60_000 }, async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'ostrun-fresh-'));
    const cluster = await startEmbeddedDatabase(dir, { persistent: false });
    const pool = createPool(cluster.url, 1);
    try {
      // as a dump restored into a new cluster leaves it: the migrations' rows, but roles are cluster-wide
      await pool.query('create table schema_migrations (name text primary key, applied_at timestamptz not null default now())');
      // With every name recorded, no migration is left to run, so the roles can only come from a
      // step that migrate takes outside the files. The table also lacks the checksum column here.
      for (const m of readMigrations()) await pool.query('insert into schema_migrations (name) values ($1)', [m.name]);
      await migrate(pool);
      const { rows } = await pool.query(`select rolname from pg_roles where rolname in ('anon', 'authenticated') order by 1`);
      expect(rows.map((r) => r.rolname)).toEqual(['anon', 'authenticated']);
    } finally {
      // The pool closes before its cluster stops, and the data folder goes last because the
      // cluster uses it.
      await pool.end();
      await cluster.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
