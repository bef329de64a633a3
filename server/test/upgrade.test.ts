/*
 * Checks that a database built by an earlier release, once migrated, has the same catalogue as a
 * new install, and that a backup taken before the upgrade restores to that same state. beforeAll
 * migrates an empty database and keeps its snapshot in `fresh`, the yardstick for both upgrade
 * tests. The earlier release is replayed from migration files unpacked into a temporary directory,
 * which migrate reads instead of the present ones. The last test compares just the checksums of
 * released and present files.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import type pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { restoreBackup } from '../src/backup/restore-backup.js';
import { takeBackup } from '../src/backup/take-backup.js';
import { readDefinitions } from '../src/db/definitions.js';
import { migrate, readMigrations } from '../src/db/migrate.js';
import { createPool } from '../src/db/pool.js';
import { catalogueSnapshot, dataDigest } from './catalogue-snapshot.js';
import { withDatabase } from './db-url.js';
import { seedCompany } from './seed.js';

/**
 * The migrations as the last release shipped them (before server/sql/): every
 * function, trigger and policy defined (and redefined) inside them. A
 * database they built is what an older data directory holds.
 */
function releasedMigrations(): string {
  // The fixture is a gzipped JSON object from file name to SQL text. It is written out as files
  // because migrate and readMigrations take a directory.
  const files: Record<string, string> = JSON.parse(gunzipSync(readFileSync(path.join(import.meta.dirname, 'fixtures/released-migrations.json.gz'))).toString());
  const dir = mkdtempSync(path.join(tmpdir(), 'ostrun-released-'));
  for (const [name, sql] of Object.entries(files)) writeFileSync(path.join(dir, name), sql);
  return dir;
}

const admin = createPool(inject('adminUrl'), 2);
const pools: pg.Pool[] = [];
const work = mkdtempSync(path.join(tmpdir(), 'ostrun-upgrade-'));
const released = releasedMigrations();

async function emptyDatabase(): Promise<{ pool: pg.Pool; url: string }> {
  // A database name cannot be passed as a query parameter, so it goes into the statement as text;
  // hex digits after a fixed prefix need no quoting, and the random part keeps runs apart.
  const name = `ostrun_t_${randomBytes(6).toString('hex')}`;
  await admin.query(`create database ${name}`);
  const url = withDatabase(inject('adminUrl'), name);
  const pool = createPool(url, 2);
  pools.push(pool);
  return { pool, url };
}

/** Entries in the ledger, as log_production wrote them, for a seeded company. */
async function addEntries(db: pg.Pool, seeded: Awaited<ReturnType<typeof seedCompany>>, withCountedAt: boolean) {
  // One entry for each step, with quantities 10, 20, 30 and so on. As each step has a single
  // entry, its step_total equals the quantity, which is why $3 is used twice.
  for (const [i, step] of seeded.stepIds.entries()) {
    await db.query(
      `insert into production_entry (id, production_step_id, production_order_id, quantity, profiles_id, entered_at, received_at, company_code, factory_id, step_total${withCountedAt ? ', counted_at' : ''})
       values (gen_random_uuid(), $1, $2, $3, $4, now() - interval '20 days', now(), $5, $6, $3${withCountedAt ? `, now() - interval '14 days'` : ''})`,
      [step, seeded.orderId, (i + 1) * 10, seeded.owner.id, seeded.code, seeded.factoryId],
    );
  }
}

let fresh: Record<string, unknown[]>;

beforeAll(async () => {
  const { pool } = await emptyDatabase();
  await migrate(pool);
  fresh = await catalogueSnapshot(pool);
  // every function file's function, and the zone check that stays with its table
  expect(fresh.functions).toHaveLength(readDefinitions().filter((d) => d.folder === 'functions').length + 1);
  // A snapshot that came back nearly empty would make the later comparisons pass without proving
  // much; these two checks rule that out.
  expect(fresh.policies.length).toBeGreaterThan(30);
});

afterAll(async () => {
  for (const p of pools) await p.end();
  await admin.end();
  rmSync(work, { recursive: true, force: true });
  rmSync(released, { recursive: true, force: true });
});

describe('a database built by the released migrations', () => {
  it('upgrades with every row kept, runs each newer migration and every definition once, and restores its backup as a fresh install', { timeout: 120_000 }, async () => {
    const { pool: db, url } = await emptyDatabase();
    // With definitionsDir null the present definitions are left out, since the released migrations
    // create their functions, triggers and policies themselves.
    expect(await migrate(db, released, { definitionsDir: null })).toHaveLength(readMigrations(released).length);
    const seeded = await seedCompany(db, 'UPG001');
    await addEntries(db, seeded, false);
    // Reduces the digest to a row count per table, which can be compared even when the upgrade
    // adds or fills columns.
    const rowsOf = async (pool: pg.Pool) => Object.fromEntries(Object.entries(await dataDigest(pool)).map(([t, d]) => [t, d.rows]));
    const before = await rowsOf(db);
    const backup = path.join(work, 'released.backup');
    // Must run before migrate, so that the backup holds the released schema and not the upgraded
    // one.
    await takeBackup(url, backup);

    const applied = await migrate(db);
    // the release's migrations did not run again: only the newer ones, and every definition once
    const newer = readMigrations().map((m) => m.name).filter((n) => !readMigrations(released).some((r) => r.name === n));
    // Both sides are sorted because only the set matters here; a name applied twice would still
    // show, as the lists would differ in length.
    expect(applied.sort()).toEqual([...newer, ...readDefinitions().map((d) => d.name)].sort());
    const { rows } = await db.query('select name, checksum from schema_migrations order by name');
    // The table lists migrations but no definitions, and holds the present checksums even for
    // files that ran in their released form, so the upgrade has to replace those checksums.
    expect(rows).toEqual(readMigrations().map((m) => ({ name: m.name, checksum: m.checksum })));
    const after = await rowsOf(db);
    // Goes through the tables that existed before, so tables added by newer migrations are
    // ignored, while a dropped one gives undefined and fails.
    for (const [table, count] of Object.entries(before)) expect(after[table], table).toBe(count);
    expect(await migrate(db)).toEqual([]);
    const upgraded = await catalogueSnapshot(db);
    for (const part of Object.keys(fresh)) expect(upgraded[part], part).toEqual(fresh[part]);

    // the backup the released version took restores with this one: the same rows, the catalogue of a fresh install
    const { pool: target, url: targetUrl } = await emptyDatabase();
    await restoreBackup(targetUrl, backup);
    const restoredRows = await rowsOf(target);
    for (const [table, count] of Object.entries(before)) expect(restoredRows[table], table).toBe(count);
    const restored = await catalogueSnapshot(target);
    for (const part of Object.keys(fresh)) expect(restored[part], part).toEqual(fresh[part]);
    // Restoring has already applied what was newer than the backup, so nothing is left to do.
    expect(await migrate(target)).toEqual([]);
  });

  it('of an older release (before the report pages, the entry bounds and the factory day) upgrades, and so does its backup', { timeout: 120_000 }, async () => {
    const { pool: db, url } = await emptyDatabase();
    // Stops once 0100_report_pages.sql has run; the upgrade below must apply exactly the names
    // that sort after it.
    await migrate(db, released, { upTo: '0100_report_pages.sql', definitionsDir: null });
    const seeded = await seedCompany(db, 'UPG002');
    await addEntries(db, seeded, false);
    const backup = path.join(work, 'older.backup');
    await takeBackup(url, backup);

    const applied = await migrate(db);
    // Names of definitions contain a slash and those of migrations do not, so the filter leaves
    // the migrations. Their order is checked as well, because nothing is sorted here.
    expect(applied.filter((n) => !n.includes('/'))).toEqual(readMigrations().map((m) => m.name).filter((n) => n > '0100_report_pages.sql'));
    const upgraded = await catalogueSnapshot(db);
    for (const part of Object.keys(fresh)) expect(upgraded[part], part).toEqual(fresh[part]);
    // the entries of the older ledger got their counted time, the append-only rule stayed in force
    const { rows } = await db.query(`select count(*)::int as n from production_entry where counted_at = received_at - interval '14 days'`);
    expect(rows[0].n).toBe(3);
    // Filling counted_at meant changing rows of a table that refuses changes, so this makes sure
    // the refusal is in force again afterwards.
    await expect(db.query('delete from production_entry')).rejects.toThrow(/never changed or removed/);

    const { pool: target, url: targetUrl } = await emptyDatabase();
    const lines: string[] = [];
    await restoreBackup(targetUrl, backup, { log: (l) => lines.push(l) });
    const newer = readMigrations().map((m) => m.name).filter((n) => n > '0100_report_pages.sql');
    // The log must name the migrations in the order they belong, joined into one line.
    expect(lines).toContain(`Applied newer migrations: ${newer.join(', ')}`);
    const restored = await catalogueSnapshot(target);
    for (const part of Object.keys(fresh)) expect(restored[part], part).toEqual(fresh[part]);
    expect((await target.query('select count(*)::int as n from production_entry where counted_at is not null')).rows[0].n).toBe(3);
  });
});

describe('the released files', () => {
  it('differ from the present ones exactly where the restructure changed them, and the accepted former checksums are theirs', async () => {
    const { RESTRUCTURED_MIGRATIONS } = await import('../src/db/restructured-migrations.js');
    const old = readMigrations(released);
    const now = new Map(readMigrations().map((m) => [m.name, m.checksum]));
    for (const m of old) {
      // A listed migration must match on both sides, and the two checksums must differ, so an
      // entry for a file that did not change fails.
      if (m.name in RESTRUCTURED_MIGRATIONS) {
        expect(RESTRUCTURED_MIGRATIONS[m.name].released, m.name).toBe(m.checksum);
        expect(RESTRUCTURED_MIGRATIONS[m.name].restructured, m.name).toBe(now.get(m.name));
        expect(now.get(m.name), m.name).not.toBe(m.checksum);
      } else {
        // Any other released migration must still have its old checksum; editing or removing one
        // without listing it fails here.
        expect(now.get(m.name), m.name).toBe(m.checksum);
      }
    }
    // The list may not name a migration that the release did not contain.
    expect(Object.keys(RESTRUCTURED_MIGRATIONS).filter((n) => !old.some((m) => m.name === n))).toEqual([]);
  });
});

