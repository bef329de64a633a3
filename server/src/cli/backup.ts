/**
 * Operator command: a consistent backup of every table, taken while the
 * server runs.
 *
 *   npm run backup -- FILE
 *
 * It uses DATABASE_URL, else the embedded database of the server running on
 * DATA_DIR, else starts that database for the backup.
 */
import path from 'node:path';
import { takeBackup } from '../backup/take-backup.js';
import { openOperatorDatabase, runCommand, UsageError } from './database.js';

runCommand(async () => {
  const [file, ...extra] = process.argv.slice(2);
  if (!file || file.startsWith('-') || extra.length) throw new UsageError('Usage: npm run backup -- FILE');
  const target = path.resolve(file);
  const db = await openOperatorDatabase();
  try {
    const { header, rows } = await takeBackup(db.url, target, (line) => console.log(line));
    console.log(
      `Backup written to ${target}: ${header.tables.length} tables, ${rows.toLocaleString('en')} rows, schema ${header.migrations.at(-1)?.name ?? 'none'}`,
    );
  } finally {
    await db.close();
  }
});
