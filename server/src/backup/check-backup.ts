/*
 * Reads a gzip-compressed backup line by line and lets it through if its header, table lines, rows
 * and end line agree; no database is involved. The header gives the expected row count per table,
 * a marked line closes the table before it and opens the next, and the end line must come last.
 * The line number, byte count and current table are shared with the helpers that word the errors,
 * so a refusal must be built before that state moves on. The restore uses the same header parsing
 * when it opens the file again for loading.
 */
import { createReadStream, statSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { createGunzip } from 'node:zlib';
import { StartupError } from '../startup/startup-error.js';
import { BACKUP_FORMAT, BACKUP_VERSION, MARK, type BackupHeader } from './backup-file.js';

const AGAIN = 'Copy the file again from where it was kept, take a new backup, or restore an older one.';

export function parseHeader(line: string | undefined): BackupHeader {
  let header: BackupHeader | undefined;
  try {
    header = line === undefined ? undefined : JSON.parse(line);
  } catch (e) {
    throw new StartupError(`This file is not an Ostrun MR backup (${(e as Error).message}).`);
  }
  // A missing first line and a JSON null both end here, since neither has a format to compare.
  if (header?.format !== BACKUP_FORMAT) throw new StartupError('This file is not an Ostrun MR backup.');
  // An equal or lower version passes; a higher one may hold things this code cannot read.
  if (header.version > BACKUP_VERSION) throw new StartupError(`This backup has format version ${header.version}; a newer Ostrun MR wrote it.`);
  return header;
}

const n = (v: number) => v.toLocaleString('en');

/**
 * Reads a whole backup file before a restore changes anything: the gzip
 * stream to its end, every line, each table's row count against the
 * header, and the end line. A damaged file is refused with where it is
 * damaged (the table, the rows read of it, the line and the byte), so that
 * an operator knows whether it was cut off or corrupted.
 */
export async function checkBackupFile(file: string): Promise<BackupHeader> {
  const size = statSync(file).size;
  const raw = createReadStream(file);
  let bytesRead = 0;
  // Counts compressed bytes, the same unit as the file size. The stream reads ahead of the lines,
  // so the position in messages is approximate.
  raw.on('data', (c) => (bytesRead += c.length));
  const gunzip = createGunzip();
  const lines = createInterface({ input: raw.pipe(gunzip), crlfDelay: Infinity });

  let lineNo = 0;
  let header: BackupHeader | undefined;
  let expected: Map<string, number> | undefined;
  let current: { table: string; expected: number; rows: number } | undefined;
  const seen = new Set<string>();
  let ended = false;

  const where = () => {
    const inTable = current ? `in table ${current.table}, after ${n(current.rows)} of its ${n(current.expected)} rows` : header ? 'between tables' : 'in its first line';
    return `${inTable} (line ${n(lineNo)} of the content, about byte ${n(bytesRead)} of ${n(size)} in the file)`;
  };
  const damaged = (what: string) => new StartupError(`The backup file ${file} is damaged ${where()}: ${what}. ${AGAIN}`);
  // Clears the current table after its count is checked, so a mismatch is still reported inside
  // that table, while a fault in the marked line itself is reported as between tables.
  const finishTable = () => {
    if (current && current.rows !== current.expected) throw damaged(`the table has ${n(current.rows)} rows where the header says ${n(current.expected)}`);
    current = undefined;
  };

  try {
    for await (const line of lines) {
      lineNo++;
      if (!header) {
        header = parseHeader(line);
        expected = new Map(header.tables.map((t) => [`${t.schema}.${t.name}`, t.rows]));
        continue;
      }
      // Tested before the mark, so a second end line is refused too.
      if (ended) throw damaged('there is more after its end line');
      if (line.startsWith(MARK)) {
        finishTable();
        let mark: { table?: unknown; rows?: unknown; end?: unknown };
        try {
          mark = JSON.parse(line.slice(MARK.length));
        } catch {
          throw damaged('a table line is unreadable');
        }
        if (mark.end === true) {
          ended = true;
          continue;
        }
        const table = String(mark.table);
        // A mark without a table becomes the text "undefined", which is refused here unless the
        // header lists it.
        if (!expected!.has(table) || seen.has(table)) throw damaged(`the table line names ${table}, which the header does not list or which came before`);
        seen.add(table);
        current = { table, expected: expected!.get(table)!, rows: 0 };
        continue;
      }
      if (!current) throw damaged('a row comes before any table line');
      try {
        JSON.parse(line);
      } catch {
        throw damaged(`row ${n(current.rows + 1)} is not readable (${line.length > 60 ? line.slice(0, 60) + '…' : line})`);
      }
      // Counted after parsing: with 41 good rows read, a bad next one is reported as row 42.
      current.rows++;
    }
  } catch (e) {
    // Refusals raised in the loop already say what is wrong; without this they would be reworded
    // as corrupt compression.
    if (e instanceof StartupError) throw e;
    const code = (e as NodeJS.ErrnoException).code;
    if (lineNo === 0 && code === 'Z_DATA_ERROR' && /header check/.test((e as Error).message)) throw new StartupError(`The file ${file} is not an Ostrun MR backup (it is not gzip-compressed).`);
    if (code === 'Z_BUF_ERROR') {
      throw new StartupError(`The backup file ${file} is cut off ${where()}: it was not written or copied to the end. ${AGAIN}`);
    }
    throw damaged(`its compressed data is corrupt (${(e as Error).message})`);
  } finally {
    lines.close();
    raw.destroy();
  }
  if (!header) throw new StartupError(`The file ${file} is empty: it is not an Ostrun MR backup.`);
  // Catches a file whose compression is complete but whose content stops early.
  if (!ended) {
    throw new StartupError(`The backup file ${file} is cut off ${where()}: its end line is missing, so it was not written or copied to the end. ${AGAIN}`);
  }
  // A table with zero rows still needs its table line, or it counts as missing here.
  const missing = [...expected!.keys()].filter((t) => !seen.has(t));
  if (missing.length) throw damaged(`the header lists ${missing.join(', ')}, which the file does not hold`);
  return header;
}
