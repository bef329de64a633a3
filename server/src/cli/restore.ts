/**
 * Operator command: restores a backup into an empty DATA_DIR (the cluster is
 * created) or an empty database named by DATABASE_URL.
 *
 *   npm run restore -- FILE [--replace]
 *
 * A target that holds data is refused unless --replace is given. The server
 * must not be running on the target.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { restoreBackup, verifyBackup } from '../backup/restore-backup.js';
import { openOperatorDatabase, runCommand, UsageError } from './database.js';

runCommand(async () => {
  const args = process.argv.slice(2);
  const replace = args.includes('--replace');
  const files = args.filter((a) => a !== '--replace');
  if (files.length !== 1 || files[0].startsWith('-')) throw new UsageError('Usage: npm run restore -- FILE [--replace]');
  const file = path.resolve(files[0]);
  if (!existsSync(file)) throw new UsageError(`No such file: ${file}`);
  // a damaged file is found before a database is created or opened
  await verifyBackup(file);
  const db = await openOperatorDatabase({ create: true, serverStopped: true });
  try {
    const { header, rows } = await restoreBackup(db.url, file, { replace, checked: true, log: (line) => console.log(line) });
    console.log(`Restored ${rows.toLocaleString('en')} rows in ${header.tables.length} tables from the snapshot of ${header.snapshot_at}.`);
  } finally {
    await db.close();
  }
});
