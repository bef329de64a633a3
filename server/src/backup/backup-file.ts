import { createReadStream, createWriteStream, renameSync, rmSync } from 'node:fs';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { createGunzip, createGzip } from 'node:zlib';

/**
 * A backup file: gzip-compressed lines of JSON. The first line is the
 * header; each table follows as a line `@{"table", "rows"}` and then one line
 * per row as PostgreSQL's `row_to_json` wrote it (never parsed here, so
 * numbers and texts keep every digit and character); the last line is
 * `@{"end": true}`, so that a cut-off file is recognised. A row never starts
 * with `@`.
 */
export const MARK = '@';
export const BACKUP_FORMAT = 'ostrun-mr-backup';
export const BACKUP_VERSION = 1;

export interface BackupTable {
  schema: string;
  name: string;
  rows: number;
}

export interface BackupHeader {
  format: typeof BACKUP_FORMAT;
  version: number;
  /** when the snapshot was taken: everything committed before it is in the file */
  snapshot_at: string;
  postgres_version: string;
  /** the schema version: every applied migration with its checksum */
  migrations: { name: string; checksum: string | null }[];
  /** the schemas the data model lives in */
  schemas: string[];
  tables: BackupTable[];
}

/** Writes lines to `file` through gzip, as `file.partial` until `finish` renames it, so that no half-written backup carries the name. */
export function backupWriter(file: string) {
  const partial = `${file}.partial`;
  const gzip = createGzip({ level: 6 });
  const out = createWriteStream(partial, { mode: 0o600 });
  gzip.pipe(out);
  let failed: Error | undefined;
  gzip.on('error', (e) => (failed = e));
  out.on('error', (e) => (failed = e));
  return {
    async line(text: string) {
      if (failed) throw failed;
      if (!gzip.write(text + '\n')) await once(gzip, 'drain');
    },
    async finish() {
      gzip.end();
      await once(out, 'close');
      if (failed) throw failed;
      renameSync(partial, file);
    },
    abort() {
      gzip.destroy();
      out.destroy();
      rmSync(partial, { force: true });
    },
  };
}

/** Reads the lines of a backup file in order. */
export function backupReader(file: string): AsyncIterableIterator<string> {
  const input = createReadStream(file).pipe(createGunzip());
  return createInterface({ input, crlfDelay: Infinity })[Symbol.asyncIterator]();
}
