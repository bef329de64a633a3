import type pg from 'pg';
import { MIGRATIONS_DIR, matchesFile, migrateInTransaction, readMigrations } from '../db/migrate.js';
import { createPool } from '../db/pool.js';
import { StartupError } from '../startup/startup-error.js';
import { MARK, backupReader, type BackupHeader } from './backup-file.js';
import { checkBackupFile, parseHeader } from './check-backup.js';
import { dataTables, quoted, writableColumns, type TableRef } from './catalogue.js';

const ROWS_PER_INSERT = 1000;
/**
 * Compared with the summed string length of the batched lines. The check comes after a line is
 * added, so a batch can pass this bound by its last row.
 */
const BYTES_PER_INSERT = 4 * 1024 * 1024;
const PROGRESS_EVERY_MS = 1000;

/** The backup's schema version must be one this code has, migration for migration. */
function checkSchemaVersion(header: BackupHeader, dir: string): void {
  const code = readMigrations(dir);
  header.migrations.forEach((m, i) => {
    const mine = code[i];
    if (!mine || mine.name !== m.name) {
      const unknown = header.migrations.filter((b) => !code.some((c) => c.name === b.name)).map((b) => b.name);
      throw new StartupError(
        unknown.length
          ? `This backup was written by a newer Ostrun MR (it has migration ${unknown.join(', ')}); restore it with that version or a later one.`
          : `This backup's migrations do not match this version's (${m.name} where this version has ${mine?.name ?? 'none'}).`,
      );
    }
    if (m.checksum && !matchesFile(m.checksum, mine)) {
      throw new StartupError(`This backup's migration ${m.name} differs from this version's file; restore it with the version that wrote it.`);
    }
  });
}

async function readHeader(lines: AsyncIterableIterator<string>): Promise<BackupHeader> {
  const first = await lines.next();
  return parseHeader(first.done ? undefined : first.value);
}

/** Rows already in the target, per table that has any. */
async function rowsPresent(pool: pg.Pool): Promise<string[]> {
  const found: string[] = [];
  for (const t of await dataTables(pool)) {
    const { rows } = await pool.query(`select count(*)::bigint as n from ${quoted(t)}`);
    if (Number(rows[0].n) > 0) found.push(`${t.schema}.${t.name} (${rows[0].n})`);
  }
  return found;
}

/** Reads the whole file; a damaged one is refused before anything is touched. */
export async function verifyBackup(file: string): Promise<BackupHeader> {
  try {
    return await checkBackupFile(file);
  } catch (e) {
    if (e instanceof StartupError) throw new StartupError(`${e.message} Nothing was restored: the target is as it was.`);
    throw e;
  }
}

/**
 * Restores a backup into an empty database (or, with `replace`, over one
 * that holds data). The whole file is read and checked first; then, in one
 * transaction, the schema is built by this version's migrations up to the
 * backup's schema version, the rows are loaded with the foreign keys added
 * back afterwards (which checks them), and the newer migrations run. So a
 * damaged file, or rows the database refuses, leave the target exactly as it
 * was. Logical rows, so any PostgreSQL major version takes them.
 * `checked`: the caller has already run verifyBackup on the file.
 */
export async function restoreBackup(
  databaseUrl: string,
  file: string,
  opts: { replace?: boolean; log?: (line: string) => void; migrationsDir?: string; checked?: boolean } = {},
): Promise<{ header: BackupHeader; rows: number }> {
  const log = opts.log ?? (() => {});
  const dir = opts.migrationsDir ?? MIGRATIONS_DIR;
  if (!opts.checked) await verifyBackup(file);
  const lines = backupReader(file);
  const header = await readHeader(lines);
  checkSchemaVersion(header, dir);
  const pool = createPool(databaseUrl, 2);
  try {
    const present = await rowsPresent(pool);
    if (present.length && !opts.replace) {
      throw new StartupError(
        `The target database already holds data: ${present.slice(0, 5).join(', ')}${present.length > 5 ? ', …' : ''}. Restore into an empty DATA_DIR or database, or add --replace to discard that data.`,
      );
    }
    const client = await pool.connect();
    try {
      await client.query('begin');
      // start from nothing: whatever an earlier start or restore built goes, then this version's migrations rebuild it
      const ours = (await client.query(`select to_regclass('public.schema_migrations') is not null as ours`)).rows[0].ours;
      if (ours || present.length) {
        const schemas = [...new Set(['public', ...header.schemas])];
        await client.query(`${schemas.map((s) => `drop schema if exists "${s.replace(/"/g, '""')}" cascade;`).join('\n')} create schema public;`);
      }
      const last = header.migrations.at(-1)?.name;
      if (last) await migrateInTransaction(client, dir, { upTo: last });
      const rows = await loadRows(client, header, lines, log);
      // the newer migrations, then every definition of server/sql/ (the schema was built without them)
      const applied = (await migrateInTransaction(client, dir)).filter((name) => !name.includes('/'));
      await client.query('commit');
      if (applied.length) log(`Applied newer migrations: ${applied.join(', ')}`);
      return { header, rows };
    } catch (e) {
      await client.query('rollback').catch(() => {});
      if (e instanceof StartupError) throw new StartupError(`${e.message} The target was not changed.`);
      throw new StartupError(`The restore failed and was undone, the target was not changed: ${(e as Error).message}`);
    } finally {
      client.release();
    }
  } finally {
    await pool.end();
  }
}

async function loadRows(client: pg.ClientBase, header: BackupHeader, lines: AsyncIterableIterator<string>, log: (line: string) => void): Promise<number> {
  const tables = header.tables.map((t) => ({ schema: t.schema, name: t.name }));
  // foreign keys are set aside during the load (the data model has cycles) and added back, checked, at the end
  const { rows: fks } = await client.query(
    `select c.conrelid::regclass::text as tbl, c.conname, pg_get_constraintdef(c.oid) as def
       from pg_constraint c where c.contype = 'f' and c.conrelid = any($1::regclass[])`,
    [tables.map(quoted)],
  );
  for (const fk of fks) await client.query(`alter table ${fk.tbl} drop constraint "${fk.conname.replace(/"/g, '""')}"`);
  for (const t of tables) await client.query(`alter table ${quoted(t)} disable trigger user`);

  let total = 0;
  let current: { table: TableRef; columns: string; expected: number; done: number } | undefined;
  let batch: string[] = [];
  let bytes = 0;
  let shown = Date.now();
  const flush = async () => {
    if (!current || !batch.length) return;
    const t = current.table;
    await client.query(
      `insert into ${quoted(t)} (${current.columns}) overriding system value select ${current.columns} from json_populate_recordset(null::${quoted(t)}, $1::json)`,
      [`[${batch.join(',')}]`],
    );
    current.done += batch.length;
    total += batch.length;
    batch = [];
    bytes = 0;
    if (Date.now() - shown >= PROGRESS_EVERY_MS) {
      log(`  ${t.schema}.${t.name}: ${current.done.toLocaleString('en')} of ${current.expected.toLocaleString('en')} rows`);
      shown = Date.now();
    }
  };
  const finishTable = () => {
    if (!current) return;
    if (current.done !== current.expected) {
      throw new StartupError(`The backup is damaged: ${current.table.schema}.${current.table.name} has ${current.done} rows where its header says ${current.expected}.`);
    }
    log(`  ${current.table.schema}.${current.table.name}: ${current.done.toLocaleString('en')} rows`);
  };
  let ended = false;
  for await (const line of lines) {
    if (line.startsWith(MARK)) {
      await flush();
      finishTable();
      const mark = JSON.parse(line.slice(MARK.length));
      if (mark.end) {
        ended = true;
        break;
      }
      const [schema, ...rest] = String(mark.table).split('.');
      const table = { schema, name: rest.join('.') };
      const cols = (await writableColumns(client, table)).map((c) => `"${c.replace(/"/g, '""')}"`).join(', ');
      current = { table, columns: cols, expected: mark.rows, done: 0 };
      continue;
    }
    batch.push(line);
    bytes += line.length;
    if (batch.length >= ROWS_PER_INSERT || bytes >= BYTES_PER_INSERT) await flush();
  }
  if (!ended) throw new StartupError('The backup is cut off (its last line is missing): it was not written to the end.');

  for (const t of tables) await client.query(`alter table ${quoted(t)} enable trigger user`);
  for (const fk of fks) await client.query(`alter table ${fk.tbl} add constraint "${fk.conname.replace(/"/g, '""')}" ${fk.def}`);
  // sequences continue after the restored rows
  await client.query(`
    do $$
    declare s record;
    begin
      for s in select d.objid::regclass as seq, d.refobjid::regclass as tbl, a.attname as col
                 from pg_depend d join pg_attribute a on a.attrelid = d.refobjid and a.attnum = d.refobjsubid
                where d.classid = 'pg_class'::regclass and d.deptype in ('a', 'i')
                  and (select relkind from pg_class where oid = d.objid) = 'S'
      loop
        execute format('select setval(%s, coalesce((select max(%I) from %s), 0) + 1, false)', quote_literal(s.seq::text), s.col, s.tbl);
      end loop;
    end
    $$`);
  return total;
}
