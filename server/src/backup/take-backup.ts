/*
 * Streams a database into a backup file: a JSON header, then for each table a marked line followed
 * by its rows as JSON, and a marked end line with the total. Tables are counted before they are
 * read because the header comes first, and the shared snapshot keeps both passes in agreement
 * while others write. The check and the restore read the file in this same order, so a change to
 * the layout must be made there as well.
 */
import pg from 'pg';
import { StartupError } from '../startup/startup-error.js';
import { BACKUP_FORMAT, BACKUP_VERSION, MARK, backupWriter, type BackupHeader } from './backup-file.js';
import { dataSchemas, dataTables, quoted } from './catalogue.js';

const ROWS_PER_FETCH = 2000;
const PROGRESS_EVERY_MS = 1000;

export interface BackupSummary {
  header: BackupHeader;
  rows: number;
}

/**
 * Writes every table of the data model to `file` from one snapshot (a
 * repeatable-read, read-only transaction), while the server keeps running:
 * the file holds exactly what was committed when the snapshot was taken.
 */
export async function takeBackup(databaseUrl: string, file: string, log: (line: string) => void = () => {}): Promise<BackupSummary> {
  // With the session in UTC, timestamps with a time zone are written the same way whatever the
  // server's own setting.
  const client = new pg.Client({ connectionString: databaseUrl, options: '-c TimeZone=UTC' });
  client.on('error', () => {}); // a lost connection fails the running query, which reports it
  await client.connect();
  const out = backupWriter(file);
  try {
    await client.query('begin isolation level repeatable read read only');
    // the first statement fixes the snapshot
    const { rows: first } = await client.query(
      `select clock_timestamp() as at, current_setting('server_version') as version, to_regclass('public.schema_migrations') is not null as ours`,
    );
    if (!first[0].ours) throw new StartupError('This database holds no Ostrun MR data (it has no schema_migrations table).');
    log(`Snapshot taken at ${first[0].at.toISOString()}`);
    // Naming a column that does not exist would fail the query, so without it null is written, and
    // the restore skips the comparison for a null checksum.
    const hasChecksum = (await client.query(`select 1 from pg_attribute where attrelid = 'public.schema_migrations'::regclass and attname = 'checksum'`)).rowCount;
    // The order matters: the restore compares this list position by position and takes its last
    // name as the schema version.
    const migrations = (await client.query(`select name, ${hasChecksum ? 'checksum' : 'null as checksum'} from public.schema_migrations order by name`)).rows;
    const tables = [];
    for (const t of await dataTables(client)) {
      const { rows } = await client.query(`select count(*)::bigint as n from ${quoted(t)}`);
      tables.push({ ...t, rows: Number(rows[0].n) });
    }
    const header: BackupHeader = {
      format: BACKUP_FORMAT,
      version: BACKUP_VERSION,
      snapshot_at: first[0].at.toISOString(),
      postgres_version: first[0].version,
      migrations,
      schemas: await dataSchemas(client),
      tables,
    };
    await out.line(JSON.stringify(header));
    let total = 0;
    for (const t of tables) {
      await out.line(MARK + JSON.stringify({ table: `${t.schema}.${t.name}`, rows: t.rows }));
      // The cursor keeps a large table out of memory; it lives inside the open transaction.
      await client.query(`declare rows_out no scroll cursor for select row_to_json(t)::text as r from ${quoted(t)} t`);
      let done = 0;
      let shown = Date.now();
      for (;;) {
        const { rows } = await client.query(`fetch ${ROWS_PER_FETCH} from rows_out`);
        // Joining no rows would give an empty line, which a reader would take for a row.
        if (rows.length) await out.line(rows.map((r) => r.r).join('\n'));
        done += rows.length;
        // A short batch ends the table: 5,000 rows come as 2,000, 2,000 and 1,000, while exactly
        // 4,000 need a third, empty fetch.
        if (rows.length < ROWS_PER_FETCH) break;
        if (Date.now() - shown >= PROGRESS_EVERY_MS) {
          log(`  ${t.schema}.${t.name}: ${done.toLocaleString('en')} of ${t.rows.toLocaleString('en')} rows`);
          shown = Date.now();
        }
      }
      // Frees the cursor's name for the next table.
      await client.query('close rows_out');
      if (done !== t.rows) throw new Error(`${t.schema}.${t.name} gave ${done} rows where the snapshot counted ${t.rows}`);
      log(`  ${t.schema}.${t.name}: ${done.toLocaleString('en')} rows`);
      total += done;
    }
    await out.line(MARK + JSON.stringify({ end: true, rows: total }));
    await client.query('commit');
    // Awaited inside the try, so a failure to complete the file also reaches the abort.
    await out.finish();
    return { header, rows: total };
  } catch (e) {
    out.abort();
    throw e;
  } finally {
    // After an error, closing the connection is what ends the transaction; a failure to close must
    // not replace the first error.
    await client.end().catch(() => {});
  }
}
